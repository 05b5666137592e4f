// The README hands out betting IDs for a new sign-up; on a fresh local start each of them must
// pass the sign-up pre-check (the demo account and the seeded participants take none of them).

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startEnv, type Env } from '../webapi/test_support';
import { seed } from './seed';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/** The cash-desk table's rows: platform, ID and what a fresh start makes of it. */
function cashDeskRows(): Array<{ platform: string; id: string; fresh: string }> {
  return readme
    .split('\n')
    .map((line) => line.split('|').map((c) => c.trim()))
    .filter((c) => c.length === 7 && /^`\d+`$/.test(c[2]!))
    .map((c) => ({ platform: c[1]!, id: c[2]!.slice(1, -1), fresh: c[5]! }));
}

const idKey = (platform: string) => (platform === 'BETWINNER' ? 'betwinnerId' : 'xbetId');

let env: Env;
beforeAll(async () => {
  env = await startEnv();
  await seed(env.store, {
    createAccount: async (email, password) => (await env.identity.signUp(email, password)).user.uid,
  });
});
afterAll(() => env.dispose());

describe('the README betting IDs on a fresh start', () => {
  const rows = cashDeskRows();

  it('lists free IDs and the demo account IDs', () => {
    expect(rows.filter((r) => r.fresh === 'free for a sign-up').length).toBeGreaterThanOrEqual(2);
    expect(rows.filter((r) => r.fresh === "the demo account's").length).toBeGreaterThanOrEqual(1);
  });

  it.each(rows.filter((r) => r.fresh === 'free for a sign-up').map((r) => [r.id, r.platform]))(
    '%s (%s) passes the pre-check',
    async (id, platform) => {
      const phone = `+22901${id.slice(-8).padStart(8, '7')}`;
      const r = await call(env, 'POST', '/api/auth/signup-precheck', {
        phone,
        [idKey(platform)]: id,
      });
      expect(r.status).toBe(200);
    },
  );
});
