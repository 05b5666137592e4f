/*
 * Checks the HTTP server with injected requests: security headers, compressed and cached static
 * files, and what local mode offers to callers on other machines. `start()` is never called, so
 * nothing listens on a port and no demo data is seeded. Most cases share one server built over a
 * temporary directory with a tiny fake build; the cases about HOST and LOCAL_ALLOW_REMOTE build
 * their own and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildServer, type BuiltServer } from './app';
import { readConfig } from './config';
import viteConfig from '../vite.config';

let dir: string;
let server: BuiltServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-test-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  // The page must exist before `buildServer` runs, because its presence decides whether static
  // files and the page fallback are registered at all.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  const script = 'console.log("app");'.repeat(200);
  // `Ab_d-F12` has the eight characters the hashed-name pattern asks for, including a `-` and a
  // `_`, so the pattern is tried on a hash that itself contains the separator.
  writeFileSync(join(dist, 'assets', 'index-Ab_d-F12.js'), script);
  writeFileSync(join(dist, 'assets', 'index-Ab_d-F12.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'index-Ab_d-F12.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'assets', 'images', 'logo.svg'), '<svg/>');
  server = await buildServer(
    readConfig({ DATA_DIR: join(dir, 'data'), STATIC_DIR: dist, PORT: '0' }),
  );
});

afterAll(async () => {
  // Closing comes first so that the server has let go of its data before the directory is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the served app', () => {
  // The four URLs take different ways through the server: a static page, the page fallback
  // (`/login` is no file), a plain route answering 204 and the JSON 404 of an unknown backend
  // path.
  it.each(['/', '/login', '/healthz', '/api/unknown'])(
    '%s carries the security headers',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe-eval');
    },
  );

  // The server picks the `.br` or `.gz` file beside the script; for `identity` it sends the plain
  // file, so the encoding header is absent. The cache header stays the same because the
  // hashed-name pattern also accepts those two endings.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed file precompressed for %s, cached for a year', async (accept, encoding) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/index-Ab_d-F12.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // `logo.svg` lies under `assets` but has no hash in its name, so its content may change under
  // the same URL and it must not be cached for a year.
  it.each(['/', '/index.html', '/login', '/assets/images/logo.svg'])(
    '%s is revalidated',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('builds without source maps (dist/ goes into the Android app)', () => {
    expect(viteConfig.build?.sourcemap).toBe(false);
  });
});

describe('local mode reached from elsewhere', () => {
  const remote = '203.0.113.5';

  it.each([
    ['GET', '/cloud/identity/google'],
    ['POST', '/cloud/identity/google'],
    ['GET', '/cloud/outbox'],
    ['GET', '/cloud/outbox.json'],
    ['POST', '/cloud/dev/push'],
  ] as const)('%s %s answers only this machine', async (method, url) => {
    const res = await server.app.inject({
      method,
      url,
      remoteAddress: remote,
      payload: method === 'POST' ? { email: 'victim@example.com', name: 'V' } : undefined,
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('still serves the stand-in to this machine', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/cloud/identity/google' });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['0.0.0.0', {}, true],
    ['192.168.1.4', {}, true],
    ['0.0.0.0', { LOCAL_ALLOW_REMOTE: '1' }, false],
    ['127.0.0.1', {}, false],
    ['localhost', {}, false],
  ] as const)('HOST=%s %o refuses to start: %s', async (host, extra, refused) => {
    const config = readConfig({ DATA_DIR: join(dir, `h-${host}`), HOST: host, ...extra });
    const built = buildServer(config);
    if (refused) {
      await expect(built).rejects.toThrow(/LOCAL_ALLOW_REMOTE/);
    } else {
      await (await built).close();
    }
  });

  it('turns the stand-in off when remote clients are allowed', async () => {
    const config = readConfig({
      DATA_DIR: join(dir, 'remote-ok'),
      HOST: '0.0.0.0',
      LOCAL_ALLOW_REMOTE: '1',
    });
    const open = await buildServer(config);
    try {
      const res = await open.app.inject({ method: 'GET', url: '/cloud/identity/google' });
      expect(res.statusCode).toBe(404);
    } finally {
      await open.close();
    }
  });
});
