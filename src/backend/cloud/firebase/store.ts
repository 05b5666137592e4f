// StorePort over the web SDK's Firestore.

import {
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type FieldPath,
  type Firestore,
  type Query,
  type QueryConstraint,
  type SnapshotMetadata,
} from 'firebase/firestore';
import { makeStream, type Stream } from '../../../../common/stream';
import type { DocSnapshot, StorePort, Transaction } from '../ports';
import { SharedDocWatches } from '../shared_doc_watch';
import { StaleReads } from '../stale_reads';
import { DocumentReference, type QuerySpec, type WriteData } from '../../../../common/values';
import {
  fromSdkData,
  queryConstraints,
  toCloudError,
  toSdkData,
  type QueryKit,
  type ValueKit,
} from '../../../../common/sdk_values';

/**
 * Carries store operations out through the web SDK, turning the port's own references and values
 * into SDK objects on the way in and SDK snapshots into plain ones on the way out. Both directions
 * use one value kit bound to the same Firestore instance, so references made from paths belong to
 * that database. Reads and watches end in the same snapshot conversion, and writes pass through
 * the same data conversion, inside transactions too. Failures reported by the SDK leave as cloud
 * errors. Live documents go through a sharing layer that calls back here to open a listener, while
 * each query watch opens its own.
 */
export function webValueKit(db: Firestore): ValueKit {
  return {
    timestamp: (s, n) => new SdkTimestamp(s, n),
    geoPoint: (lat, lng) => new SdkGeoPoint(lat, lng),
    docRef: (path) => doc(db, path),
    serverTimestamp: () => serverTimestamp(),
    increment: (n) => increment(n),
    deleteField: () => deleteField(),
    isTimestamp: (v): v is SdkTimestamp => v instanceof SdkTimestamp,
    isGeoPoint: (v): v is SdkGeoPoint => v instanceof SdkGeoPoint,
    isDocRef: (v): v is SdkDocumentReference => v instanceof SdkDocumentReference,
  };
}

export const webQueryKit: QueryKit<FieldPath, QueryConstraint> = {
  documentId: () => documentId(),
  where: (field, op, value) => where(field, op, value),
  orderBy: (field, direction) => orderBy(field, direction),
  limit: (n) => limit(n),
};

export class FirebaseStore implements StorePort {
  private readonly kit: ValueKit;
  private readonly docWatches = new SharedDocWatches((ref) => this.openDocWatch(ref));
  readonly staleReads = new StaleReads();
  /** The one-off reads' mark: the last of them answered from the cache, or not. */
  private readonly oneOffReads = {};

  constructor(private readonly db: Firestore) {
    this.kit = webValueKit(db);
  }

  private ref(r: DocumentReference) {
    return doc(this.db, r.path);
  }

  /**
   * Reads, watches and transactions all convert here, so they agree on what a missing document
   * looks like: exists is false and data is undefined, not an empty object.
   */
  private snapshot(s: DocumentSnapshot): DocSnapshot {
    const exists = s.exists();
    return {
      ref: new DocumentReference(s.ref.path),
      exists,
      // A local write's server time reads as the estimate until the server confirms it.
      data: exists ? fromSdkData(s.data({ serverTimestamps: 'estimate' }), this.kit) : undefined,
    };
  }

  /**
   * Building can throw synchronously when a constraint is refused, so callers run it where they
   * can turn the exception into a failed promise or stream.
   */
  private query(q: QuerySpec): Query {
    return query(collection(this.db, q.collection), ...queryConstraints(q, webQueryKit, this.kit));
  }

  private data(data: WriteData) {
    return toSdkData(data, this.kit);
  }

  newDocRef(collectionPath: string): DocumentReference {
    // Asking for a document without giving an id makes the SDK generate one locally; nothing is
    // written and no request is sent.
    return new DocumentReference(doc(collection(this.db, collectionPath)).path);
  }

