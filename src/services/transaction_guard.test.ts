/*
 * Drives the static `TransactionGuard` through fake ports: app lifecycle events and document
 * snapshots go in, and the notice held by `FakeService` is checked. `beforeEach` builds new fakes
 * and injects them with `useDepsForTests`, which also clears the guard's static state between
 * tests. Time is faked, so the delayed end of a finished run can be stepped to the millisecond.
 * The later cases overlap several runs to check that an old run can't end or change a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Keeps the real cloud module from loading with the guard. The guard's default `store` calls
// `getCloud` only when used, so the throw stays dormant while the fake store is injected.
vi.mock('../backend/cloud/index', () => ({
  getCloud: () => {
    throw new Error('no cloud in this test');
  },
}));

import type { DocSnapshot, StorePort } from '../backend/cloud/ports';
import { DocumentReference, type DocData } from '../../common/values';
import type { ForegroundServicePort } from '../platform/foreground_service';
import type { AppLifecycleState, LifecycleListener } from '../platform/lifecycle';
import { StreamController } from '../../common/stream';
import { GUARD_NOTIFICATION_SETTINGS, GUARD_TEXTS, TransactionGuard } from './transaction_guard';

/**
 * Strict about order: `start` rejects when already running, `update` and `stop` when not. The
 * guard swallows such errors, so a wrong call shows up as a missing `log` entry or an unchanged
 * `shown`.
 */
class FakeService implements ForegroundServicePort {
  running = false;
  shown: { title: string; body: string } | null = null;
  log: string[] = [];
  configured = 0;
  initCommunicationPort(): void {}
  async configure(settings: typeof GUARD_NOTIFICATION_SETTINGS) {
    // Compares by identity. A mismatch throws inside the guard's own try block, so it surfaces as
    // a notice that never starts, not as this assertion's message.
    expect(settings).toBe(GUARD_NOTIFICATION_SETTINGS);
    this.configured++;
  }
  async isRunning() {
    return this.running;
  }
  async start(title: string, body: string) {
    if (this.running) throw new Error('already running');
    this.running = true;
    this.shown = { title, body };
    this.log.push('start');
  }
  async update(title: string, body: string) {
    if (!this.running) throw new Error('not running');
    this.shown = { title, body };
    this.log.push('update');
  }
  async stop() {
    if (!this.running) throw new Error('not running');
    this.running = false;
    this.shown = null;
    this.log.push('stop');
  }
}

let service: FakeService;
let lifecycleListeners: Set<LifecycleListener>;
let docs: Map<string, StreamController<DocSnapshot>>;

/**
 * Keeps one controller per path, even after the guard unsubscribes, so a test can still push a
 * snapshot to a document that an earlier run watched.
 */
const store = {
  watchDoc: (ref: DocumentReference) => {
    let c = docs.get(ref.path);
    if (!c) docs.set(ref.path, (c = new StreamController<DocSnapshot>()));
    return c;
  },
} as unknown as StorePort;

/**
 * Iterates over a copy because a listener may unsubscribe while being called. The guard doesn't
 * wait for its own service calls, so advancing by 0 ms lets those promises settle before the
 * assertions.
 */
async function lifecycle(state: AppLifecycleState) {
  for (const l of [...lifecycleListeners]) l(state);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The path must match the one the guard watches. `null` sends a snapshot of a document that
 * doesn't exist, and a document nobody has watched is silently skipped.
 */
async function status(docId: string, data: DocData | null) {
  const ref = new DocumentReference(`redraw_collect/${docId}`);
  docs.get(ref.path)?.add({ ref, exists: data !== null, data: data ?? undefined });
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Installed before any guard starts, so the end timer is created on the fake clock.
  vi.useFakeTimers();
  service = new FakeService();
  lifecycleListeners = new Set();
  docs = new Map();
  TransactionGuard.useDepsForTests({
    service: () => service,
    store: () => store,
    lifecycle: () => ({
      addListener: (l) => {
        lifecycleListeners.add(l);
        return () => lifecycleListeners.delete(l);
      },
    }),
  });
});

afterEach(() => {
  // Unsubscribes and resets while the fakes are still in place, so no active run reaches the next
  // test.
  TransactionGuard.useDepsForTests(null);
  vi.useRealTimers();
});

