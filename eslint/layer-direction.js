// Keeps imports flowing one way: platform ← matrix ← services ← ui ← prototype ← app.
// A module may import its own layer and the layers listed for it; `import type` of a higher
// layer is allowed only in ui/ (screens may name the types of the data they are handed).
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
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const srcRoot = path.resolve(context.options[0]?.srcRoot ?? path.join(context.cwd ?? process.cwd(), 'src'));
    const from = layerOf(path.resolve(filename), srcRoot);
    if (!from) return {};

    function check(node, source, typeOnly) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(path.resolve(filename)), source);
      const to = layerOf(target, srcRoot);
      if (!to || ALLOWED[from].includes(to)) return;
      if (typeOnly && from === 'ui') return;
      context.report({ node, messageId: 'upward', data: { from, to, source } });
    }

    return {
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};
