// Keeps imports flowing one way: platform ← matrix ← services ← ui ← prototype ← app.
// A module may import its own layer and the layers listed for it; `import type` of a higher
// layer is allowed only in ui/ (screens may name the types of the data they are handed).
// Another layer is imported through its index (`src/<layer>/index.ts`), except a screen loaded on first
// use: an `import()` of a ui module names that module, so the bundler can leave it out of the start chunk.
import path from 'node:path';

/** Which layers each layer may import at run time. */
const ALLOWED = {
  platform: ['platform'],
  matrix: ['matrix', 'platform'],
  services: ['services', 'matrix', 'platform'],
  ui: ['ui', 'platform'],
  prototype: ['prototype', 'ui', 'platform'],
  app: ['app', 'prototype', 'ui', 'services', 'matrix', 'platform'],
  main: ['main', 'app', 'prototype', 'ui', 'services', 'matrix', 'platform'],
};

/**
 * Folders of one layer that stand below another folder of it: they never import it, not even for types. The
 * client builds on the rooms; what a room needs of its client is named in room/room-client.ts and
 * room/room-client-types.ts. The encryption core builds on the client: what the client needs of it is named in
 * client/encryption-hub.ts, and whoever builds a client hands it the core's factory. The request road, protocol
 * models and helpers of api/ are the library's floor:
 * the heavy operations that need keys or attachments run from matrix/background, above them. A unit test may
 * still set up a client around what it tests.
 */
const BELOW = [
  { folder: 'matrix/room', above: 'matrix/client' },
  { folder: 'matrix/room', above: 'matrix/encryption' },
  { folder: 'matrix/client', above: 'matrix/encryption' },
  { folder: 'matrix/api', above: 'matrix/room' },
  { folder: 'matrix/api', above: 'matrix/client' },
  { folder: 'matrix/api', above: 'matrix/encryption' },
  { folder: 'matrix/api', above: 'matrix/background' },
];

/**
 * Modules that reach the encryption core through its own index: the client library's entry names one name of
 * it, because the client's interfaces of the same names (`EncryptionHub`, `KeyVerification`…) are the public
 * ones, and these few work on the core's own classes.
 */
const ENCRYPTION_CORE_USERS = [
  'services/security/matrix-security.ts',
  'services/security/own-keys.ts',
  'services/security/device-verification-session.ts',
  'app/matrix/client-adapter.ts',
];
const ENCRYPTION_CORE_INDEX = 'matrix/encryption/index';

/** The Node-only hook the test set-up installs loads one module of the platform, which the tests mock parts of. */
const OWN_MODULE_IMPORTS = new Map([['matrix/client/store/node-transaction-body-tracker.ts', 'platform/async/deferred']]);

/** Whether a path under src/ (without its extension) is the index of a layer. */
function isLayerIndex(toPath, layer) {
  return toPath === layer || toPath === `${layer}/index`;
}

function within(relative, folder) {
  return relative === folder || relative.startsWith(folder + '/');
}

/** The layer a file under src/ belongs to, or undefined outside src/. */
export function layerOf(file, srcRoot) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const first = rel.split(path.sep)[0];
  if (first === 'main.tsx' || first === 'main.ts') return 'main';
  return first in ALLOWED ? first : undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'forbid imports from a higher layer' },
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, additionalProperties: false }],
    messages: {
      upward: "Layer '{{from}}' must not import from layer '{{to}}' ({{source}}).",
      below: "'{{folder}}' stands below '{{above}}' and must not import from it ({{source}}).",
      index: "Layer '{{to}}' is imported through its index, src/{{to}}/index.ts ({{source}}).",
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const srcRoot = path.resolve(context.options[0]?.srcRoot ?? path.join(context.cwd ?? process.cwd(), 'src'));
    const from = layerOf(path.resolve(filename), srcRoot);
    if (!from) return {};
    const fromPath = path.relative(srcRoot, path.resolve(filename)).split(path.sep).join('/');
    const isTest = /\.test\.tsx?$/.test(filename);

    // The page's entry runs its few modules before the app's load, so it names them; a test sets up what it
    // tests from wherever it lives.
    const needsIndex = from !== 'main' && !isTest;

    function check(node, source, typeOnly, lazy = false) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(path.resolve(filename)), source);
      const toPath = path.relative(srcRoot, target).split(path.sep).join('/');
      for (const { folder, above } of isTest ? [] : BELOW) {
        if (within(fromPath, folder) && within(toPath, above)) context.report({ node, messageId: 'below', data: { folder, above, source } });
      }
      const to = layerOf(target, srcRoot);
      if (!to || to === from) return;
      if (!ALLOWED[from].includes(to) && !(typeOnly && from === 'ui')) {
        context.report({ node, messageId: 'upward', data: { from, to, source } });
        return;
      }
      const toModule = toPath.replace(/\.(tsx?|jsx?)$/, '');
      if (!needsIndex || isLayerIndex(toModule, to) || (lazy && to === 'ui')) return;
      if (toModule === ENCRYPTION_CORE_INDEX && ENCRYPTION_CORE_USERS.includes(fromPath)) return;
      if (OWN_MODULE_IMPORTS.get(fromPath) === toModule) return;
      context.report({ node, messageId: 'index', data: { to, source } });
    }

    return {
      ImportDeclaration(node) {
        // `import { type A }` still loads its module at run time (verbatimModuleSyntax); only `import type` does not.
        check(node, node.source.value, node.importKind === 'type');
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false, true);
      },
    };
  },
};
