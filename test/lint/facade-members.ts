// The members a class offers its callers, as the compiler sees them: methods, accessors and fields alike
// (a field that holds a forwarding function counts), inherited ones too; private and protected ones do not.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

/** One class of the façade list: its module, the names it must carry, and the few that live elsewhere. */
export interface FacadeEntry {
  readonly module: string;
  readonly members: readonly string[];
  readonly elsewhere?: Readonly<Record<string, { readonly module: string; readonly name: string; readonly why: string }>>;
}

export type FacadeList = Readonly<Record<string, FacadeEntry>>;

export function readFacadeList(path: string): FacadeList {
  return JSON.parse(readFileSync(path, 'utf8')) as FacadeList;
}

/** The project's compiler options, read from its tsconfig. */
export function projectOptions(root: string): ts.CompilerOptions {
  const configPath = resolve(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, (path) => ts.sys.readFile(path));
  return ts.parseJsonConfigFileContent(config.config, ts.sys, root).options;
}

function isHidden(symbol: ts.Symbol): boolean {
  return (symbol.declarations ?? []).some((declaration) => {
    if (ts.isPrivateIdentifier((declaration as ts.NamedDeclaration).name ?? declaration)) return true;
    return (ts.getCombinedModifierFlags(declaration) & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected)) !== 0;
  });
}

function classNamed(file: ts.SourceFile, name: string): ts.ClassDeclaration | undefined {
  return file.statements.find((statement): statement is ts.ClassDeclaration => ts.isClassDeclaration(statement) && statement.name?.text === name);
}

/** The public instance members of each named class, from one program over the given modules. */
export function publicMembers(program: ts.Program, classes: readonly { readonly module: string; readonly className: string }[]): Map<string, Set<string>> {
  const checker = program.getTypeChecker();
  const found = new Map<string, Set<string>>();
  for (const { module, className } of classes) {
    const file = program.getSourceFile(module);
    if (file === undefined) throw new Error(`${module} is not in the program`);
    const declaration = classNamed(file, className);
    if (declaration?.name === undefined) throw new Error(`${module} declares no class ${className}`);
    const symbol = checker.getSymbolAtLocation(declaration.name);
    if (symbol === undefined) throw new Error(`${className} has no symbol`);
    const members = checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(symbol)).filter((member) => !isHidden(member));
    found.set(className, new Set(members.map((member) => member.getName())));
  }
  return found;
}

/** The top-level declarations and class members a module names, public or not. */
export function declaredNames(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    const name = (node as ts.NamedDeclaration).name;
    if (name !== undefined && ts.isIdentifier(name) && (ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) || ts.isVariableDeclaration(node) || ts.isClassElement(node))) names.add(name.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}
