/**
 * What a cold start runs: the app's own modules that the entry loads at once (top-level imports, as Metro
 * bundles them for Android without inline requires), and whether the background task is defined at module
 * scope in one of them. A headless start by the system loads the entry and nothing else.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Metro's order for Android: the platform's file, then the native one, then the plain one. */
const SUFFIXES = ['.android.ts', '.native.ts', '.ts', '.android.tsx', '.native.tsx', '.tsx', '.js'];

export interface ColdStartOptions {
  root: string;
  entry: string;
  /** Texts that stand in for files on disk, by path from the root (for the check's own test). */
  overrides?: Record<string, string>;
}

function reader(options: ColdStartOptions): { exists: (file: string) => boolean; read: (file: string) => string } {
  const override = (file: string): string | undefined => options.overrides?.[path.relative(options.root, file)];
  return {
    exists: (file) => override(file) !== undefined || existsSync(file),
    read: (file) => override(file) ?? readFileSync(file, 'utf8'),
  };
}

function resolve(from: string, specifier: string, exists: (file: string) => boolean): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const suffix of SUFFIXES) if (exists(candidate + suffix)) return candidate + suffix;
  }
  return undefined;
}

/** The app's modules the entry loads at start, each with the chain of imports that reaches it. */
export function eagerModules(options: ColdStartOptions): Map<string, string[]> {
  const { exists, read } = reader(options);
  const entry = path.join(options.root, options.entry);
  const reached = new Map<string, string[]>([[entry, [options.entry]]]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const tree = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
    for (const statement of tree.statements) {
      let specifier: ts.Expression | undefined;
      if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly)
        specifier = statement.moduleSpecifier;
      if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) specifier = statement.moduleSpecifier;
      if (specifier === undefined || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
      const target = resolve(file, specifier.text, exists);
      if (target === undefined || reached.has(target)) continue;
      reached.set(target, [...reached.get(file)!, path.relative(options.root, target)]);
      queue.push(target);
    }
  }
  return reached;
}

/** Where a call sits: null at module scope, else the name of the function around it. */
function enclosingFunction(node: ts.Node): string | null {
  for (let parent = node.parent; !ts.isSourceFile(parent); parent = parent.parent) {
    if (ts.isFunctionLike(parent)) {
      const name = (parent as ts.FunctionLikeDeclaration).name;
      return name && ts.isIdentifier(name) ? `${name.text}()` : 'a function';
    }
  }
  return null;
}

/**
 * The background task must be defined at module scope in a module the entry loads at once; anything else
 * leaves a cold start by the system without the task.
 */
export function checkColdStart(options: ColdStartOptions, taskName: string): string[] {
  const { read } = reader(options);
  const modules = eagerModules(options);
  const found: { file: string; scope: string | null; conditional: boolean }[] = [];
  for (const file of modules.keys()) {
    const tree = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        const name = ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : ts.isIdentifier(callee)
            ? callee.text
            : '';
        if (name === 'defineTask') {
          const scope = enclosingFunction(node);
          // At module scope, the call must be a statement of its own, not under a condition.
          const conditional =
            scope === null && !(ts.isExpressionStatement(node.parent) && ts.isSourceFile(node.parent.parent));
          found.push({ file, scope, conditional });
        }
      }
      node.forEachChild(visit);
    };
    visit(tree);
  }
  const atStart = found.find((call) => call.scope === null && !call.conditional);
  if (atStart) return [];
  const relative = (file: string): string => path.relative(options.root, file);
  if (found.length === 0) {
    return [
      `no module that ${options.entry} loads at start calls defineTask: after a cold start the system finds no ${taskName}`,
    ];
  }
  return found.map((call) =>
    call.scope === null
      ? `${relative(call.file)} calls defineTask under a condition: after a cold start the system may find no ${taskName}`
      : `${relative(call.file)} calls defineTask inside ${call.scope}, not at module scope (reached by ${modules.get(call.file)!.join(' → ')}): after a cold start the system finds no ${taskName}`,
  );
}
