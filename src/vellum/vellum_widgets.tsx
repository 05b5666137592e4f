// The shared buttons. Both lock themselves while their asynchronous handler runs; the text
// button shows a spinner in place of its label meanwhile.

import {
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  inkFor,
  readablePair,
  resolveColor,
  textStyleCss,
  useBrightness,
  type TextStyle,
} from './vellum_theme';
import styles from './vellum_widgets.module.css';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * serves both. `symmetric` and `only` fill omitted sides with 0. `zero` is a single shared object,
 * so treat it as read-only.
 */
export const EdgeInsets = {
  all: (v: number): EdgeInsets => ({ top: v, right: v, bottom: v, left: v }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }) =>
    ({ top: vertical, right: horizontal, bottom: vertical, left: horizontal }) as EdgeInsets,
  only: ({ top = 0, right = 0, bottom = 0, left = 0 }: Partial<EdgeInsets>): EdgeInsets => ({
    top,
    right,
    bottom,
    left,
  }),
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as EdgeInsets,
};

/**
 * Follows the CSS shorthand order, clockwise from the top: `symmetric({ horizontal: 12, vertical:
 * 4 })` gives "4px 12px 4px 12px".
 */
function insetsCss(e: EdgeInsets): string {
  return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
}

export interface BorderSide {
  color: string;
  width: number;
}

/**
 * A `textStyle.fontSize` of exactly 0 is a switch that hides the label, not a size.
 * `disabledColor` counts only when there is no handler.
 */
export interface VLButtonOptions {
  textStyle: TextStyle;
  elevation?: number;
  height: number;
  width?: number;
  padding?: EdgeInsets;
  color?: string;
  disabledColor?: string;
  iconColor?: string;
  iconAlignment?: 'start' | 'end';
  iconPadding?: EdgeInsets;
  /** A radius in px on every corner, or a CSS border-radius text. */
  borderRadius?: number | string;
  borderSide?: BorderSide;
}

const kDefaultButtonColor = 'var(--vl-secondary-background)';
const kMinLabelSize = 12;

function radiusCss(r: number | string | undefined): string {
  // Tests for undefined rather than falsiness, so a radius of 0 gives square corners ("0px") and
  // not the 8px default.
  if (r === undefined) return '8px';
  return typeof r === 'number' ? `${r}px` : r;
}

/**
 * Two stacked shadows grow with the elevation: 2 gives a 1px offset with 2px blur, plus a 2px
 * offset with 4px blur. Zero or less draws none.
 */
function elevationCss(e: number): string {
  if (e <= 0) return 'none';
  return `0 ${e / 2}px ${e}px rgba(0, 0, 0, 0.2), 0 ${e}px ${e * 2}px rgba(0, 0, 0, 0.12)`;
}

/** The style without its colour, so the label takes the button's foreground colour. */
export function withoutColor(style: TextStyle): TextStyle {
  // Deletes from a shallow copy, because the style belongs to the caller's options.
  const copy = { ...style };
  delete copy.color;
  return copy;
}

/**
 * Runs an asynchronous handler at most once at a time. `press` rejects with the handler's
 * error after the busy flag was cleared.
 */
