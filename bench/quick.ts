// The quick run (`npm run bench:quick`, part of `npm test`): every bench with small counts, so a
// change that breaks one fails CI. Its figures only show that the bench ran; they judge nothing.

import { existsSync } from 'node:fs';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium.mjs';

export const kQuick = process.env.BENCH_QUICK === '1';

/** `full` in a real run, `quick` in the quick one. */
export function count<T>(full: T, quick: T): T {
  return kQuick ? quick : full;
}

/**
 * Whether what a bench needs is here (the built app, Chromium). A real run skips the bench with
 * a line; the quick run fails, since a bench that never runs cannot catch a break.
 */
export function ready(what: { dist?: boolean; chromium?: string | undefined }): boolean {
  const missing: string[] = [];
  if (what.dist && !existsSync('dist/index.html'))
    missing.push('dist/ not built: run `npm run build` first');
  if ('chromium' in what) {
    if (!what.chromium) missing.push(NO_CHROMIUM);
    else if (!existsSync(what.chromium))
      missing.push(`no chromium at ${what.chromium} (set CHROMIUM_PATH)`);
  }
  if (missing.length === 0) return true;
  if (kQuick) throw new Error(missing.join('; '));
  console.log(missing.join('; '));
  return false;
}

/** The browser tests' Chromium: CHROMIUM_PATH, else chromium on PATH, else Debian's. */
export function chromiumPath(): string | undefined {
  return findChromium();
}

/** The middle of the figures (the upper one of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The nearest-rank percentile of figures sorted ascending. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
