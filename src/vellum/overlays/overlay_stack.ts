// Dialogs and bottom sheets open over one page; each resolves to the result it closes with.

import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  /** A tap on the barrier (or the back key) closes it; default true. */
  dismissible?: boolean;
  barrierColor?: string;
  /** Sheets: may grow to the full height (else at most 9/16 of it). */
  isScrollControlled?: boolean;
  /** Sheets: dragging down closes it; default true. */
  enableDrag?: boolean;
  /** Sheets: background of the panel; default the theme's secondary background. */
  backgroundColor?: string;
  /** The dialog's or sheet's accessible name (its title). */
  label?: string;
  /** Dialogs: no inset and no size limit of its own; the content draws its own frame. */
  bare?: boolean;
  /** Sheets: keep clear of the top safe area. */
  useSafeArea?: boolean;
}

export type OverlayBuilder = (close: (result?: unknown) => void) => ReactNode;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly builder: OverlayBuilder;
  readonly options: OverlayOptions;
  readonly close: (result?: unknown) => void;
}

let nextId = 1;

export class OverlayStack {
  private _entries: OverlayEntry[] = [];
  private listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  get isEmpty(): boolean {
    return this._entries.length === 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    this._entries = [...this._entries];
    for (const l of [...this.listeners]) l();
  }

  open<T>(
    kind: OverlayKind,
    builder: OverlayBuilder,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this._entries = this._entries.filter((e) => e.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      this._entries.push({ id, kind, builder, options, close });
      this.changed();
    });
  }

  /** Closes the top overlay with the result; false when none is open. */
  closeTop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    top.close(result);
    return true;
  }

  /** The page went away: every overlay resolves without a result. */
  dismissAll(): void {
    for (const e of [...this._entries].reverse()) e.close(undefined);
  }
}
