// What every StorePort adapter must do, written once against the port and run against each
// adapter that can be reached (always the local cloud; the cloud SDK when its emulators run).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stream } from '../../../../common/stream';
import type { Cloud, DocSnapshot } from '../ports';
import { CloudError } from '../../../../common/error_codes';
import {
  DOCUMENT_ID,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
} from '../../../../common/values';
import type { DocData, QuerySpec, WriteData } from '../../../../common/values';

/**
 * Registers a vitest suite that drives a store adapter through signed-in client accounts and
 * checks the outcome both from the client and through full-rights server access. One environment
 * is built before the tests and closed after them, and two standing accounts serve the tests that
 * need a ready user or a stranger. Tests that change a user document mostly sign up an account of
 * their own, while tests in shared collections keep apart through generated tags. Live streams are
 * buffered, so a test can wait for a number of events or a condition and then compare the whole
 * sequence.
 */
export interface ContractUser {
  cloud: Cloud;
  uid: string;
  email: string;
}

/** The part of the server's own store access the suite uses (the server's store fits it). */
export interface AdminAccess {
  /**
   * Null stands for a missing document; the deletion test relies on it, as there is no exists flag
   * here.
   */
  get(path: string): Promise<{ data: DocData } | null>;
  set(path: string, data: WriteData): Promise<void>;
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
}

/**
 * The suite calls newUser again in many tests. Each account must be distinct and start without a
 * document under users, because some tests expect the first read or the first live event to report
 * it missing.
 */
export interface StoreContractEnv {
  /** A fresh account, signed in on its own client. */
  newUser(): Promise<ContractUser>;
  /** Another client (another device) signed in as the same account. */
  signInAgain(user: ContractUser): Promise<Cloud>;
  /** Full-rights writes and reads from the server side. */
  admin: AdminAccess;
  /** Cuts every client connection on the server's side; absent where that cannot be done. */
  dropConnections?: () => void | Promise<void>;
  close(): Promise<void>;
}

/**
 * Applies to each test in the suite, except the contended transaction test, which sets its own 60
 * seconds.
 */
const TIMEOUT_MS = 20_000;

/**
 * Module-wide, so two tags made within the same millisecond still differ.
 */
let seq = 0;
/** A tag no earlier run or test used, so tests sharing a collection never see each other. */
function tag(): string {
  seq += 1;
  // Base-36 time followed by the counter: two calls in one millisecond end in 1 and 2, say. The
  // result holds just lowercase letters and digits, so it can serve as a document id or as the
  // prefix of one.
  return `ct${Date.now().toString(36)}${seq}`;
}

/**
 * Turns both outcomes into a value: a rejection gives its error, a fulfilment gives null. Null
 * then fails the instance check, so an operation that should have been refused cannot pass by
 * succeeding.
 */
async function expectCode(p: Promise<unknown>, code: string): Promise<void> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e, `expected a CloudError "${code}"`).toBeInstanceOf(CloudError);
  expect((e as CloudError).code).toBe(code);
}

/** Collects a stream's events; `until(n)` waits for the n-th. */
function collect<T>(stream: Stream<T>) {
  // Filled in place while the stream runs, so a test holding the returned object sees later events
  // without asking again.
  const events: T[] = [];
  const errors: unknown[] = [];
  let wake: (() => void) | null = null;
  // Listening starts right here, before the caller has awaited anything. The caller owns the
  // subscription and has to call stop, which is why most tests do it in a finally block.
  const stop = stream.listen(
    (v) => {
      // Stored before the waiter is woken, so the condition it checks next already sees the new
      // event.
      events.push(v);
      wake?.();
    },
    (e) => {
      errors.push(e);
      wake?.();
    },
  );
  // The default of 5 seconds is shorter than the suite's timeout, so a missing event fails with a
  // message naming what was awaited instead of a bare test timeout.
  async function until(test: () => boolean, what: string, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      // Ends on the next event or after 50 ms, whichever comes first. The timer keeps the deadline
      // checked on a silent stream, and it also covers a second waiter replacing the single wake
      // slot. Resolving the same promise twice has no effect.
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 50);
      });
    }
  }
  return {
    events,
    errors,
    stop,
    // Satisfied by n or more events, so it does not notice a surplus one. Tests that need the
    // exact number sleep briefly afterwards and compare the whole list.
    count: (n: number) => until(() => events.length >= n, `${n} events`),
    error: () => until(() => errors.length > 0, 'an error'),
    until,
  };
}

