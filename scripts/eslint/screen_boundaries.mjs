// A screen folder (src/<screen>/) imports no other screen folder, and the shared folders
// (the UI kit, shared components) import no screen at all: what two screens share lives in
// src/vellum/ or src/components/, and only the route table (src/routes.tsx) knows the screens.

import path from 'node:path';

export const kScreenFolders = [
  'login',
  'sign_in_email',
  'profile_p',
  'on_board',
  'connect',
  'email_verify',
  'forgot_password01',
  'placeholder',
  'depo',
  'withdraw',
  'order_page',
  'home2',
  'challenge',
  'rules',
  'notifi_page',
  'notification_detail_page',
  'cgu',
  'update_page',
];

export const kSharedFolders = ['vellum', 'components'];

/** The folder right under src/ that `file` sits in, or null ("routes.tsx" for the table). */
function srcFolder(srcDir, file) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [first, ...rest] = rel.split(path.sep);
  if (rest.length === 0) return first.replace(/\.[^.]+$/, '') === 'routes' ? 'routes' : null;
  return first;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Screens import no other screen; the kit imports no screen.' },
    schema: [],
    messages: {
      otherScreen:
        "The screen folder '{{from}}' may not import the screen folder '{{to}}': move the shared piece to src/vellum/ or src/components/.",
      sharedToScreen:
        "'{{from}}' is shared by the screens and may not import the screen folder '{{to}}'.",
      sharedToRoutes: "'{{from}}' may not import the app's route table; take routes as input.",
    },
  },
  create(context) {
    const srcDir = path.join(context.cwd, 'src');
    const from = srcFolder(srcDir, context.filename);
    const isScreen = kScreenFolders.includes(from);
    const isShared = kSharedFolders.includes(from);
    if (!isScreen && !isShared) return {};

    function check(source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      const to = srcFolder(srcDir, target);
      if (to === null || to === from) return;
      if (isShared && to === 'routes') {
        context.report({ node: source, messageId: 'sharedToRoutes', data: { from } });
      } else if (kScreenFolders.includes(to)) {
        const messageId = isScreen ? 'otherScreen' : 'sharedToScreen';
        context.report({ node: source, messageId, data: { from, to } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default {
  meta: { name: 'screen-boundaries' },
  rules: { 'no-cross-screen-imports': rule },
};
