// Entrance animations on the Web Animations API: a screen keeps an AnimationInfo per element
// and wraps the element with animateOnPageLoad; the effects play once it is on screen.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** Easing curves by the names the screens use. */
export const Curves = {
  linear: 'linear',
  ease: 'ease',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeInQuad: 'cubic-bezier(0.55, 0.085, 0.68, 0.53)',
  easeOutQuad: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  easeInOutQuad: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
  decelerate: 'cubic-bezier(0, 0, 0.2, 1)',
  // Overshooting curves approximated by a single bezier.
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  elasticOut: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
  bounceOut: 'cubic-bezier(0.34, 1.4, 0.64, 1)',
} as const;

/**
 * Any CSS easing string fits, not only the values in Curves.
 */
export type Curve = string;

/**
 * When left out, delay counts as 0, duration as 600 ms and curve as linear.
 */
interface Timing {
  /** Milliseconds. */
  delay?: number;
  /** Milliseconds. */
  duration?: number;
  curve?: Curve;
}

/**
 * Without values it goes from opacity 0 to 1.
 */
export interface FadeEffect extends Timing {
  type: 'fade';
  begin?: number;
  end?: number;
}

/**
 * Both offsets default to [0, 0], so giving only begin makes the element slide from there to its
 * normal place.
 */
export interface MoveEffect extends Timing {
  type: 'move';
  /** Offset in px: [dx, dy]. */
  begin?: [number, number];
  end?: [number, number];
}

/**
 * Without values it grows from nothing to full size.
 */
export interface ScaleEffect extends Timing {
  type: 'scale';
  /** Scale factors: [sx, sy]. */
  begin?: [number, number];
  end?: [number, number];
}

/**
 * Without values it makes one full turn, from 0 to 1.
 */
export interface RotateEffect extends Timing {
  type: 'rotate';
  /** Turns. */
  begin?: number;
  end?: number;
}

export interface ShakeEffect extends Timing {
  type: 'shake';
  /** Oscillations per second. */
  hz?: number;
  /** Horizontal amplitude in px. */
  offset?: number;
}

/**
 * Unlike the other effects, this one moves a separate layer over the element and not the element
 * itself.
 */
export interface ShimmerEffect extends Timing {
  type: 'shimmer';
  color?: string;
  /** Angle of the band in radians. */
  angle?: number;
}

export type AnimationEffect =
  FadeEffect | MoveEffect | ScaleEffect | RotateEffect | ShakeEffect | ShimmerEffect;

export class AnimationInfo {
  private _effects: AnimationEffect[] | null = null;

  /**
   * With loop alone the timeline restarts from its beginning; with loop and reverse it runs back
   * and forth without end. With reverse alone it plays in and then once back out, and with neither
   * it plays once.
   */
  constructor(
    readonly effectsBuilder: () => AnimationEffect[],
    readonly loop = false,
    readonly reverse = false,
  ) {}

  static of(init: {
    effectsBuilder: () => AnimationEffect[];
    loop?: boolean;
    reverse?: boolean;
  }): AnimationInfo {
    return new AnimationInfo(init.effectsBuilder, init.loop ?? false, init.reverse ?? false);
  }

  /** Built on first read and kept. */
  get effects(): AnimationEffect[] {
    // Because the list is kept, later changes to values the builder reads have no effect on this
    // object.
    return (this._effects ??= this.effectsBuilder());
  }
}

const kDefaultDuration = 600;

/**
 * Start and end of an effect in milliseconds: a delay of 200 and a duration of 600 give [200,
 * 800].
 */
function span(e: AnimationEffect): [number, number] {
  const d = e.delay ?? 0;
  return [d, d + (e.duration ?? kDefaultDuration)];
}

/** Total length of the effects' timeline. */
export function timelineLength(effects: readonly AnimationEffect[]): number {
  // The latest end wins, not the sum, since effects run side by side. An empty list gives 0.
  return effects.reduce((m, e) => Math.max(m, span(e)[1]), 0);
}

