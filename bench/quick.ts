// The quick run (`npm run bench:quick`, part of `npm test`): every bench with small counts, so a
// change that breaks one fails CI. Its figures only show that the bench ran; they judge nothing.

import { existsSync } from 'node:fs';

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
  if ('chromium' in what && (!what.chromium || !existsSync(what.chromium))) {
    missing.push(`no chromium at ${what.chromium ?? '/usr/bin/chromium'} (set CHROMIUM_PATH)`);
  }
  if (missing.length === 0) return true;
  if (kQuick) throw new Error(missing.join('; '));
  console.log(missing.join('; '));
  return false;
}

/** Debian's Chromium, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}
