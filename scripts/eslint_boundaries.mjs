// The repository's import boundaries, in one rule: a file may not import (statically, by
// re-export or by dynamic import) from the folders its layer forbids, and screens stay apart.
// Specifiers are resolved against the importing file, so only real targets count, whatever the
// relative path says.
//
// Screens are not listed: every folder right under src/ that is not shared is a screen folder,
// so a new screen is guarded the day it is made.

import path from 'node:path';

/** The folders of src/ that screens share; every other folder of src/ is one screen. */
export const kSharedFolders = [
  'vellum',
  'components',
  'backend',
  'services',
  'platform',
  'auth',
  'utils',
  'testing',
];

/** Shared folders that may not reach the route table either: they take routes as input. */
const kRouteFree = ['vellum', 'components'];

const kDataLayer = ['src/backend', 'src/services', 'src/auth'];

const isTest = (file) => /\.test\.tsx?$/.test(file);

/** The few tests that run the app's client against the real server: they cross every layer. */
const kWholeSystemTests = [
  'src/backend/local_cloud.test.ts',
  'src/backend/cloud/contract/*.test.ts',
  'src/backend/api_requests/web_api_contract.test.ts',
  'src/backend/cloud/local/shared_doc_watch.test.ts',
  'src/backend/cloud/local/wire_budget.test.ts',
  'src/services/transaction_service_contract.test.ts',
];

/**
 * Who may not import whom. Every entry whose `from` folder holds the file applies; `except`
 * names files that may cross anyway, `testsMayCross` lets the folder's tests cross.
 */
const kLayers = [
  {
    from: 'src',
    forbid: ['server'],
    because: 'the app talks to the server over HTTP and the wire only; shared code is in common/',
  },
  {
    from: 'src/backend',
    forbid: ['src/vellum'],
    because: 'the record layer stays below the UI kit; plain helpers live in src/utils/',
    // The push handler is the app's router for opened pushes: it opens screens by route.
    except: ['src/backend/push_notifications/push_notifications_handler.tsx'],
  },
  {
    from: 'src/vellum',
    forbid: [...kDataLayer, 'src/components'],
    because:
      'the UI kit reads no data: it is handed what it shows; screen pieces that read data live in src/components/',
  },
  {
    from: 'src/platform',
    forbid: kDataLayer,
    because: 'device capabilities know no data layer; the caller hands in what they need',
  },
  {
    from: 'server',
    forbid: ['src'],
    because: 'the server shares code with the app through common/ only',
  },
  {
    from: 'server/gateway',
    forbid: ['server/webapi'],
    because: "the gateway stands for others' services and knows nothing of the web API",
    // Its tests start the whole system to drive it as the web API does.
    testsMayCross: true,
  },
  {
    from: 'common',
    forbid: ['src', 'server'],
    because: 'common/ is what the app and the server share, so it imports neither',
  },
];

const within = (file, folder) => file === folder || file.startsWith(`${folder}/`);

/** `file` (relative to the root, with slashes) matches `pattern`, where `*` stands for a name. */
function matches(file, pattern) {
  const re = new RegExp(
    `^${pattern
      .split('*')
      .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*')}$`,
  );
  return re.test(file);
}

/**
 * Where `file` sits in src/: a screen or shared folder right under src/ (`folder`), the route
 * table, another top-level file, or outside src/ (null).
 */
function placeInSrc(file) {
  const parts = file.split('/');
  if (parts[0] !== 'src' || parts.length < 2) return null;
  if (parts.length === 2) {
    const base = parts[1].replace(/\.[^.]+$/, '');
    return { kind: base === 'routes' ? 'routes' : 'top', folder: null };
  }
  const folder = parts[1];
  return { kind: kSharedFolders.includes(folder) ? 'shared' : 'screen', folder };
}

/** The screen-boundary fault of importing `target` from `file`, or null. */
function screenFault(file, target) {
  const from = placeInSrc(file);
  const to = placeInSrc(target);
  if (!from || !to || from.kind === 'top' || from.kind === 'routes') return null;
  if (from.folder === to.folder) return null;
  if (to.kind === 'screen') {
    const messageId = from.kind === 'screen' ? 'otherScreen' : 'sharedToScreen';
    return { messageId, data: { from: from.folder, to: to.folder } };
  }
  if (to.kind === 'routes' && kRouteFree.includes(from.folder)) {
    return { messageId: 'sharedToRoutes', data: { from: from.folder } };
  }
  return null;
}

/** The layer fault of importing `target` from `file`, or null. */
function layerFault(file, target) {
  if (kWholeSystemTests.some((p) => matches(file, p))) return null;
  for (const layer of kLayers) {
    if (!within(file, layer.from)) continue;
    if (layer.except?.some((p) => matches(file, p))) continue;
    if (layer.testsMayCross && isTest(file)) continue;
    if (layer.forbid.some((folder) => within(target, folder))) {
      return { messageId: 'forbidden', data: { file, target, because: layer.because } };
    }
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const imports = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the layers and the screens of the repository apart' },
    schema: [],
    messages: {
      forbidden: '{{file}} may not import {{target}}: {{because}}.',
      otherScreen:
        "The screen folder '{{from}}' may not import the screen folder '{{to}}': move the shared piece to src/vellum/ or src/components/.",
      sharedToScreen:
        "'{{from}}' is shared by the screens and may not import the screen folder '{{to}}'.",
      sharedToRoutes: "'{{from}}' may not import the app's route table; take routes as input.",
    },
  },
  create(context) {
    const root = context.cwd;
    const relative = (p) => path.relative(root, p).split(path.sep).join('/');
    const file = relative(context.filename);
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      if (!node.value.startsWith('.')) return;
      const target = relative(path.resolve(path.dirname(context.filename), node.value));
      const fault = layerFault(file, target) ?? screenFault(file, target);
      if (fault) context.report({ node, ...fault });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { meta: { name: 'boundaries' }, rules: { imports } };
