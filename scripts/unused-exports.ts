// Lists the exported declarations of src/ that no other module names: not imported, not reached through an
// index, not used by a test, benchmark or script. Re-exports do not count as a use. `--local` also lists the
// ones their own module uses (their `export` can go while the code stays). It also lists the public members of
// src/'s classes named nowhere but at their declaration; a member a base class or an implemented interface
// declares is used through it, and an `override` through its base.
// Run: node --import tsx scripts/unused-exports.ts [--local]
// scripts/unused-exports-keep.txt lists the public names kept although nothing calls them yet (a member as
// `Class.member`), and so does test/lint/facade-members.json for the members of the wide classes.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/** Members the language itself calls: a string conversion, `JSON.stringify`. */
const CALLED_BY_THE_LANGUAGE = new Set(['toString', 'toJSON', 'valueOf', 'toLocaleString']);

export type Finding = { file: string; name: string; local: boolean };
export interface UnusedNames {
  readonly exports: Finding[];
  /** `Class.member`; `local` is always false. */
  readonly members: Finding[];
}

/** The unused exports and public class members of the program's files under `root`/src. */
export function unusedNames(program: ts.Program, root: string, keep: ReadonlySet<string>): UnusedNames {
  const checker = program.getTypeChecker();
  const ours = program.getSourceFiles().filter((file) => !file.isDeclarationFile && !file.fileName.includes('/node_modules/'));
  const rel = (file: ts.SourceFile): string => relative(root, file.fileName);
  const isTestFile = (name: string): boolean => /\.test\.tsx?$/.test(name);

  function resolved(symbol: ts.Symbol): ts.Symbol {
    return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  }

  // Where each declaration's symbol is used: files other than its own, and whether its own file uses it.
  const usedElsewhere = new Set<ts.Symbol>();
  const usedLocally = new Set<ts.Symbol>();
  for (const file of ours) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && !inReExport(node) && !inImport(node)) {
        // A name taken out of a module by destructuring (`const { a } = await import('./m')`) names the module's export.
        const bound = ts.isBindingElement(node.parent) && ts.isObjectBindingPattern(node.parent.parent) ? node.parent : undefined;
        const property = bound === undefined ? undefined : checker.getTypeAtLocation(bound.parent).getProperty((bound.propertyName ?? bound.name).getText());
        const at = property ?? checker.getSymbolAtLocation(node);
        // A member reached through an instantiated or a union type is a stand-in; its roots are the declared ones.
        for (const target of at === undefined ? [] : checker.getRootSymbols(resolved(at))) {
          const declared = target.declarations?.[0];
          if (declared && declared.getSourceFile() !== file) usedElsewhere.add(target);
          else if (declared && !isDeclarationName(node, target)) usedLocally.add(target);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  const exports: Finding[] = [];
  const members: Finding[] = [];
  for (const file of ours) {
    const name = rel(file);
    if (!name.startsWith('src/') || isTestFile(name)) continue;
    const classes: (ts.ClassDeclaration | ts.ClassExpression)[] = [];
    const findClasses = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node) || ts.isClassExpression(node)) classes.push(node);
      ts.forEachChild(node, findClasses);
    };
    findClasses(file);
    for (const declaration of classes) {
      const className = declaration.name?.text ?? '(class)';
      for (const [memberName, symbol] of publicMembers(declaration)) {
        const shown = `${className}.${memberName}`;
        if (usedElsewhere.has(symbol) || usedLocally.has(symbol) || keep.has(shown) || CALLED_BY_THE_LANGUAGE.has(memberName) || inherited(declaration, memberName)) continue;
        members.push({ file: name, name: shown, local: false });
      }
    }
    if (/(^|\/)index\.tsx?$/.test(name) || name === 'src/main.tsx') continue;
    const moduleSymbol = checker.getSymbolAtLocation(file);
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      const target = resolved(exported);
      if (target.declarations?.[0]?.getSourceFile() !== file) continue; // a re-export: judged where it is declared
      if (usedElsewhere.has(target) || keep.has(exported.name)) continue;
      exports.push({ file: name, name: exported.name, local: usedLocally.has(target) });
    }
  }
  return { exports, members };

  /** The class's own public members (and public parameter properties) that do not override a base's. */
  function publicMembers(declaration: ts.ClassDeclaration | ts.ClassExpression): [string, ts.Symbol][] {
    const found: [string, ts.Symbol][] = [];
    const consider = (node: ts.Node, memberName: ts.Node | undefined): void => {
      if (memberName === undefined || !(ts.isIdentifier(memberName) || ts.isStringLiteral(memberName))) return;
      const flags = ts.getCombinedModifierFlags(node as ts.Declaration);
      if (flags & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected | ts.ModifierFlags.Override)) return;
      const symbol = checker.getSymbolAtLocation(memberName);
      if (symbol) found.push([memberName.text, symbol]);
    };
    for (const member of declaration.members) {
      if (ts.isConstructorDeclaration(member)) {
        for (const parameter of member.parameters) if (ts.isParameterPropertyDeclaration(parameter, member)) consider(parameter, parameter.name);
      } else if (ts.isMethodDeclaration(member) || ts.isPropertyDeclaration(member) || ts.isGetAccessorDeclaration(member) || ts.isSetAccessorDeclaration(member)) {
        consider(member, member.name);
      }
    }
    return found;
  }

  /** Whether a class the declaration extends, or an interface it implements, has a member of this name. */
  function inherited(declaration: ts.ClassDeclaration | ts.ClassExpression, memberName: string): boolean {
    return (declaration.heritageClauses ?? []).some((clause) =>
      clause.types.some((type) => {
        const base = checker.getTypeAtLocation(type);
        const statics = clause.token === ts.SyntaxKind.ExtendsKeyword ? checker.getTypeAtLocation(type.expression) : undefined;
        return base.getProperty(memberName) !== undefined || statics?.getProperty(memberName) !== undefined;
      }),
    );
  }

  function isDeclarationName(node: ts.Identifier, symbol: ts.Symbol): boolean {
    return (symbol.declarations ?? []).some((d) => (d as ts.NamedDeclaration).name === node);
  }
}

