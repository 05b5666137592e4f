// Live documents shared by path: however many screens and services follow one document, the
// adapter holds one subscription for it. The first listener opens it, the last one to leave
// closes it, and a listener that joins late gets the latest snapshot without a round trip.

import type { Stream, Unsubscribe } from '../../../common/stream';
import type { DocSnapshot } from './ports';
import type { DocumentReference } from '../../../common/values';

interface Listener {
  onData: (snapshot: DocSnapshot) => void;
  onError?: (error: unknown) => void;
  /** The snapshot this listener saw last, so a late join never delivers one twice. */
  seen: DocSnapshot | undefined;
}

interface Shared {
  listeners: Set<Listener>;
  latest: DocSnapshot | undefined;
  stop: Unsubscribe | null;
}

export class SharedDocWatches {
  private readonly live = new Map<string, Shared>();

  constructor(private readonly open: (ref: DocumentReference) => Stream<DocSnapshot>) {}

  /** How many documents have an open subscription (diagnostics and tests). */
  get openCount(): number {
    return this.live.size;
  }

  watch(ref: DocumentReference): Stream<DocSnapshot> {
    return {
      listen: (onData, onError) => {
        const listener: Listener = { onData, onError, seen: undefined };
        const shared = this.join(ref, listener);
        if (shared.latest !== undefined) {
          queueMicrotask(() => {
            if (shared.listeners.has(listener) && listener.seen !== shared.latest) {
              listener.seen = shared.latest;
              listener.onData(shared.latest!);
            }
          });
        }
        return () => this.leave(ref.path, shared, listener);
      },
    };
  }

  private join(ref: DocumentReference, listener: Listener): Shared {
    const existing = this.live.get(ref.path);
    if (existing) {
      existing.listeners.add(listener);
      return existing;
    }
    const shared: Shared = { listeners: new Set([listener]), latest: undefined, stop: null };
    this.live.set(ref.path, shared);
    const stop = this.open(ref).listen(
      (snapshot) => {
        shared.latest = snapshot;
        for (const l of [...shared.listeners]) {
          if (!shared.listeners.has(l)) continue;
          l.seen = snapshot;
          l.onData(snapshot);
        }
      },
      (error) => {
        // The subscription has ended (refused, or its document became unreadable): everyone
        // hears it, and the next listener opens a fresh one.
        if (this.live.get(ref.path) === shared) this.live.delete(ref.path);
        const listeners = [...shared.listeners];
        shared.listeners.clear();
        shared.stop = null;
        for (const l of listeners) l.onError?.(error);
      },
    );
    // An adapter may fail synchronously inside listen; then nothing is left to stop.
    if (this.live.get(ref.path) === shared) shared.stop = stop;
    return shared;
  }

  private leave(path: string, shared: Shared, listener: Listener): void {
    if (!shared.listeners.delete(listener)) return;
    if (shared.listeners.size > 0) return;
    if (this.live.get(path) === shared) this.live.delete(path);
    const stop = shared.stop;
    shared.stop = null;
    stop?.();
  }
}
