/*
 * Drives the payment routes over HTTP and checks the replies, the stored documents and what the
 * sandbox gateway recorded. One server and one user serve the whole run, so a withdrawal code
 * spent in one test stays spent for the next. A typical test posts to `/api/transactions`, takes
 * `firestoreId` from the reply and waits on `redraw_collect/<id>` for a final status. The job in
 * `settlements/<id>` has the same id and holds the `payment_ref` under which the sandbox lists its
 * credits. Tests that expect nothing to be stored compare the size of the collection before and
 * after, so they must not run alongside tests that create transactions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../common/values';
import type { DocData } from '../../common/values';
import {
  call,
  depositBody,
  signUp,
  startEnv,
  statusIs,
  waitForDoc,
  withdrawBody,
} from './test_support';
import type { Env, TestUser } from './test_support';
import { FAILURE_REASONS, type FailureCode } from '../gateway/outcomes';

let env: Env;
let user: TestUser;

beforeAll(async () => {
  // Replaces only this one setting; the other short timings of `FAST` stay in force.
  env = await startEnv({ SANDBOX_CASHDESK_DELAY_MS: '20' });
  user = await signUp(env);
});

afterAll(async () => {
  await env.dispose();
});

/** The user reads the reason; the code is kept beside it, in the gateway's answer. */
function expectReason(doc: DocData, code: FailureCode): void {
  expect(doc.error_message).toBe(FAILURE_REASONS[code]);
  // Compared as text, so the stored answer must be exactly `{"code":"…"}`, with no other key and
  // no spacing.
  expect(doc.api_response).toBe(JSON.stringify({ code }));
}

/** Every status the document goes through, as a live listener of the store sees them. */
function recordStatuses(id: string): {
  statuses: string[];
  creditedWhenCompleted: boolean[];
  stop: () => void;
} {
  const statuses: string[] = [];
  const creditedWhenCompleted: boolean[] = [];
  const stop = env.engine.watchDoc(`redraw_collect/${id}`, (doc) => {
    const s = doc ? String(doc.data.transaction_status) : '';
    // Writes that leave the status unchanged are collapsed, so the list holds transitions and not
    // writes. A status that comes back after a different one is listed again.
    if (doc && statuses[statuses.length - 1] !== s) statuses.push(s);
    if (s === 'COMPLETED') {
      // Looked up inside the listener through the synchronous engine, so the answer reflects the
      // moment "COMPLETED" is delivered. Checking after the test had finished waiting would not
      // show that the credit came first.
      const job = env.engine.get(`settlements/${id}`);
      const ref = String(job?.data.payment_ref ?? '');
      creditedWhenCompleted.push(env.sandbox.creditsFor(ref).some((c) => c.success));
    }
  });
  return { statuses, creditedWhenCompleted, stop };
}

async function countTransactions(): Promise<number> {
  // Counts the transactions of all users, so only the difference between two counts means
  // anything.
  return (await env.store.query({ collection: 'redraw_collect', filters: [] })).length;
}