// Each effect becomes keyframes over the whole timeline, so a loop or a reverse replays the
// effects together with their delays.
function keyframesFor(e: AnimationEffect, total: number): Keyframe[] | null {
  const [a, b] = span(e);
  // Keyframe offsets are fractions of the timeline. A total of 0 would mean dividing by zero, so
  // the effect then spans 0 to 1.
  const start = total > 0 ? a / total : 0;
  const end = total > 0 ? b / total : 1;
  const easing = e.curve ?? 'linear';
  // Builds the frames for a two-state effect, holding the first state during the delay and the
  // last one until the timeline ends. On an 800 ms timeline, a 200 ms delay with 600 ms gives
  // offsets 0, 0.25 and 1; no delay with 600 ms gives 0, 0.75 and 1.
  const ends = (from: Keyframe, to: Keyframe): Keyframe[] => {
    const frames: Keyframe[] = [{ ...from, offset: 0 }];
    if (start > 0) frames.push({ ...from, offset: start });
    // A keyframe's easing covers the stretch up to the next keyframe. Setting it on the last frame
    // before the movement applies the curve to the movement alone and not to the delay.
    frames[frames.length - 1].easing = easing;
    frames.push({ ...to, offset: end });
    if (end < 1) frames.push({ ...to, offset: 1 });
    return frames;
  };
  switch (e.type) {
    case 'fade':
      return ends({ opacity: e.begin ?? 0 }, { opacity: e.end ?? 1 });
    case 'move': {
      const [x0, y0] = e.begin ?? [0, 0];
      const [x1, y1] = e.end ?? [0, 0];
      return ends(
        { transform: `translate(${x0}px, ${y0}px)` },
        { transform: `translate(${x1}px, ${y1}px)` },
      );
    }
    case 'scale': {
      const [x0, y0] = e.begin ?? [0, 0];
      const [x1, y1] = e.end ?? [1, 1];
      return ends({ transform: `scale(${x0}, ${y0})` }, { transform: `scale(${x1}, ${y1})` });
    }
    case 'rotate':
      return ends(
        { transform: `rotate(${e.begin ?? 0}turn)` },
        { transform: `rotate(${e.end ?? 1}turn)` },
      );
    case 'shake': {
      const hz = e.hz ?? 5;
      const amp = e.offset ?? 5;
      // Number of sideways peaks, at least one so that a very short shake still moves. With 600 ms
      // and hz 5 it is 0.6 * 5 = 3.
      const n = Math.max(1, Math.round(((b - a) / 1000) * hz));
      const frames: Keyframe[] = [{ transform: 'translateX(0)', offset: 0 }];
      if (start > 0) frames.push({ transform: 'translateX(0)', offset: start });
      for (let i = 0; i < n; i++) {
        // Puts each peak in the middle of its equal share of the span, with alternating sides.
        // Three peaks over the whole timeline fall at 1/6, 1/2 and 5/6, going right, left, right
        // for a positive amplitude.
        const o = start + ((end - start) * (i + 0.5)) / n;
        frames.push({ transform: `translateX(${i % 2 === 0 ? amp : -amp}px)`, offset: o });
      }
      frames.push({ transform: 'translateX(0)', offset: end });
      if (end < 1) frames.push({ transform: 'translateX(0)', offset: 1 });
      return frames;
    }
    case 'shimmer':
      // playAnimation handles shimmer before it gets here, using shimmerFrames on the separate
      // layer.
      return null;
  }
}

/**
 * Moves the layer from one full width left of the element to one full width right. It waits out of
 * view during the delay and after the sweep, when the wrapper clips its overflow.
 */
function shimmerFrames(e: ShimmerEffect, total: number): Keyframe[] {
  const [a, b] = span(e);
  const start = total > 0 ? a / total : 0;
  const end = total > 0 ? b / total : 1;
  const frames: Keyframe[] = [{ transform: 'translateX(-100%)', offset: 0 }];
  if (start > 0) frames.push({ transform: 'translateX(-100%)', offset: start });
  frames[frames.length - 1].easing = e.curve ?? 'linear';
  frames.push({ transform: 'translateX(100%)', offset: end });
  if (end < 1) frames.push({ transform: 'translateX(100%)', offset: 1 });
  return frames;
}

