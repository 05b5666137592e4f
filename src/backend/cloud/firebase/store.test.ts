// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { DocumentReference } from '../../../../common/values';
import { CloudError } from '../../../../common/error_codes';

const sdk = vi.hoisted(() => ({
  fromServer: vi.fn(),
  fromCache: vi.fn(),
}));

vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  getDocFromServer: sdk.fromServer,
  getDocFromCache: sdk.fromCache,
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