describe('deposits', () => {
  it('settles an approved deposit on its own, crediting once before "COMPLETED" is written', async () => {
    const r = await call(
      env,
      'POST',
      '/api/transactions',
      depositBody({ userId: user.uid }),
      user.idToken,
    );
    expect(r.status).toBe(200);
    // The reply comes back while the payment is still pending; the rest happens in the settlement,
    // with no further request from the client.
    expect(r.body).toMatchObject({ success: true, status: 'PENDING' });
    const id = r.body.firestoreId as string;
    expect(typeof id).toBe('string');
    // Despite its name this is an opaque reference and not a URL. The verify route takes it
    // together with `firestoreId`.
    expect(r.body.checkStatusEndpoint).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // The listener is attached only after the reply, so the first statuses may already have gone
    // by. That is why just the last two are compared below.
    const seen = recordStatuses(id);
    const doc = await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    // Listeners are served on the turn after the commit.
    await new Promise((r) => setImmediate(r));
    seen.stop();
    expect(seen.statuses.slice(-2)).toEqual(['XBET_PROCESSING', 'COMPLETED']);
    // `every` is also true for an empty list. The check above rules that out: a "COMPLETED" in
    // `statuses` comes with an entry in this list.
    expect(seen.creditedWhenCompleted.every(Boolean)).toBe(true);
    // The document keeps the amount as the text '5000', while the sandbox credit below holds the
    // number 5000. The network is stored under its display name, not the code that was sent.
    expect(doc).toMatchObject({
      xbet_id: '12345678',
      first_name: 'Awa',
      last_name: 'Test',
      amount: '5000',
      phone_number: '0197123456',
      OpStat: true,
      OpTp: true,
      network: 'MTN Bénin',
    });
    expect((doc.User as DocumentReference).path).toBe(`users/${user.uid}`);
    expect(doc.created_time).toBeDefined();
    const job = await env.store.get(`settlements/${id}`);
    const credits = env.sandbox.creditsFor(String(job?.data.payment_ref));
    // Exactly one entry, failed attempts included: a retry after a credit would show up here as a
    // second one.
    expect(credits).toHaveLength(1);
    expect(credits[0]).toMatchObject({ success: true, amount: 5000, accountId: '12345678' });
    expect(job?.data.open).toBe(false);
    expect(env.pushes.some((p) => p.uid === user.uid && p.message.title === 'Dépôt réussi')).toBe(
      true,
    );
  });

  it('settles a deposit with no verify call: the settlement runs on its own timers', async () => {
    // The spy still calls the real method, so it only observes and the settlement behaves as
    // usual.
    const check = vi.spyOn(env.payments.settlement, 'check');
    try {
      const r = await call(env, 'POST', '/api/transactions', depositBody(), user.idToken);
      expect(r.status).toBe(200);
      await waitForDoc(
        env.store,
        `redraw_collect/${r.body.firestoreId as string}`,
        statusIs('COMPLETED'),
      );
      expect(check).not.toHaveBeenCalled();
    } finally {
      // The environment is shared, so the spy has to come off even when an expectation fails;
      // otherwise it would stay in place for the later tests.
      check.mockRestore();
    }
  });

  it('follows every sandbox payer outcome to its final status and reason', async () => {
    // The phone number or the account ID selects the outcome. An empty code marks a case that
    // completes and so has no failure reason to check.
    const cases: Array<{ over: Record<string, string>; status: string; code: FailureCode | '' }> = [
      { over: { phone: '0197000000' }, status: 'FAILED', code: 'APPROVAL_DENIED' },
      { over: { phone: '0197000001' }, status: 'FAILED', code: 'LOW_BALANCE_OR_PAYEE_LIMIT' },
      { over: { phone: '0197000002' }, status: 'FAILED', code: 'PAYMENT_FAILED' },
      { over: { xbetId: '99999999' }, status: 'XBET_FAILED', code: 'ACCOUNT_LOCKED' },
      {
        over: { betPlatform: 'BETWINNER', xbetId: '34567890', network: 'CELTIISBENIN' },
        status: 'COMPLETED',
        code: '',
      },
      { over: { betPlatform: '1WIN', xbetId: '777777' }, status: 'COMPLETED', code: '' },
    ];
    // The deposits run side by side for one user, and each is followed by its own id. The wait
    // accepts any of the three final statuses, so a wrong outcome fails on the comparison below
    // and not as a timeout.
    await Promise.all(
      cases.map(async (c) => {
        const r = await call(env, 'POST', '/api/transactions', depositBody(c.over), user.idToken);
        expect(r.status).toBe(200);
        const id = r.body.firestoreId as string;
        const doc = await waitForDoc(
          env.store,
          `redraw_collect/${id}`,
          statusIs('COMPLETED', 'FAILED', 'XBET_FAILED'),
        );
        expect(doc.transaction_status).toBe(c.status);
        expect(doc.OpStat).toBe(c.status === 'COMPLETED');
        if (c.code) expectReason(doc, c.code);
      }),
    );
    // The blocked account's payment was received but never credited.
    expect(env.sandbox.creditsToAccount('1XBET', '99999999')).toHaveLength(0);
  });

  it('refuses an unknown payer at once, in French, with a failed document', async () => {
    const r = await call(
      env,
      'POST',
      '/api/transactions',
      depositBody({ phone: '0197000003' }),
      user.idToken,
    );
    // The request is refused, yet the reply still carries a `firestoreId`: the attempt is kept as
    // a failed document, unlike the malformed inputs further down, which store nothing.
    expect(r.status).toBe(422);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toBe(FAILURE_REASONS.PAYER_NOT_FOUND);
    const doc = await env.store.get(`redraw_collect/${r.body.firestoreId as string}`);
    expect(doc?.data).toMatchObject({ transaction_status: 'FAILED', OpStat: false });
    expectReason(doc!.data, 'PAYER_NOT_FOUND');
  });

  it('credits once when twenty verify calls race for one transaction', async () => {
    const r = await call(
      env,
      'POST',
      '/api/transactions',
      depositBody({ amount: '7000' }),
      user.idToken,
    );
    const id = r.body.firestoreId as string;
    const verify = { checkStatusEndpoint: r.body.checkStatusEndpoint, firestoreId: id };
    // Slightly longer than the 60 ms of `SANDBOX_APPROVAL_MS`, so the verify calls arrive about
    // when the payment is approved and compete with the settlement's own timers for the same
    // credit.
    await new Promise((res) => setTimeout(res, 70));
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(env, 'POST', '/api/transactions/verify', verify)),
    );
    expect(replies.every((x) => x.status === 200)).toBe(true);
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    // The reply uses two vocabularies: `status` says "SUCCESS" while `transaction_status` repeats
    // the document's "COMPLETED".
    const after = await call(env, 'POST', '/api/transactions/verify', verify);
    expect(after.body).toMatchObject({
      success: true,
      status: 'SUCCESS',
      transaction_status: 'COMPLETED',
    });
    const job = await env.store.get(`settlements/${id}`);
    expect(env.sandbox.creditsFor(String(job?.data.payment_ref))).toHaveLength(1);
  });

  it('answers verify with "FAILED" for a reference that names nothing, without touching anything', async () => {
    const r = await call(
      env,
      'POST',
      '/api/transactions',
      depositBody({ amount: '6000' }),
      user.idToken,
    );
    // 32 letters have the shape of a real reference (16 to 64 characters), and the document id is
    // genuine, so the refusal can only come from the reference not matching.
    const wrong = await call(env, 'POST', '/api/transactions/verify', {
      checkStatusEndpoint: 'x'.repeat(32),
      firestoreId: r.body.firestoreId,
    });
    expect(wrong.status).toBe(404);
    expect(wrong.body).toMatchObject({ success: false, status: 'FAILED' });
    expect(typeof wrong.body.message).toBe('string');
  });
});

