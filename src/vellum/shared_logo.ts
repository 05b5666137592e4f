// The logo that flies from the onboarding screen to its place on the welcome screen: the
// first screen notes where its logo is when it leaves, the second plays the flight once.

let departure: DOMRect | null = null;

/** Called as the onboarding screen leaves. */
export function noteLogoDeparture(el: HTMLElement | null): void {
  departure = el ? el.getBoundingClientRect() : null;
}

export function hasLogoFlight(): boolean {
  return departure !== null;
}

/** Moves the landed logo from where it left to its own place. */
export function playLogoFlight(el: HTMLElement | null, durationMs: number): void {
  const from = departure;
  departure = null;
  if (!from || !el || typeof el.animate !== 'function') return;
  const to = el.getBoundingClientRect();
  if (to.width === 0 || to.height === 0) return;
  const dx = from.left + from.width / 2 - (to.left + to.width / 2);
  const dy = from.top + from.height / 2 - (to.top + to.height / 2);
  const scale = from.width / to.width;
  el.animate(
    [{ transform: `translate(${dx}px, ${dy}px) scale(${scale})` }, { transform: 'none' }],
    { duration: durationMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  );
}
