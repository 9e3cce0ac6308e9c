/**
 * Whether the app asks for Android 17's local-network permission on the path of every request to the local
 * network, read from the code's syntax, so that a comment or a string naming the permission proves nothing:
 * one module calls PermissionsAndroid.request with ACCESS_LOCAL_NETWORK, and the phone's HTTP client and
 * mDNS browse await that module's gate before anything else they await.
 */
import ts from 'typescript';

export const LOCAL_NETWORK_ANDROID_PERMISSION = 'android.permission.ACCESS_LOCAL_NETWORK';

/** The ports' methods through which the phone reaches the local network, by the port each class implements. */
const ENTRY_POINTS: Record<string, string> = { HttpClient: 'request', MdnsBrowser: 'browse' };

function parse(file: string, text: string): ts.SourceFile {
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

/** A string that an expression stands for: a literal, `x as T`, or a const of this file initialised so. */
function stringValue(node: ts.Expression, tree: ts.SourceFile): string | undefined {
  if (ts.isAsExpression(node) || ts.isParenthesizedExpression(node)) return stringValue(node.expression, tree);
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isPropertyAccessExpression(node) && node.expression.getText(tree) === 'PermissionsAndroid.PERMISSIONS') {
    return `android.permission.${node.name.text}`;
  }
  if (!ts.isIdentifier(node)) return undefined;
  let found: string | undefined;
  walk(tree, (child) => {
    if (
      ts.isVariableDeclaration(child) &&
      ts.isIdentifier(child.name) &&
      child.name.text === node.text &&
      child.initializer &&
      ts.getCombinedNodeFlags(child) & ts.NodeFlags.Const
    ) {
      found = stringValue(child.initializer, tree);
    }
  });
  return found;
}

/** The files (relative paths) whose code calls PermissionsAndroid.request for the local network. */
function askingFiles(sources: Record<string, string>): string[] {
  return Object.entries(sources)
    .filter(([file, text]) => {
      const tree = parse(file, text);
      let asks = false;
      walk(tree, (node) => {
        if (
          ts.isCallExpression(node) &&
          /^PermissionsAndroid\.request(Multiple)?$/.test(node.expression.getText(tree)) &&
          node.arguments[0] !== undefined
        ) {
          const first = node.arguments[0];
          const values = ts.isArrayLiteralExpression(first)
            ? first.elements.map((element) => stringValue(element, tree))
            : [stringValue(first, tree)];
          if (values.includes(LOCAL_NETWORK_ANDROID_PERMISSION)) asks = true;
        }
      });
      return asks;
    })
    .map(([file]) => file);
}

/** Names this file imports from one of `modules` (paths without extension, relative to the file's folder). */
function importsFrom(tree: ts.SourceFile, file: string, modules: string[]): Set<string> {
  const names = new Set<string>();
  const folder = file.split('/').slice(0, -1).join('/');
  for (const statement of tree.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const target = normalise(`${folder}/${statement.moduleSpecifier.text}`);
    if (!modules.includes(target)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) for (const element of bindings.elements) names.add(element.name.text);
  }
  return names;
}

function normalise(file: string): string {
  const parts: string[] = [];
  for (const part of file.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/** The first `await` in a body, in the order the code runs it (source order, nested functions left out). */
function firstAwait(body: ts.Node): ts.AwaitExpression | undefined {
  let first: ts.AwaitExpression | undefined;
  const visit = (node: ts.Node): void => {
    if (first || (node !== body && ts.isFunctionLike(node))) return;
    if (ts.isAwaitExpression(node)) {
      // An await's operand runs before the await itself.
      node.expression.forEachChild(visit);
      first ??= node;
      return;
    }
    node.forEachChild(visit);
  };
  visit(body);
  return first;
}

/**
 * Problems with the way onto the local network: none when a module asks for the permission and every
 * entry point awaits its gate first. `sources` are the phone's platform files by path from the project root.
 */
export function checkLocalNetworkPath(sources: Record<string, string>): string[] {
  const asking = askingFiles(sources);
  if (asking.length === 0) {
    return [`no code calls PermissionsAndroid.request with ${LOCAL_NETWORK_ANDROID_PERMISSION}`];
  }
  const gates = asking.map((file) => file.replace(/\.tsx?$/, ''));
  const problems: string[] = [];
  let entries = 0;
  for (const [file, text] of Object.entries(sources)) {
    const tree = parse(file, text);
    const fromGate = importsFrom(tree, file, gates);
    for (const statement of tree.statements) {
      if (!ts.isClassDeclaration(statement) || !statement.name) continue;
      const ports = (statement.heritageClauses ?? []).flatMap((clause) =>
        clause.types.map((type) => type.expression.getText(tree)),
      );
      for (const port of ports) {
        const method = ENTRY_POINTS[port];
        if (method === undefined) continue;
        entries += 1;
        const where = `${file}: ${statement.name.text}.${method}`;
        const member = statement.members.find(
          (m): m is ts.MethodDeclaration => ts.isMethodDeclaration(m) && m.name.getText(tree) === method,
        );
        const awaited = member?.body && firstAwait(member.body);
        const call = awaited && ts.isCallExpression(awaited.expression) ? awaited.expression : undefined;
        // The gate is an import of the asking module, or a field that the class types or fills with one.
        const receiver =
          call && ts.isPropertyAccessExpression(call.expression) ? call.expression.expression : undefined;
        const gateField = (name: string): boolean =>
          statement.members.some(
            (m) =>
              (ts.isPropertyDeclaration(m) || ts.isConstructorDeclaration(m)) &&
              (ts.isConstructorDeclaration(m) ? m.parameters : [m]).some(
                (p) =>
                  p.name.getText(tree) === name &&
                  [...fromGate].some((imported) => new RegExp(`\\b${imported}\\b`).test(p.getText(tree))),
              ),
          ) ||
          statement.members.some(
            (m) =>
              ts.isConstructorDeclaration(m) &&
              m.body !== undefined &&
              new RegExp(`this\\.${name}\\s*=[^;]*\\b(${[...fromGate].join('|') || '$^'})\\b`).test(
                m.body.getText(tree),
              ),
          );
        const viaGate =
          call !== undefined &&
          receiver !== undefined &&
          ((ts.isIdentifier(receiver) && fromGate.has(receiver.text)) ||
            (ts.isPropertyAccessExpression(receiver) &&
              receiver.expression.kind === ts.SyntaxKind.ThisKeyword &&
              gateField(receiver.name.text)));
        if (!viaGate) {
          problems.push(
            `${where} reaches the network without first awaiting the local-network gate (${asking.join(', ')})`,
          );
        }
      }
    }
  }
  if (entries === 0) problems.push('no HttpClient or MdnsBrowser of the phone was found to check');
  return problems;
}
