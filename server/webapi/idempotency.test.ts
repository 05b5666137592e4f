// "Idempotency-Key" on the money-moving routes, against the running server: required, and a
// claim left by a request that died expires instead of blocking its key.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_TTL_MS, IDEMPOTENCY_KEYS, KEY_REQUIRED_MESSAGE, claimKey } from './idempotency';
import { call, depositBody, signUp, startEnv, statusIs, userRef, waitForDoc } from './test_support';
import type { Env, TestUser } from './test_support';

let env: Env;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await env.dispose();
});

/**
 * Rebuilds the document path that claimKey derives: the SHA-256 of the uid, a NUL character and
 * the key. The separator keeps the pairs 'ab' + 'c' and 'a' + 'bc' from hashing alike. If the
 * derivation changes there, it must change here too, or these tests would address another
 * document.
 */
const claimPath = (uid: string, key: string) =>
  `${IDEMPOTENCY_KEYS}/${createHash('sha256').update(`${uid}\u0000${key}`).digest('hex')}`;

async function transactionsOf(user: TestUser) {
  return env.store.query({
    collection: 'redraw_collect',
    filters: [{ field: 'User', op: '==', value: userRef(user.uid) }],
  });
}

/** A POST as a client that sends no key at all. */
async function keyless(path: string, body: unknown, token: string) {
  const res = await fetch(env.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('a money-moving POST without a key', () => {
  it('is refused with a 400 before anything is done', async () => {
    const rich = await signUp(env, { available_points: 6000 });
    // Months count from zero in Date.UTC, so this is noon on 30 January 2025. The environment is
    // shared by the whole file, which is why the override is undone in a finally block.
    env.clock.now = Date.UTC(2025, 0, 30, 12);
    try {
      // A keyed submission comes first so the retry below can name a real transaction, leaving the
      // absent key as the reason for its refusal.
      const submitted = await call(env, 'POST', '/api/transactions', depositBody(), rich.idToken);
      expect(submitted.status).toBe(200);
      const replies = [
        await keyless('/api/transactions', depositBody(), rich.idToken),
        await keyless(
          '/api/transactions/retry',
          { firestoreId: submitted.body.firestoreId },
          rich.idToken,
        ),
        await keyless('/api/referral/withdraw-points', {}, rich.idToken),
      ];
      for (const r of replies) {
        expect(r).toEqual({
          status: 400,
          body: { success: false, code: 'IDEMPOTENCY_KEY_REQUIRED', message: KEY_REQUIRED_MESSAGE },
        });
      }
    } finally {
      env.clock.now = null;
    }
    // The keyed transaction only, no points request, the points untouched.
    expect(await transactionsOf(rich)).toHaveLength(1);
    // Points requests are looked up by user_ref, whereas transactionsOf filters on User, so the
    // count above would not reveal one.
    const docs = await env.store.query({
      collection: 'redraw_collect',
      filters: [{ field: 'user_ref', op: '==', value: userRef(rich.uid) }],
    });
    expect(docs).toHaveLength(0);
    expect((await env.store.get(`users/${rich.uid}`))?.data.available_points).toBe(6000);
  });
});

describe('a replayed points withdrawal', () => {
  it('answers the first request again and withdraws once', async () => {
    const rich = await signUp(env, { available_points: 7000 });
    const headers = { 'idempotency-key': 'points-replay-0001' };
    env.clock.now = Date.UTC(2025, 0, 30, 12);
    try {
      // Both calls carry the same key and the same empty body, so their body hashes agree and the
      // second is a replay; a different body would get a 422.
      const go = () =>
        call(env, 'POST', '/api/referral/withdraw-points', {}, rich.idToken, headers);
      const first = await go();
      const again = await go();
      expect(first.status).toBe(200);
      expect(again).toEqual(first);
      expect(first.body).toMatchObject({ amount: 7000 });
    } finally {
      env.clock.now = null;
    }
    const user = (await env.store.get(`users/${rich.uid}`))?.data;
    // A withdrawal carried out twice could not leave these totals: the 7000 points moved across
    // exactly once.
    expect(user).toMatchObject({ available_points: 0, redrawn_points: 7000 });
  });
});

describe('a claim whose request died', () => {
  // The body must equal the one leftClaim hashes, since claimKey compares hashes before it looks
  // at the claim's age.
  const submit = (user: TestUser, key: string) =>
    call(env, 'POST', '/api/transactions', depositBody({ amount: '3100' }), user.idToken, {
      'idempotency-key': key,
    });

  /** What a crash right after the claim leaves behind: the claim, `ageMs` old, and nothing made. */
  async function leftClaim(user: TestUser, key: string, ageMs: number): Promise<string> {
    // Calling claimKey directly reserves an id without creating the transaction, which is the
    // state a crash at that point leaves.
    const claim = await claimKey(env.store, user.uid, key, depositBody({ amount: '3100' }));
    if (claim.kind !== 'new') throw new Error('expected a new claim');
    await env.store.update(claimPath(user.uid, key), { claimed_ms: Date.now() - ageMs });
    return claim.id;
  }

  it('blocks its key while it may still be running, and expires after', async () => {
    const user = await signUp(env);
    const reserved = await leftClaim(user, 'crash-before-0001', 1_000);
    // The claim is about 1,000 ms old against a limit of 120,000 ms, so it still counts as
    // running.
    expect((await submit(user, 'crash-before-0001')).status).toBe(409);

    // Backdating to 120,001 ms puts the claim just past its limit without a real wait, since a
    // claim blocks only while its age is below CLAIM_TTL_MS.
    await env.store.update(claimPath(user.uid, 'crash-before-0001'), {
      claimed_ms: Date.now() - CLAIM_TTL_MS - 1,
    });
    const r = await submit(user, 'crash-before-0001');
    expect(r.status).toBe(200);
    // Made under the id the dead request had reserved, and answered to later replays.
    expect(r.body.firestoreId).toBe(reserved);
    await waitForDoc(env.store, `redraw_collect/${reserved}`, statusIs('COMPLETED'));
    // The claim now records what was made, so this answer comes from the record and no longer
    // depends on age.
    expect((await submit(user, 'crash-before-0001')).body.firestoreId).toBe(reserved);
    expect(await transactionsOf(user)).toHaveLength(1);
  });

  it('answers the transaction it made when it died after the write', async () => {
    const user = await signUp(env);
    const first = await submit(user, 'crash-after-00001');
    expect(first.status).toBe(200);
    // As if the request had died before it recorded what it made.
    await env.store.update(claimPath(user.uid, 'crash-after-00001'), { firestore_id: '' });
    // The claim is still far younger than its limit, so age alone would give a 409. The 200
    // depends on finding the document under the reserved id, a check claimKey makes before it
    // considers age.
    const again = await submit(user, 'crash-after-00001');
    expect(again.status).toBe(200);
    expect(again.body.firestoreId).toBe(first.body.firestoreId);
    expect(await transactionsOf(user)).toHaveLength(1);
  });

  it('cannot be released by its old holder once another request took it over', async () => {
    const user = await signUp(env);
    const body = { retry: 'x' };
    const old = await claimKey(env.store, user.uid, 'taken-over-00001', body);
    await env.store.update(claimPath(user.uid, 'taken-over-00001'), {
      claimed_ms: Date.now() - CLAIM_TTL_MS - 1,
    });
    // The takeover writes a new holder but keeps the reserved id, so a slow first holder and its
    // successor would both create the same document and the store would refuse the later one.
    const next = await claimKey(env.store, user.uid, 'taken-over-00001', body);
    if (old.kind !== 'new' || next.kind !== 'new') throw new Error('expected new claims');
    expect(next.id).toBe(old.id);
    // Release deletes the claim only if the stored holder is its own, so this call must change
    // nothing.
    await old.release();
    // A 409 shows the claim survived and is still fresh; had it been deleted, this call would have
    // obtained a new one. The refused attempt writes nothing, so next remains the holder.
    await expect(claimKey(env.store, user.uid, 'taken-over-00001', body)).rejects.toMatchObject({
      statusCode: 409,
    });
    // The current holder has settled nothing, so its release removes the document and frees the
    // key.
    await next.release();
    expect(await env.store.get(claimPath(user.uid, 'taken-over-00001'))).toBeNull();
  });
});
