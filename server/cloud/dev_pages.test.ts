// The developer pages answer this machine only, whatever spelling of their path a caller uses:
// through fastify's inject with a remote address, and over a real socket from this machine's
// own non-loopback address (an address other machines of its network use to reach it).

import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../app';
import { readConfig } from '../config';
import { guardedRoutes } from './dev_pages';

/** Every way we know to write `path` that a router might still match to it. */
function spellings(path: string): string[] {
  const segs = path.split('/').slice(1);
  const last = segs[segs.length - 1]!;
  const pct = (c: string) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
  const head = segs.slice(0, -1).join('/');
  return [
    path,
    `/${head}/${pct(last[0]!)}${last.slice(1)}`,
    `/${head}/${pct(last[0]!).toUpperCase()}${last.slice(1)}`,
    `/${[...segs[0]!].map(pct).join('')}/${segs.slice(1).join('/')}`,
    `/${segs.join('%2F')}`,
    `/${segs.join('%2f')}`,
    `/${head}%2F${last}`,
    `//${segs.join('/')}`,
    `/${segs.join('//')}`,
    `${path}/`,
    `${path}//`,
    `/${segs[0]}/./${segs.slice(1).join('/')}`,
    `/${segs[0]}/x/../${segs.slice(1).join('/')}`,
    `/${segs[0]}/%2e/${segs.slice(1).join('/')}`,
    `/${segs[0]}/x/%2e%2e/${segs.slice(1).join('/')}`,
    `/${segs[0]}/x%2F..%2F${segs.slice(1).join('/')}`,
    path.toUpperCase(),
    `/${head}/${last[0]!.toUpperCase()}${last.slice(1)}`,
    `${path}?a=1`,
    `${path}?`,
    `${path}%3Fa=1`,
    `${path};a=1`,
    `${path}%00`,
    `${path}%20`,
  ];
}

// Whatever the handler would answer, the guard answers first: 403, or 404 where the page is off
// or no route matched, or the app's own page (any unknown GET path gets it). A 400 would mean
// the request got as far as the body's validation.
const REFUSED = [403, 404];
const APP_PAGE = '<!doctype html><p>app shell</p>';

function refused(status: number, body: string): boolean {
  return REFUSED.includes(status) || (status === 200 && body === APP_PAGE);
}

/** A non-loopback IPv4 address of this machine, when it has one. */
function ownNetworkAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

let dir: string;
let dist: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'dev-pages-'));
  dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), APP_PAGE);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('from another address (inject with a remote address)', () => {
  let server: BuiltServer;
  beforeAll(async () => {
    server = await buildServer(
      readConfig({ DATA_DIR: join(dir, 'inject'), STATIC_DIR: dist, PORT: '0' }),
    );
    await server.app.ready();
  });
  afterAll(() => server.close());

  it('guards the stand-in, the outbox and every developer endpoint', () => {
    const urls = new Set(guardedRoutes(server.app).map((r) => r.url));
    for (const url of [
      '/cloud/identity/google',
      '/cloud/outbox',
      '/cloud/outbox.json',
      '/cloud/dev/push',
      '/cloud/dev/staff',
      '/cloud/dev/clock',
    ]) {
      expect(urls).toContain(url);
    }
  });

  it('refuses every spelling of every guarded route', async () => {
    const reached: string[] = [];
    for (const { method, url } of guardedRoutes(server.app)) {
      for (const spelling of spellings(url)) {
        const res = await server.app.inject({
          method: method as 'GET',
          url: spelling,
          remoteAddress: '203.0.113.5',
          payload: method === 'POST' ? { email: 'victim@example.com', csrf: 'x' } : undefined,
        });
        if (!refused(res.statusCode, res.body))
          reached.push(`${method} ${spelling} ${res.statusCode}`);
      }
    }
    expect(reached).toEqual([]);
  });

  it('still serves this machine, the encoded spelling included (the router decodes it)', async () => {
    for (const url of ['/cloud/identity/google', '/cloud/identity/%67oogle']) {
      const res = await server.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' });
      expect(res.statusCode).toBe(200);
    }
  });
});

const address = ownNetworkAddress();

describe.skipIf(address === null)(`over a socket from ${address ?? 'no network address'}`, () => {
  let server: BuiltServer;
  let port: number;
  beforeAll(async () => {
    server = await buildServer(
      readConfig({
        DATA_DIR: join(dir, 'socket'),
        STATIC_DIR: dist,
        HOST: '0.0.0.0',
        LOCAL_ALLOW_REMOTE: '1',
        PORT: '0',
      }),
    );
    port = Number(new URL(await server.start()).port);
  });
  afterAll(() => server.close());

  /** Sends the path as written: no client-side normalisation of dots, slashes or case. */
  function send(
    host: string,
    method: string,
    path: string,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const body = method === 'POST' ? 'email=victim%40example.com&csrf=x' : undefined;
      const req = httpRequest(
        {
          host,
          port,
          method,
          path,
          // The source address of the connection: this machine's network address, not 127.0.0.1.
          localAddress: host,
          headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('is a remote caller for the server: the canonical paths are refused to it, served to loopback', async () => {
    expect((await send(address!, 'GET', '/cloud/outbox.json')).status).toBe(403);
    expect((await send('127.0.0.1', 'GET', '/cloud/outbox.json')).status).toBe(200);
  });

  it('refuses every spelling of every guarded route', async () => {
    const reached: string[] = [];
    for (const { method, url } of guardedRoutes(server.app)) {
      if (method === 'HEAD') continue;
      for (const spelling of spellings(url)) {
        const { status, body } = await send(address!, method, spelling);
        if (!refused(status, body)) reached.push(`${method} ${spelling} ${status}`);
      }
    }
    expect(reached).toEqual([]);
  });
});