/** Is this identifier a name in an export list (`export { x } from`, `export { x }`)? A list is no use. */
function inReExport(node: ts.Identifier): boolean {
  return ts.isExportSpecifier(node.parent);
}

/** Is this identifier an import's own name (`import { x }`)? Those count only through their uses. */
function inImport(node: ts.Identifier): boolean {
  const p = node.parent;
  return ts.isImportSpecifier(p) || ts.isImportClause(p) || ts.isNamespaceImport(p) || ts.isImportEqualsDeclaration(p);
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const showLocal = process.argv.slice(2).includes('--local');
  const keep = new Set(
    readFileSync(resolve(root, 'scripts/unused-exports-keep.txt'), 'utf8')
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter(Boolean),
  );
  // The façades' named members are kept for the readers who look them up by name.
  const facades = JSON.parse(readFileSync(resolve(root, 'test/lint/facade-members.json'), 'utf8')) as Record<string, { members: string[] }>;
  for (const [className, { members }] of Object.entries(facades)) for (const member of members) keep.add(`${className}.${member}`);
  const configPath = resolve(root, 'tsconfig.json');
  const config = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, root);
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const { exports, members } = unusedNames(program, root, keep);

  const shown = exports.filter((f) => showLocal || !f.local);
  for (const f of shown) console.log(`${f.file}: ${f.name}${f.local ? ' (used in its module)' : ''}`);
  console.log(`${shown.length} exported declarations named nowhere else${showLocal ? '' : ' (and nowhere in their module)'}`);
  for (const f of members) console.log(`${f.file}: ${f.name}`);
  console.log(`${members.length} public class members named nowhere but at their declaration`);
  process.exitCode = shown.length + members.length > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
