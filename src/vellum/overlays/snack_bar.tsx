// The snack-bar queue: one shown at a time, each for its duration, the next after it.

import { useSyncExternalStore } from 'react';
import { contrastRatio, readableFill, resolveColor, useBrightness } from '../vellum_theme';
import type { SnackBarOptions } from './messenger_types';
import styles from './overlays.module.css';

export const kDefaultSnackBarDuration = 4000;

interface ShownSnackBar {
  id: number;
  options: SnackBarOptions;
}

/**
 * State machine behind the host: a bar is either current with a running timer, or waiting in order
 * of arrival. Changes of the current bar go through showNext, which keeps the timer and the
 * listeners in step with it.
 */
export class SnackBarQueue {
  private queue: ShownSnackBar[] = [];
  private _current: ShownSnackBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  /**
   * Ids tell apart bars with equal content, both for the timeout check and as the React key.
   */
  private nextId = 1;

  get current(): ShownSnackBar | null {
    return this._current;
  }

  /** Waiting behind the current one. */
  get pending(): number {
    return this.queue.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const l of [...this.listeners]) l();
  }

  show(options: SnackBarOptions): void {
    this.queue.push({ id: this.nextId++, options });
    // When idle, the bar just pushed is taken straight off the queue; otherwise it waits and no
    // listener is called.
    if (!this._current) this.showNext();
  }

  private showNext(): void {
    // The outgoing bar's timer must go first, or a bar hidden early would leave its timeout
    // running into the next one's time.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._current = this.queue.shift() ?? null;
    if (this._current) {
      const id = this._current.id;
      // Only a missing duration takes the default; 0 is kept and closes the bar on the next timer
      // turn.
      const ms = this._current.options.duration ?? kDefaultSnackBarDuration;
      this.timer = setTimeout(() => {
        // A timeout may only close the bar it was started for.
        if (this._current?.id === id) this.hideCurrent();
      }, ms);
    }
    this.changed();
  }

  hideCurrent(): void {
    if (!this._current) return;
    this.showNext();
  }

  /** Drops the queued ones and the current one. */
  clear(): void {
    // Emptied before showNext, which then finds nothing to shift, sets current to null and cancels
    // the timer.
    this.queue = [];
    this.showNext();
  }
}

const kDarkInk = '#161c24';

/**
 * The caller's colour keeps its hue: a light one (the warning orange) carries dark text, any
 * other darkens as far as its white text needs.
 */
function readableColours(fill: string): { backgroundColor: string; color: string } {
  // White text is preferred wherever it reaches 4.5. For #fc964d white gives about 2.2 and the
  // dark ink about 7.8, so the fill stays and the text turns dark. #ee4444 gives about 3.8 and
  // 4.5, failing both tests, so its fill is darkened under white text.
  if (contrastRatio('#ffffff', fill) >= 4.5) return { backgroundColor: fill, color: '#ffffff' };
  if (contrastRatio(kDarkInk, fill) >= 7) return { backgroundColor: fill, color: kDarkInk };
  return { backgroundColor: readableFill(fill, '#ffffff'), color: '#ffffff' };
}

/** The app's one queue (the root shows it above every page). */
export const appSnackBars = new SnackBarQueue();

export function SnackBarHost({ queue = appSnackBars }: { queue?: SnackBarQueue }) {
  // The queue replaces its current object only when the shown bar changes, so the snapshot stays
  // identical between renders, as this hook requires.
  const current = useSyncExternalStore(
    (cb) => queue.subscribe(cb),
    () => queue.current,
    () => queue.current,
  );
  // Read before the early return, because hooks must run in the same order on every render.
  const brightness = useBrightness();
  if (!current) return null;
  const { content, backgroundColor, action } = current.options;
  const colours = backgroundColor
    ? readableColours(resolveColor(backgroundColor, brightness))
    : null;
  return (
    <div className={styles.snackArea}>
      <div
        key={current.id}
        role="status"
        aria-live="polite"
        className={styles.snackBar}
        style={colours ?? undefined}
      >
        <div className={styles.snackContent}>{content}</div>
        {action && (
          <button
            type="button"
            className={styles.snackAction}
            style={action.textColor ? { color: action.textColor } : undefined}
            onClick={() => {
              // Closing first means the bar is gone even if onPressed throws, and a bar that
              // onPressed queues can show at once when nothing else is waiting.
              queue.hideCurrent();
              action.onPressed();
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
