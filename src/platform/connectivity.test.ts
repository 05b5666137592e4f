/*
 * Drives WebConnectivityMonitor with a fake fetch passed to its constructor and with online and
 * offline events dispatched by hand on window. The listener tests collect reports in order, so the
 * expected arrays show both what was passed on and what was dropped. Each of them stops its
 * monitor, because its listeners sit on the window shared by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectivityMonitor, type ConnectionKind } from './connectivity';

/**
 * A zero-delay timer fires after the pending promise callbacks, so a settled probe has been
 * reported by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebConnectivityMonitor', () => {
  // The 404 counts as online because only a rejected fetch means offline.
  it('counts a server that answers as online and one that does not as offline', async () => {
    const up = new WebConnectivityMonitor(
      () => '/healthz',
      (async () => new Response('', { status: 404 })) as typeof fetch,
    );
    const down = new WebConnectivityMonitor(() => '/healthz', (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch);
    expect(await up.checkConnectivity()).toEqual(['other']);
    expect(await down.checkConnectivity()).toEqual(['none']);
  });

  it('reports the offline event at once and the online event after a probe', async () => {
    let reachable = true;
    const monitor = new WebConnectivityMonitor(() => '/healthz', (async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response('ok');
    }) as typeof fetch);
    const seen: ConnectionKind[][] = [];
    const stop = monitor.onConnectivityChanged((k) => seen.push(k));
    await flush();
    window.dispatchEvent(new Event('offline'));
    // Repeats the kind already in force, so it adds no entry to seen.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await flush();
    stop();
    reachable = false;
    // The last kind was "other", so a live monitor would report "none" here; seen staying at three
    // entries proves that stop worked.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['other'], ['none'], ['other']]);
  });

  it('always reports the answer of its check at registration', async () => {
    const monitor = new WebConnectivityMonitor(
      () => '/healthz',
      (async () => new Response('ok')) as typeof fetch,
    );
    const seen: ConnectionKind[][] = [];
    const stop = monitor.onConnectivityChanged((k) => seen.push(k));
    await flush();
    stop();
    expect(seen).toEqual([['other']]);
  });

  it('drops a probe that lands after a newer answer', async () => {
    const pending: ((r: Response) => void)[] = [];
    const monitor = new WebConnectivityMonitor(
      () => '/healthz',
      (() => new Promise<Response>((r) => pending.push(r))) as typeof fetch,
    );
    const seen: ConnectionKind[][] = [];
    const stop = monitor.onConnectivityChanged((k) => seen.push(k));
    // The registration probe is still out when the connection drops.
    window.dispatchEvent(new Event('offline'));
    // This probe was stamped before the offline event, say 1 against 2, so its late answer is
    // refused.
    pending[0]!(new Response('ok'));
    await flush();
    // Back online: that probe is newer and wins.
    window.dispatchEvent(new Event('online'));
    pending[1]!(new Response('ok'));
    await flush();
    stop();
    expect(seen).toEqual([['none'], ['other']]);
  });
});
