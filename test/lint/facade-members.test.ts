// The wide classes carry every member of their named list, so "go to definition" from the name a reader
// looks up lands on the class first and on the part that does the work next.
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { declaredNames, projectOptions, publicMembers, readFacadeList } from './facade-members';

const root = resolve(import.meta.dirname, '../..');
const list = readFacadeList(resolve(import.meta.dirname, 'facade-members.json'));

/**
 * Compiles sources held in memory. The host is cut down to the given map, so a name outside it
 * does not exist, and `noLib` spares the program the standard library, which these classes do not
 * need for their members to be listed.
 */
function programOver(files: Readonly<Record<string, string>>): ts.Program {
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, strict: true, noLib: true, noEmit: true };
  const host = ts.createCompilerHost(options);
  const sources = new Map(Object.entries(files).map(([name, text]) => [name, ts.createSourceFile(name, text, ts.ScriptTarget.ES2022, true)]));
  host.getSourceFile = (name) => sources.get(name);
  host.fileExists = (name) => sources.has(name);
  return ts.createProgram([...sources.keys()], options, host);
}

describe('the façade members', () => {
  it('counts methods, accessors, forwarding fields and inherited members, never hidden ones', () => {
    const program = programOver({
      'part.ts': [
        'class Base { inherited(): void {} protected guarded = 1; }',
        'class Part { run(): number { return 1; } }',
        'export class Wide extends Base {',
        '  readonly part = new Part();',
        '  readonly forwarded = (): number => this.part.run();',
        '  get value(): number { return 1; }',
        '  method(): void {}',
        '  private hidden = 0;',
        '  #secret = 0;',
        '  constructor(readonly given: number, private readonly kept: number) { super(); }',
        '}',
      ].join('\n'),
    });
    const members = publicMembers(program, [{ module: 'part.ts', className: 'Wide' }]).get('Wide');
    // `guarded`, `hidden`, `#secret` and `kept` are left out as protected or private. `given`
    // counts because a constructor parameter marked readonly is a public field, and `inherited`
    // comes from Base. Sorting keeps the check independent of the order in which the checker lists
    // members.
    expect([...(members ?? [])].sort()).toEqual(['forwarded', 'given', 'inherited', 'method', 'part', 'value']);
  });

  it('are each on the class that is named for them', { timeout: 120_000 }, () => {
    const entries = Object.entries(list);
    // The homes of members that live elsewhere become root files too, so getSourceFile below finds
    // them even if no listed class module imports them.
    const elsewhereModules = entries.flatMap(([, entry]) => Object.values(entry.elsewhere ?? {}).map((home) => resolve(root, home.module)));
    const program = ts.createProgram([...entries.map(([, entry]) => resolve(root, entry.module)), ...elsewhereModules], projectOptions(root));
    const members = publicMembers(
      program,
      entries.map(([className, entry]) => ({ module: resolve(root, entry.module), className })),
    );
    // Problems are gathered rather than thrown one by one, so a single run reports every mismatch.
    const problems: string[] = [];
    for (const [className, entry] of entries) {
      // publicMembers throws for a missing module or class, so the empty set only satisfies the
      // type of `get`.
      const carried = members.get(className) ?? new Set<string>();
      for (const name of entry.members) if (!carried.has(name)) problems.push(`${className}.${name} is missing`);
      // A Set drops repeats: a list of three names with one repeated gives size 2 against length
      // 3.
      if (new Set(entry.members).size !== entry.members.length) problems.push(`${className} lists a member twice`);
      for (const [name, home] of Object.entries(entry.elsewhere ?? {})) {
        if (entry.members.includes(name)) problems.push(`${className}.${name} is listed as a member and as living elsewhere`);
        const file = program.getSourceFile(resolve(root, home.module));
        // Private declarations count here, since declaredNames does not look at visibility; the
        // name only has to exist in that module.
        if (file === undefined || !declaredNames(file).has(home.name)) problems.push(`${className}.${name}: ${home.module} declares no ${home.name}`);
      }
    }
    expect(problems).toEqual([]);
    // An emptied list would produce no problems and pass, so these floors make sure the two widest
    // entries checked here are still there and still long.
    expect(list.ChatListController?.members.length).toBeGreaterThan(150);
    expect(list.ChatRepository?.members.length).toBeGreaterThan(100);
  });
});
