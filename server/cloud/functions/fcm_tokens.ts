// Push-token registrations: users/{uid}/fcm_tokens/{id}, one document per token, the id a
// hash of the token. fcm_token_owners/{id} records which user holds a token now, so a token
// that changes hands (a shared phone) leaves the previous user.

import { createHash } from 'node:crypto';
import { FieldValue, isPlainMap } from '../../../common/values';
import type { ServerStore } from '../../ports';
import { CallableError } from './errors';
import type { CallableContext } from './errors';

/** Server-only index collection: no client rule grants access to it. */
export const FCM_TOKEN_OWNERS = 'fcm_token_owners';

const MAX_TOKEN_LENGTH = 4096;
const MAX_DEVICE_TYPE_LENGTH = 32;

export function fcmTokenDocId(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function fcmTokensCollection(uid: string): string {
  return `users/${uid}/fcm_tokens`;
}

export type RegisterOutcome = 'unchanged' | 'added' | 'moved';

/** Registers the token for the user; a repeat writes nothing, another user's copy is removed. */
export async function registerFcmToken(
  store: ServerStore,
  uid: string,
  token: string,
  deviceType: string,
): Promise<RegisterOutcome> {
  const id = fcmTokenDocId(token);
  const mine = `${fcmTokensCollection(uid)}/${id}`;
  const ownerPath = `${FCM_TOKEN_OWNERS}/${id}`;
  return store.runTransaction(async (tx) => {
    const existing = await tx.get(mine);
    const owner = await tx.get(ownerPath);
    const ownerUid = typeof owner?.data.uid === 'string' ? owner.data.uid : null;
    if (existing && ownerUid === uid) return 'unchanged';
    let outcome: RegisterOutcome = 'added';
    if (ownerUid !== null && ownerUid !== uid) {
      tx.delete(`${fcmTokensCollection(ownerUid)}/${id}`);
      outcome = 'moved';
    }
    if (!existing) {
      tx.set(mine, {
        fcm_token: token,
        device_type: deviceType,
        created_at: FieldValue.serverTimestamp(),
      });
    } else if (outcome === 'added') {
      // Only the index was missing.
      outcome = 'unchanged';
    }
    tx.set(ownerPath, { uid, updated_at: FieldValue.serverTimestamp() });
    return outcome;
  });
}

/** Removes the user's registration of the token; nothing happens when there is none. */
export async function unregisterFcmToken(
  store: ServerStore,
  uid: string,
  token: string,
): Promise<void> {
  const id = fcmTokenDocId(token);
  const ownerPath = `${FCM_TOKEN_OWNERS}/${id}`;
  await store.runTransaction(async (tx) => {
    const owner = await tx.get(ownerPath);
    tx.delete(`${fcmTokensCollection(uid)}/${id}`);
    if (owner?.data.uid === uid) tx.delete(ownerPath);
  });
}

function callerUid(context: CallableContext): string {
  const uid = context.auth?.uid;
  if (!uid) {
    throw new CallableError('UNAUTHENTICATED', 'The function must be called while authenticated.');
  }
  // The uid becomes a path segment.
  if (uid.includes('/')) throw new CallableError('PERMISSION_DENIED', 'Invalid caller');
  return uid;
}

function textArg(data: Record<string, unknown>, key: string, max: number): string {
  const v = data[key];
  if (typeof v !== 'string' || v === '' || v.length > max) {
    throw new CallableError(
      'INVALID_ARGUMENT',
      `"${key}" must be a non-empty text of at most ${max} characters`,
    );
  }
  return v;
}

/** data { userDocPath, fcmToken, deviceType }: registers the caller's push token. */
export async function addFcmToken(data: unknown, context: CallableContext): Promise<object> {
  const uid = callerUid(context);
  if (!isPlainMap(data)) throw new CallableError('INVALID_ARGUMENT', 'data must be an object');
  const userDocPath = textArg(data, 'userDocPath', 1500);
  const fcmToken = textArg(data, 'fcmToken', MAX_TOKEN_LENGTH);
  const deviceType = textArg(data, 'deviceType', MAX_DEVICE_TYPE_LENGTH);
  if (userDocPath !== `users/${uid}`) {
    throw new CallableError(
      'PERMISSION_DENIED',
      "userDocPath must be the caller's own user document",
    );
  }
  await registerFcmToken(context.store, uid, fcmToken, deviceType);
  return {};
}

/** data { fcmToken }: forgets the caller's registration of the token (sign-out). */
export async function removeFcmToken(data: unknown, context: CallableContext): Promise<object> {
  const uid = callerUid(context);
  if (!isPlainMap(data)) throw new CallableError('INVALID_ARGUMENT', 'data must be an object');
  await unregisterFcmToken(context.store, uid, textArg(data, 'fcmToken', MAX_TOKEN_LENGTH));
  return {};
}
