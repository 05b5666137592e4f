// "Idempotency-Key" on a money-moving request: a client that lost the answer (a dropped
// connection on a phone) sends the same request again and gets the first result, never a second
// payment. Every such route requires the key.
//
// A claim reserves the id of what the request will create. A claim whose holder died (a crash
// between the claim and the write) expires: the next request with the key takes it over and
// creates under the same reserved id, so a holder that was only slow cannot make a second
// document (the store refuses a create over an existing one).

import { createHash, randomBytes } from 'node:crypto';
import { FieldValue } from '../../common/values';
import type { Value } from '../../common/values';
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '../../common/api/index';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import type { ServerStore } from '../ports';

/** Server-only: no client rule opens it. */
export const IDEMPOTENCY_KEYS = 'idempotency_keys';

/** How long a claim that made nothing blocks its key; far above a live request's hold on it. */
export const CLAIM_TTL_MS = 2 * 60_000;

export const KEY_REQUIRED_MESSAGE =
  "Requête incomplète : l'en-tête Idempotency-Key est requis. Aucune opération n'a été faite.";

const KEY_PATTERN = new RegExp(IDEMPOTENCY_KEY_PATTERN);
const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();

/** The request's key; a missing or malformed key is refused before anything is done. */
export function idempotencyKeyOf(request: FastifyRequest): string {
  const raw = request.headers[HEADER];
  if (raw === undefined) {
    throw new HttpError(400, KEY_REQUIRED_MESSAGE, { code: 'IDEMPOTENCY_KEY_REQUIRED' });
  }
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

function str(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** When a claim was taken: its own clock, else (claims of an older server) its creation time. */
function claimedAt(data: Record<string, Value>): number {
  if (typeof data.claimed_ms === 'number') return data.claimed_ms;
  const t = data.created_time as { toMillis?: () => number } | undefined;
  return typeof t?.toMillis === 'function' ? t.toMillis() : 0;
}

export type Claim =
  | {
      kind: 'new';
      /** The id the request creates its document under. */
      id: string;
      /** Nothing was made (a refusal before any money moved): the key may serve again. */
      release: () => Promise<void>;
      /** The request made `firestoreId`: replays of the key answer it. */
      settle: (firestoreId: string) => Promise<void>;
    }
  | { kind: 'replay'; firestoreId: string };

export interface ClaimOptions {
  now?: () => number;
  ttlMs?: number;
  /** Where the request's document appears once made: a claim whose document exists is settled. */
  madeAt?: (id: string) => string;
}

/** Reserves the key for this body, or names what an earlier request made with it. */
export async function claimKey(
  store: ServerStore,
  uid: string,
  key: string,
  body: unknown,
  options: ClaimOptions = {},
): Promise<Claim> {
  const { now = Date.now, ttlMs = CLAIM_TTL_MS, madeAt } = options;
  const path = `${IDEMPOTENCY_KEYS}/${sha256(`${uid}\u0000${key}`)}`;
  const bodyHash = sha256(canonical(body));
  const holder = randomBytes(12).toString('base64url');
  const outcome = await store.runTransaction(
    async (
      tx,
    ): Promise<{ kind: 'new'; id: string } | { kind: 'replay'; id: string } | { kind: 'busy' }> => {
      const doc = await tx.get(path);
      const t = now();
      if (!doc) {
        const id = store.newId();
        tx.create(path, {
          uid,
          body_hash: bodyHash,
          firestore_id: '',
          reserved_id: id,
          holder,
          claimed_ms: t,
          created_time: FieldValue.serverTimestamp(),
        });
        return { kind: 'new', id };
      }
      const d = doc.data;
      if (d.body_hash !== bodyHash) {
        throw new HttpError(422, 'Cette clé a déjà servi pour une autre transaction.');
      }
      const settled = str(d.firestore_id);
      if (settled) return { kind: 'replay', id: settled };
      const reserved = str(d.reserved_id);
      if (madeAt && reserved && (await tx.get(madeAt(reserved)))) {
        // Its holder made the document but did not live to say so.
        tx.update(path, { firestore_id: reserved });
        return { kind: 'replay', id: reserved };
      }
      if (t - claimedAt(d) < ttlMs) return { kind: 'busy' };
      const id = reserved || store.newId();
      tx.update(path, { holder, claimed_ms: t, reserved_id: id });
      return { kind: 'new', id };
    },
  );
  if (outcome.kind === 'busy') {
    throw new HttpError(409, 'Cette transaction est déjà en cours de traitement.');
  }
  if (outcome.kind === 'replay') return { kind: 'replay', firestoreId: outcome.id };
  return {
    kind: 'new',
    id: outcome.id,
    release: () =>
      store.runTransaction(async (tx) => {
        const doc = await tx.get(path);
        // A claim taken over by a later request is that request's to release.
        if (doc && doc.data.holder === holder && !str(doc.data.firestore_id)) tx.delete(path);
      }),
    settle: (firestoreId) =>
      store.runTransaction(async (tx) => {
        const doc = await tx.get(path);
        if (doc && !str(doc.data.firestore_id)) tx.update(path, { firestore_id: firestoreId });
      }),
  };
}