describe('withdrawals', () => {
  it('redeems the code, pays out and completes, answering the redeemed amount', async () => {
    const r = await call(
      env,
      'POST',
      '/api/transactions',
      withdrawBody({ redrawCode: 'WD2024A' }),
      user.idToken,
    );
    expect(r.status).toBe(200);
    // The body sent '0'; the 5000 comes from redeeming the code, which has already happened by the
    // time the reply arrives.
    expect(r.body).toMatchObject({ success: true, amount: 5000, status: 'XBET_PROCESSING' });
    const id = r.body.firestoreId as string;
    const seen = recordStatuses(id);
    const doc = await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    // Listeners are served on the turn after the commit.
    await new Promise((r) => setImmediate(r));
    seen.stop();
    // The reverse of a deposit: the cash desk comes first and the payout last, so "XBET_SUCCESS"
    // precedes "COMPLETED".
    expect(seen.statuses.slice(-2)).toEqual(['XBET_SUCCESS', 'COMPLETED']);
    expect(doc).toMatchObject({
      OpTp: false,
      OpStat: true,
      amount: '5000',
      redraw_code: 'WD2024A',
      network: 'Moov Bénin',
    });
  });

  it('fails a refused code at once and each payee outcome after the payout', async () => {
    const refused = await call(
      env,
      'POST',
      '/api/transactions',
      withdrawBody({ redrawCode: 'XB1234' }),
      user.idToken,
    );
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe(FAILURE_REASONS.PROCESS_FAILED);
    // Each case has its own code because a code can be redeemed only once; the phone number
    // selects how the payout fails. An unknown payee shows up here in the document after the
    // payout, whereas an unknown payer of a deposit is refused in the reply itself.
    const cases: Array<[string, string, FailureCode]> = [
      ['0196000000', 'C0DE00', 'APPROVAL_DENIED'],
      ['0196000001', 'C0DE01', 'LOW_BALANCE_OR_PAYEE_LIMIT'],
      ['0196000002', 'C0DE02', 'PAYMENT_FAILED'],
      ['0196000003', 'C0DE03', 'PAYER_NOT_FOUND'],
    ];
    await Promise.all(
      cases.map(async ([phone, code, reason]) => {
        const r = await call(
          env,
          'POST',
          '/api/transactions',
          withdrawBody({ phone, redrawCode: code }),
          user.idToken,
        );
        const doc = await waitForDoc(
          env.store,
          `redraw_collect/${r.body.firestoreId as string}`,
          statusIs('FAILED', 'COMPLETED'),
        );
        expect(doc.transaction_status).toBe('FAILED');
        expectReason(doc, reason);
      }),
    );
  });

  it('refuses a code that was already redeemed', async () => {
    const first = await call(
      env,
      'POST',
      '/api/transactions',
      withdrawBody({ redrawCode: 'ONCE1234' }),
      user.idToken,
    );
    expect(first.status).toBe(200);
    const second = await call(
      env,
      'POST',
      '/api/transactions',
      withdrawBody({ redrawCode: 'once1234' }),
      user.idToken,
    );
    expect(second.status).toBe(422);
    expect(String(second.body.message)).toContain('déjà été utilisé');
  });
});

