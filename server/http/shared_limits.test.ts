// Limits shared by several server processes through Redis (Debian's redis-server, started here).

import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserBudget } from './signed_in';
import { startProcess, stop } from '../process_test_support';
import { freePort } from '../webapi/test_support';

/**
 * A missing binary does not make `spawnSync` throw: `status` is then null, and the comparison
 * gives false.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
// CI installs it (.ci/run): there its absence is a failure, not a skip.
if (!hasRedis && process.env.CI) throw new Error('redis-server is missing on CI');
if (!hasRedis) console.log('Shared limits: skipped, redis-server is not installed');

describe.skipIf(!hasRedis)('limits shared through Redis', () => {
  let redis: ChildProcess;
  let url: string;
  const dirs: string[] = [];
  beforeAll(async () => {
    const port = await freePort();
    // The empty `--save` and `--appendonly no` turn off both kinds of persistence, so counters
    // live in memory only and each run starts from zero.
    redis = await startProcess(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {},
      /Ready to accept connections/,
    );
    url = `redis://127.0.0.1:${port}`;
  });
  // Directories are removed here rather than in the test that makes them, after its own `finally`
  // has stopped the servers using them.
  afterAll(async () => {
    await stop(redis);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('counts a user against one budget across instances, and apart per budget', async () => {
    const clients = [new Redis(url), new Redis(url)];
    try {
      // `a` and `b` stand for two instances: separate objects with separate local buckets, but the
      // same name and so the same Redis key.
      const a = new UserBudget(3, 'submits');
      const b = new UserBudget(3, 'submits');
      const other = new UserBudget(3, 'lookups');
      const got: boolean[] = [];
      // Even turns use `a`, odd ones `b`. The shared count runs 1 to 6, so turns 1 to 3 pass and 4
      // to 6 fail. Counted locally, each object would grant its own 3 and all six would pass.
      for (let i = 0; i < 6; i++) got.push(await [a, b][i % 2]!.take('u1', clients[i % 2]!));
      expect(got).toEqual([true, true, true, false, false, false]);
      // The key holds both budget name and user, so another name, or `u2` below, starts from a
      // fresh count.
      expect(await other.take('u1', clients[0]!)).toBe(true);
      expect(await a.take('u2', clients[1]!)).toBe(true);
    } finally {
      for (const c of clients) c.disconnect();
    }
  });

  it('holds one address limit over two real server processes', async () => {
    const servers: ChildProcess[] = [];
    const bases: string[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const dir = mkdtempSync(join(tmpdir(), 'shared-limits-'));
        // Noted before the server starts, so the directory is cleaned up even if the start fails.
        dirs.push(dir);
        const port = await freePort();
        servers.push(
          await startProcess(
            join('node_modules', '.bin', 'tsx'),
            ['server/main.ts'],
            {
              PORT: String(port),
              DATA_DIR: dir,
              STATIC_DIR: join(dir, 'none'),
              LOG_LEVEL: 'silent',
              REDIS_URL: url,
              TRUST_PROXY: 'true',
              WEBAPI_RATE_LIMIT_PER_MINUTE: '4',
            },
            /running at/,
          ),
        );
        bases.push(`http://127.0.0.1:${port}`);
      }
      // `from` travels as the forwarded address, which `TRUST_PROXY` lets stand for the client's
      // own. Only 429 matters to the checks below, not how the route judges the empty body.
      const precheck = async (base: string, from: string) =>
        (
          await fetch(`${base}/api/auth/signup-precheck`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
            body: '{}',
          })
        ).status;
      const statuses: number[] = [];
      // Each server receives four of the eight requests, exactly the limit of 4. Separate counts
      // would refuse none; one shared count passes the first four and refuses the last four.
      for (let i = 0; i < 8; i++) statuses.push(await precheck(bases[i % 2]!, '203.0.113.7'));
      expect(statuses.filter((s) => s === 429)).toHaveLength(4);
      expect(statuses.slice(0, 4)).not.toContain(429);
      // Behind the load balancer, each client's own address has its own budget.
      expect(await precheck(bases[1]!, '203.0.113.8')).not.toBe(429);
    } finally {
      // Each server joins the list once started, so if the second fails to start, the first is
      // still stopped.
      await Promise.all(servers.map(stop));
    }
  }, 60_000);
});
