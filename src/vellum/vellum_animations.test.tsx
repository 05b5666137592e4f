/*
 * Tests the animation player against a fake element that records each animate call instead of
 * playing it. A test reads the recorded keyframes and options, or calls onfinish by hand to stand
 * for the end of an animation. The last test renders the wrapper for real and checks only that its
 * child appears.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  AnimationInfo,
  animateOnPageLoad,
  playAnimation,
  timelineLength,
} from './vellum_animations';

interface FakeAnim {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  onfinish: (() => void) | null;
  reverse: ReturnType<typeof vi.fn>;
  cancel: ReturnType<typeof vi.fn>;
}

/**
 * The cast is enough because the player uses nothing but animate on the element when there is no
 * shimmer layer.
 */
function fakeElement() {
  const anims: FakeAnim[] = [];
  const el = {
    animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      const a: FakeAnim = { keyframes, options, onfinish: null, reverse: vi.fn(), cancel: vi.fn() };
      anims.push(a);
      return a;
    },
  } as unknown as HTMLElement;
  return { el, anims };
}

/**
 * The fade runs from 0 to 600 ms and the move from 200 to 800 ms, so the shared timeline is 800 ms
 * long.
 */
const fadeAndMove = () => [
  { type: 'fade' as const, delay: 0, duration: 600, begin: 0, end: 1 },
  { type: 'move' as const, delay: 200, duration: 600, begin: [0, 40] as [number, number] },
];

describe('AnimationInfo', () => {
  it('builds its effects once', () => {
    const builder = vi.fn(fadeAndMove);
    const info = new AnimationInfo(builder);
    void info.effects;
    void info.effects;
    expect(builder).toHaveBeenCalledTimes(1);
    expect(timelineLength(info.effects)).toBe(800);
  });

  it('without loop but with reverse plays in, then once back out', () => {
    const { el, anims } = fakeElement();
    playAnimation(el, new AnimationInfo(fadeAndMove, false, true));
    expect(anims).toHaveLength(2);
    expect(anims[0].options.iterations).toBe(1);
    // The first finish only lowers the counter from 2 to 1; the second brings it to 0 and reverses
    // both animations together.
    anims[0].onfinish?.();
    expect(anims[0].reverse).not.toHaveBeenCalled();
    anims[1].onfinish?.();
    expect(anims[0].reverse).toHaveBeenCalledTimes(1);
    expect(anims[1].reverse).toHaveBeenCalledTimes(1);
  });

  it('with loop and reverse pulses without end', () => {
    const { el, anims } = fakeElement();
    playAnimation(el, new AnimationInfo(fadeAndMove, true, true));
    expect(anims[0].options).toMatchObject({ iterations: Infinity, direction: 'alternate' });
  });

  it('keeps each effect\u2019s delay inside the shared timeline', () => {
    const { el, anims } = fakeElement();
    playAnimation(el, new AnimationInfo(fadeAndMove));
    const move = anims[1].keyframes;
    // The move starts at 200 / 800 = 0.25. Frames 0 and 1 both hold the begin offset, which keeps
    // the element still during its delay.
    expect(move[1]).toMatchObject({ offset: 0.25, transform: 'translate(0px, 40px)' });
    // The effect has no end of its own, so it uses [0, 0], the element's normal place.
    expect(move.at(-1)).toMatchObject({ offset: 1, transform: 'translate(0px, 0px)' });
  });

  it('animateOnPageLoad renders its element', () => {
    const { getByText } = render(
      <>{animateOnPageLoad(<p>Bienvenue</p>, new AnimationInfo(fadeAndMove))}</>,
    );
    expect(getByText('Bienvenue')).toBeTruthy();
  });
});
