// The live transaction document of "redraw_collect" that a progress page follows.

import { getCloud } from '../backend/cloud/index';
import { DocumentReference } from '../../common/values';
import { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import { makeStream, type Stream } from '../../common/stream';
import { useStream, type StreamSnapshot } from '../vellum/use_stream';

/** The document's records; null while it does not exist (yet). */
export function followTransactionDocument(docId: string): Stream<RedrawCollectRecord | null> {
  const ref = new DocumentReference(`${RedrawCollectRecord.collection.path}/${docId}`);
  return makeStream((emit, fail) =>
    getCloud()
      .store.watchDoc(ref)
      .listen((snap) => {
        if (!snap.exists) {
          emit(null);
          return;
        }
        try {
          emit(RedrawCollectRecord.fromSnapshot(snap));
        } catch (e) {
          fail(e);
        }
      }, fail),
  );
}

/**
 * The document `docId` names, live, as a page reads it: `record` is null for no ID, while the
 * document does not exist (yet), and once the stream failed (`snap` says why).
 */
export function useTransactionDocument(docId: string): {
  snap: StreamSnapshot<RedrawCollectRecord | null>;
  record: RedrawCollectRecord | null;
} {
  const snap = useStream(() => (docId === '' ? null : followTransactionDocument(docId)), [docId]);
  return { snap, record: snap.hasError ? null : (snap.data ?? null) };
}
