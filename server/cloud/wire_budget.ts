// What one connection and one user may ask of the local cloud's socket: token buckets for
// reads (get, query, sign-in and push registrations), listens and writes. Over budget a request
// is refused with a typed error ("resource-exhausted", reason "budget"); a connection that goes
// on sending after its refusals is dropped. The app's own screens stay far below (bench/).

import { WriteRateLimiter, DEFAULT_WRITE_RATE, type WriteRate } from './store/quotas';

export type BudgetKind = 'read' | 'listen' | 'write';

export interface WireBudgetOptions {
  connection: Record<BudgetKind, WriteRate>;
  user: Record<BudgetKind, WriteRate>;
  /** Refusals in a row after which the connection is dropped. */
  dropAfterRefusals: number;
}

// A reconnection re-sends every live subscription at once: the listen burst holds the most
// a connection may have (500) with room to spare.
export const DEFAULT_WIRE_BUDGET: WireBudgetOptions = {
  connection: {
    read: { burst: 300, perSecond: 30 },
    listen: { burst: 600, perSecond: 50 },
    write: { burst: 200, perSecond: 20 },
  },
  user: {
    read: { burst: 600, perSecond: 60 },
    listen: { burst: 1200, perSecond: 100 },
    write: DEFAULT_WRITE_RATE,
  },
  dropAfterRefusals: 50,
};

const KINDS: readonly BudgetKind[] = ['read', 'listen', 'write'];

function full(rates: Record<BudgetKind, WriteRate>): Record<BudgetKind, number> {
  return { read: rates.read.burst, listen: rates.listen.burst, write: rates.write.burst };
}

function bucketsOf(
  rates: Record<BudgetKind, WriteRate>,
  now: () => number,
): Record<BudgetKind, WriteRateLimiter> {
  return {
    read: new WriteRateLimiter(rates.read, now),
    listen: new WriteRateLimiter(rates.listen, now),
    write: new WriteRateLimiter(rates.write, now),
  };
}

/** The most of each burst used, by one connection and by one user, and the refusals. */
export interface BudgetPeak {
  connection: Record<BudgetKind, number>;
  user: Record<BudgetKind, number>;
  refused: number;
}

/** One bucket per kind for one connection. */
export class ConnectionBudget {
  private readonly buckets: Record<BudgetKind, WriteRateLimiter>;
  private refusals = 0;
  /** Lowest number of tokens each bucket held after a request: how close the client came. */
  readonly low: Record<BudgetKind, number>;

  constructor(
    private readonly users: UserBudgets,
    private readonly options: WireBudgetOptions,
    now: () => number = Date.now,
  ) {
    this.buckets = bucketsOf(options.connection, now);
    this.low = full(options.connection);
  }

  /**
   * Takes `cost` from this connection's and the user's bucket: 'ok', 'refused', or 'drop' once
   * the connection has gone on past its refusals.
   */
  take(kind: BudgetKind, uid: string | null, cost = 1): 'ok' | 'refused' | 'drop' {
    const ok =
      this.buckets[kind].take('', cost) && (uid === null || this.users.take(kind, uid, cost));
    this.low[kind] = Math.min(this.low[kind], this.buckets[kind].level(''));
    if (ok) {
      this.refusals = 0;
      return 'ok';
    }
    this.refusals++;
    this.users.refused++;
    return this.refusals > this.options.dropAfterRefusals ? 'drop' : 'refused';
  }
}

/** The users' buckets, shared by all their connections. */
export class UserBudgets {
  private readonly buckets: Record<BudgetKind, WriteRateLimiter>;

  private readonly connectionLow: Record<BudgetKind, number>;

  constructor(
    private readonly options: WireBudgetOptions,
    now: () => number = Date.now,
  ) {
    this.low = full(options.user);
    this.connectionLow = full(options.connection);
    this.buckets = bucketsOf(options.user, now);
  }

  /** Lowest number of tokens any user's bucket held after a request. */
  readonly low: Record<BudgetKind, number>;
  /** Requests refused over budget, on any connection. */
  refused = 0;

  take(kind: BudgetKind, uid: string, cost: number): boolean {
    const ok = this.buckets[kind].take(uid, cost);
    this.low[kind] = Math.min(this.low[kind], this.buckets[kind].level(uid));
    return ok;
  }

  /** The most of each burst any connection (`connections`) and any user used so far. */
  peak(connections: Iterable<ConnectionBudget>): BudgetPeak {
    const used = (burst: Record<BudgetKind, WriteRate>, low: Record<BudgetKind, number>) => ({
      read: burst.read.burst - low.read,
      listen: burst.listen.burst - low.listen,
      write: burst.write.burst - low.write,
    });
    const lowest = { ...this.connectionLow };
    for (const c of connections) {
      for (const k of KINDS) lowest[k] = Math.min(lowest[k], c.low[k]);
    }
    return {
      connection: used(this.options.connection, lowest),
      user: used(this.options.user, this.low),
      refused: this.refused,
    };
  }

  /** Keeps what a closing connection used. */
  remember(c: ConnectionBudget): void {
    for (const k of KINDS) this.connectionLow[k] = Math.min(this.connectionLow[k], c.low[k]);
  }
}
