// Routes for signed-in users: the token is checked first, before the body is read or
// validated (an anonymous caller learns nothing of a route's body), then the user's own budget.

import type { FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { TokenVerifier, VerifiedUser } from '../ports';
import { requireUser } from './auth';
import { HttpError } from './errors';
import { RATE_LIMITED_MESSAGE, sharedLimitStore } from './rate_limit';

// One minute's count per user and budget, shared by every instance.
const SHARED_TAKE = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/**
 * Requests one user may make per minute on a route family: counted in the shared store when the
 * server has one (a fixed minute), else in this process (a token bucket).
 */
export class UserBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly perMinute: number,
    /** Names the budget in the shared store: one name per route family. */
    readonly name = 'default',
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the user's budget; false when it is spent. */
  async take(uid: string, shared: Redis | null = null): Promise<boolean> {
    if (shared) {
      try {
        const n = await shared.eval(SHARED_TAKE, 1, `budget:${this.name}:${uid}`, 60_000);
        return Number(n) <= this.perMinute;
      } catch {
        // The shared store is out of reach: this instance's own count still bounds the user.
      }
    }
    return this.takeLocal(uid);
  }

  private takeLocal(uid: string): boolean {
    const t = this.now();
    const rate = this.perMinute / 60_000;
    const b = this.buckets.get(uid) ?? { tokens: this.perMinute, at: t };
    b.tokens = Math.min(this.perMinute, b.tokens + (t - b.at) * rate);
    b.at = t;
    const ok = b.tokens >= 1;
    if (ok) b.tokens -= 1;
    this.buckets.set(uid, b);
    if (this.buckets.size > 50_000) this.forgetFull(t, rate);
    return ok;
  }

  private forgetFull(t: number, rate: number): void {
    for (const [uid, b] of this.buckets) {
      if (b.tokens + (t - b.at) * rate >= this.perMinute) this.buckets.delete(uid);
    }
  }
}

const users = new WeakMap<FastifyRequest, VerifiedUser>();

/** Route options: the signed-in user is known (and within budget) before anything else runs. */
export function signedIn(
  tokens: TokenVerifier,
  budget?: UserBudget,
): { onRequest: (request: FastifyRequest) => Promise<void> } {
  return {
    async onRequest(request) {
      const user = await requireUser(request, tokens);
      if (budget && !(await budget.take(user.uid, sharedLimitStore(request.server)))) {
        throw new HttpError(429, RATE_LIMITED_MESSAGE);
      }
      users.set(request, user);
    },
  };
}

/** The user that `signedIn` verified for this request. */
export function userOf(request: FastifyRequest): VerifiedUser {
  const user = users.get(request);
  if (!user) throw new Error('Route is not behind signedIn()');
  return user;
}
