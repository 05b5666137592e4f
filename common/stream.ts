// A minimal push stream: the app's form of live query and document results.

export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** A stream over a subscribe function; each listen subscribes anew. */
export function makeStream<T>(
  subscribe: (emit: (value: T) => void, fail: (error: unknown) => void) => Unsubscribe,
): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const stop = subscribe(
        (v) => {
          if (active) onData(v);
        },
        (e) => {
          if (active) onError?.(e);
        },
      );
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    },
  };
}

export function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return makeStream<B>((emit, fail) => source.listen((a) => emit(f(a)), fail));
}

/** A broadcast stream with a current listener set; `add` delivers to every listener. */
export class StreamController<T> implements Stream<T> {
  private listeners = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
