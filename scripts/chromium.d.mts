/**
 * Types chromium.mjs for TypeScript callers; findChromium may return undefined.
 */
export const NO_CHROMIUM: string;
export function findChromium(): string | undefined;
