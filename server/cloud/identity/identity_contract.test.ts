// The identity service's replies against their contract (common/api): every JSON route, its
// success and its failures, on the running server; no field the contract does not list.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityApi, replyBreach } from '../../../common/api/index';
import type { ReplyContract } from '../../../common/api/index';
import { startTestCloudServer, type TestCloudServer } from '../wire/test_server';

/**
 * One server serves the whole file, so accounts and sessions made by one step are still there for
 * the next.
 */
let server: TestCloudServer;
beforeAll(async () => {
  server = await startTestCloudServer();
});
afterAll(() => server.close());

/**
 * Sends one request as the route's contract describes it and checks the reply before returning it,
 * so callers only have to compare the status. A body or token left out also leaves out its header.
 */
async function send(
  route: ReplyContract,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(server.baseUrl + route.path, {
    method: route.method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a refusal that is not JSON fails here too.
  const reply = { status: res.status, body: (await res.json()) as unknown };
  expect(replyBreach(route, reply.status, reply.body)).toBe('');
  return reply;
}

describe('the identity routes answer as their contract says', () => {
  it('for a whole session and its refusals', async () => {
    const creds = { email: 'contract@example.com', password: 'secret-123' };
    const up = await send(identityApi.signUp, creds);
    expect(up.status).toBe(200);
    // The same credentials again: the address is now taken. The next call fails for its shape, as
    // it has no password.
    expect((await send(identityApi.signUp, creds)).status).toBe(400);
    expect((await send(identityApi.signUp, { email: 'x' })).status).toBe(400);

    // From here on the tokens come from this sign-in, not from the sign-up above.
    const session = (await send(identityApi.signIn, creds)).body as {
      idToken: string;
      refreshToken: string;
    };
    expect((await send(identityApi.signIn, { ...creds, password: 'wrong-1234' })).status).toBe(400);

    expect((await send(identityApi.lookup, {}, session.idToken)).status).toBe(200);
    expect((await send(identityApi.lookup, {})).status).toBe(401);
    expect((await send(identityApi.verification, {}, session.idToken)).status).toBe(200);
    expect((await send(identityApi.verification, {})).status).toBe(401);
    expect((await send(identityApi.passwordReset, { email: creds.email })).status).toBe(200);
    expect((await send(identityApi.passwordReset, { email: 'pas une adresse' })).status).toBe(400);

    const refreshed = (await send(identityApi.token, { refreshToken: session.refreshToken }))
      .body as { refreshToken: string };
    // Single use: the old one is refused.
    expect((await send(identityApi.token, { refreshToken: session.refreshToken })).status).toBe(
      400,
    );
    // Replaying the spent token just before has ended this session, and sign-out still answers
    // 200, so signing out of an ended session is not an error. A missing refresh token is one, as
    // the next call shows.
    expect((await send(identityApi.signOut, { refreshToken: refreshed.refreshToken })).status).toBe(
      200,
    );
    expect((await send(identityApi.signOut, {})).status).toBe(400);

    // The key set is public, so it is requested with neither body nor token.
    expect((await send(identityApi.jwks)).status).toBe(200);
  });
});
