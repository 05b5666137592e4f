// The waiting screens' looping "wireless" animation.

import { LottieAnimation } from './lottie_animation';

export function WirelessAnimation({ size }: { size: number }) {
  return (
    <LottieAnimation file="wired-outline-726-wireless-connection-hover-pinch.json" width={size} />
  );
}
