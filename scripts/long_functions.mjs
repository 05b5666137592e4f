// Lists the production functions longer than a limit (80 lines unless given), longest first:
// `node scripts/long_functions.mjs [limit] [folder…]`. Tests and their helpers (a file that
// imports vitest) do not count.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
/**
 * A leading number is shifted off, so what remains is folders: "120 server" gives limit 120 and
 * server, while "server" alone keeps 80.
 */
const limit = /^\d+$/.test(args[0] ?? '') ? Number(args.shift()) : 80;
const folders = args.length > 0 ? args : ['src', 'server', 'common'];

const isProduction = (rel) =>
  /\.tsx?$/.test(rel) &&
  !/\.d\.ts$/.test(rel) &&
  !/\.test\.tsx?$/.test(rel) &&
  !/(^|\/)(testing|deploy)\//.test(rel) &&
  !/(^|\/)test_[^/]*$|test_support\.ts$/.test(rel);

function* files(dir) {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') yield* files(rel);
    } else if (isProduction(rel)) {
      yield rel;
    }
  }
}

/** A readable name for a function node: its own, or the binding or property it is given to. */
function nameOf(node) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  // An unnamed function is named by where it sits: an arrow passed to useEffect becomes "(argument
  // of useEffect)".
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) {
    return parent.name.getText();
  }
  if (ts.isCallExpression(parent)) return `(argument of ${parent.expression.getText()})`;
  return '(anonymous)';
}

const found = [];
for (const folder of folders) {
  for (const rel of files(folder)) {
    const text = readFileSync(path.join(root, rel), 'utf8');
    if (/from 'vitest'/.test(text)) continue;
    const kind = rel.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    // The true argument sets parent links on the nodes, which nameOf needs.
    const source = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, kind);
    const visit = (node) => {
      // Overload signatures and function types have no body, so they are passed over.
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
        const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        const lines = end - start + 1;
        if (lines > limit) found.push({ lines, where: `${rel}:${start + 1}`, name: nameOf(node) });
      }
      // The walk goes on inside functions already measured, so a long nested function gets its own
      // entry and its lines count towards the outer one too.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
}

found.sort((a, b) => b.lines - a.lines);
for (const f of found) console.log(`${String(f.lines).padStart(4)}  ${f.where}  ${f.name}`);
console.log(`${found.length} production functions over ${limit} lines`);