describe('headline and money', () => {
  it.each([
    [5000, 'MTN Bénin', 'Dépôt de 5 000 FCFA · MTN Bénin'],
    [25000, null, 'Dépôt de 25 000 FCFA'],
    [0, 'Moov', 'Dépôt · Moov'],
    [null, '  ', 'Dépôt'],
    [undefined, undefined, 'Dépôt'],
    [-5, ' Celtiis ', 'Dépôt · Celtiis'],
  ])('%j, %j -> %s', (amount, network, expected) => {
    expect(TransactionGuard._headline(amount, network)).toBe(expected);
  });

  it.each([
    [100, '100 FCFA'],
    [1500, '1 500 FCFA'],
    [123456, '123 456 FCFA'],
    [1234567, '1 234 567 FCFA'],
  ])('_money(%i) = %s', (amount, expected) => {
    expect(TransactionGuard._money(amount)).toBe(expected);
  });
});

describe('state table', () => {
  it('an empty document id leaves the guard idle: leaving the app shows nothing', async () => {
    await TransactionGuard.startAutomatic(5000, '', 'MTN');
    await lifecycle('paused');
    expect([TransactionGuard.isActive, service.running, lifecycleListeners.size]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('pending: leaving shows the notice, returning removes it', async () => {
    await TransactionGuard.startAutomatic(5000, 'd1', 'MTN Bénin');
    await lifecycle('resumed');
    expect(service.running).toBe(false);
    await lifecycle('hidden');
    expect(service.shown).toEqual({
      title: 'Dépôt de 5 000 FCFA · MTN Bénin',
      body: GUARD_TEXTS.pendingAutomaticBody,
    });
    await lifecycle('paused');
    // `hidden` and `paused` both count as leaving. The second one finds the service running and
    // updates the notice instead of starting it twice.
    expect(service.log).toEqual(['start', 'update']);
    // `inactive` is neither leaving nor returning, so the notice stays as it is.
    await lifecycle('inactive');
    expect(service.running).toBe(true);
    await lifecycle('resumed');
    expect(service.running).toBe(false);
  });

  it('a final status while away turns the notice into the result and ends it 15 s later', async () => {
    await TransactionGuard.startAutomatic(1500, 'd1', null);
    await lifecycle('paused');
    await status('d1', { transaction_status: 'completed' });
    expect(service.shown).toEqual({
      title: '✅ Dépôt de 1 500 FCFA — terminé',
      body: GUARD_TEXTS.successBody,
    });
    expect(TransactionGuard.isFinished).toBe(true);
    await lifecycle('resumed'); // the result stays after the return
    expect(service.running).toBe(true);
    // The helpers advance the clock by 0 ms, so the full 15,000 ms are still ahead: at 14,999 the
    // notice is up, and one more millisecond removes it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(service.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([service.running, TransactionGuard.isActive, lifecycleListeners.size]).toEqual([
      false,
      false,
      0,
    ]);
  });

  // The mixed case of `Rejected` also checks that the status is upper-cased before it is
  // classified.
  it.each([['Rejected'], ['ERROR']])('failure status %j gives the failure notice', async (s) => {
    await TransactionGuard.startAutomatic(100, 'd1', 'Moov');
    await lifecycle('hidden');
    await status('d1', { transaction_status: s });
    expect(service.shown).toEqual({
      title: '❌ Dépôt de 100 FCFA · Moov — échoué',
      body: GUARD_TEXTS.failureBody,
    });
    expect(TransactionGuard.isFinished).toBe(true);
  });

  it('paid but not credited keeps the guard pending, saying the payment was received', async () => {
    await TransactionGuard.startAutomatic(100, 'd1', 'Moov');
    await lifecycle('hidden');
    await status('d1', { transaction_status: 'XBET_FAILED' });
    const received = {
      title: 'Dépôt de 100 FCFA · Moov — paiement reçu',
      body: GUARD_TEXTS.paidNotCreditedBody,
    };
    expect(service.shown).toEqual(received);
    expect(TransactionGuard.isFinished).toBe(false);
    // Longer than the 15 s end delay, which shows that this status sets no end timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([TransactionGuard.isActive, service.running]).toEqual([true, true]);
    // Back in the app and away again: the same words, never the pending prompt.
    await lifecycle('resumed');
    await lifecycle('paused');
    expect(service.shown).toEqual(received);
  });

  it('a final status in the foreground shows nothing, then or after leaving', async () => {
    await TransactionGuard.startAutomatic(100, 'd1', null);
    await status('d1', { transaction_status: 'SUCCESS' });
    await lifecycle('paused');
    // The final status finds no running service to update, and the finished flag then stops
    // `paused` from starting one.
    expect(service.log).toEqual([]);
  });

  it.each([['PENDING'], ['processing'], ['MOMO_SUCCESS'], ['']])(
    'status %j keeps the guard pending',
    async (s) => {
      await TransactionGuard.startAutomatic(100, 'd1', null);
      await status('d1', { transaction_status: s });
      // A missing document and one without the status field both read as an empty status, which
      // leaves the guard unchanged.
      await status('d1', null);
      await status('d1', {});
      await lifecycle('paused');
      expect([TransactionGuard.isFinished, service.shown?.body]).toEqual([
        false,
        GUARD_TEXTS.pendingAutomaticBody,
      ]);
    },
  );

  it('manual: its own texts and no document', async () => {
    await TransactionGuard.startManual(2000, 'MTN');
    await lifecycle('paused');
    expect(service.shown).toEqual({
      title: 'Dépôt de 2 000 FCFA · MTN · manuel',
      body: GUARD_TEXTS.pendingManualBody,
    });
    // `docs` gains an entry only through `watchDoc`, so a size of 0 proves that no document was
    // watched.
    expect(docs.size).toBe(0);
  });

  it('stop ends everything: notice, observer and document subscription', async () => {
    const run = await TransactionGuard.startAutomatic(100, 'd1', null);
    await lifecycle('paused');
    await TransactionGuard.stop(run);
    expect([
      service.running,
      lifecycleListeners.size,
      docs.get('redraw_collect/d1')?.hasListeners,
    ]).toEqual([false, 0, false]);
  });

  it('a delayed end never stops a guard started after it', async () => {
    await TransactionGuard.startAutomatic(100, 'd1', null);
    await status('d1', { transaction_status: 'FAILED' });
    // The first run's end is due at 15 s. The second run starts at 5 s and the clock then goes to
    // 20 s, so the old timer fires during the new run and must do nothing.
    await vi.advanceTimersByTimeAsync(5000);
    await TransactionGuard.startAutomatic(200, 'd2', null);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(TransactionGuard.isActive).toBe(true);
    await lifecycle('paused');
    expect(service.shown?.title).toBe('Dépôt de 200 FCFA');
    // and the first deposit's document no longer moves the new guard
    await status('d1', { transaction_status: 'SUCCESS' });
    expect(TransactionGuard.isFinished).toBe(false);
  });

  it('service refusals never reach the caller', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    service.start = async () => {
      throw new Error('not initialised');
    };
    const run = await TransactionGuard.startManual(null, null);
    await lifecycle('paused');
    await TransactionGuard.stop(run);
    expect(log).toHaveBeenCalledWith(
      'TransactionGuard: startService failed: Error: not initialised',
    );
  });

  it('a page stops only the run it started, never the one another page started since', async () => {
    // The manual form dialled, then a progress page started its own guard.
    const manual = await TransactionGuard.startManual(2000, 'MTN');
    const deposit = await TransactionGuard.startAutomatic(300, 'd3', 'Moov');
    // An empty ID returns before the run number changes, so `deposit` remains the current run and
    // can still be stopped below.
    expect(await TransactionGuard.startAutomatic(300, '', null)).toBeNull();
    await TransactionGuard.stop(manual); // the form goes away
    await TransactionGuard.stop(null);
    await lifecycle('paused');
    expect([TransactionGuard.isActive, service.shown?.title]).toEqual([
      true,
      'Dépôt de 300 FCFA · Moov',
    ]);
    await TransactionGuard.stop(deposit);
    expect([TransactionGuard.isActive, service.running]).toEqual([false, false]);
    // A stop of a run already ended does nothing to the next one.
    const again = await TransactionGuard.startManual(100, null);
    // Ending a run also moves the number on, so `deposit` can't match the manual run started
    // afterwards.
    await TransactionGuard.stop(deposit);
    expect(TransactionGuard.isActive).toBe(true);
    await TransactionGuard.stop(again);
    expect(TransactionGuard.isActive).toBe(false);
  });
});
