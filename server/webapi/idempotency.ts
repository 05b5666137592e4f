// "Idempotency-Key" on a submission: a client that lost the answer (a dropped connection on a
// phone) sends the same request again and gets the first transaction, never a second payment.

import { createHash } from 'node:crypto';
import { FieldValue } from '../../common/values';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import type { ServerStore } from '../ports';

/** Server-only: no client rule opens it. */
export const IDEMPOTENCY_KEYS = 'idempotency_keys';

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/;

/** The request's key, or null when it carries none; a malformed key is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) {
    throw new HttpError(400, "L'en-tête Idempotency-Key est invalide.");
  }
  return raw;
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const entries = Object.keys(v as object)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(v);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export type Claim =
  | { kind: 'new'; release: () => Promise<void>; settle: (firestoreId: string) => Promise<void> }
  | { kind: 'replay'; firestoreId: string };

/** Reserves the key for this body, or names the transaction an earlier request made with it. */
export async function claimKey(
  store: ServerStore,
  uid: string,
  key: string,
  body: unknown,
): Promise<Claim> {
  const path = `${IDEMPOTENCY_KEYS}/${sha256(`${uid}\u0000${key}`)}`;
  const bodyHash = sha256(canonical(body));
  const earlier = await store.runTransaction(async (tx) => {
    const doc = await tx.get(path);
    if (doc) return doc.data;
    tx.create(path, {
      uid,
      body_hash: bodyHash,
      firestore_id: '',
      created_time: FieldValue.serverTimestamp(),
    });
    return null;
  });
  if (earlier) {
    if (earlier.body_hash !== bodyHash) {
      throw new HttpError(422, 'Cette clé a déjà servi pour une autre transaction.');
    }
    const id = typeof earlier.firestore_id === 'string' ? earlier.firestore_id : '';
    if (!id) throw new HttpError(409, 'Cette transaction est déjà en cours de traitement.');
    return { kind: 'replay', firestoreId: id };
  }
  return {
    kind: 'new',
    // Nothing was submitted (a refusal before any money moved): the key may serve again.
    release: () => store.delete(path),
    settle: (firestoreId) => store.update(path, { firestore_id: firestoreId }),
  };
}
