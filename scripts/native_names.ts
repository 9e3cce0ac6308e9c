/**
 * The local module's names as each side knows them: the JavaScript's typed view (modules/ornivo-network/index.ts)
 * and the Kotlin's Function, AsyncFunction, Events and sendEvent calls. The Android check holds them equal.
 */
import ts from 'typescript';

export interface NativeFunction {
  name: string;
  /** Argument types: 'number', 'string', 'boolean', or the text as written when it is none of them. */
  args: string[];
}

export interface NativeView {
  functions: NativeFunction[];
  events: string[];
}

const MODULE_INTERFACE = 'OrnivoNetworkModule';
const EVENTS_INTERFACE = 'NativeMdnsEvents';
/** The emitter's own methods, which every Expo module has. */
const EMITTER = new Set(['addListener', 'removeListener', 'removeAllListeners', 'emit', 'listenerCount']);

/** What index.ts declares: the module interface's methods and the events interface's keys. */
export function javascriptView(source: string, file = 'index.ts'): NativeView {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const functions: NativeFunction[] = [];
  const events: string[] = [];
  const typeText = (node: ts.TypeNode | undefined): string => {
    if (node === undefined) return 'unknown';
    if (node.kind === ts.SyntaxKind.NumberKeyword) return 'number';
    if (node.kind === ts.SyntaxKind.StringKeyword) return 'string';
    if (node.kind === ts.SyntaxKind.BooleanKeyword) return 'boolean';
    return node.getText(tree);
  };
  tree.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return;
    for (const member of node.members) {
      const name = member.name && ts.isIdentifier(member.name) ? member.name.text : undefined;
      if (name === undefined) continue;
      if (node.name.text === MODULE_INTERFACE && (ts.isMethodSignature(member) || ts.isPropertySignature(member))) {
        if (EMITTER.has(name)) continue;
        const params = ts.isMethodSignature(member) ? member.parameters : [];
        functions.push({ name, args: params.map((param) => typeText(param.type)) });
      }
      if (node.name.text === EVENTS_INTERFACE) events.push(name);
    }
  });
  return { functions, events };
}

/** Kotlin text without comments; strings kept, since the names live in them. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:"])\/\/[^\n]*/g, '$1');
}

const KOTLIN_TYPES: Record<string, string> = {
  Int: 'number',
  Long: 'number',
  Double: 'number',
  Float: 'number',
  String: 'string',
  Boolean: 'boolean',
};

/** The Kotlin's functions and events, and every name it sends, with constants looked up across the files. */
export function kotlinView(sources: string[]): NativeView & { sent: string[] } {
  const code = sources.map(withoutComments).join('\n');
  const constants = new Map(
    [...code.matchAll(/\bconst val (\w+)\s*=\s*"([^"]*)"/g)].map((match) => [match[1]!, match[2]!]),
  );
  const value = (argument: string): string | undefined => {
    const text = argument.trim();
    const literal = /^"([^"$]*)"$/.exec(text);
    if (literal) return literal[1];
    return constants.get(text.split('.').pop()!);
  };
  const functions: NativeFunction[] = [];
  for (const match of code.matchAll(/\b(?:Async)?Function\("(\w+)"\)\s*\{([^}]*?)->/g)) {
    const params = match[2]!
      .split(',')
      .map((param) => param.trim())
      .filter(Boolean)
      .map((param) => /:\s*([\w.]+)\??$/.exec(param)?.[1] ?? 'unknown')
      .filter((type) => type !== 'Promise');
    functions.push({ name: match[1]!, args: params.map((type) => KOTLIN_TYPES[type] ?? type) });
  }
  for (const match of code.matchAll(/\b(?:Async)?Function\("(\w+)"\)\s*\{(?![^}]*->)/g)) {
    functions.push({ name: match[1]!, args: [] });
  }
  const events = [...code.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((match) =>
    match[1]!
      .split(',')
      .map((argument) => value(argument))
      .filter((name): name is string => name !== undefined),
  );

  // What reaches sendEvent: its own calls, and calls of whatever passes its first argument on to it
  // (a function `fun send(name: String, …) { … sendEvent(name, …) }`, or a lambda `{ name, body -> send(name, body) }`
  // given as a function-typed parameter such as `emit: (String, Map<…>) -> Unit`).
  const forwarders = new Set(['sendEvent']);
  for (let grown = true; grown;) {
    grown = false;
    for (const match of code.matchAll(/\bfun (\w+)\((\w+): String\b[^)]*\)[^{]*\{/g)) {
      const body = code.slice(match.index + match[0].length, match.index + match[0].length + 400);
      if (forwarders.has(match[1]!)) continue;
      if ([...forwarders].some((name) => new RegExp(`\\b${name}\\(\\s*${match[2]}\\b`).test(body))) {
        forwarders.add(match[1]!);
        grown = true;
      }
    }
    const lambdaForwards = [...code.matchAll(/\{\s*(\w+)\s*,\s*\w+\s*->\s*(\w+)\(\s*(\w+)\b/g)].some(
      (match) => forwarders.has(match[2]!) && match[1] === match[3],
    );
    if (lambdaForwards) {
      for (const match of code.matchAll(/\bval (\w+): \(String\b[^)]*\)\s*->/g)) {
        if (!forwarders.has(match[1]!)) {
          forwarders.add(match[1]!);
          grown = true;
        }
      }
    }
  }
  const sent = new Set<string>();
  for (const name of forwarders) {
    for (const match of code.matchAll(new RegExp(`(?<!fun )\\b${name}\\(\\s*([\\w."]+)\\s*,`, 'g'))) {
      const event = value(match[1]!);
      if (event !== undefined) sent.add(event);
    }
  }
  return { functions, events, sent: [...sent].sort() };
}

/** Every name on one side only, every argument list that differs, every event sent but not declared. */
export function compareNativeNames(js: NativeView, kotlin: NativeView & { sent: string[] }, jsFile: string): string[] {
  const problems: string[] = [];
  const kotlinFunctions = new Map(kotlin.functions.map((f) => [f.name, f]));
  const jsFunctions = new Map(js.functions.map((f) => [f.name, f]));
  for (const fn of js.functions) {
    const native = kotlinFunctions.get(fn.name);
    if (!native) {
      problems.push(
        `${jsFile} declares ${fn.name}(), which the Kotlin module does not define: the call fails on the phone`,
      );
    } else if (native.args.join(', ') !== fn.args.join(', ')) {
      problems.push(
        `${fn.name}() takes (${fn.args.join(', ')}) in ${jsFile} but (${native.args.join(', ')}) in the Kotlin module`,
      );
    }
  }
  for (const fn of kotlin.functions) {
    if (!jsFunctions.has(fn.name))
      problems.push(`the Kotlin module defines ${fn.name}(), which ${jsFile} does not declare`);
  }
  for (const event of js.events) {
    if (!kotlin.events.includes(event)) {
      problems.push(`${jsFile} listens to the event ${event}, which the Kotlin module's Events(...) does not declare`);
    }
  }
  for (const event of kotlin.events) {
    if (!js.events.includes(event))
      problems.push(`the Kotlin module declares the event ${event}, which ${jsFile} does not`);
  }
  for (const event of kotlin.sent) {
    if (!kotlin.events.includes(event)) {
      problems.push(
        `the Kotlin module sends the event ${event}, which its Events(...) does not declare: Expo's emitter throws`,
      );
    }
  }
  return problems;
}
