// The waiting screens' looping "wireless" animation, played with the light Lottie engine,
// which only the screens that show it download.

import { lazy, Suspense } from 'react';

const kAnimationPath = `${import.meta.env.BASE_URL ?? '/'}assets/jsons/wired-outline-726-wireless-connection-hover-pinch.json`;

const Player = lazy(async () => {
  const { LottieLight } = await import('lottie-react');
  function WirelessPlayer({ size }: { size: number }) {
    return (
      <LottieLight
        src={kAnimationPath}
        autoplay
        loop
        aria-hidden
        style={{ width: size, height: size }}
      />
    );
  }
  return { default: WirelessPlayer };
});

export function WirelessAnimation({ size }: { size: number }) {
  return (
    <Suspense fallback={<span style={{ display: 'block', width: size, height: size }} />}>
      <Player size={size} />
    </Suspense>
  );
}
