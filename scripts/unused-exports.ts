// Lists the exported declarations of src/ that no other module names: not imported, not reached through an
// index, not used by a test, benchmark or script. Re-exports do not count as a use. `--local` also lists the
// ones their own module uses (their `export` can go while the code stays).
// Run: node --import tsx scripts/unused-exports.ts [--local]
// scripts/unused-exports-keep.txt lists the public names kept although nothing calls them yet.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const showLocal = args.includes('--local');
const keep = new Set(
  readFileSync(resolve(root, 'scripts/unused-exports-keep.txt'), 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean),
);

const configPath = resolve(root, 'tsconfig.json');
const config = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, root);
const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
const checker = program.getTypeChecker();

const ours = program.getSourceFiles().filter((file) => !file.isDeclarationFile && !file.fileName.includes('/node_modules/'));
const rel = (file: ts.SourceFile): string => relative(root, file.fileName);
const isTestFile = (name: string): boolean => /\.test\.tsx?$/.test(name);

function resolved(symbol: ts.Symbol): ts.Symbol {
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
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
      if (at) {
        const target = resolved(at);
        const declared = target.declarations?.[0];
        if (declared && declared.getSourceFile() !== file) usedElsewhere.add(target);
        else if (declared && !isDeclarationName(node, target)) usedLocally.add(target);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

function isDeclarationName(node: ts.Identifier, symbol: ts.Symbol): boolean {
  return (symbol.declarations ?? []).some((d) => (d as ts.NamedDeclaration).name === node);
}

type Finding = { file: string; name: string; local: boolean };
const findings: Finding[] = [];
for (const file of ours) {
  const name = rel(file);
  if (!name.startsWith('src/') || isTestFile(name) || /(^|\/)index\.tsx?$/.test(name) || name === 'src/main.tsx') continue;
  const moduleSymbol = checker.getSymbolAtLocation(file);
  if (!moduleSymbol) continue;
  for (const exported of checker.getExportsOfModule(moduleSymbol)) {
    const target = resolved(exported);
    if (target.declarations?.[0]?.getSourceFile() !== file) continue; // a re-export: judged where it is declared
    if (usedElsewhere.has(target) || keep.has(exported.name)) continue;
    findings.push({ file: name, name: exported.name, local: usedLocally.has(target) });
  }
}

const shown = findings.filter((f) => showLocal || !f.local);
for (const f of shown) console.log(`${f.file}: ${f.name}${f.local ? ' (used in its module)' : ''}`);
console.log(`${shown.length} exported declarations named nowhere else${showLocal ? '' : ' (and nowhere in their module)'}`);
process.exitCode = shown.length > 0 ? 1 : 0;
