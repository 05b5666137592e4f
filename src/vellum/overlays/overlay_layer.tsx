// Draws one page's dialogs and bottom sheets above it.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { OverlayEntry, OverlayStack } from './overlay_stack';
import styles from './overlays.module.css';

export const kDefaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

/** Inside a dialog or sheet: closes it with the result. */
export const OverlayCloseContext = createContext<((result?: unknown) => void) | null>(null);

/**
 * Returns null outside a dialog or sheet. Inside, it is the entry's own close, which ignores every
 * call after the first.
 */
export function useOverlayClose(): ((result?: unknown) => void) | null {
  return useContext(OverlayCloseContext);
}

/**
 * No fill is set, so the element falls back to its stylesheet state when the animation ends. Where
 * element.animate is missing, the overlay simply appears in that state.
 */
function animate(el: HTMLElement | null, keyframes: Keyframe[], ms: number): void {
  if (el && typeof el.animate === 'function') {
    el.animate(keyframes, { duration: ms, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  }
}

const kHeading = 'h1, h2, h3, h4, [role="heading"], [data-dialog-title]';
const kFocusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/**
 * Shared by the whole module, so headings in different layers never get the same generated id.
 */
let titleIds = 0;

/**
 * A dialog or sheet is named by its title (its first heading) unless its options give a
 * label; focus moves into it when it opens, stays inside while it is on top, and goes back
 * to where it was when it closes.
 */
function useModalFocus(ref: React.RefObject<HTMLDivElement | null>, label: string | undefined) {
  // Read while rendering: by the time effects run, a field inside may have taken the focus.
  const [before] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    if (!label && !box.hasAttribute('aria-labelledby')) {
      const title = box.querySelector<HTMLElement>(kHeading);
      if (title) {
        // A heading that already has an id keeps it, since other elements may refer to it.
        title.id ||= `vl-overlay-title-${++titleIds}`;
        box.setAttribute('aria-labelledby', title.id);
      }
    }
    // A field that asks for focus itself (autoFocus) keeps it.
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    // The earlier element may have been removed while the overlay was open, hence the isConnected
    // check; focus is then left alone.
    return () => {
      if (before && before.isConnected && typeof before.focus === 'function') {
        before.focus({ preventScroll: true });
      }
    };
  }, [ref, label, before]);
}

/** Tab and Shift+Tab cycle through the open box's controls. */
function trapTab(e: React.KeyboardEvent<HTMLDivElement>): void {
  if (e.key !== 'Tab') return;
  // Controls under display: none have no offsetParent and are skipped. The focused element is kept
  // regardless, because a position: fixed control also reports null and the wrap below needs to
  // find it in the list.
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(kFocusable)].filter(
    (el) => el.offsetParent !== null || el === document.activeElement,
  );
  // With nothing to move to, Tab is swallowed; otherwise focus would leave for the page behind.
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  // The box itself holds focus after opening unless a field took it, so Shift+Tab from there must
  // wrap too. With controls A, B, C: Shift+Tab on the box or on A goes to C, and Tab on C goes to
  // A. Moves in between are left to the browser.
  if (e.shiftKey && (active === first || active === e.currentTarget)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

function DialogView({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const dismissible = entry.options.dismissible ?? true;
  useModalFocus(box, entry.options.label);
  useLayoutEffect(() => {
    animate(
      box.current,
      [
        { opacity: 0, transform: 'scale(0.96)' },
        { opacity: 1, transform: 'none' },
      ],
      150,
    );
  }, []);
  return (
    <div
      className={styles.barrier}
      style={{ backgroundColor: entry.options.barrierColor ?? kDefaultBarrierColor }}
      data-top={top || undefined}
      onClick={(e) => {
        // Clicks inside the box bubble up to the barrier as well; comparing target with
        // currentTarget keeps them from closing the dialog.
        if (e.target === e.currentTarget && dismissible) entry.close(undefined);
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
        className={entry.options.bare ? styles.dialogBare : styles.dialogBox}
        onKeyDown={top ? trapTab : undefined}
      >
        <OverlayCloseContext.Provider value={entry.close}>
          {entry.builder(entry.close)}
        </OverlayCloseContext.Provider>
      </div>
    </div>
  );
}

/**
 * The drag lives in a ref and moves the panel by writing its style directly, so pointer moves
 * cause no render. The drag handlers work only between a press that was accepted and its release
 * or cancel.
 */
function SheetView({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; dy: number } | null>(null);
  const { dismissible = true, enableDrag = true, isScrollControlled = false } = entry.options;
  useModalFocus(panel, entry.options.label);
  useLayoutEffect(() => {
    animate(panel.current, [{ transform: 'translateY(100%)' }, { transform: 'none' }], 250);
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    // A sheet that is not dismissible cannot be dragged either, whatever enableDrag says.
    if (!enableDrag || !dismissible) return;
    // Only drags that start outside scrollable content move the sheet.
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea, select, button, [data-scrollable]')) return;
    drag.current = { startY: e.clientY, dy: 0 };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || !panel.current) return;
    // Upward movement is clamped to 0, so the sheet never rises above its resting place. Pressed
    // at 300, a pointer at 420 shifts it by 120 px and one at 250 by nothing.
    d.dy = Math.max(0, e.clientY - d.startY);
    panel.current.style.transform = d.dy > 0 ? `translateY(${d.dy}px)` : '';
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d || !panel.current) return;
    const h = panel.current.getBoundingClientRect().height || 1;
    // Past 30% of the panel's height the sheet closes, otherwise it returns to rest. For a 400 px
    // panel the limit is 120: a drag of 121 closes it, one of 120 does not.
    if (d.dy > h * 0.3) entry.close(undefined);
    else panel.current.style.transform = '';
  };

  return (
    <div
      className={styles.barrier}
      style={{ backgroundColor: entry.options.barrierColor ?? kDefaultBarrierColor }}
      data-top={top || undefined}
      onClick={(e) => {
        if (e.target === e.currentTarget && dismissible) entry.close(undefined);
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
        className={styles.sheet}
        onKeyDown={top ? trapTab : undefined}
        data-scroll-controlled={isScrollControlled || undefined}
        data-safe-area={entry.options.useSafeArea || undefined}
        style={
          entry.options.backgroundColor !== undefined
            ? { backgroundColor: entry.options.backgroundColor, borderRadius: 0 }
            : undefined
        }
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <OverlayCloseContext.Provider value={entry.close}>
          {entry.builder(entry.close)}
        </OverlayCloseContext.Provider>
      </div>
    </div>
  );
}

export function OverlayLayer({ stack }: { stack: OverlayStack }): ReactNode {
  // The snapshot is compared by identity, so a change is drawn only because the stack replaces its
  // entries array before notifying. Returning a fresh copy from here instead would make React
  // render endlessly.
  const entries = useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.entries,
    () => stack.entries,
  );
  const topEntry = entries[entries.length - 1];
  useEffect(() => {
    // Escape concerns the top overlay alone. When that one is not dismissible no listener is
    // added, so the key does not reach through to a dismissible overlay beneath it.
    if (!topEntry || !(topEntry.options.dismissible ?? true)) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') topEntry.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [topEntry]);
  // Keys are entry ids, so closing one overlay leaves the others mounted with their state and
  // focus handling intact.
  return entries.map((entry) =>
    entry.kind === 'dialog' ? (
      <DialogView key={entry.id} entry={entry} top={entry === topEntry} />
    ) : (
      <SheetView key={entry.id} entry={entry} top={entry === topEntry} />
    ),
  );
}