/**
 * Gives an unwanted extra event time to arrive before a test asserts that there was none.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const ID_RE = /^[A-Za-z0-9]{20}$/;

/**
 * Calling this just declares the tests; makeEnv first runs in the beforeAll hook, so an
 * environment costs nothing until the suite really starts.
 */
export function describeStoreContract(
  name: string,
  makeEnv: () => Promise<StoreContractEnv>,
): void {
  describe(`StorePort contract: ${name}`, { timeout: TIMEOUT_MS }, () => {
    let env: StoreContractEnv;
    let alice: ContractUser;
    let bob: ContractUser;

    beforeAll(async () => {
      env = await makeEnv();
      // Both accounts live for the whole suite. Alice mostly acts and Bob owns the documents she
      // must not reach, so tests should not rely on either having an untouched user document.
      [alice, bob] = await Promise.all([env.newUser(), env.newUser()]);
    }, 60_000);

    afterAll(async () => {
      // If makeEnv failed, env is still unset; the optional call keeps teardown from adding a
      // second error on top of the first.
      await env?.close();
    });

    // The document id is the account's uid, which ties a user document to its owner.
    const userRef = (u: ContractUser) => new DocumentReference(`users/${u.uid}`);

    describe('documents', () => {
      it('reads a missing document, then what was set, with every value type', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        const missing = await u.cloud.store.getDoc(ref);
        expect(missing).toMatchObject({ exists: false, data: undefined });
        // A snapshot of a missing document still carries the reference that was asked for.
        expect(missing.ref.path).toBe(ref.path);

        // Mixes a server timestamp, an array of maps, a null and an undefined field in one write.
        // The adapter has to accept the undefined one, and the null must come back as a stored
        // null.
        await u.cloud.store.setDoc(ref, {
          display_name: 'Awa',
          created_time: FieldValue.serverTimestamp(),
          saved_xbet_ids: [{ id: '123', name: 'A' }],
          first_name: null,
          isChallengeParticipant: true,
          last_name: undefined,
        });
        const got = await u.cloud.store.getDoc(ref);
        expect(got.exists).toBe(true);
        expect(got.data!.created_time).toBeInstanceOf(Timestamp);
        // The time comes from the server, whose clock may differ from the test's, so a minute
        // either way is accepted.
        expect(
          Math.abs((got.data!.created_time as Timestamp).toMillis() - Date.now()),
        ).toBeLessThan(60_000);
        // The exact creation time cannot be predicted, so it is blanked on both sides. Everything
        // else is compared as a whole, which also catches an unexpected extra field.
        expect({ ...got.data, created_time: null }).toEqual({
          display_name: 'Awa',
          created_time: null,
          saved_xbet_ids: [{ id: '123', name: 'A' }],
          first_name: null,
          isChallengeParticipant: true,
        });

        // Types only server code writes come back as the same value classes.
        const path = `networks_config/${tag()}`;
        // The second argument is nanoseconds, here 123 ms, so an adapter that cuts timestamps down
        // to whole seconds fails the comparison below.
        const at = new Timestamp(1_700_000_000, 123_000_000);
        await env.admin.set(path, {
          at,
          where: new GeoPoint(6.37, 2.39),
          owner: ref,
          nested: { list: [1, 'two', false], deep: { n: 1.5 } },
        });
        const config = await u.cloud.store.getDoc(new DocumentReference(path));
        expect(config.data!.at).toEqual(at);
        expect(config.data!.where).toEqual(new GeoPoint(6.37, 2.39));
        expect((config.data!.owner as DocumentReference).path).toBe(ref.path);
        expect(config.data!.nested).toEqual({ list: [1, 'two', false], deep: { n: 1.5 } });
      });

      it('updates fields, nested by dotted keys, and refuses to update a missing document', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        // Runs before the first set on purpose: an update must not create the document.
        await expectCode(u.cloud.store.updateDoc(ref, { display_name: 'x' }), 'not-found');
        await u.cloud.store.setDoc(ref, {
          display_name: 'A',
          first_name: 'F',
          xbet_ID: { a: 1, b: 2 },
        });
        // The dotted key touches one entry of the map, so { a: 1, b: 2 } becomes { a: 1, b: 3 };
        // giving xbet_ID as a plain map would replace it whole. The delete marker removes
        // first_name instead of storing a value.
        await u.cloud.store.updateDoc(ref, {
          display_name: 'B',
          first_name: FieldValue.delete(),
          'xbet_ID.b': 3,
        });
        expect((await u.cloud.store.getDoc(ref)).data).toEqual({
          display_name: 'B',
          xbet_ID: { a: 1, b: 3 },
        });
      });

      it('adds documents under fresh 20-character ids', async () => {
        // Both documents are added at the same time, so the ids must differ without one call
        // waiting for the other.
        const refs = await Promise.all(
          [1, 2].map((n) =>
            alice.cloud.store.addDoc('manual_transactions', {
              type: 'withdraw',
              bet_platform: '1XBET',
              player_id: '12345678',
              redraw_code: `CODE${n}`,
              network: 'MTN Bénin',
              phone_number: '0197123456',
              momo_name: 'Alice Test',
              user_id: alice.uid,
              user_email: '',
              user_name: '',
              platform: 'app',
              status: 'pending',
              created_at: FieldValue.serverTimestamp(),
            }),
          ),
        );
        for (const ref of refs) {
          expect(ref.parentPath).toBe('manual_transactions');
          expect(ref.id).toMatch(ID_RE);
        }
        expect(refs[0]!.id).not.toBe(refs[1]!.id);
        // Promise.all keeps input order, so the second reference belongs to n = 2 and must hold
        // CODE2, even if its write finished first.
        expect((await env.admin.get(refs[1]!.path))?.data).toMatchObject({
          redraw_code: 'CODE2',
          user_id: alice.uid,
        });
        // Not awaited: the reference and its id have to be available at once, before any document
        // is written.
        const fresh = alice.cloud.store.newDocRef('redraw_collect');
        expect(fresh.parentPath).toBe('redraw_collect');
        expect(fresh.id).toMatch(ID_RE);
      });

      it('deletes a document', async () => {
        const path = `notification/${tag()}`;
        // The notification is addressed to Alice, who then deletes it through her own client; the
        // server-side read confirms that it is really gone.
        await env.admin.set(path, { received_by: userRef(alice), read: false, title: 'x' });
        await alice.cloud.store.deleteDoc(new DocumentReference(path));
        expect(await env.admin.get(path)).toBeNull();
      });
    });

    describe('queries', () => {
      let t: string;
      let all: string[];

      beforeAll(async () => {
        t = tag();
        // A shared prefix plus one letter makes id order equal to rank order, which the document
        // id cases need. By index, a and c get group x; b, d and e get y, as index 4 is even but
        // fails i < 4.
        all = ['a', 'b', 'c', 'd', 'e'].map((s) => `${t}${s}`);
        // rank: 1..5; group: two of them "x"; created: later ids are newer.
        await Promise.all(
          all.map((id, i) =>
            env.admin.set(`networks_config/${id}`, {
              tag: t,
              rank: i + 1,
              group: i % 2 === 0 && i < 4 ? 'x' : 'y',
              created: new Timestamp(1_700_000_000 + i, 0),
            }),
          ),
        );
      });

      const ids = (docs: DocSnapshot[]) => docs.map((d) => d.ref.id);
      // Puts the tag filter first in each query, so documents of other tests in this collection
      // stay out of the results. Order and limit are left out entirely when not given, not passed
      // as undefined.
      const q = (extra: Partial<QuerySpec>): QuerySpec => ({
        collection: 'networks_config',
        filters: [{ field: 'tag', op: '==', value: t }, ...(extra.filters ?? [])],
        ...(extra.orderBy ? { orderBy: extra.orderBy } : {}),
        ...(extra.limit !== undefined ? { limit: extra.limit } : {}),
      });

      it('filters, orders and limits as the cloud store does', async () => {
        // Each case is a label, the additions to the base query and the expected id letters in
        // result order. For the timestamp case, c, d and e were created at +2, +3 and +4 seconds,
        // so descending order gives e, d, c. The string '4' matches no rank because a range
        // compares values of one type.
        const cases: [string, Partial<QuerySpec>, string[]][] = [
          ['equality', { filters: [{ field: 'group', op: '==', value: 'x' }] }, ['a', 'c']],
          [
            '>= orders by its field',
            { filters: [{ field: 'rank', op: '>=', value: 4 }] },
            ['d', 'e'],
          ],
          [
            '>= with another type matches nothing',
            { filters: [{ field: 'rank', op: '>=', value: '4' }] },
            [],
          ],
          [
            'timestamp >= newest first',
            {
              filters: [{ field: 'created', op: '>=', value: new Timestamp(1_700_000_002, 0) }],
              orderBy: { field: 'created', direction: 'desc' },
            },
            ['e', 'd', 'c'],
          ],
          [
            'descending with a limit',
            { orderBy: { field: 'rank', direction: 'desc' }, limit: 2 },
            ['e', 'd'],
          ],
          [
            'document id equality',
            { filters: [{ field: DOCUMENT_ID, op: '==', value: `${t}c` }] },
            ['c'],
          ],
          [
            'document id >=',
            { filters: [{ field: DOCUMENT_ID, op: '>=', value: `${t}d` }] },
            ['d', 'e'],
          ],
          [
            'document id by reference, with another filter',
            {
              filters: [
                {
                  field: DOCUMENT_ID,
                  op: '==',
                  value: new DocumentReference(`networks_config/${t}b`),
                },
                { field: 'group', op: '==', value: 'y' },
              ],
            },
            ['b'],
          ],
          [
            'missing field matches nothing',
            { filters: [{ field: 'absent', op: '==', value: 1 }] },
            [],
          ],
        ];
        for (const [label, extra, want] of cases) {
          const docs = await alice.cloud.store.getQuery(q(extra));
          // Compares order as well as membership, and the label tells which case of the loop
          // failed.
          expect(ids(docs), label).toEqual(want.map((s) => `${t}${s}`));
        }
      });

      it('fires a live query at once, then once per change in commit order', async () => {
        const t2 = tag();
        const live = collect(
          alice.cloud.store.watchQuery({
            collection: 'networks_config',
            filters: [{ field: 'tag', op: '==', value: t2 }],
            orderBy: { field: 'rank', direction: 'asc' },
          }),
        );
        try {
          // The empty first result must arrive before anything is written; otherwise the first
          // document could already be part of it and the expected sequence would shift.
          await live.count(1);
          expect(live.events[0]).toEqual([]);
          // Each change is awaited, so an adapter that merges quick changes still shows each one.
          const changes = [
            () => env.admin.set(`networks_config/${t2}1`, { tag: t2, rank: 9 }),
            () => env.admin.set(`networks_config/${t2}2`, { tag: t2, rank: 8 }),
            () => env.admin.set(`networks_config/${t2}3`, { tag: t2, rank: 7 }),
            () => env.admin.update(`networks_config/${t2}2`, { rank: 1 }),
            () => env.admin.delete(`networks_config/${t2}1`),
          ];
          for (const [i, change] of changes.entries()) {
            await change();
            // Event 1 is the initial empty result, so the change at index 0 is seen once 2 events
            // are in, and the last, at index 4, once 6 are.
            await live.count(i + 2);
          }
          await sleep(200);
          // Ranks 9, 8 and 7 each put the new document in front, giving 1, then 2 1, then 3 2 1.
          // Setting document 2 to rank 1 moves it to the top, 2 3 1, and deleting document 1
          // leaves 2 3. The slice drops the tag prefix from the ids.
          expect(live.events.map((e) => ids(e).map((id) => id.slice(t2.length)))).toEqual([
            [],
            ['1'],
            ['2', '1'],
            ['3', '2', '1'],
            ['2', '3', '1'],
            ['2', '3'],
          ]);
          // The server update changed rank alone, so the tag must still be there.
          expect(live.events[5]![0]!.data).toEqual({ tag: t2, rank: 1 });
        } finally {
          live.stop();
        }
      });
    });

    describe('live documents', () => {
      it('fires at once, also for a missing document, then per change', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        const live = collect(u.cloud.store.watchDoc(ref));
        try {
          await live.count(1);
          expect(live.events[0]).toMatchObject({ exists: false });
          await u.cloud.store.setDoc(ref, { display_name: 'one' });
          await live.count(2);
          await env.admin.update(ref.path, { display_name: 'two' });
          await live.count(3);
          // The writes alternate between this client, the server and this client again. A client's
          // own write must show up as one event, with no second one when the server confirms it.
          await u.cloud.store.updateDoc(ref, { display_name: 'three' });
          await live.count(4);
          await sleep(200);
          // The missing document has no data and is mapped to null, so the list also proves that
          // the first event came before any write.
          expect(live.events.map((e) => e.data?.display_name ?? null)).toEqual([
            null,
            'one',
            'two',
            'three',
          ]);
          expect(live.errors).toEqual([]);
        } finally {
          live.stop();
        }
      });

      it('stops delivering once unsubscribed', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        const live = collect(u.cloud.store.watchDoc(ref));
        // Waiting for the initial event first makes the later length of 1 mean exactly that event
        // and nothing after it.
        await live.count(1);
        live.stop();
        await env.admin.set(ref.path, { display_name: 'late' });
        await sleep(200);
        expect(live.events).toHaveLength(1);
      });
    });

    describe('transactions', () => {
      it('lands 50 concurrent increments of one document from 5 clients', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        // Five separate clients of one account, so conflicts arise between connections and not
        // just inside one client.
        const devices = [
          u.cloud,
          ...(await Promise.all([1, 2, 3, 4].map(() => env.signInAgain(u)))),
        ];
        // The rules check the owner and the field names, not value types: a number will do.
        await u.cloud.store.setDoc(ref, { first_name: 0 });
        // Under this much contention a transaction may exhaust its 5 attempts ("aborted"), as
        // in the cloud SDK; the caller then runs it again. What must never happen is a lost
        // or doubled increment.
        let aborted = 0;
        // Repeats until its transaction commits. Any code other than aborted is rethrown and fails
        // the test instead of being retried.
        const increment = async (i: number): Promise<void> => {
          for (;;) {
            try {
              // Index modulo 5 gives each client 10 of the 50 transactions, all started together.
              await devices[i % devices.length]!.store.runTransaction(async (tx) => {
                const snap = await tx.get(ref);
                // The new value depends on the one read in the same attempt. If two attempts that
                // both read 7 could commit, both would write 8 and the total would end below 50.
                tx.update(ref, { first_name: (snap.data!.first_name as number) + 1 });
              });
              return;
            } catch (e) {
              if ((e as { code?: string }).code !== 'aborted') throw e;
              aborted++;
            }
          }
        };
        await Promise.all(Array.from({ length: 50 }, (_, i) => increment(i)));
        expect((await env.admin.get(ref.path))?.data.first_name).toBe(50);
        // Retries are tolerated, but there must be fewer of them than increments.
        expect(aborted).toBeLessThan(50);
      }, 60_000);

      it('runs the body again after a concurrent change and returns its result', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        await u.cloud.store.setDoc(ref, { first_name: 1 });
        let runs = 0;
        const result = await u.cloud.store.runTransaction(async (tx) => {
          runs++;
          const snap = await tx.get(ref);
          // Changes the document between the transaction's read and its commit, in the first run
          // alone. Without that condition each new attempt would be invalidated again.
          if (runs === 1) await env.admin.update(ref.path, { first_name: 10 });
          // The first run reads 1 and computes 2, which must be thrown away. The second reads 10
          // and computes 20, and that is both what is stored and what the caller receives.
          const next = (snap.data!.first_name as number) * 2;
          tx.set(ref, { first_name: next });
          return next;
        });
        expect(runs).toBe(2);
        expect(result).toBe(20);
        expect((await env.admin.get(ref.path))?.data.first_name).toBe(20);
      });

      it('passes the body’s own error through unchanged and writes nothing', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        await u.cloud.store.setDoc(ref, { first_name: 'kept' });
        const mine = new Error('Points insuffisants');
        let runs = 0;
        const caught = await u.cloud.store
          .runTransaction(async (tx) => {
            runs++;
            await tx.get(ref);
            tx.update(ref, { first_name: 'changed' });
            // Thrown after the update was queued, so the test shows that queued writes are dropped
            // when the body fails.
            throw mine;
          })
          .catch((e: unknown) => e);
        // Checks identity, not just the message: callers must be able to recognise their own
        // error, without a CloudError wrapped around it. The single run confirms that such an
        // error is not retried.
        expect(caught).toBe(mine);
        expect(runs).toBe(1);
        expect((await env.admin.get(ref.path))?.data.first_name).toBe('kept');
      });
    });

    describe('rules', () => {
      it('keeps another user’s document closed to reads and writes', async () => {
        // Written by the server, so the refusals below concern a document that exists, and the
        // last check can prove that it stayed unchanged.
        await env.admin.set(`users/${bob.uid}`, { display_name: 'Bob' });
        const bobs = userRef(bob);
        await expectCode(alice.cloud.store.getDoc(bobs), 'permission-denied');
        await expectCode(
          alice.cloud.store.setDoc(bobs, { display_name: 'hacked' }),
          'permission-denied',
        );
        await expectCode(
          alice.cloud.store.updateDoc(bobs, { display_name: 'hacked' }),
          'permission-denied',
        );
        // A refused listener reports through its error callback and must not deliver a snapshot
        // first, not even one saying that the document is missing.
        const live = collect(alice.cloud.store.watchDoc(bobs));
        await live.error();
        expect(live.events).toEqual([]);
        expect((live.errors[0] as CloudError).code).toBe('permission-denied');
        live.stop();
        expect((await env.admin.get(bobs.path))?.data).toEqual({ display_name: 'Bob' });
      });

      it('refuses server-owned fields and queries that would return others’ documents', async () => {
        const u = await env.newUser();
        const ref = userRef(u);
        // The owner may create the document with zero points; raising them afterwards is what must
        // be refused.
        await u.cloud.store.setDoc(ref, { display_name: 'U', referral_points: 0 });
        await expectCode(
          u.cloud.store.updateDoc(ref, { referral_points: FieldValue.increment(2500) }),
          'permission-denied',
        );
        // The same refusal has to come out of a transaction with the same code, not as an abort or
        // a wrapped error.
        await expectCode(
          u.cloud.store.runTransaction(async (tx) => {
            await tx.get(ref);
            tx.update(ref, { available_points: 100 });
          }),
          'permission-denied',
        );
        expect((await env.admin.get(ref.path))?.data.referral_points).toBe(0);

        const t = tag();
        await env.admin.set(`notification/${t}a`, { received_by: ref, read: false, tag: t });
        await env.admin.set(`notification/${t}b`, {
          received_by: userRef(bob),
          read: false,
          tag: t,
        });
        // Matches one notification for this user and one for Bob. Such a query is refused as a
        // whole, not trimmed to the readable documents.
        const everyone: QuerySpec = {
          collection: 'notification',
          filters: [{ field: 'tag', op: '==', value: t }],
        };
        await expectCode(u.cloud.store.getQuery(everyone), 'permission-denied');
        // Adding the recipient filter limits the query to the user's own documents, which makes it
        // allowed; the tag filter is kept so that the result is exactly the first one.
        const mine = await u.cloud.store.getQuery({
          ...everyone,
          filters: [...everyone.filters, { field: 'received_by', op: '==', value: ref }],
        });
        expect(mine.map((d) => d.ref.id)).toEqual([`${t}a`]);
      });
    });

    describe('connection loss', () => {
      it('keeps listeners fed across a dropped connection', async (ctx) => {
        // Reported as skipped, not passed, when the environment has no way to cut connections.
        if (!env.dropConnections) {
          ctx.skip();
          return;
        }
        const u = await env.newUser();
        const ref = userRef(u);
        await u.cloud.store.setDoc(ref, { display_name: 'v1' });
        const live = collect(u.cloud.store.watchDoc(ref));
        const t = tag();
        const query = collect(
          u.cloud.store.watchQuery({
            collection: 'networks_config',
            filters: [{ field: 'tag', op: '==', value: t }],
          }),
        );
        try {
          // Both listeners must be established before the cut, or the test would exercise a first
          // connection instead of a recovery.
          await live.count(1);
          await query.count(1);
          await env.dropConnections();
          // Made while disconnected: waits for the connection to come back.
          await env.admin.update(ref.path, { display_name: 'v2' });
          await env.admin.set(`networks_config/${t}`, { tag: t });
          // A one-off read issued around the cut must wait for the connection and return the new
          // value, not fail or answer with v1.
          expect((await u.cloud.store.getDoc(ref)).data?.display_name).toBe('v2');
          // Waits for a value, not an event count, because a listener that reconnects may deliver
          // the state it already had once more.
          await live.until(() => live.events.at(-1)?.data?.display_name === 'v2', 'v2');
          await query.until(() => query.events.at(-1)?.length === 1, 'the new document');
          // A further change after recovery shows that the listener is still attached and did not
          // just catch up once.
          await env.admin.update(ref.path, { display_name: 'v3' });
          await live.until(() => live.events.at(-1)?.data?.display_name === 'v3', 'v3');
          const seen = live.events.map((e) => e.data?.display_name);
          // Drops repeats of the neighbouring value, so v1, v1, v2, v3 passes, while a step back
          // such as v1, v2, v1 would still show.
          expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual(['v1', 'v2', 'v3']);
          // The lost connection must stay invisible to listeners: a stream error here would mean
          // that they had been ended.
          expect([...live.errors, ...query.errors]).toEqual([]);
        } finally {
          live.stop();
          query.stop();
        }
      });
    });
  });
}
