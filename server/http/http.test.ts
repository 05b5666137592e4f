/*
 * Checks what a caller and the log see when requests fail, when the budget runs out, and when a
 * gateway is or is not configured. The error cases build `HttpError` directly or run
 * `frenchErrorHandler` in a small Fastify app whose log goes to an array. The limiter and gateway
 * cases start a full environment through `env` and read statuses over HTTP. `env` records each
 * environment it starts in `envs`, which is emptied after every test, so tests share no running
 * server.
 */
import Fastify, { LogController } from 'fastify';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { call, signUp, startEnv } from '../webapi/test_support';
import type { Env } from '../webapi/test_support';
import { HttpError, frenchErrorHandler } from './errors';

const envs: Env[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so a later test never disposes the
  // same environment twice.
  for (const e of envs.splice(0)) await e.dispose();
});

async function env(settings: Record<string, string>): Promise<Env> {
  const e = await startEnv(settings);
  // Recorded before the test body sees it, so a failed expectation still leads to disposal.
  envs.push(e);
  return e;
}

describe('errors', () => {
  const frames = (e: Error) => (e.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l));

  it('answer refusals without stack frames and keep them for faults', () => {
    for (const status of [400, 401, 403, 404, 409, 429]) {
      expect(frames(new HttpError(status, 'Non.')), String(status)).toEqual([]);
    }
    expect(frames(new HttpError(503, 'Indisponible.')).length).toBeGreaterThan(0);
    // Runs after the refusals: had one of them left `Error.stackTraceLimit` at 0, this plain error
    // would have no frames.
    expect(frames(new Error('fault')).length).toBeGreaterThan(0);
  });
});

describe('a failing route', () => {
  it('is logged once with its cause and answers a French 500', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk may hold several log lines, and its final newline leaves an empty string that
        // `JSON.parse` would reject.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // Fastify's own per-request lines are off, since the exact list of messages below would
    // otherwise include them.
    const app = Fastify({
      logger: { level: 'info', stream },
      logController: new LogController({ disableRequestLogging: true }),
    });
    await app.register(async (scope) => {
      scope.setErrorHandler(frenchErrorHandler);
      scope.get('/boom', async () => {
        throw new Error('store unreachable', { cause: new Error('disk full') });
      });
      scope.get('/refused', async () => {
        throw new HttpError(409, 'Déjà fait.');
      });
      scope.get('/unavailable', async () => {
        throw new HttpError(503, 'Indisponible.', {}, { cause: new Error('gateway timed out') });
      });
    });
    const boom = await app.inject({ method: 'GET', url: '/boom' });
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual({ success: false, message: 'Erreur interne du serveur.' });
    expect((await app.inject({ method: 'GET', url: '/refused' })).statusCode).toBe(409);
    expect((await app.inject({ method: 'GET', url: '/unavailable' })).statusCode).toBe(503);
    await app.close();

    const logged = lines.map((l) => JSON.parse(l) as { msg: string; err?: { stack: string } });
    // Three requests leave two lines: the 409 is below 500, so it is answered without
    // `logServerError`.
    expect(logged.map((l) => l.msg)).toEqual([
      'GET /boom failed with 500',
      'GET /unavailable failed with 503',
    ]);
    expect(logged[0].err?.stack).toContain('store unreachable');
    // The cause is looked for inside `err.stack`, because the logger's error serialiser appends
    // the stacks of causes there.
    expect(logged[0].err?.stack).toContain('disk full');
    expect(logged[1].err?.stack).toContain('gateway timed out');
  });
});

describe('the rate limiter', () => {
  it('covers every route family with the server-wide budget, in French', async () => {
    const e = await env({ RATE_LIMIT_PER_MINUTE: '2' });
    const user = await signUp(e);
    const lookup = () =>
      call(e, 'GET', '/v1/public/api/cashdesk/user?userId=12345678', undefined, user.idToken);
    const referral = () => call(e, 'POST', '/api/referral/sync', {}, user.idToken);
    // The awaits run in order and spend the whole budget of 2, so the third lookup is the first
    // one refused.
    expect([(await lookup()).status, (await lookup()).status]).toEqual([200, 200]);
    const limited = await lookup();
    expect(limited.status).toBe(429);
    expect(limited.body.message).toBe('Trop de requêtes. Veuillez réessayer dans une minute.');
    // One budget per address across the families.
    expect((await referral()).status).toBe(429);
  });

  it('is generous by default', async () => {
    const e = await env({});
    expect(e.config.http.rateLimitPerMinute).toBeGreaterThanOrEqual(10_000);
    const user = await signUp(e);
    const statuses = new Set<number>();
    for (let i = 0; i < 60; i++) {
      // The set collapses equal statuses, so a single 200 at the end means none of the 60 calls
      // was refused.
      statuses.add((await call(e, 'POST', '/api/referral/sync', {}, user.idToken)).status);
    }
    expect([...statuses]).toEqual([200]);
  });
});

describe('the gateway sandbox', () => {
  it('is mounted only when no real gateway is configured', async () => {
    const local = await env({});
    const real = await env({
      GATEWAY_URL: 'http://127.0.0.1:9',
      GATEWAY_SERVER_KEY: 'k'.repeat(32),
    });
    // Sent without a token, so the status tells the cases apart: 401 means the route exists and
    // asks for sign-in, 404 that it is not mounted.
    const status = (e: Env) => fetch(`${e.base}/v1/public/api/cashdesk/user?userId=1`);
    expect((await status(local)).status).toBe(401);
    expect((await status(real)).status).toBe(404);
    expect(local.payments.sandbox).not.toBeNull();
    expect(real.payments.sandbox).toBeNull();
    expect(real.payments.gateway.constructor.name).toBe('HttpGatewayClient');
  });
});
