// Text-field and focus handles that page models own; fields bind to them with the hooks below.

import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

export class TextEditingController {
  private _text: string;
  private listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    // An unchanged text notifies nobody, so a listener that writes the same value back cannot
    // loop. After dispose writes are dropped, while the last text stays readable.
    if (this.disposed || value === this._text) return;
    this._text = value;
    // Walks a copy, so listeners may add or remove themselves during the round.
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  /**
   * Listeners form a set: the same function added twice runs once, and either returned remover
   * drops it.
   */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export class FocusNode {
  element: HTMLElement | null = null;

  /**
   * Also called with null, when React detaches the field's element.
   */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && document.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}

/** Binds an <input>/<textarea> to a controller: value, onChange and ref for the focus node. */
export function useTextField(
  controller: TextEditingController | null | undefined,
  focusNode?: FocusNode | null,
): {
  value: string;
  onChange: (e: { target: { value: string } }) => void;
  ref: (el: HTMLElement | null) => void;
} {
  // Without a controller the field reads as empty and subscribes to nothing.
  const value = useSyncExternalStore(
    (cb) => controller?.addListener(cb) ?? (() => undefined),
    () => controller?.text ?? '',
    () => controller?.text ?? '',
  );
  // Writes to the controller only; the new value comes back through the subscription above.
  const onChange = useCallback(
    (e: { target: { value: string } }) => {
      controller?.setText(e.target.value);
    },
    [controller],
  );
  // Kept stable between renders, because React detaches and reattaches a ref callback whose
  // identity changes.
  const ref = useCallback(
    (el: HTMLElement | null) => {
      focusNode?.attach(el);
    },
    [focusNode],
  );
  return { value, onChange, ref };
}

/** Removes the keyboard focus (a tap outside a control). */
export function unfocusAll(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
