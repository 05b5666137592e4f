// Every setting the code reads is documented in the README: a variable added without a line
// there fails here.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Set by the tools themselves, not by whoever runs the system.
const TOOL_VARIABLES = new Set(['CI', 'VITEST', 'MODE', 'BASE_URL', 'DEV', 'PROD', 'SSR']);

const READS = [
  /process\.env\.([A-Z][A-Z0-9_]+)/g,
  /process\.env\[['"]([A-Z][A-Z0-9_]+)['"]\]/g,
  /import\.meta\.env\.([A-Z][A-Z0-9_]+)/g,
];
// server/config.ts reads its settings through small typed readers: text(env, 'NAME', ...)
const CONFIG_READ = /\(env, '([A-Z][A-Z0-9_]+)'/g;

function variablesReadByCode(): Map<string, string> {
  const files = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.tsx', '*.mjs', '*.js'],
    { encoding: 'utf8' },
  )
    .split('\n')
    .filter((f) => f && !f.includes('node_modules/') && !f.endsWith('.test.ts'));
  const found = new Map<string, string>();
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue; // listed but deleted in the work tree
    }
    const patterns = file === 'server/config.ts' ? [...READS, CONFIG_READ] : READS;
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        const name = match[1];
        if (name && !name.endsWith('_') && !TOOL_VARIABLES.has(name) && !found.has(name))
          found.set(name, file);
      }
    }
  }
  return found;
}

describe('the README', () => {
  it('documents every environment variable the code reads', () => {
    const readme = readFileSync('README.md', 'utf8');
    const variables = variablesReadByCode();
    expect(variables.size).toBeGreaterThan(20);
    const missing = [...variables]
      .filter(([name]) => !readme.includes('`' + name + '`'))
      .map(([name, file]) => `${name} (read in ${file})`);
    expect(missing).toEqual([]);
  });
});