export function usePressGuard(onPressed: (() => unknown) | null | undefined): {
  busy: boolean;
  press: () => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  // The lock itself is this ref. `busy` changes only with a later render, so two clicks arriving
  // before it would both see false; the ref changes at once.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, since React may run the cleanup and then the effect
    // again on a live component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const handler = useRef(onPressed);
  // Has no dependency list, so it runs after each render and `press` finds the latest handler
  // although its own identity stays fixed.
  useEffect(() => {
    handler.current = onPressed;
  });
  const press = useCallback(async () => {
    const h = handler.current;
    // With no handler, or while one runs, the press resolves without doing anything; it is
    // dropped, not queued.
    if (!h || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // `await` also accepts a handler that returns a plain value. A synchronous throw inside this
      // async function becomes a rejection, so callers have one error path.
      await h();
    } finally {
      // The lock opens whether the handler succeeded or failed, and before the state update. The
      // busy flag is touched only while the component is mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, press };
}

/** The handler's error goes on as an uncaught error; no message is shown. */
function passOn(e: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(e);
  else console.error(e);
}

/** One line of text that shrinks in 1 px steps down to `minSize` to fit, then ellipsis. */
export function AutoSizeText({
  text,
  style,
  minSize = kMinLabelSize,
  className,
}: {
  text: string;
  style: TextStyle;
  minSize?: number;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  // A size of 9 with the minimum of 12 starts at 12, and a style without a size starts at 14.
  const start = Math.max(style.fontSize ?? 14, minSize);
  // A layout effect runs before the browser paints, so the oversized text isn't seen. It restarts
  // from `start` on a change, which lets a shorter text grow back.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let size = start;
    el.style.fontSize = `${size}px`;
    // From 16 with a minimum of 12 it takes at most four steps. Each pass reads the width after
    // the new size was applied. A client width of 0 means there is no box to measure against, and
    // the size stays as it is.
    while (size > minSize && el.scrollWidth > el.clientWidth && el.clientWidth > 0) {
      size -= 1;
      el.style.fontSize = `${size}px`;
    }
  }, [text, start, minSize]);
  return (
    <span
      ref={ref}
      className={`${styles.autoSize} ${className ?? ''}`}
      style={{ ...textStyleCss(style), fontSize: start }}
    >
      {text}
    </span>
  );
}

export function Spinner({ size = 23, color }: { size?: number; color?: string }) {
  return (
    <span
      role="progressbar"
      aria-label="Chargement"
      className={styles.spinner}
      style={{ width: size, height: size, color }}
    />
  );
}

export interface VLButtonWidgetProps {
  text?: string | null;
  icon?: ReactNode;
  onPressed?: (() => unknown) | null;
  options: VLButtonOptions;
  showLoadingIndicator?: boolean;
  /** Accessible name when the label is hidden. */
  ariaLabel?: string;
}

export function VLButtonWidget({
  text,
  icon,
  onPressed,
  options,
  showLoadingIndicator = true,
  ariaLabel,
}: VLButtonWidgetProps) {
  const { busy, press } = usePressGuard(onPressed);
  const brightness = useBrightness();
  const loading = busy && showLoadingIndicator;
  // Only a missing handler disables the button. While busy it stays enabled in the DOM, and the
  // guard swallows the clicks.
  const disabled = !onPressed;
  const o = options;
  // Null means no label at all, and selects the icon-only form when there is an icon. An empty
  // text is still a label.
  const label = o.textStyle.fontSize === 0 ? null : (text ?? null);
  // Palette fills that are too light under their label take the theme's readable tint.
  const fill = resolveColor(
    disabled && o.disabledColor ? o.disabledColor : (o.color ?? kDefaultButtonColor),
    brightness,
  );
  // Both colours are resolved for the current brightness before they are compared below. Only a
  // six-digit hex fill goes through `readablePair`; other forms, such as one with an alpha part,
  // keep their fill and have just the ink adjusted.
  const ink = resolveColor(o.textStyle.color ?? '#ffffff', brightness);
  // A see-through fill shows the page: the label is read against the page's backgrounds. A
  // disabled button keeps its disabled colours.
  const { fill: background, text: foreground } = disabled
    ? { fill, text: ink }
    : /^#[0-9a-f]{6}$/i.test(fill)
      ? readablePair(fill, ink)
      : { fill, text: inkFor(ink, brightness) };
  const border = o.borderSide ? `${o.borderSide.width}px solid ${o.borderSide.color}` : 'none';
  const onClick = () => {
    // `press` rejects when the handler fails, and `onClick` returns nothing that could carry the
    // rejection, so it must be caught here.
    press().catch(passOn);
  };

  // While loading, an icon without a label skips this form and falls through to the full button,
  // which then holds the spinner alone. With the indicator turned off, it stays here during the
  // run.
  if (icon && label === null && !loading) {
    // Icon alone: a bordered box holding a bare icon button.
    return (
      <div
        className={styles.iconBox}
        style={{
          width: o.width,
          height: o.height,
          border,
          borderRadius: radiusCss(o.borderRadius),
          backgroundColor: background,
        }}
      >
        <button
          type="button"
          className={styles.iconOnly}
          disabled={disabled}
          aria-label={ariaLabel ?? text ?? undefined}
          aria-busy={busy || undefined}
          onClick={onClick}
          style={{ padding: insetsCss(o.iconPadding ?? EdgeInsets.zero), color: o.iconColor }}
        >
          {icon}
        </button>
      </div>
    );
  }

  const css: CSSProperties = {
    width: o.width,
    height: o.height,
    padding: insetsCss(o.padding ?? EdgeInsets.symmetric({ horizontal: 12, vertical: 4 })),
    backgroundColor: background,
    color: foreground,
    borderRadius: radiusCss(o.borderRadius),
    border,
    boxShadow: elevationCss(o.elevation ?? 2),
    flexDirection: o.iconAlignment === 'end' ? 'row-reverse' : 'row',
  };
  // The label must not carry its own colour: `foreground` may differ from the requested ink, and a
  // colour on the span would override the one inherited from the button.
  const labelStyle = withoutColor(o.textStyle);
  return (
    <button
      type="button"
      className={styles.button}
      style={css}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-label={ariaLabel}
      onClick={onClick}
    >
      {icon && !loading && (
        <span
          className={styles.icon}
          style={{ padding: insetsCss(o.iconPadding ?? EdgeInsets.zero), color: o.iconColor }}
        >
          {icon}
        </span>
      )}
      {label !== null && (
        <span className={styles.labelBox} data-hidden={loading || undefined}>
          <AutoSizeText text={label} style={labelStyle} />
        </span>
      )}
      {loading && (
        <span className={styles.spinnerBox}>
          <Spinner color={foreground} />
        </span>
      )}
    </button>
  );
}

export interface VellumIconButtonProps {
  icon: ReactNode;
  borderRadius?: number;
  buttonSize?: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  showLoadingIndicator?: boolean;
  onPressed?: (() => unknown) | null;
  ariaLabel?: string;
}

/** The icon's colour, taken out of the icon so the button draws it. */
function splitIcon(icon: ReactNode): { effectiveIcon: ReactNode; iconColor: string | undefined } {
  // Only a React element with a defined `color` prop is split. `<X color="red" />` becomes the
  // same element with `color` undefined, and "red" moves to the button's style; plain text or a
  // colourless element passes through as it is.
  if (isValidElement<{ color?: string }>(icon) && icon.props.color !== undefined) {
    return {
      effectiveIcon: cloneElement(icon as ReactElement<{ color?: string }>, { color: undefined }),
      iconColor: icon.props.color,
    };
  }
  return { effectiveIcon: icon, iconColor: undefined };
}

/**
 * Uses the same guard as the text button, but the spinner is off by default, so a running handler
 * leaves the icon in place and is announced by `aria-busy`. When turned on, the spinner replaces
 * the icon in the icon's colour.
 */
export function VellumIconButton({
  icon,
  borderRadius = 0,
  buttonSize = 40,
  fillColor,
  borderColor,
  borderWidth,
  showLoadingIndicator = false,
  onPressed,
  ariaLabel,
}: VellumIconButtonProps) {
  const { busy, press } = usePressGuard(onPressed);
  const { effectiveIcon, iconColor } = splitIcon(icon);
  return (
    <button
      type="button"
      className={styles.iconButton}
      disabled={!onPressed}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      onClick={() => {
        press().catch(passOn);
      }}
      style={{
        width: buttonSize,
        height: buttonSize,
        backgroundColor: fillColor ?? 'transparent',
        color: iconColor,
        borderRadius,
        border: `${borderWidth ?? 0}px solid ${borderColor ?? 'transparent'}`,
      }}
    >
      {busy && showLoadingIndicator ? <Spinner size={20} color={iconColor} /> : effectiveIcon}
    </button>
  );
}
