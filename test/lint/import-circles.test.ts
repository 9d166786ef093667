import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, loopThrough } from './import-graph';

const src = resolve(import.meta.dirname, '../../src');

describe('the run-time imports of src/', () => {
  it('form no circle', () => {
    const graph = importGraph(src);
    const report = importCircles(graph).map((group) => `${group.join(', ')}\n    e.g. ${loopThrough(graph, group, group[0]!).join(' → ')}`);
    expect(report, `What two modules both need goes into a third below them:\n  ${report.join('\n  ')}`).toEqual([]);
  });
});
