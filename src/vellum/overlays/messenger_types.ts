// What services and screens need of the overlay layer: a snack-bar queue (one shown at a time).

import type { ReactNode } from 'react';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Milliseconds; 4000 when absent (the toolkit's default). */
  duration?: number;
  backgroundColor?: string;
  action?: SnackBarAction;
}

export interface Messenger {
  /** Queues the snack bar; it shows when the current one has gone. */
  showSnackBar(options: SnackBarOptions): void;
  /** Removes the one on screen at once; the next queued one follows. */
  hideCurrentSnackBar(): void;
}
