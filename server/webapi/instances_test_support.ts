// Several settlement engines ("instances") in one process over one shared store and one gateway
// sandbox, for the tests of leases, fencing and sweeps. Each instance reaches the store and the
// gateway through a switch of its own: frozen (its calls wait, as a paused process or a cut
// network), killed (its calls never return, as a dead process), or with slow gateway answers.
// Every gateway call is checked, when it is made, against the job's lease in the store.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig } from '../config';
import type { Config } from '../config';
import { openDocumentEngine } from '../cloud/store/engine';
import { LocalServerStore } from '../cloud/store/server_store';
import { InProcessGatewayClient } from '../gateway/client';
import type { CreditRequest, GatewayClient, MoneyRequest } from '../gateway/client';
import { openSandbox } from '../gateway/index';
import type { BetPlatform, GatewaySandbox } from '../gateway/sandbox';
import type { PushSender, ServerStore, ServerTransaction } from '../ports';
import { LEASE } from './lease';
import { SETTLEMENTS, createSettlement } from './settlement';
import { FAST } from './test_support';
import type { NewTransaction, Settlement } from './settlement';

const never = new Promise<never>(() => undefined);

/** A door every call of one instance goes through. */
class Door {
  private opened: Promise<void> = Promise.resolve();
  private open: (() => void) | null = null;
  killed = false;

  freeze(): void {
    if (this.open) return;
    this.opened = new Promise((r) => (this.open = r));
  }

  thaw(): void {
    this.open?.();
    this.open = null;
  }

  async pass(): Promise<void> {
    await this.opened;
    if (this.killed) await never;
  }
}

function doorStore(inner: ServerStore, door: Door): ServerStore {
  const through =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      await door.pass();
      const r = await fn(...a);
      await door.pass();
      return r;
    };
  return {
    newId: () => inner.newId(),
    get: through((p: string) => inner.get(p)),
    query: through((q: Parameters<ServerStore['query']>[0]) => inner.query(q)),
    set: through((p: string, d: Parameters<ServerStore['set']>[1]) => inner.set(p, d)),
    update: through((p: string, d: Parameters<ServerStore['update']>[1]) => inner.update(p, d)),
    create: through((p: string, d: Parameters<ServerStore['create']>[1]) => inner.create(p, d)),
    add: through((c: string, d: Parameters<ServerStore['add']>[1]) => inner.add(c, d)),
    delete: through((p: string) => inner.delete(p)),
    runTransaction: through(<T>(body: (tx: ServerTransaction) => Promise<T>) =>
      inner.runTransaction((tx) =>
        body({
          ...tx,
          get: through((p: string) => tx.get(p)),
          query: through((q: Parameters<ServerTransaction['query']>[0]) => tx.query(q)),
          set: (p, d) => tx.set(p, d),
          update: (p, d) => tx.update(p, d),
          create: (p, d) => tx.create(p, d),
          delete: (p) => tx.delete(p),
        }),
      ),
    ),
  };
}

export interface Audit {
  calls: number;
  /** Gateway calls made by an instance that did not hold the job's lease at that moment. */
  unheld: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The gateway as one instance reaches it: checked, and slowed or held on demand. */
class InstanceGateway implements GatewayClient {
  /** Delay of each answer, picked per call. */
  answerDelay: () => number = () => 0;
  /** Calls of these kinds wait for `release()` before they reach the gateway. */
  hold = new Set<string>();
  private released: Promise<void> = Promise.resolve();
  private release_: (() => void) | null = null;
  held = 0;

  constructor(
    private readonly inner: GatewayClient,
    private readonly name: string,
    private readonly shared: ServerStore,
    private readonly door: Door,
    private readonly audit: Audit,
    private readonly refs: Map<string, string>,
  ) {}

  holdCalls(...kinds: string[]): void {
    for (const k of kinds) this.hold.add(k);
    this.released = new Promise((r) => (this.release_ = r));
  }

  release(): void {
    this.hold.clear();
    this.release_?.();
  }

  private async through<T>(kind: string, id: string, work: () => Promise<T>): Promise<T> {
    if (this.door.killed) return never;
    this.audit.calls += 1;
    const job = await this.shared.get(`${SETTLEMENTS}/${id}`);
    const d = job?.data ?? {};
    const until = typeof d[LEASE.until] === 'number' ? (d[LEASE.until] as number) : 0;
    if (d[LEASE.owner] !== this.name || until <= Date.now()) {
      this.audit.unheld.push(`${this.name} ${kind} ${id}`);
    }
    if (this.hold.has(kind)) {
      this.held += 1;
      await this.released;
    }
    const answer = await work();
    const wait = this.answerDelay();
    if (wait > 0) await sleep(wait);
    await this.door.pass();
    return answer;
  }

  collect(req: MoneyRequest, signal?: AbortSignal) {
    return this.through('collect', req.idempotencyKey.split(':')[0]!, async () => {
      const r = await this.inner.collect(req, signal);
      if (r.accepted) this.refs.set(r.reference, req.idempotencyKey.split(':')[0]!);
      return r;
    });
  }

