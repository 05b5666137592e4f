// ServerStore over the admin SDK's Firestore (full rights; the client rules do not apply).

import {
  DocumentReference as AdminDocumentReference,
  FieldPath,
  FieldValue,
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import {
  fromSdkData,
  queryConstraints,
  toSdkData,
  type QueryKit,
  type ValueKit,
} from '../../../common/sdk_values';
import { CloudError, type CloudErrorCode } from '../../../common/error_codes';
import { type QuerySpec, type WriteData } from '../../../common/values';
import type { ServerDoc, ServerStore, ServerTransaction } from '../../ports';

/** The transaction budget; the admin SDK's own default, as the app's SDK. */
export const TRANSACTION_ATTEMPTS = 5;

export function adminValueKit(db: Firestore): ValueKit {
  return {
    timestamp: (s, n) => new AdminTimestamp(s, n),
    geoPoint: (lat, lng) => new AdminGeoPoint(lat, lng),
    docRef: (path) => db.doc(path),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    increment: (n) => FieldValue.increment(n),
    deleteField: () => FieldValue.delete(),
    isTimestamp: (v): v is AdminTimestamp => v instanceof AdminTimestamp,
    isGeoPoint: (v): v is AdminGeoPoint => v instanceof AdminGeoPoint,
    isDocRef: (v): v is AdminDocumentReference => v instanceof AdminDocumentReference,
  };
}

type Step = (q: Query) => Query;

export const adminQueryKit: QueryKit<FieldPath, Step> = {
  documentId: () => FieldPath.documentId(),
  where: (field, op, value) => (q) => q.where(field, op, value),
  orderBy: (field, direction) => (q) => q.orderBy(field, direction),
  limit: (n) => (q) => q.limit(n),
};

// gRPC status numbers as the admin SDK reports them.
const GRPC_CODES: Record<number, CloudErrorCode> = {
  3: 'invalid-argument',
  4: 'unavailable',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'invalid-argument',
  14: 'unavailable',
  16: 'unauthenticated',
};

// The one misuse the admin SDK reports without a code; the local store and the app's SDK call
// it an invalid argument.
const READ_AFTER_WRITE =
  'Firestore transactions require all reads to be executed before all writes.';

/** Admin SDK errors (numeric gRPC code) become CloudError; others pass unchanged. */
export function toServerCloudError(e: unknown): unknown {
  if (e instanceof CloudError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (e instanceof Error && typeof code === 'number') {
    return new CloudError(GRPC_CODES[code] ?? 'internal', e.message);
  }
  if (e instanceof Error && code === undefined && e.message === READ_AFTER_WRITE) {
    return new CloudError('invalid-argument', e.message);
  }
  return e;
}

async function guarded<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toServerCloudError(e);
  }
}

export class AdminStore implements ServerStore {
  private readonly kit: ValueKit;

  constructor(private readonly db: Firestore) {
    this.kit = adminValueKit(db);
  }

  private doc(s: DocumentSnapshot): ServerDoc | null {
    if (!s.exists) return null;
    return { path: s.ref.path, id: s.id, data: fromSdkData(s.data(), this.kit) };
  }

  private build(q: QuerySpec): Query {
    const steps = queryConstraints(q, adminQueryKit, this.kit);
    return steps.reduce<Query>((query, step) => step(query), this.db.collection(q.collection));
  }

  private data(data: WriteData) {
    return toSdkData(data, this.kit);
  }

  newId(): string {
    return this.db.collection('_').doc().id;
  }

  get(path: string): Promise<ServerDoc | null> {
    return guarded(async () => this.doc(await this.db.doc(path).get()));
  }

  query(q: QuerySpec): Promise<ServerDoc[]> {
    return guarded(async () => {
      const result = await this.build(q).get();
      return result.docs.map((d) => this.doc(d)!);
    });
  }

  set(path: string, data: WriteData): Promise<void> {
    return guarded(async () => {
      await this.db.doc(path).set(this.data(data));
    });
  }

  update(path: string, data: WriteData): Promise<void> {
    // Top-level dotted keys are field paths to the admin SDK, as in our port.
    return guarded(async () => {
      await this.db.doc(path).update(this.data(data));
    });
  }

  create(path: string, data: WriteData): Promise<void> {
    return guarded(async () => {
      await this.db.doc(path).create(this.data(data));
    });
  }

  add(collection: string, data: WriteData): Promise<string> {
    return guarded(async () => (await this.db.collection(collection).add(this.data(data))).id);
  }

  delete(path: string): Promise<void> {
    return guarded(async () => {
      await this.db.doc(path).delete();
    });
  }

  private wrap(t: Transaction): ServerTransaction {
    return {
      get: async (path) => this.doc(await t.get(this.db.doc(path))),
      query: async (q) => (await t.get(this.build(q))).docs.map((d) => this.doc(d)!),
      set: (path, data) => {
        t.set(this.db.doc(path), this.data(data));
      },
      update: (path, data) => {
        t.update(this.db.doc(path), this.data(data));
      },
      create: (path, data) => {
        t.create(this.db.doc(path), this.data(data));
      },
      delete: (path) => {
        t.delete(this.db.doc(path));
      },
    };
  }

  runTransaction<T>(body: (tx: ServerTransaction) => Promise<T>): Promise<T> {
    // The SDK's errors must reach it unchanged to be retried; the body's own errors carry no
    // numeric code and so reach the caller unchanged.
    return guarded(() =>
      this.db.runTransaction((t) => body(this.wrap(t)), { maxAttempts: TRANSACTION_ATTEMPTS }),
    );
  }
}
