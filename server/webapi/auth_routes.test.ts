/*
 * Sends requests to a running test environment to check the sign-up pre-check, the password reset
 * and their rate limits. The first four groups share one environment and the account in known,
 * which beforeAll signs up once, so its phone and ID count as taken in all of them. What one test
 * registers stays for the next, hence the different number ranges per group. The last group starts
 * an environment of its own with very small limits and disposes of it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startEnv } from './test_support';
import type { Env, TestUser } from './test_support';

let env: Env;
let known: TestUser;

beforeAll(async () => {
  // High enough that the many calls from one address in this file never reach the limit and turn
  // an expected status into 429.
  env = await startEnv({ WEBAPI_RATE_LIMIT_PER_MINUTE: '1000' });
  // No signup_claim is given, so this account is found through its plain profile fields. Later
  // cases use it as the document older than claims.
  known = await signUp(env, { phone_number: '+2290197123456', xbet_ID: '12345678' });
});

afterAll(async () => {
  await env.dispose();
});

describe('the sign-up pre-check', () => {
  it('tells a free phone and ID from a registered one, and answers bad input with "error"', async () => {
    // Each row is the body, the status and the error text. The number without "+" is refused
    // because the route also tries the form with it. In the last row the digits are taken as an
    // xbet ID but sent as a onewin ID, and each kind is compared with its own field only, so they
    // are free.
    const cases: Array<[Record<string, string>, number, string | null]> = [
      [{ xbetId: '55555555', phone: '+2290197999999' }, 200, null],
      [{ phone: '+2290197999999' }, 200, null],
      [
        { xbetId: '55555555', phone: '+2290197123456' },
        409,
        'Ce numéro de téléphone est déjà associé à un compte.',
      ],
      [{ phone: '2290197123456' }, 409, 'Ce numéro de téléphone est déjà associé à un compte.'],
      [
        { xbetId: '12345678', phone: '+2290197999999' },
        409,
        'Cet identifiant de compte est déjà associé à un compte.',
      ],
      [{ onewinId: '12345678', phone: '+2290197999999' }, 200, null],
    ];
    for (const [body, status, error] of cases) {
      const r = await call(env, 'POST', '/api/auth/signup-precheck', body);
      expect(r.status, JSON.stringify(body)).toBe(status);
      // Accepts a missing error as well as a null one for the free cases.
      expect(r.body.error ?? null).toBe(error);
    }
    // Fails the route's contract before the handler runs; the route's own error handler still has
    // to supply "error", which the app reads.
    const bad = await call(env, 'POST', '/api/auth/signup-precheck', { phone: 'abc' });
    expect(bad.status).toBe(400);
    expect(typeof bad.body.error).toBe('string');
    // Refusals read as sentences about the form's fields, never the request's field names.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ phone: '' }, /numéro de téléphone/],
      [{ phone: '+2290197123456', xbetId: '12ab5678' }, /ne doit contenir que des chiffres/],
      [{ xbetId: '12345678' }, /numéro de téléphone/],
    ];
    // Covers an empty phone, letters in an ID and a missing phone; each has to be refused with 400
    // and a sentence naming the problem.
    for (const [body, sentence] of refusals) {
      const r = await call(env, 'POST', '/api/auth/signup-precheck', body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      const text = String(r.body.error ?? r.body.message);
      expect(text, JSON.stringify(body)).toMatch(sentence);
      expect(text).not.toMatch(/Requête invalide|«/);
    }
  });
});

describe('the sign-up pre-check against values typed into a profile', () => {
  it('counts what a sign-up claimed, not what a profile holds later', async () => {
    // Signed up with its own values, then typed someone else's phone and ID into its profile.
    await signUp(env, {
      phone_number: '+2290196000001',
      xbet_ID: '66666601',
      signup_claim: { phone_number: '+2290196000002', xbet_ID: '66666602' },
    });
    // The numbers ending in 1 are only in the profile and stay free; those ending in 2 are in the
    // claim and are refused, with or without the "+".
    const cases: Array<[Record<string, string>, number]> = [
      [{ phone: '+2290196000001' }, 200],
      [{ phone: '+2290196000002' }, 409],
      [{ phone: '2290196000002' }, 409],
      [{ phone: '+2290196999999', xbetId: '66666601' }, 200],
      [{ phone: '+2290196999999', xbetId: '66666602' }, 409],
      // A document older than claims still counts by its own fields.
      [{ phone: '+2290197123456' }, 409],
    ];
    for (const [body, status] of cases) {
      const r = await call(env, 'POST', '/api/auth/signup-precheck', body);
      // Comparing pairs puts the body into the failure message, so the failing row can be told.
      expect([body, r.status]).toEqual([body, status]);
    }
  });
});

describe('the pre-check asked by profile completion, signed in', () => {
  it("refuses another account's phone and ID, never the caller's own", async () => {
    const owner = await signUp(env, {
      phone_number: '+2290195000001',
      xbet_ID: '77777701',
      signup_claim: { phone_number: '+2290195000001', xbet_ID: '77777701' },
    });
    const other = await signUp(env);
    const ask = (body: Record<string, string>, token?: string) =>
      call(env, 'POST', '/api/auth/signup-precheck', body, token);
    // The same phone and ID give 409 to other and 200 to owner, as the caller's own document is
    // left out of the search. An unreadable token counts as no caller at all, so the owner's
    // values are refused there instead of the request failing with 401.
    const cases: Array<[Record<string, string>, string | undefined, number]> = [
      [{ phone: '+2290195000001' }, other.idToken, 409],
      [{ phone: '+2290195999999', xbetId: '77777701' }, other.idToken, 409],
      [{ phone: '+2290195000001', xbetId: '77777701' }, owner.idToken, 200],
      [{ phone: '+2290195000001' }, 'not-a-token', 409],
      // An account older than claims is not in its own way either.
      [{ phone: '+2290197123456' }, known.idToken, 200],
      [{ phone: '+2290197123456' }, other.idToken, 409],
    ];
    for (const [body, token, status] of cases) {
      expect([body, token === undefined, (await ask(body, token)).status]).toEqual([
        body,
        token === undefined,
        status,
      ]);
    }
  });
});

describe('the password reset', () => {
  it('answers alike whether or not an account exists, and mails only the account', async () => {
    // The outbox is shared by the whole environment, so only its growth is compared: two requests
    // may add one mail.
    const before = env.identity.outbox().length;
    // The spaces around the address show that the route trims it before checking its form.
    const a = await call(env, 'POST', '/api/auth/reset-password', { email: `  ${known.email}  ` });
    const b = await call(env, 'POST', '/api/auth/reset-password', { email: 'nobody@example.test' });
    expect(a.status).toBe(200);
    // Compares the status and the body together, so any difference that told whether an account
    // exists would fail here.
    expect(b).toEqual(a);
    const mails = env.identity.outbox();
    expect(mails.length).toBe(before + 1);
    expect(mails[0]?.to).toBe(known.email);
    const bad = await call(env, 'POST', '/api/auth/reset-password', { email: 'pas-une-adresse' });
    expect(bad.status).toBe(400);
    expect(typeof bad.body.message).toBe('string');
  });
});

describe('rate limits of the endpoints that need no sign-in', () => {
  it('answers 429 in French past the share of an address', async () => {
    const limited = await startEnv({
      WEBAPI_RATE_LIMIT_PER_MINUTE: '3',
      VERIFY_RATE_LIMIT_PER_MINUTE: '2',
    });
    try {
      const statuses: number[] = [];
      // With a limit of 3, the fourth call is the first to be refused.
      for (let i = 0; i < 4; i++) {
        const r = await call(limited, 'POST', '/api/auth/reset-password', {
          email: 'a@example.test',
        });
        statuses.push(r.status);
        if (r.status === 429)
          expect(r.body.message).toBe('Trop de requêtes. Veuillez réessayer dans une minute.');
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Buckets are separate: the pre-check still has its own share.
      expect(
        (await call(limited, 'POST', '/api/auth/signup-precheck', { phone: '+2290197000000' }))
          .status,
      ).toBe(200);
      // Names no existing transaction, so calls within the limit get 404. They still use up the
      // limit of 2, and the third gets 429.
      const verify = { checkStatusEndpoint: 'a'.repeat(32), firestoreId: 'abc' };
      const v = [];
      for (let i = 0; i < 3; i++)
        v.push((await call(limited, 'POST', '/api/transactions/verify', verify)).status);
      expect(v).toEqual([404, 404, 429]);
    } finally {
      // Runs when an expectation fails too, so the second environment does not stay open.
      await limited.dispose();
    }
  });
});