/** Starts the info's effects on the element (and its shimmer layer); returns a stopper. */
export function playAnimation(
  el: HTMLElement,
  info: AnimationInfo,
  shimmerLayer?: HTMLElement | null,
): () => void {
  // Without the Web Animations API the element simply stays as it is styled, and callers still get
  // a function to call.
  if (typeof el.animate !== 'function') return () => undefined;
  const effects = info.effects;
  const total = timelineLength(effects);
  // Shared by all the effects, so they start, loop and finish together. The duration is kept at 1
  // ms or more, and filling both ways holds the first and last frames outside the active time.
  const timing: KeyframeAnimationOptions = {
    duration: Math.max(total, 1),
    fill: 'both',
    iterations: info.loop ? Infinity : 1,
    direction: info.loop && info.reverse ? 'alternate' : 'normal',
  };
  const anims: Animation[] = [];
  for (const e of effects) {
    if (e.type === 'shimmer') {
      if (shimmerLayer && typeof shimmerLayer.animate === 'function') {
        anims.push(shimmerLayer.animate(shimmerFrames(e, total), timing));
      }
      continue;
    }
    const frames = keyframesFor(e, total);
    if (!frames) continue;
    const isTransform = e.type !== 'fade';
    // Move, scale, rotate and shake all write transform, so they are added together; with replace,
    // the last one would hide the others. Opacity has a single value to set, so fade replaces it.
    anims.push(el.animate(frames, { ...timing, composite: isTransform ? 'add' : 'replace' }));
  }
  if (!info.loop && info.reverse && anims.length > 0) {
    // Played in, then once back out.
    let left = anims.length;
    // Reversing waits until the last animation has finished. The reversed run fires onfinish
    // again, but the counter then goes below 0 and never equals 0 again, so there is no second
    // reversal.
    for (const a of anims) {
      a.onfinish = () => {
        left -= 1;
        if (left === 0) for (const x of anims) x.reverse();
      };
    }
  }
  return () => {
    for (const a of anims) {
      // A cancelled animation rejects its finished promise; nobody waits on it.
      a.finished?.catch(() => undefined);
      // Cancelling removes the animation's effect, including the held last frame, so the element
      // returns to its own styles.
      a.cancel();
    }
  };
}

export function AnimateOnPageLoad({
  info,
  children,
  className,
  style,
}: {
  info: AnimationInfo;
  children?: ReactNode;
  className?: string;
  /**
   * Applied after the position and overflow set for a shimmer, so a caller can override them,
   * though the band relies on both to stay inside the element.
   */
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shimmerRef = useRef<HTMLDivElement>(null);
  // There is one layer however many shimmer effects are listed; the first one gives its color and
  // angle.
  const shimmer = info.effects.find((e): e is ShimmerEffect => e.type === 'shimmer');
  // A layout effect runs before the browser paints, so the element is not seen in its final state
  // before the first frame is applied.
  useLayoutEffect(() => {
    if (!ref.current) return;
    // The returned stopper becomes the effect's cleanup and cancels the animations on unmount. A
    // different info passed later does not restart them.
    return playAnimation(ref.current, info, shimmerRef.current);
    // Plays once, when the element is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The default is 15 degrees, which gives a gradient direction of 90 + 15 = 105 degrees.
  const angle = shimmer?.angle ?? Math.PI / 12;
  return (
    <div
      ref={ref}
      className={className}
      style={shimmer ? { position: 'relative', overflow: 'hidden', ...style } : style}
    >
      {children}
      {shimmer && (
        <div
          ref={shimmerRef}
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            transform: 'translateX(-100%)',
            background: `linear-gradient(${90 + (angle * 180) / Math.PI}deg, transparent 30%, ${
              shimmer.color ?? 'rgba(255, 255, 255, 0.5)'
            } 50%, transparent 70%)`,
          }}
        />
      )}
    </div>
  );
}

/** Wraps an element so its entrance effects play when the page is first shown. */
export function animateOnPageLoad(element: ReactNode, info: AnimationInfo): ReactNode {
  return <AnimateOnPageLoad info={info}>{element}</AnimateOnPageLoad>;
}
