/*
 * Tests the import graph reader and the circle search that other lint tests build on. One table of
 * single statements is checked twice, against the expected specifiers and against what the build's
 * transform leaves over. The circle tests write small source trees to a temporary folder, which is
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { transformWithOxc } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles, importGraph, loopThrough, runtimeSpecifiers } from './import-graph';

/**
 * The snippets are passed as text; this path only places them inside src/, so that the project's
 * settings apply.
 */
const srcFile = join(import.meta.dirname, '../../src/x.ts');

let root: string | undefined;

/**
 * Remembers a single folder in `root` for the clean-up, so a test should call it only once.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('the run-time imports of a source', () => {
  const cases: Array<[string, string[]]> = [
    ["import { a } from './a';", ['./a']],
    ["import './a';", ['./a']],
    ["import * as a from './a';", ['./a']],
    ["import a, { type B } from './a';", ['./a']],
    ["import { a, type B } from './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export * from './a';", ['./a']],
    ["export * as a from './a';", ['./a']],
    ["export const load = () => import('./a');", ['./a']],
    // verbatimModuleSyntax keeps this as `import './a'`.
    ["import { type A, type B } from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["export type { A } from './a';", []],
    ["export { type A } from './a';", []],
    ["import { a } from 'package';", []],
  ];

  it.each(cases)('%s → %j', (text, expected) => {
    expect(runtimeSpecifiers('x.ts', text)).toEqual(expected);
  });

  it.each(cases)('%s loads what the build keeps of it', async (text) => {
    // The build's own transform, with the project's tsconfig: what it keeps is what runs.
    const { code } = await transformWithOxc(`${text}\nexport type Used = unknown;`, srcFile);
    // `expected` is not needed here: the point is that source and output read the same. For
    // `import { type A, type B }` both sides give ['./a'], for `import type` both give none.
    expect(runtimeSpecifiers('x.js', code)).toEqual(runtimeSpecifiers('x.ts', text));
  });
});

describe('import circles', () => {
  it('finds a circle through a folder index and names its modules and one loop', () => {
    const graph = importGraph(
      tree({
        'a/index.ts': "export { A } from './a';",
        'a/a.ts': "import { b } from '../b';\nexport const A = b;",
        'b.tsx': "import { A } from './a/index';\nexport const b = () => A;",
        'c.ts': "import { b } from './b';\nexport const c = b;",
      }),
    );
    const circles = importCircles(graph);
    // c.ts imports b.tsx, but nothing leads back to c.ts, so it stays out of the group.
    expect(circles).toEqual([['a/a.ts', 'a/index.ts', 'b.tsx']]);
    expect(loopThrough(graph, circles[0]!, 'b.tsx')).toEqual(['b.tsx', 'a/index.ts', 'a/a.ts', 'b.tsx']);
  });

  it('finds none where one direction names only types, and skips tests', () => {
    const graph = importGraph(
      tree({
        'owner.ts': "import { Part } from './part';\nexport class Owner { part = new Part(this); }",
        'part.ts': "import type { Owner } from './owner';\nexport class Part { constructor(readonly owner: Owner) {} }",
        'part.test.ts': "import { Owner } from './owner';\nimport { Part } from './part';\nexport const x = [Owner, Part];",
      }),
    );
    // part.ts keeps its entry although its type import gives it no targets, while part.test.ts
    // gets no entry at all.
    expect([...graph.keys()]).toEqual(['owner.ts', 'part.ts']);
    expect(importCircles(graph)).toEqual([]);
  });

  it('counts a module that loads itself', () => {
    // A group of one normally is no circle; the edge from the module to itself makes it one.
    expect(importCircles(importGraph(tree({ 'self.ts': "export * from './self';" })))).toEqual([['self.ts']]);
  });
});
