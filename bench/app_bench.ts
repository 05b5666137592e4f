// Size of what the first screen loads: the entry script, its static imports and the styles,
// raw, gzipped and brotli, from the built app (run `npm run build` first), then with the
// chunks of the first screen of "/", "/login" and "/newHome". Prints; asserts nothing.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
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

/** The chunks the page's early script preloads for each address (vite.config.ts). */
function firstScreenChunks(html: string): Record<string, string[]> {
  const src = /src="\/(assets\/first-screen-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) return {};
  const map = /var m=(\{.*?\});/.exec(readFileSync(join(DIST, src), 'utf8'))?.[1];
  return map ? (JSON.parse(map) as Record<string, string[]>) : {};
}

function sizes(files: Iterable<string>): { raw: number; gz: number; br: number } {
  const t = { raw: 0, gz: 0, br: 0 };
  for (const f of files) {
    const bytes = readFileSync(join(DIST, f));
    t.raw += bytes.length;
    t.gz += gzipSync(bytes).length;
    t.br += brotliCompressSync(bytes).length;
  }
  return t;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export default async function run(): Promise<void> {
  const index = join(DIST, 'index.html');
  if (!ready({ dist: true })) return;
  const html = readFileSync(index, 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) {
    if (m[1]!.endsWith('.js')) staticImports(m[1]!, files);
    else files.add(m[1]!);
  }
  for (const f of files) {
    const t = sizes([f]);
    console.log(
      `  ${f.padEnd(48)} ${kb(t.raw).padStart(9)}  gzip ${kb(t.gz).padStart(8)}  brotli ${kb(t.br).padStart(8)}`,
    );
  }
  const all = sizes(files);
  console.log(
    `every page: ${files.size} files, ${kb(all.raw)}, gzip ${kb(all.gz)}, brotli ${kb(all.br)} (the page itself: ${kb(readFileSync(index).length)})`,
  );
  const chunks = firstScreenChunks(html);
  for (const path of ['/', '/login', '/newhome']) {
    const own = chunks[path] ?? [];
    const t = sizes(own);
    const sum = sizes([...files, ...own]);
    console.log(
      `  + "${path}"'s first screen: ${own.length} files, ${kb(t.raw)}, brotli ${kb(t.br)}; ` +
        `before it shows: brotli ${kb(sum.br)}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