  // A one-off read asks the server: the SDK's plain read may answer from its cache for a while
  // after a reconnect, without saying so. Only when the server cannot be reached does the
  // device's copy answer, marked as such.
  async getDoc(ref: DocumentReference): Promise<DocSnapshot> {
    const sdkRef = this.ref(ref);
    try {
      const fresh = this.snapshot(await getDocFromServer(sdkRef));
      this.staleReads.mark(this.oneOffReads, false);
      return fresh;
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'unavailable') throw toCloudError(e);
      let cached: DocumentSnapshot;
      try {
        cached = await getDocFromCache(sdkRef);
      } catch {
        throw toCloudError(e);
      }
      this.staleReads.mark(this.oneOffReads, true);
      return { ...this.snapshot(cached), fromCache: true };
    }
  }

  /** Identical live documents share one SDK listener. */
  watchDoc(ref: DocumentReference): Stream<DocSnapshot> {
    return this.docWatches.watch(ref);
  }

  /**
   * Follows whether the SDK answers a live read from its cache. A second listener on the same
   * target shares the SDK's watch; it alone takes metadata-only snapshots, so the readers get
   * no extra values.
   */
  private followFreshness(target: SdkDocumentReference | Query): () => void {
    const source = {};
    const onFresh = (fromCache: boolean) => this.staleReads.mark(source, fromCache);
    const options = { includeMetadataChanges: true };
    const next = (s: { metadata: SnapshotMetadata }) => onFresh(s.metadata.fromCache);
    const stop =
      target instanceof SdkDocumentReference
        ? onSnapshot(target, options, next, () => onFresh(false))
        : onSnapshot(target, options, next, () => onFresh(false));
    return () => {
      stop();
      this.staleReads.forget(source);
    };
  }

  private openDocWatch(ref: DocumentReference): Stream<DocSnapshot> {
    return makeStream((emit, fail) => {
      const sdkRef = this.ref(ref);
      const stopData = onSnapshot(
        sdkRef,
        (s) => {
          let value: DocSnapshot;
          try {
            value = this.snapshot(s);
          } catch (e) {
            fail(e);
            return;
          }
          emit(value);
        },
        (e) => fail(toCloudError(e)),
      );
      const stopFreshness = this.followFreshness(sdkRef);
      return () => {
        stopData();
        stopFreshness();
      };
    });
  }

  async getQuery(q: QuerySpec): Promise<DocSnapshot[]> {
    try {
      // The query is built inside the try, so a refused constraint rejects with a cloud error just
      // as a failed read does.
      const result = await getDocs(this.query(q));
      return result.docs.map((d) => this.snapshot(d));
    } catch (e) {
      throw toCloudError(e);
    }
  }

  watchQuery(q: QuerySpec): Stream<DocSnapshot[]> {
    return makeStream((emit, fail) => {
      let sdkQuery: Query;
      try {
        sdkQuery = this.query(q);
      } catch (e) {
        // A query refused before it starts (bad limit, value or id) fails like a refused listen.
        queueMicrotask(() => fail(toCloudError(e)));
        return () => {};
      }
      const stopData = onSnapshot(
        sdkQuery,
        (result) => {
          let value: DocSnapshot[];
          try {
            value = result.docs.map((d) => this.snapshot(d));
          } catch (e) {
            fail(e);
            return;
          }
          emit(value);
        },
        (e) => fail(toCloudError(e)),
      );
      const stopFreshness = this.followFreshness(sdkQuery);
      return () => {
        stopData();
        stopFreshness();
      };
    });
  }

  async setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    try {
      // No merge option is passed, so the whole document is replaced. The promise settles on the
      // server's answer, so it stays pending while the device is offline.
      await setDoc(this.ref(ref), this.data(data));
    } catch (e) {
      throw toCloudError(e);
    }
  }

  /**
   * Unlike setDoc, this fails when the document does not exist. A key such as 'a.b' changes only b
   * and leaves the other fields of a alone.
   */
  async updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    try {
      // Top-level dotted keys are field paths to the SDK, as in our port.
      await updateDoc(this.ref(ref), this.data(data));
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async addDoc(collectionPath: string, data: WriteData): Promise<DocumentReference> {
    try {
      const ref = await addDoc(collection(this.db, collectionPath), this.data(data));
      return new DocumentReference(ref.path);
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    try {
      // Deleting a document that does not exist succeeds.
      await deleteDoc(this.ref(ref));
    } catch (e) {
      throw toCloudError(e);
    }
  }

  /**
   * The body may run again when a document it read has changed, so it should have no effects
   * outside tx. The SDK also requires its reads to come before its writes.
   */
  async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      // The SDK makes up to 5 attempts; its own errors must reach it unchanged to be retried.
      return await runTransaction(this.db, (t) =>
        body({
          get: async (ref) => this.snapshot(await t.get(this.ref(ref))),
          set: (ref, data) => {
            // Writes are only queued here and are committed together once the body's promise
            // resolves; if the body throws, none is applied.
            t.set(this.ref(ref), this.data(data));
          },
          update: (ref, data) => {
            t.update(this.ref(ref), this.data(data));
          },
          delete: (ref) => {
            t.delete(this.ref(ref));
          },
        }),
      );
    } catch (e) {
      // The body's own errors are not FirebaseErrors and pass unchanged.
      throw toCloudError(e);
    }
  }
}
