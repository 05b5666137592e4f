// A looping vector animation from public/assets/jsons, played with the light Lottie engine,
// which only the screens that show one download.

import { lazy, Suspense } from 'react';

const Player = lazy(async () => {
  const { LottieLight } = await import('lottie-react');
  function LottiePlayer({ file, width, height }: { file: string; width: number; height: number }) {
    return (
      <LottieLight
        src={`${import.meta.env.BASE_URL ?? '/'}assets/jsons/${file}`}
        autoplay
        loop
        aria-hidden
        style={{ width, height }}
      />
    );
  }
  return { default: LottiePlayer };
});

export function LottieAnimation({
  file,
  width,
  height = width,
}: {
  /** The file name under assets/jsons/. */
  file: string;
  width: number;
  height?: number;
}) {
  return (
    <Suspense fallback={<span style={{ display: 'block', width, height }} />}>
      <Player file={file} width={width} height={height} />
    </Suspense>
  );
}
