// The unused-names script over a small program held in memory: the exports no other module names, and the
// public class members named nowhere but at their declaration.
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { unusedNames } from '../../scripts/unused-exports';

const ROOT = '/program';

/**
 * Builds a compiler program whose files live in the map under ROOT. Each host method looks in the
 * map first and falls back to the disk, which still supplies the standard library declarations.
 */
function programOf(files: Record<string, string>): ts.Program {
  const byPath = new Map(Object.entries(files).map(([name, text]) => [`${ROOT}/${name}`, text]));
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, strict: true, noEmit: true };
  const host = ts.createCompilerHost(options);
  // The originals are taken before being replaced; calling host.fileExists from inside its own
  // replacement would recurse without end.
  const { fileExists, readFile, getSourceFile, directoryExists } = host;
  // A map has no directories, so one counts as existing when some file path lies beneath it:
  // /program/src exists because of /program/src/things.ts. Module resolution can skip a folder
  // reported as missing.
  host.directoryExists = (path) => [...byPath.keys()].some((file) => file.startsWith(`${path}/`)) || (directoryExists?.(path) ?? false);
  // These paths are not on disk, so there are no links to resolve.
  host.realpath = (path) => path;
  host.fileExists = (path) => byPath.has(path) || fileExists(path);
  host.readFile = (path) => byPath.get(path) ?? readFile(path);
  host.getSourceFile = (path, language, ...rest) => {
    const text = byPath.get(path);
    return text === undefined ? getSourceFile(path, language, ...rest) : ts.createSourceFile(path, text, language);
  };
  return ts.createProgram({ rootNames: [...byPath.keys()], options, host });
}

/**
 * Covers one case per member. Thing.shared overrides a method called through Base, name fulfils
 * Named, and toString can be called implicitly, so none of them may be listed, nor may the private
 * and protected members. The static unmade, the getter shown and the parameter property idle are
 * public and named nowhere else, so they must be.
 */
const FILES = {
  'src/things.ts': `
    export interface Named { name(): string }
    export class Base { shared(): void {} }
    export class Thing extends Base implements Named {
      constructor(readonly used: number, readonly idle: number, private hidden: number) { super(); }
      name(): string { return String(this.hidden); }
      override shared(): void {}
      called(): void {}
      forgotten(): void {}
      static made(): Thing { return new Thing(1, 2, 3); }
      static unmade(): void {}
      toString(): string { return 'thing'; }
      get shown(): number { return 1; }
      private secret(): void {}
      protected guarded(): void {}
    }
    export class Box<T> {
      constructor(private readonly value: T) {}
      open(): T { return this.value; }
      unopened(): T { return this.value; }
    }
    export const unnamed = 1;
  `,
  'src/use.ts': `
    import { Thing, Box, type Base } from './things';
    const thing = Thing.made();
    thing.called();
    const base: Base = thing;
    base.shared();
    export const used = thing.used + new Box(1).open();
  `,
  'test/use.test.ts': `
    import { used } from '../src/use';
    export const seen = used;
  `,
};

describe('the unused-names script', () => {
  it.each([
    ['nothing kept', [], ['Thing.idle', 'Thing.forgotten', 'Thing.unmade', 'Thing.shown', 'Box.unopened']],
    ['a member kept', ['Thing.forgotten'], ['Thing.idle', 'Thing.unmade', 'Thing.shown', 'Box.unopened']],
  ])('lists the exports no other module names and the public members named only where declared, %s', (_name, keep, members) => {
    const found = unusedNames(programOf(FILES), ROOT, new Set(keep));
    // Named is marked local because Thing implements it in the same file, while unnamed has no use
    // at all. The export seen in the test file has no importer either, yet it is not expected
    // here.
    expect(found.exports.map((f) => `${f.file}: ${f.name}${f.local ? ' (local)' : ''}`)).toEqual(['src/things.ts: Named (local)', 'src/things.ts: unnamed']);
    // The comparison is ordered, so members must come in declaration order, with idle from the
    // constructor ahead of the methods.
    expect(found.members.map((f) => `${f.file}: ${f.name}`)).toEqual(members.map((name) => `src/things.ts: ${name}`));
  });
});
