// Entrance effects of the account screens, each made once per element.

import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  Curves,
  type AnimationEffect,
} from '../vellum_animations';

export const kLogoSrc = '/assets/images/TarvelMK27.png';

/** Fades in after `delay` ms, optionally rising `rise` px or growing from `scaleFrom`. */
export function FadeIn({
  delay = 0,
  duration = 350,
  rise,
  scaleFrom,
  curve = Curves.easeOut,
  className,
  style,
  children,
}: {
  delay?: number;
  duration?: number;
  rise?: number;
  scaleFrom?: number;
  curve?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const [info] = useState(
    () =>
      new AnimationInfo(() => {
        const effects: AnimationEffect[] = [
          { type: 'fade', begin: 0, end: 1, delay, duration, curve: Curves.easeOut },
        ];
        if (rise)
          effects.push({ type: 'move', begin: [0, rise], end: [0, 0], delay, duration, curve });
        if (scaleFrom !== undefined) {
          effects.push({
            type: 'scale',
            begin: [scaleFrom, scaleFrom],
            end: [1, 1],
            delay,
            duration,
            curve,
          });
        }
        return effects;
      }),
  );
  return (
    <AnimateOnPageLoad info={info} className={className} style={style}>
      {children}
    </AnimateOnPageLoad>
  );
}

/** Floats up and down between -4 px and +4 px, 2.2 s each way, while shown. */
export function Float({ children }: { children?: ReactNode }) {
  const [info] = useState(
    () =>
      new AnimationInfo(
        () => [
          { type: 'move', begin: [0, -4], end: [0, 4], duration: 2200, curve: Curves.easeInOut },
        ],
        true,
        true,
      ),
  );
  return <AnimateOnPageLoad info={info}>{children}</AnimateOnPageLoad>;
}
