/**
 * The calls the app makes, read from its own source: every `api.call(endpoint, fields)` in the
 * app's and the screens' code, with the endpoint(s) it may name and the fields it may send,
 * as the type checker sees them. Fields typed as an open record (`Record<string, …>`) are
 * read from the object literal the variable starts as, the `fields.x = …` writes after it,
 * and, for a parameter, the arguments its method is called with in the same file.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface AppCall {
  /** file:line of the call */
  site: string;
  endpoints: string[];
  /**
   * The field sets the call may send, one per shape (a call whose fields depend on a
   * condition has several); null when they cannot be told from the source.
   */
  shapes: string[][] | null;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts'))
      out.push(p);
  }
  return out;
}

/** Every `.call(...)` made on the app's `Api` in `dirs` below `root`. */
export function appCalls(root: string, dirs: string[]): AppCall[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  const files = dirs.flatMap((d) => sourceFiles(join(root, d)));
  const program = ts.createProgram(files, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const apiClass = program.getSourceFile(join(root, 'app/api.ts'));
  if (!apiClass) throw new Error('app/api.ts is not in the program');

  const isApiCall = (node: ts.CallExpression): boolean => {
    if (!ts.isPropertyAccessExpression(node.expression)) return false;
    if (node.expression.name.text !== 'call') return false;
    const decl = checker.getSymbolAtLocation(node.expression.name)?.declarations?.[0];
    return decl !== undefined && decl.getSourceFile() === apiClass;
  };

  const literalsOf = (type: ts.Type): string[] | null => {
    const parts = type.isUnion() ? type.types : [type];
    const names = parts.map((t) => (t.isStringLiteral() ? t.value : null));
    return names.every((n) => n !== null) ? (names as string[]) : null;
  };

  const isOpen = (type: ts.Type) => checker.getIndexInfosOfType(type).length > 0;

  /** Field sets of a type: one per member of a union of object types. */
  const shapesOfType = (type: ts.Type): string[][] | null => {
    const members = (type.isUnion() ? type.types : [type]).filter(
      (t) => !(t.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)),
    );
    if (members.some(isOpen)) return null;
    // A union of object literals gives each member the others' fields as `?: undefined`: those
    // are not sent.
    const sent = (p: ts.Symbol) => checker.getTypeOfSymbol(p).flags !== ts.TypeFlags.Undefined;
    return members.map((t) =>
      checker
        .getPropertiesOfType(t)
        .filter(sent)
        .map((p) => p.name),
    );
  };

  const enclosingFunction = (node: ts.Node): ts.FunctionLikeDeclaration | undefined => {
    for (let n = node.parent; n; n = n.parent) if (ts.isFunctionLike(n)) return n as never;
    return undefined;
  };

  /** `name.field = …` writes inside `scope`. */
  const writtenFields = (scope: ts.Node, name: string): string[] => {
    const found: string[] = [];
    const visit = (n: ts.Node) => {
      if (
        ts.isBinaryExpression(n) &&
        n.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        ts.isPropertyAccessExpression(n.left) &&
        ts.isIdentifier(n.left.expression) &&
        n.left.expression.text === name
      )
        found.push(n.left.name.text);
      ts.forEachChild(n, visit);
    };
    visit(scope);
    return found;
  };

  /** The field sets of an argument whose type is an open record. */
  const shapesOfOpen = (arg: ts.Expression): string[][] | null => {
    if (!ts.isIdentifier(arg)) return null;
    const decl = checker.getSymbolAtLocation(arg)?.valueDeclaration;
    if (!decl) return null;
    if (ts.isVariableDeclaration(decl) && decl.initializer) {
      const start = shapesOfType(checker.getTypeAtLocation(decl.initializer));
      const fn = enclosingFunction(decl);
      if (!start || !fn) return null;
      const extra = writtenFields(fn, arg.text);
      return start.map((s) => [...new Set([...s, ...extra])]);
    }
    if (ts.isParameter(decl)) {
      // A parameter: the arguments its method is called with in the same file.
      const fn = decl.parent;
      const index = fn.parameters.indexOf(decl);
      const name = fn.name && ts.isIdentifier(fn.name) ? fn.name.text : null;
      if (!name) return null;
      const shapes: string[][] = [];
      const visit = (n: ts.Node) => {
        if (
          ts.isCallExpression(n) &&
          ts.isPropertyAccessExpression(n.expression) &&
          n.expression.name.text === name &&
          n.arguments[index]
        ) {
          const s = shapesOfType(checker.getTypeAtLocation(n.arguments[index]));
          if (s) shapes.push(...s);
        }
        ts.forEachChild(n, visit);
      };
      visit(decl.getSourceFile());
      return shapes.length > 0 ? shapes : null;
    }
    return null;
  };

  const calls: AppCall[] = [];
  for (const file of program.getSourceFiles()) {
    if (!files.includes(file.fileName)) continue;
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && isApiCall(n) && n.arguments.length > 0) {
        const [endpointArg, fieldsArg] = n.arguments;
        const line = file.getLineAndCharacterOfPosition(n.getStart()).line + 1;
        const endpoints = literalsOf(checker.getTypeAtLocation(endpointArg));
        if (!endpoints)
          throw new Error(`${relative(root, file.fileName)}:${line}: endpoint unknown`);
        let shapes: string[][] | null = [[]];
        if (fieldsArg) {
          const type = checker.getTypeAtLocation(fieldsArg);
          shapes = shapesOfType(type) ?? shapesOfOpen(fieldsArg);
        }
        calls.push({ site: `${relative(root, file.fileName)}:${line}`, endpoints, shapes });
      }
      ts.forEachChild(n, visit);
    };
    visit(file);
  }
  return calls;
}
