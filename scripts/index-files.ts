// The index files of src/: every folder that holds modules (or folders that do) has an index.ts; an index names
// the public names of its own folder's modules and re-exports each sub-folder's index with `export *`, so a
// public name is written in its module and its folder's index, never a third time.
// `node --import tsx scripts/index-files.ts` rewrites the indexes by that rule, keeping every name they export
// today (a name an upper index took from a deeper module moves to that module's folder index);
// `--check` only lists what breaks the rule.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

/**
 * Sub-folders an index does not re-export whole, with why: it names the few names it offers of them instead.
 * The encryption core stays behind the client library's entry: the client's own interfaces of the same names
 * (`EncryptionHub`, `KeyManager`, `OlmManager`…) are the public ones.
 */
const NAMED_ONLY: ReadonlyMap<string, readonly string[]> = new Map([['src/matrix', ['encryption']]]);

const namedOnly = (dir: string, sub: string): boolean => NAMED_ONLY.get(relative(root, dir))?.includes(sub) ?? false;

const isModule = (name: string): boolean => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') && name !== 'index.ts';

/** Folders under src/ (src/ itself is the package root, not a concern) with their modules and sub-folders. */
interface Folder {
  readonly dir: string;
  readonly modules: string[];
  readonly subfolders: string[];
}

function scan(dir: string, out: Map<string, Folder>): boolean {
  const names = readdirSync(dir).sort();
  const modules = names.filter((n) => isModule(n) && statSync(join(dir, n)).isFile());
  const subfolders = names.filter((n) => statSync(join(dir, n)).isDirectory() && scan(join(dir, n), out));
  const needsIndex = modules.length > 0 || subfolders.length > 0;
  if (needsIndex) out.set(dir, { dir, modules, subfolders });
  return needsIndex;
}

export function srcFolders(): Map<string, Folder> {
  const folders = new Map<string, Folder>();
  for (const name of readdirSync(src).sort()) {
    const dir = join(src, name);
    if (statSync(dir).isDirectory()) scan(dir, folders);
  }
  return folders;
}

