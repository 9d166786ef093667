/*
 * Builds the import graph of src/ and fails with a readable report when modules import one another
 * in a circle. The first test takes run-time imports between single modules; the second counts
 * type imports too and folds the graph down to pairs of folders.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderGraph, importCircles, importGraph, loopThrough } from './import-graph';

const src = resolve(import.meta.dirname, '../../src');

describe('the run-time imports of src/', () => {
  it('form no circle', () => {
    const graph = importGraph(src);
    const report = importCircles(graph).map((group) => `${group.join(', ')}\n    e.g. ${loopThrough(graph, group, group[0]!).join(' → ')}`);
    expect(report, `What two modules both need goes into a third below them:\n  ${report.join('\n  ')}`).toEqual([]);
  });

  // Folders that are each other's layers: one stands on the other, so neither names the other back, not even for a type.
  it.each([[['services/chat', 'services/outbox']]])('between the folders %j form no circle, types included', (folders) => {
    const modules = importGraph(src, true);
    const graph = folderGraph(modules, folders);
    const report = importCircles(graph).map((group) => {
      const [from, to] = loopThrough(graph, group, group[0]!);
      // With the loop chat → outbox → chat, `from` is chat and `to` is outbox, so this lists the
      // outbox modules that import chat.
      const imports = [...modules].flatMap(([module, targets]) => (module.startsWith(`${to}/`) ? targets.filter((t) => t.startsWith(`${from}/`)).map((t) => `${module} → ${t}`) : []));
      return `${group.join(' ↔ ')}, e.g. ${imports.join('; ')}`;
    });
    expect(report, `What both folders need goes into a module below both:\n  ${report.join('\n  ')}`).toEqual([]);
  });
});
