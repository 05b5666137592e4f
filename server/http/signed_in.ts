// Routes for signed-in users: the token is checked first, before the body is read or
// validated (an anonymous caller learns nothing of a route's body), then the user's own budget.

import type { FastifyRequest } from 'fastify';
import type { TokenVerifier, VerifiedUser } from '../ports';
import { requireUser } from './auth';
import { HttpError } from './errors';
import { RATE_LIMITED_MESSAGE } from './rate_limit';

/** Requests one user may make per minute on a route family, in a token bucket. */
export class UserBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(uid: string): boolean {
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
      if (budget && !budget.take(user.uid)) throw new HttpError(429, RATE_LIMITED_MESSAGE);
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
