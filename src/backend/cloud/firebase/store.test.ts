// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { DocumentReference } from '../../../../common/values';
import { CloudError } from '../../../../common/error_codes';

const sdk = vi.hoisted(() => ({
  fromServer: vi.fn(),
  fromCache: vi.fn(),
  /** The live listeners: data ones, and those that also take metadata-only snapshots. */
  listeners: [] as { metadata: boolean; next: (s: unknown) => void; stopped: boolean }[],
}));

vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  getDocFromServer: sdk.fromServer,
  getDocFromCache: sdk.fromCache,
  onSnapshot: (_target: unknown, ...rest: unknown[]) => {
    const metadata = typeof rest[0] === 'object';
    const next = (metadata ? rest[1] : rest[0]) as (s: unknown) => void;
    const entry = { metadata, next, stopped: false };
    sdk.listeners.push(entry);
    return () => {
      entry.stopped = true;
    };
  },
}));

const { FirebaseStore } = await import('./store');

// No request is made: the stubs answer every read.
const store = new FirebaseStore(getFirestore(initializeApp({ projectId: 'demo-read' }, 'read')));
const ref = new DocumentReference('users/u1');

function snap(data: Record<string, unknown> | undefined) {
  return { exists: () => data !== undefined, ref: { path: ref.path }, data: () => data };
}

function sdkError(code: string) {
  return Object.assign(new Error(code), { name: 'FirebaseError', code });
}

beforeEach(() => {
  sdk.fromServer.mockReset();
  sdk.fromCache.mockReset();
  sdk.listeners.length = 0;
});

describe('one-off reads in cloud mode', () => {
  it('ask the server and never the cache while it answers', async () => {
    sdk.fromServer.mockResolvedValue(snap({ v: 2 }));
    sdk.fromCache.mockResolvedValue(snap({ v: 1 }));
    const s = await store.getDoc(ref);
    expect(s).toMatchObject({ exists: true, data: { v: 2 } });
    expect(s.fromCache).toBeUndefined();
    expect(sdk.fromCache).not.toHaveBeenCalled();
  });

  it('fall back to the cached copy only when offline, and say so', async () => {
    sdk.fromServer.mockRejectedValue(sdkError('unavailable'));
    sdk.fromCache.mockResolvedValue(snap({ v: 1 }));
    expect(await store.getDoc(ref)).toMatchObject({ data: { v: 1 }, fromCache: true });
  });

  it('fail as unavailable when offline with nothing cached', async () => {
    sdk.fromServer.mockRejectedValue(sdkError('unavailable'));
    sdk.fromCache.mockRejectedValue(sdkError('unavailable'));
    const e = await store.getDoc(ref).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CloudError);
    expect((e as CloudError).code).toBe('unavailable');
  });

  it('pass other refusals on without touching the cache', async () => {
    sdk.fromServer.mockRejectedValue(sdkError('permission-denied'));
    const e = await store.getDoc(ref).catch((x: unknown) => x);
    expect((e as CloudError).code).toBe('permission-denied');
    expect(sdk.fromCache).not.toHaveBeenCalled();
  });
});

describe('reads answered from the device', () => {
  function cached(fromCache: boolean, data: Record<string, unknown> = { v: 1 }) {
    return { ...snap(data), metadata: { fromCache } };
  }

  it('a one-off read from the cache counts as stale until the server answers one again', async () => {
    const stale = new FirebaseStore(getFirestore(initializeApp({ projectId: 'demo-s1' }, 's1')));
    sdk.fromServer.mockRejectedValueOnce(sdkError('unavailable'));
    sdk.fromCache.mockResolvedValue(snap({ v: 1 }));
    await stale.getDoc(ref);
    expect(stale.staleReads.active).toBe(true);
    sdk.fromServer.mockResolvedValue(snap({ v: 2 }));
    await stale.getDoc(ref);
    expect(stale.staleReads.active).toBe(false);
  });

  it('a live read is stale while the SDK answers it from its cache, and readers get no extra value', () => {
    const live = new FirebaseStore(getFirestore(initializeApp({ projectId: 'demo-s2' }, 's2')));
    const seen: unknown[] = [];
    const changes: boolean[] = [];
    live.staleReads.changes.listen((v) => changes.push(v));
    const stop = live.watchDoc(ref).listen((d) => seen.push(d.data));
    const data = sdk.listeners.find((l) => !l.metadata)!;
    const freshness = sdk.listeners.find((l) => l.metadata)!;
    data.next(cached(true));
    freshness.next(cached(true));
    expect(live.staleReads.active).toBe(true);
    freshness.next(cached(false)); // reconnected: only the metadata changed
    expect(live.staleReads.active).toBe(false);
    expect(seen).toEqual([{ v: 1 }]);
    freshness.next(cached(true));
    stop();
    expect(live.staleReads.active).toBe(false);
    expect(sdk.listeners.every((l) => l.stopped)).toBe(true);
    expect(changes).toEqual([true, false, true, false]);
  });
});
