// Lint rule keeping the repository's parts apart: a file may not import (statically, by
// re-export or by dynamic import) from the folders its options forbid. Specifiers are resolved
// against the importing file, so only real targets count, whatever the relative path says.

import path from 'node:path';

/** @type {import('eslint').Rule.RuleModule} */
const noImportFrom = {
  meta: {
    type: 'problem',
    docs: { description: 'forbids imports from the named folders of the repository' },
    schema: [
      {
        type: 'object',
        properties: {
          forbid: {
            type: 'array',
            items: {
              type: 'object',
              properties: { folder: { type: 'string' }, because: { type: 'string' } },
              required: ['folder', 'because'],
              additionalProperties: false,
            },
          },
        },
        required: ['forbid'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: '{{file}} may not import {{target}}: {{because}}.' },
  },
  create(context) {
    const { forbid } = context.options[0];
    const root = context.cwd;
    const file = context.filename;
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path
        .relative(root, path.resolve(path.dirname(file), spec))
        .split(path.sep)
        .join('/');
      const rule = forbid.find((f) => target === f.folder || target.startsWith(`${f.folder}/`));
      if (!rule) return;
      context.report({
        node,
        messageId: 'forbidden',
        data: {
          file: path.relative(root, file).split(path.sep).join('/'),
          target,
          because: rule.because,
        },
      });
    };
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
    };
  },
};

export default { rules: { 'no-import-from': noImportFrom } };
