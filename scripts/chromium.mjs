// Where the browser tests find Chromium: CHROMIUM_PATH, else chromium on PATH, else Debian's.
// Run as a script, it stops with one line when there is none, before any slow step.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const NO_CHROMIUM =
  'No chromium found: install Debian chromium (apt-get install chromium) or set CHROMIUM_PATH.';

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const onPath = execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (onPath) return onPath;
  } catch {
    // not on PATH
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && !findChromium()) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}