  payout(req: MoneyRequest, signal?: AbortSignal) {
    return this.through('payout', req.idempotencyKey.split(':')[0]!, async () => {
      const r = await this.inner.payout(req, signal);
      if (r.accepted) this.refs.set(r.reference, req.idempotencyKey.split(':')[0]!);
      return r;
    });
  }

  paymentStatus(reference: string, signal?: AbortSignal) {
    return this.through('status', this.refs.get(reference) ?? '?', () =>
      this.inner.paymentStatus(reference, signal),
    );
  }

  credit(req: CreditRequest, signal?: AbortSignal) {
    return this.through('credit', req.idempotencyKey.split(':')[0]!, () =>
      this.inner.credit(req, signal),
    );
  }

  redeem(
    req: { idempotencyKey: string; platform: BetPlatform; accountId: string; code: string },
    signal?: AbortSignal,
  ) {
    return this.through('redeem', req.idempotencyKey.split(':')[0]!, () =>
      this.inner.redeem(req, signal),
    );
  }

  lookupAccount(platform: BetPlatform, id: string) {
    return this.inner.lookupAccount(platform, id);
  }

  onPaymentFinal(listener: (reference: string) => void): () => void {
    return this.inner.onPaymentFinal!((ref) => {
      if (!this.door.killed) listener(ref);
    });
  }
}

export interface Instance {
  name: string;
  engine: Settlement;
  gateway: InstanceGateway;
  /** Its calls to the store wait until `thaw()`. */
  freeze(): void;
  thaw(): void;
  /** Dies where it is: nothing it has under way returns, its timers stop. */
  kill(): void;
  killed(): boolean;
  /** Dies as it starts to send a push (after the move that wrote it). */
  diesOnPush: boolean;
  /** This many of its next pushes fail. */
  failingPushes: number;
}

export interface Cluster {
  config: Config;
  store: ServerStore;
  sandbox: GatewaySandbox;
  audit: Audit;
  pushes: string[];
  instances: Instance[];
  /** Each submitted transaction's status token, as the app holds it. */
  tokens: Map<string, string>;
  /** Starts one more instance over the same store and gateway. */
  add(name?: string): Promise<Instance>;
  submit(via: Instance, t: Partial<NewTransaction> & { uid: string }): Promise<string>;
  close(): Promise<void>;
}

export async function startCluster(
  n: number,
  settings: Record<string, string> = {},
): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'instances-test-'));
  const config = readConfig({
    DATA_DIR: dir,
    ...FAST,
    SETTLEMENT_LEASE_MS: '200',
    SETTLEMENT_SWEEP_MS: '50',
    SETTLEMENT_SWEEP_JITTER_MS: '10',
    SANDBOX_LEDGER_FSYNC: 'off',
    ...settings,
  });
  const engine = openDocumentEngine(':memory:');
  const store = new LocalServerStore(engine);
  const sandbox = openSandbox(config);
  const direct = new InProcessGatewayClient(sandbox);
  const audit: Audit = { calls: 0, unheld: [] };
  const refs = new Map<string, string>();
  const pushes: string[] = [];
  const instances: Instance[] = [];
  const tokens = new Map<string, string>();

  const add = async (name = `i${instances.length + 1}`): Promise<Instance> => {
    const door = new Door();
    const gateway = new InstanceGateway(direct, name, store, door, audit, refs);
    const push: PushSender = {
      async sendToUser(_uid, message) {
        if (instance.diesOnPush) instance.kill();
        await door.pass();
        if (instance.failingPushes > 0) {
          instance.failingPushes -= 1;
          throw new Error('push service unavailable');
        }
        pushes.push(message.messageId ?? '');
        return 1;
      },
    };
    const s = createSettlement({
      store: doorStore(store, door),
      gateway,
      push,
      config: { ...config, settlement: { ...config.settlement, instanceId: name } },
    });
    await s.start();
    const instance: Instance = {
      name,
      engine: s,
      gateway,
      freeze: () => door.freeze(),
      thaw: () => door.thaw(),
      kill: () => {
        door.killed = true;
        door.thaw();
        // Its timers stop; what it has under way never returns.
        void s.stop();
      },
      killed: () => door.killed,
      diesOnPush: false,
      failingPushes: 0,
    };
    instances.push(instance);
    return instance;
  };
  for (let i = 0; i < n; i++) await add();

  return {
    config,
    store,
    sandbox,
    audit,
    pushes,
    instances,
    tokens,
    add,
    async submit(via, t) {
      const r = await via.engine.submit({
        kind: 'deposit',
        amount: 5000,
        phone: '0197123456',
        networkCode: 'MTNMOMOBENIN2',
        networkName: 'MTN Bénin',
        betPlatform: '1XBET',
        accountId: '12345678',
        firstName: 'Awa',
        lastName: 'Test',
        ...t,
      });
      tokens.set(r.firestoreId, r.checkStatusEndpoint);
      return r.firestoreId;
    },
    async close() {
      await Promise.all(instances.filter((i) => !i.killed()).map((i) => i.engine.stop()));
      await sandbox.close();
      engine.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
