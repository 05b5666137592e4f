// Size of what the first screen loads: the entry script, its static imports and the styles,
// raw and gzipped, from the built app (run `npm run build` first). Prints; asserts nothing.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ready } from './quick';

const DIST = 'dist';

function staticImports(file: string, seen: Set<string>): void {
  if (seen.has(file)) return;
  seen.add(file);
  const code = readFileSync(join(DIST, file), 'utf8');
  // Static imports only: dynamic import() chunks load on demand.
  for (const m of code.matchAll(
    /(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([\w.-]+\.js)["']/g,
  )) {
    staticImports(`assets/${m[1]}`, seen);
  }
}

export default async function run(): Promise<void> {
  const index = join(DIST, 'index.html');
  if (!ready({ dist: true })) return;
  const html = readFileSync(index, 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) {
    if (m[1]!.endsWith('.js')) staticImports(m[1]!, files);
    else files.add(m[1]!);
  }
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(join(DIST, f));
    const z = gzipSync(bytes).length;
    raw += bytes.length;
    gz += z;
    console.log(
      `  ${f.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(8)} kB  gzip ${(z / 1024).toFixed(1).padStart(7)} kB`,
    );
  }
  console.log(
    `first screen: ${files.size} files, ${(raw / 1024).toFixed(1)} kB, gzip ${(gz / 1024).toFixed(1)} kB`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
