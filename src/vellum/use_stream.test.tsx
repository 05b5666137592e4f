/*
 * Drives useStream through a Probe component that prints its snapshot as text, fed by
 * hand-controlled streams that count their listeners. Values and errors are pushed inside act so
 * the re-render has finished before the text is read. The getByText calls are assertions in
 * themselves, because they throw when no element has exactly that text. The listener counts show
 * when a subscription is opened, kept or closed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StreamController, type Stream } from '../../common/stream';
import { useStream } from './use_stream';

/** Streams by key, counting who listens to each. */
function sources() {
  const controllers = new Map<string, StreamController<string>>();
  const listening = new Map<string, number>();
  const opened: string[] = [];
  // Creates the controller on first use, so a test and the hook reach the same one for a key,
  // whichever asks first.
  const of = (key: string): StreamController<string> => {
    let c = controllers.get(key);
    if (!c) {
      c = new StreamController<string>();
      controllers.set(key, c);
    }
    return c;
  };
  // Building a stream has no effect on the counts; only listen does, so opened lists real
  // subscriptions and not factory calls.
  const stream = (key: string): Stream<string> => ({
    listen(onData, onError) {
      opened.push(key);
      listening.set(key, (listening.get(key) ?? 0) + 1);
      const stop = of(key).listen(onData, onError);
      // Lowers the count and also stops the real subscription; the unmount test checks both sides.
      return () => {
        listening.set(key, (listening.get(key) ?? 0) - 1);
        stop();
      };
    },
  });
  return { of, stream, opened, listeners: (key: string) => listening.get(key) ?? 0 };
}

function Probe({ src, id }: { src: ReturnType<typeof sources>; id: string | null }) {
  // Only id is a dependency, so a new stream is opened when the key changes and not because the
  // factory is a new function on each render.
  const snap = useStream(() => (id === null ? null : src.stream(id)), [id]);
  return (
    <p>
      {snap.hasData ? `data:${snap.data}` : 'waiting'}
      {snap.hasError ? ` error:${String(snap.error)}` : ''}
    </p>
  );
}

describe('useStream', () => {
  it('waits, then shows the first value and each later one', () => {
    const src = sources();
    render(<Probe src={src} id="a" />);
    screen.getByText('waiting');
    act(() => src.of('a').add('one'));
    screen.getByText('data:one');
    act(() => src.of('a').add('two'));
    screen.getByText('data:two');
  });

  it('reports an error and keeps the last value', () => {
    const src = sources();
    render(<Probe src={src} id="a" />);
    act(() => src.of('a').add('one'));
    act(() => src.of('a').addError(new Error('denied')));
    // An error is added to the previous snapshot, so the data stays next to it.
    screen.getByText('data:one error:Error: denied');
    act(() => src.of('a').add('two'));
    // The exact match also proves that a new value clears the error.
    screen.getByText('data:two');
  });

  it('keeps one subscription across renders with the same inputs', () => {
    const src = sources();
    const { rerender } = render(<Probe src={src} id="a" />);
    rerender(<Probe src={src} id="a" />);
    rerender(<Probe src={src} id="a" />);
    // Three renders give one entry, because the store and its subscribe function are kept while
    // the inputs are equal.
    expect(src.opened).toEqual(['a']);
    expect(src.listeners('a')).toBe(1);
  });

  it('resubscribes when the inputs change, without the old stream value', () => {
    const src = sources();
    const { rerender } = render(<Probe src={src} id="a" />);
    act(() => src.of('a').add('from a'));
    rerender(<Probe src={src} id="b" />);
    expect(src.listeners('a')).toBe(0);
    expect(src.listeners('b')).toBe(1);
    // The new key gets a new store that starts from the waiting snapshot, so the value from a is
    // gone at once.
    screen.getByText('waiting');
    // The listener on a has already been removed, so this value must not reach the screen.
    act(() => src.of('a').add('late a'));
    screen.getByText('waiting');
    act(() => src.of('b').add('from b'));
    screen.getByText('data:from b');
  });

  it('listens to nothing for a null stream, and starts when one appears', () => {
    const src = sources();
    const { rerender } = render(<Probe src={src} id={null} />);
    screen.getByText('waiting');
    // A null stream gives a subscribe that does nothing, so listen is not called.
    expect(src.opened).toEqual([]);
    rerender(<Probe src={src} id="a" />);
    act(() => src.of('a').add('one'));
    screen.getByText('data:one');
  });

  it('unsubscribes on unmount', () => {
    const src = sources();
    const { unmount } = render(<Probe src={src} id="a" />);
    expect(src.listeners('a')).toBe(1);
    unmount();
    expect(src.listeners('a')).toBe(0);
    expect(src.of('a').hasListeners).toBe(false);
  });
});