describe('what is refused and stores nothing', () => {
  it("refuses a missing, forged or other user's token", async () => {
    const before = await countTransactions();
    const other = await signUp(env);
    const [head, payload, sig] = user.idToken.split('.');
    // The payload now names the other user but keeps the original signature, which no longer
    // matches it. Both `sub` and `user_id` are changed so that the two claims agree.
    const forgedPayload = Buffer.from(
      JSON.stringify({
        ...JSON.parse(Buffer.from(payload!, 'base64url').toString()),
        sub: other.uid,
        user_id: other.uid,
      }),
    ).toString('base64url');
    // The awaits inside the array run one after the other, so the replies line up with the
    // statuses expected below.
    const attempts = [
      await call(env, 'POST', '/api/transactions', depositBody()),
      await call(
        env,
        'POST',
        '/api/transactions',
        depositBody(),
        `${head}.${forgedPayload}.${sig}`,
      ),
      await call(env, 'POST', '/api/transactions', depositBody(), 'not-a-token'),
      await call(
        env,
        'POST',
        '/api/transactions',
        depositBody({ userId: other.uid }),
        user.idToken,
      ),
      await call(env, 'GET', '/api/cashdesk?action=user&userId=12345678'),
    ];
    // The fourth is 403 and not 401: the token is valid, but the body names a different user. The
    // last shows that the cash-desk lookup needs a token too.
    expect(attempts.map((a) => a.status)).toEqual([401, 401, 401, 403, 401]);
    for (const a of attempts) expect(typeof a.body.message).toBe('string');
    // Deposits from earlier tests may still be settling, but that updates existing documents and
    // does not change the count.
    expect(await countTransactions()).toBe(before);
  });

  it('answers a bad input with a 4xx and a French message', async () => {
    const before = await countTransactions();
    // Each body differs from an accepted one in what its override names. The account '11111111'
    // has the same form as the accepted '12345678' and is refused all the same, and the
    // ORANGESNGAL case pairs a network with a phone number that is fine for another one.
    const bad: Array<Record<string, unknown>> = [
      depositBody({ amount: '99' }),
      depositBody({ amount: '1000001' }),
      depositBody({ amount: '50.5' }),
      depositBody({ amount: '-500' }),
      depositBody({ network: 'PAYPAL' }),
      depositBody({ phone: '01971234' }),
      depositBody({ phone: '+22997123456' }),
      depositBody({ network: 'ORANGESNGAL', phone: '0197123456' }),
      depositBody({ betPlatform: 'POKER' }),
      depositBody({ xbetId: '12a45678' }),
      depositBody({ xbetId: '11111111' }),
      depositBody({ type: 'refund' }),
      depositBody({ xbetName: 'x'.repeat(500) }),
      withdrawBody({ redrawCode: '' }),
      withdrawBody({ redrawCode: 'AB-12' }),
      withdrawBody({ redrawCode: 'A'.repeat(21) }),
    ];
    const noCode = withdrawBody();
    // Covers the field being absent, which is a different input from the empty string in the list.
    delete noCode.redrawCode;
    bad.push(noCode);
    for (const body of bad) {
      const r = await call(env, 'POST', '/api/transactions', body, user.idToken);
      // The second argument is printed on failure and tells which body of the list was at fault.
      expect(r.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(r.status, JSON.stringify(body)).toBeLessThan(500);
      expect(r.body.success).toBe(false);
      // Asks for at least one lower-case letter, so a bare code such as `PAYMENT_FAILED` would not
      // pass as a message.
      expect(String(r.body.message)).toMatch(/[a-zé]/);
    }
    // Sent with `fetch` directly because only the status matters. The 20,000 characters make the
    // whole request too large, which gives 413, while the 500-character name above is refused as a
    // field.
    const huge = await fetch(`${env.base}/api/transactions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
      body: JSON.stringify({ ...depositBody(), xbetName: 'y'.repeat(20_000) }),
    });
    expect(huge.status).toBe(413);
    expect(await countTransactions()).toBe(before);
  });
});

describe('a withdrawal with a malformed value', () => {
  it('is refused in French before the code is redeemed; the code stays good', async () => {
    const before = await countTransactions();
    const code = 'KEEP1234';
    const cases: Array<[Record<string, string>, RegExp]> = [
      // An 11-digit ID that the cash desk does not know: looked up, never redeemed against.
      [{ xbetId: '12345678901' }, /^Identifiant de compte introuvable/],
      [{ xbetId: '1234567890123456' }, /^L'ID du compte de jeu ne doit contenir que des chiffres/],
      [{ betPlatform: '1WIN', xbetId: 'ab12' }, /^L'ID du compte de jeu/],
      [{ phone: '01961' }, /^Le numéro de téléphone est incorrect/],
      [{ phone: '01961234' }, /^Numéro de téléphone invalide pour le réseau choisi/],
      [{ redrawCode: 'AB-1234' }, /^Le code de retrait est incorrect/],
    ];
    for (const [over, message] of cases) {
      const r = await call(
        env,
        'POST',
        '/api/transactions',
        withdrawBody({ redrawCode: code, ...over }),
        user.idToken,
      );
      expect(r.status, JSON.stringify(over)).toBeGreaterThanOrEqual(400);
      expect(r.status, JSON.stringify(over)).toBeLessThan(500);
      expect(r.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    }
    expect(await countTransactions()).toBe(before);
    // Zero redemptions shows that the refusals came before the cash desk was asked to redeem. The
    // accepted withdrawal that follows uses the same code and confirms it was not spent.
    expect(env.sandbox.redemptionsOf('1XBET', code)).toBe(0);
    const good = await call(
      env,
      'POST',
      '/api/transactions',
      withdrawBody({ redrawCode: code }),
      user.idToken,
    );
    expect(good.status).toBe(200);
  });
});

describe('cash-desk lookup', () => {
  it('answers the holder of a seeded account and a message for an unknown one', async () => {
    // Account 34567890 is found only when the platform is BETWINNER; without the parameter the
    // same ID gives 404. In the last query `%26` decodes to `&`, so the server receives the ID
    // "1&2" and answers 400 for its form, not 404.
    const cases: Array<[string, number, Partial<DocData>]> = [
      ['action=user&userId=12345678', 200, { UserId: 12345678, Name: 'TEST UN' }],
      [
        'action=user&userId=34567890&platform=BETWINNER',
        200,
        { UserId: 34567890, Name: 'TEST TROIS' },
      ],
      ['action=user&userId=34567890', 404, { success: false }],
      ['action=user&userId=1%262', 400, { success: false }],
    ];
    for (const [query, status, body] of cases) {
      const r = await call(env, 'GET', `/api/cashdesk?${query}`, undefined, user.idToken);
      expect(r.status, query).toBe(status);
      expect(r.body).toMatchObject(body);
      if (status !== 200) expect(typeof r.body.message).toBe('string');
    }
  });
});
