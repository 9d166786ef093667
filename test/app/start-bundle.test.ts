import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { resolve } from 'node:path';

// What the page's start evaluates: the entry, the app it loads at once, and every chunk they import
// statically. Code that only a later screen or the demo needs is left to chunks loaded when it is used.
const root = resolve(import.meta.dirname, '../..');

async function chunks(): Promise<Rollup.OutputChunk[]> {
  const out = (await build({ root, logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  return (Array.isArray(out) ? out : [out]).flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

describe('the start bundle', () => {
  it('leaves the demo screens and the QR decoder to chunks of their own, loaded when used', { timeout: 120_000 }, async () => {
    const all = await chunks();
    const byName = new Map(all.map((c) => [c.fileName, c]));
    const start = new Set<string>();
    const visit = (name: string) => {
      if (start.has(name)) return;
      start.add(name);
      for (const next of byName.get(name)?.imports ?? []) visit(next);
    };
    const app = resolve(root, 'src/app/start-app.tsx');
    for (const chunk of all.filter((c) => c.isEntry || c.moduleIds.includes(app))) visit(chunk.fileName);
    const modules = (names: Iterable<string>) => [...names].flatMap((name) => byName.get(name)?.moduleIds ?? []).map((id) => id.replace(`${root}/`, ''));
    const atStart = modules(start);
    const later = modules(all.map((c) => c.fileName).filter((name) => !start.has(name)));
    const of = (list: string[]) => ({ demo: list.some((id) => id.startsWith('src/prototype/')), decoder: list.some((id) => id.includes('node_modules/jsqr/')) });
    expect({ atStart: of(atStart), later: of(later) }).toEqual({ atStart: { demo: false, decoder: false }, later: { demo: true, decoder: true } });
  });
});