function resolveModule(fromDir: string, specifier: string): string | undefined {
  const base = resolve(fromDir, specifier);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, base, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/** What an index says that the rule does not allow. */
export function indexProblems(): string[] {
  const problems: string[] = [];
  for (const folder of srcFolders().values()) {
    const index = join(folder.dir, 'index.ts');
    const at = relative(root, folder.dir);
    if (!existsSync(index)) {
      problems.push(`${at}: no index.ts`);
      continue;
    }
    const reExported = new Set<string>();
    for (const statement of parse(index).statements) {
      if (!ts.isExportDeclaration(statement) || !statement.moduleSpecifier || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const target = resolveModule(folder.dir, statement.moduleSpecifier.text);
      if (target === undefined) {
        problems.push(`${at}/index.ts: ${statement.moduleSpecifier.text} not found`);
        continue;
      }
      const targetDir = dirname(target);
      const sub = relative(folder.dir, targetDir).split('/')[0]!;
      if (targetDir !== folder.dir && namedOnly(folder.dir, sub)) {
        reExported.add(sub);
        continue;
      }
      const isSubIndex = target.endsWith('/index.ts') && dirname(targetDir) === folder.dir;
      if (isSubIndex) {
        if (statement.exportClause !== undefined) problems.push(`${at}/index.ts: names taken from ${statement.moduleSpecifier.text}; a sub-folder is re-exported whole`);
        reExported.add(relative(folder.dir, targetDir));
      } else if (targetDir !== folder.dir && target.startsWith(`${folder.dir}/`)) {
        problems.push(`${at}/index.ts: names a module of a sub-folder (${statement.moduleSpecifier.text}); its folder's index names it`);
      }
    }
    for (const sub of folder.subfolders) {
      if (!reExported.has(sub)) problems.push(`${at}/index.ts: does not re-export ./${sub}/index`);
    }
  }
  return problems;
}

/** One export list entry, as written: `type A`, `a as b`. */
type Entry = string;

function entriesOf(statement: ts.ExportDeclaration, text: string): Entry[] | '*' | 'type *' {
  const clause = statement.exportClause;
  if (clause === undefined) return statement.isTypeOnly ? 'type *' : '*';
  if (!ts.isNamedExports(clause)) throw new Error(`namespace re-export in ${statement.getSourceFile().fileName}`);
  return clause.elements.map((e) => {
    const written = text.slice(e.getStart(), e.getEnd());
    return statement.isTypeOnly && !e.isTypeOnly ? `type ${written}` : written;
  });
}

function rewrite(): void {
  const folders = srcFolders();
  // Every name an index re-exports from a module, gathered under that module, in the order first seen.
  const byModule = new Map<string, { names: Entry[]; star: '' | '*' | 'type *' }>();
  const kept = new Map<string, { before: string; after: string }>();
  const foreign = new Map<string, string[]>();
  const ownLines = new Map<string, string[]>();
  /** The names a folder's own index already exports from each of its modules. */
  const ownNames = new Map<string, Set<string>>();
  const indexes = [...folders.keys()].map((dir) => join(dir, 'index.ts')).filter((f) => existsSync(f));
  for (const index of indexes) {
    const file = parse(index);
    const text = file.getFullText();
    let before = '';
    let after = '';
    let seenExport = false;
    for (const statement of file.statements) {
      const isReExport = ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined && ts.isStringLiteral(statement.moduleSpecifier);
      if (!isReExport) {
        const written = text.slice(statement.getFullStart(), statement.getEnd());
        if (seenExport) after += written;
        else before += written;
        continue;
      }
      seenExport = true;
      const declaration = statement as ts.ExportDeclaration;
      const target = resolveModule(dirname(index), (declaration.moduleSpecifier as ts.StringLiteral).text);
      if (target === undefined) throw new Error(`${index}: ${(declaration.moduleSpecifier as ts.StringLiteral).text} not found`);
      const sub = relative(dirname(index), dirname(target)).split('/')[0]!;
      if (!sub.startsWith('..') && sub !== '' && namedOnly(dirname(index), sub)) {
        const list = foreign.get(index) ?? [];
        list.push(text.slice(statement.getStart(), statement.getEnd()));
        foreign.set(index, list);
        continue;
      }
      // Indexes of folders below are reached through the `export *` chain made anew.
      if (target.endsWith('/index.ts') && folders.has(dirname(target)) && target.startsWith(`${dirname(index)}/`)) continue;
      if (!target.startsWith(`${dirname(index)}/`)) {
        // A name re-exported from outside the folder (a lower layer's, a neighbour's) stays where it is.
        const written = text.slice(statement.getStart(), statement.getEnd());
        const list = foreign.get(index) ?? [];
        list.push(written);
        foreign.set(index, list);
        continue;
      }
      const entries = entriesOf(declaration, text);
      if (dirname(target) === dirname(index)) {
        // The folder's own lines stay as written.
        const list = ownLines.get(index) ?? [];
        list.push(text.slice(statement.getStart(), statement.getEnd()));
        ownLines.set(index, list);
        const names = ownNames.get(target) ?? new Set<string>();
        if (entries === '*') names.add('*');
        else if (entries !== 'type *') for (const e of entries) names.add(exportedName(e));
        ownNames.set(target, names);
        continue;
      }
      const entry = byModule.get(target) ?? { names: [], star: '' as const };
      if (entries === '*' || entries === 'type *') entry.star = entry.star === '*' ? '*' : entries;
      else for (const e of entries) if (!entry.names.includes(e)) entry.names.push(e);
      byModule.set(target, entry);
    }
    // Comments at the head of the file stay at its head.
    const leading = ts.getLeadingCommentRanges(text, 0)?.map((r) => text.slice(r.pos, r.end)).join('\n') ?? '';
    kept.set(index, { before: before.trim() === '' ? leading : before, after });
  }
  for (const folder of folders.values()) {
    const index = join(folder.dir, 'index.ts');
    const lines: string[] = [...(ownLines.get(index) ?? [])];
    // Names an upper index took from this folder's modules, in the order first seen, after the folder's own lines.
    for (const module of [...byModule.keys()].filter((m) => dirname(m) === folder.dir)) {
      const entry = byModule.get(module)!;
      const already = ownNames.get(module) ?? new Set<string>();
      if (already.has('*')) continue;
      const specifier = `./${relative(folder.dir, module).replace(/\.tsx?$/, '')}`;
      if (entry.star === '*') lines.push(`export * from '${specifier}';`);
      else {
        if (entry.star === 'type *') lines.push(`export type * from '${specifier}';`);
        const missing = entry.names.filter((e) => !already.has(exportedName(e)));
        if (missing.length > 0) lines.push(exportLine(missing, specifier));
      }
    }
    for (const sub of folder.subfolders) if (!namedOnly(folder.dir, sub)) lines.push(`export * from './${sub}/index';`);
    lines.push(...(foreign.get(index) ?? []));
    const { before, after } = kept.get(index) ?? { before: '', after: '' };
    const head = before.trim() === '' ? '' : `${before.replace(/^\n+/, '').trimEnd()}\n\n`;
    const tail = after.trim() === '' ? '' : `\n${after.replace(/^\n+/, '').trimEnd()}\n`;
    writeFileSync(index, `${head}${lines.join('\n')}\n${tail}`);
  }
}

/** The name an export list entry makes public: `type a as b` → `b`. */
function exportedName(entry: Entry): string {
  return entry.replace(/^type\s+/, '').split(/\s+as\s+/).pop()!.trim();
}

function exportLine(names: readonly Entry[], specifier: string): string {
  const one = `export { ${names.join(', ')} } from '${specifier}';`;
  return one.length <= 140 ? one : `export {\n${names.map((n) => `  ${n},`).join('\n')}\n} from '${specifier}';`;
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv.includes('--check')) {
    const problems = indexProblems();
    for (const p of problems) console.log(p);
    console.log(`${problems.length} problems`);
    process.exitCode = problems.length > 0 ? 1 : 0;
  } else {
    rewrite();
  }
}
