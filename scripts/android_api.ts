/**
 * The Android side of the Kotlin check: the stubs' signatures against the reference list, and every call
 * the module makes above minSdk against its Build.VERSION.SDK_INT guards.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** One class or member of a stub, written as the SDK's signature files write it. */
export interface StubDeclaration {
  file: string;
  line: number;
  /** The class's name within its package, `NsdManager.ServiceInfoCallback`. */
  owner: string;
  pkg: string;
  /** `public final class NsdManager`, `method public void acquire()`, `field public static final int X = 1`. */
  signature: string;
  /** The member's simple name (the class's own for a class). */
  name: string;
  kind: 'class' | 'method' | 'ctor' | 'field';
  api: number | undefined;
  /** Whether it is a constant the compiler copies into the caller (no call at run time). */
  constant: boolean;
}

const JAVA_LANG = new Set(['String', 'Object', 'Runnable', 'Integer', 'Long', 'Boolean', 'Throwable', 'Exception']);
const PRIMITIVES = new Set(['void', 'boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);
const NULLABILITY = /@(NonNull|Nullable)\b/g;

/** The files below `dir` whose names end in `extension`, in a steady order. */
export function filesUnder(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .sort()
    .map((file) => path.join(dir, file));
}

/** The stub's text with string literals emptied, so that braces inside them do not count. */
function withoutStrings(line: string): string {
  return line.replace(/"(?:[^"\\]|\\.)*"/g, '""');
}

interface TypeFrame {
  owner: string;
  kind: string;
  api: number | undefined;
  depth: number;
  harness: boolean;
}

/** Reads every public declaration of the Java stubs under `stubRoot`. */
export function androidStubDeclarations(stubRoot: string): StubDeclaration[] {
  return filesUnder(stubRoot, '.java').flatMap((file) => {
    const relative = path.relative(stubRoot, file);
    const text = readFileSync(file, 'utf8');
    // The first reading learns the file's own classes, so that a member may name one declared below it.
    const declared = new Map<string, string>();
    fileDeclarations(relative, text, declared);
    return fileDeclarations(relative, text, declared);
  });
}

function fileDeclarations(relative: string, text: string, declared: Map<string, string>): StubDeclaration[] {
  const declarations: StubDeclaration[] = [];
  {
    const pkg = /^package ([\w.]+);/m.exec(text)?.[1] ?? '';
    const imports = new Map(
      [...text.matchAll(/^import ([\w.]+)\.(\w+);/gm)].map((match) => [match[2]!, `${match[1]}.${match[2]}`]),
    );
    const qualify = (type: string): string =>
      type.replace(/[A-Za-z_][\w.]*/g, (name) => {
        if (PRIMITIVES.has(name) || name === 'extends' || name === 'super') return name;
        const [first, ...rest] = name.split('.');
        const head = imports.get(first!) ?? (declared.has(first!) ? `${pkg}.${declared.get(first!)}` : undefined);
        if (head) return [head, ...rest].join('.');
        if (JAVA_LANG.has(first!) && rest.length === 0) return `java.lang.${first}`;
        return `${pkg}.${name}`;
      });
    const lines = text.split('\n');
    const stack: TypeFrame[] = [];
    let depth = 0;
    let api: number | undefined;
    let annotations: string[] = [];
    for (let index = 0; index < lines.length; index += 1) {
      const raw = lines[index]!;
      const code = withoutStrings(raw.replace(/\/\/.*$/, '')).trim();
      const level = /\/\*\*.*\bAPI (\d+)/.exec(raw)?.[1];
      if (level !== undefined) api = Number(level);
      const inHarness = stack.some((frame) => frame.harness);
      const top = stack[stack.length - 1];
      if (code.startsWith('/**') || code.startsWith('*') || code === '') {
        // Comments and blank lines keep the level and annotations read so far.
      } else if (/^@\w+(\(.*\))?$/.test(code)) {
        annotations.push(code);
      } else if (/^(package|import)\b/.test(code)) {
        api = undefined;
      } else {
        const type =
          /^((?:(?:public|protected|private|static|final|abstract)\s+)*)(class|interface|@interface)\s+(\w+)/.exec(
            code,
          );
        // Only what sits right in a type body (or at the top) is a declaration; deeper lines are bodies.
        const atTypeLevel = top === undefined ? depth === 0 : depth === top.depth + 1;
        if (type && atTypeLevel) {
          const owner = top ? `${top.owner}.${type[3]}` : type[3]!;
          declared.set(type[3]!, owner);
          let modifiers = type[1]!.trim().split(/\s+/).filter(Boolean);
          // Nested interfaces are static whether or not the source says so.
          if (top && type[2] !== 'class' && !modifiers.includes('static')) modifiers = [...modifiers, 'static'];
          if (top?.kind !== 'class' && top && !modifiers.includes('public')) modifiers = ['public', ...modifiers];
          modifiers = ['public', 'protected', 'static', 'final', 'abstract'].filter((m) => modifiers.includes(m));
          const harness = raw.includes('// harness') || inHarness;
          const frame = { owner, kind: type[2]!, api: api ?? top?.api, depth, harness };
          if (!harness && modifiers.includes('public')) {
            declarations.push({
              file: relative,
              line: index + 1,
              owner,
              pkg,
              signature: `${modifiers.join(' ')} ${type[2]} ${owner}`,
              name: type[3]!,
              kind: 'class',
              api,
              constant: false,
            });
          }
          stack.push(frame);
        } else if (top && atTypeLevel && !code.startsWith('}') && !inHarness && !raw.includes('// harness')) {
          // A member: its text runs on to the first body or semicolon outside brackets.
          let whole = raw.replace(/\/\/.*$/, '').trim();
          let end = index;
          while (!/[{;]/.test(withoutStrings(whole).replace(/\([^)]*\)/g, '()')) && end + 1 < lines.length) {
            end += 1;
            whole += ` ${lines[end]!.trim()}`;
          }
          const member = parseMember(whole, top, [...annotations], qualify);
          if (member)
            declarations.push({
              ...member,
              file: relative,
              line: index + 1,
              owner: top.owner,
              pkg,
              api: api ?? (top.kind === 'class' ? undefined : top.api),
            });
          for (let skipped = index; skipped < end; skipped += 1) depth += braceChange(lines[skipped]!);
          index = end;
        }
        api = undefined;
        annotations = [];
      }
      depth += braceChange(lines[index]!);
      while (stack.length > 0 && depth <= stack[stack.length - 1]!.depth) stack.pop();
    }
  }
  return declarations;
}

function braceChange(line: string): number {
  const code = withoutStrings(line.replace(/\/\/.*$/, ''));
  return (code.match(/\{/g)?.length ?? 0) - (code.match(/\}/g)?.length ?? 0);
}

function parseMember(
  text: string,
  type: TypeFrame,
  before: string[],
  qualify: (type: string) => string,
): Omit<StubDeclaration, 'file' | 'line' | 'owner' | 'pkg' | 'api'> | undefined {
  const head = text
    .split(/[{;](?=(?:[^"]*"[^"]*")*[^"]*$)/)[0]!
    .replace(/\s+/g, ' ')
    .trim();
  const inline = [...head.matchAll(/^(?:@\w+\s+)+/g)].map((m) => m[0]);
  const all = [...before, ...(inline[0]?.trim().split(/\s+/) ?? [])];
  const rest = head.replace(/^(?:@\w+\s+)+/, '');
  const deprecated = all.includes('@Deprecated');
  const nullability = all.filter((a) => /^@(NonNull|Nullable)$/.test(a));
  const annotationText = [...(deprecated ? ['@Deprecated'] : []), ...nullability].map((a) => `${a} `).join('');
  const match = /^((?:(?:public|protected|private|static|final|abstract|default|synchronized|native)\s+)*)(.*)$/.exec(
    rest,
  )!;
  let modifiers = match[1]!.trim().split(/\s+/).filter(Boolean);
  const body = match[2]!;
  if (type.kind !== 'class' && !modifiers.includes('private')) {
    if (!modifiers.includes('public')) modifiers = ['public', ...modifiers];
    // The SDK's signature files mark an annotation's elements abstract, an interface's methods not.
    if (type.kind === '@interface' && /\(/.test(body)) modifiers.push('abstract');
    if (!/\(/.test(body)) modifiers.push('static', 'final');
  }
  if (!modifiers.includes('public') && !modifiers.includes('protected')) return undefined;
  const order = ['public', 'protected', 'static', 'final', 'abstract', 'default'];
  modifiers = order.filter((m) => modifiers.includes(m));
  const ownName = type.owner.split('.').pop()!;
  const call = /^(?:(.+?)\s+)?(\w+)\s*\((.*)\)\s*(?:throws [\w., ]+)?$/.exec(body);
  if (call) {
    const [, returns, name, params] = call;
    const parameters = splitParameters(params!).map((param) => {
      const marks = [...param.matchAll(NULLABILITY)].map((m) => `@${m[1]} `).join('');
      const bare = param.replace(/@\w+\s*/g, '').trim();
      const typeText = bare.replace(/\s+\w+$/, '');
      return `${marks}${qualify(typeText)}`;
    });
    if (returns === undefined && name === ownName) {
      return {
        signature: `ctor ${annotationText}${modifiers.join(' ')} ${type.owner}(${parameters.join(', ')})`,
        name: ownName,
        kind: 'ctor',
        constant: false,
      };
    }
    return {
      signature: `method ${annotationText}${modifiers.join(' ')} ${qualify(returns ?? 'void')} ${name}(${parameters.join(', ')})`,
      name: name!,
      kind: 'method',
      constant: false,
    };
  }
  const field = /^(.+?)\s+(\w+)\s*(?:=\s*(.+))?$/.exec(body);
  if (!field) return undefined;
  const [, typeText, name, value] = field;
  const literal = value !== undefined && /^(-?\d+L?|"[^"]*"|true|false)$/.test(value.trim()) ? value.trim() : undefined;
  const constant = modifiers.includes('static') && modifiers.includes('final') && literal !== undefined;
  return {
    signature: `field ${annotationText}${modifiers.join(' ')} ${qualify(typeText!)} ${name}${literal !== undefined ? ` = ${literal}` : ''}`,
    name: name!,
    kind: 'field',
    constant,
  };
}

function splitParameters(params: string): string[] {
  const result: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of params) {
    if (char === '<') depth += 1;
    if (char === '>') depth -= 1;
    if (char === ',' && depth === 0) {
      result.push(current);
      current = '';
    } else current += char;
  }
  if (current.trim()) result.push(current);
  return result.map((p) => p.trim());
}

interface ReferenceEntry {
  signature: string;
  api: number;
  /** The package and class it belongs to, `android.net.nsd.NsdManager.ServiceInfoCallback`. */
  owner: string;
}

/** The reference list: `package p {`, then each class's line and its members, each ending in `// API N`. */
export function readReference(text: string): ReferenceEntry[] {
  const entries: ReferenceEntry[] = [];
  let pkg = '';
  let owner = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const packageLine = /^package ([\w.]+) \{$/.exec(line);
    if (packageLine) {
      pkg = packageLine[1]!;
      continue;
    }
    const api = /\/\/ API (\d+)$/.exec(line)?.[1];
    if (api === undefined) continue;
    const signature = line.replace(/\s*\/\/ API \d+$/, '').replace(/\s*[{;]$/, '');
    const type = /\b(?:class|interface|@interface) ([\w.]+)$/.exec(signature);
    if (type) owner = `${pkg}.${type[1]}`;
    entries.push({
      signature: type ? signature.replace(/ [\w.]+$/, ` ${type[1]}`) : signature,
      api: Number(api),
      owner,
    });
  }
  return entries;
}

/**
 * Each stub declaration must be in the reference with the same level; an interface the stubs declare must
 * hold every method the reference gives it (the defaults too), so that what the module implements is whole.
 */
export function checkStubsAgainstReference(declarations: StubDeclaration[], reference: ReferenceEntry[]): string[] {
  const problems: string[] = [];
  const key = (owner: string, signature: string): string => `${owner}|${signature}`;
  const known = new Map(reference.map((entry) => [key(entry.owner, entry.signature), entry]));
  for (const declaration of declarations) {
    const where = `Android stub ${declaration.file}:${declaration.line}`;
    if (declaration.api === undefined) {
      problems.push(`${where} names no API level`);
      continue;
    }
    const entry = known.get(key(`${declaration.pkg}.${declaration.owner}`, declaration.signature));
    if (!entry) {
      problems.push(`${where}: \`${declaration.signature}\` is not in the Android reference (android-api.txt)`);
    } else if (entry.api !== declaration.api) {
      problems.push(
        `${where}: \`${declaration.signature}\` is API ${entry.api} in the reference, not ${declaration.api}`,
      );
    }
  }
  const stubbed = new Set(declarations.map((d) => key(`${d.pkg}.${d.owner}`, d.signature)));
  const interfaces = new Set(
    declarations
      .filter((d) => d.kind === 'class' && /\binterface\b/.test(d.signature))
      .map((d) => `${d.pkg}.${d.owner}`),
  );
  for (const entry of reference) {
    if (
      interfaces.has(entry.owner) &&
      entry.signature.startsWith('method ') &&
      !stubbed.has(key(entry.owner, entry.signature))
    ) {
      problems.push(
        `Android stub of ${entry.owner} lacks \`${entry.signature}\` (API ${entry.api}), which the reference gives it`,
      );
    }
  }
  return problems;
}

/** Kotlin text with comments, strings and characters blanked out, every offset and line kept. */
export function kotlinCode(text: string): string {
  let out = '';
  let i = 0;
  const blank = (part: string): string => part.replace(/[^\n]/g, ' ');
  while (i < text.length) {
    const rest = text.slice(i, i + 3);
    let end = -1;
    if (rest.startsWith('//')) end = text.indexOf('\n', i) === -1 ? text.length : text.indexOf('\n', i);
    else if (rest.startsWith('/*')) end = text.indexOf('*/', i + 2) + 2;
    else if (rest === '"""') end = text.indexOf('"""', i + 3) + 3;
    else if (rest.startsWith('"')) {
      end = i + 1;
      while (end < text.length && text[end] !== '"' && text[end] !== '\n') end += text[end] === '\\' ? 2 : 1;
      end += 1;
    } else if (rest.startsWith("'")) {
      end = i + 1;
      while (end < text.length && text[end] !== "'") end += text[end] === '\\' ? 2 : 1;
      end += 1;
    }
    if (end <= i) {
      out += text[i];
      i += 1;
    } else {
      out += blank(text.slice(i, end));
      i = end;
    }
  }
  return out;
}

/** Where the bracket opened at `open` closes, or the text's end. */
function closing(code: string, open: number): number {
  const pairs: Record<string, string> = { '(': ')', '{': '}', '[': ']' };
  const close = pairs[code[open]!]!;
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === code[open]) depth += 1;
    else if (code[i] === close) {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return code.length;
}

/** The end of the statement that starts at `from`: its braced block, else its line. */
function statementEnd(code: string, from: number): number {
  let i = from;
  while (/\s/.test(code[i] ?? '')) i += 1;
  if (code[i] === '{') return closing(code, i);
  let depth = 0;
  for (; i < code.length; i += 1) {
    const char = code[i]!;
    if ('([{'.includes(char)) depth += 1;
    else if (')]}'.includes(char)) {
      if (depth === 0) return i;
      depth -= 1;
    } else if (char === '\n' && depth === 0) return i;
  }
  return code.length;
}

/** The innermost braced block around `at`: its end. */
function enclosingBlockEnd(code: string, at: number): number {
  let depth = 0;
  for (let i = at; i >= 0; i -= 1) {
    if (code[i] === '}') depth += 1;
    else if (code[i] === '{') {
      if (depth === 0) return closing(code, i);
      depth -= 1;
    }
  }
  return code.length;
}

interface Region {
  from: number;
  to: number;
  level: number;
}

const SDK = String.raw`(?:Build\.VERSION\.)?SDK_INT`;

/** The level a condition proves (`SDK_INT >= 34 && …`), or undefined; `negated` for `SDK_INT < 34`. */
function conditionLevel(
  condition: string,
  resolve: (name: string) => number | undefined,
  negated: boolean,
): number | undefined {
  if (/\|\|/.test(condition) && !negated) return undefined;
  let level: number | undefined;
  for (const part of condition.split(negated ? /\|\|/ : /&&/)) {
    const text = part.trim().replace(/^\(+|\)+$/g, '');
    const forward = new RegExp(`^${SDK}\\s*(>=|>|<|<=)\\s*([\\w.]+)$`).exec(text);
    const backward = new RegExp(`^([\\w.]+)\\s*(<=|<|>|>=)\\s*${SDK}$`).exec(text);
    let op: string | undefined;
    let value: string | undefined;
    if (forward) [, op, value] = forward;
    else if (backward) {
      value = backward[1];
      op = { '<=': '>=', '<': '>', '>': '<', '>=': '<=' }[backward[2]!];
    }
    if (op === undefined || value === undefined) continue;
    const number = resolve(value);
    if (number === undefined) continue;
    const proven = negated
      ? op === '<'
        ? number
        : op === '<='
          ? number + 1
          : undefined
      : op === '>='
        ? number
        : op === '>'
          ? number + 1
          : undefined;
    if (proven !== undefined) level = Math.max(level ?? 0, proven);
  }
  return level;
}

function guardRegions(
  code: string,
  resolve: (name: string) => number | undefined,
): { regions: Region[]; annotated: Map<string, number> } {
  const regions: Region[] = [];
  const annotated = new Map<string, number>();
  for (const match of code.matchAll(
    /@(?:RequiresApi|TargetApi)\(\s*(?:api\s*=\s*)?([\w.]+)\s*\)\s*(?:(?:private|internal|public|protected|override|inline)\s+)*fun\s+(\w+)\s*\(/g,
  )) {
    const level = resolve(match[1]!);
    if (level === undefined) continue;
    annotated.set(match[2]!, level);
    const params = match.index + match[0].length - 1;
    const afterParams = closing(code, params) + 1;
    const body = /[{=]/.exec(code.slice(afterParams));
    if (!body) continue;
    const start = afterParams + body.index;
    regions.push({
      from: match.index,
      to: code[start] === '{' ? closing(code, start) : statementEnd(code, start + 1),
      level,
    });
  }
  for (const match of code.matchAll(/\bif\s*\(/g)) {
    const open = match.index + match[0].length - 1;
    const close = closing(code, open);
    const condition = code.slice(open + 1, close).replace(/\s+/g, ' ');
    const end = statementEnd(code, close + 1);
    const level = conditionLevel(condition, resolve, false);
    if (level !== undefined) regions.push({ from: close, to: end, level });
    // `if (SDK_INT < 34) return`: the rest of the block is at 34.
    const exit = conditionLevel(condition, resolve, true);
    if (exit !== undefined && /^\s*\{?\s*(return|throw)\b/.test(code.slice(close + 1, end + 1))) {
      regions.push({ from: end, to: enclosingBlockEnd(code, match.index), level: exit });
    }
  }
  return { regions, annotated };
}

/** How Kotlin code names a Java member: `getFoo()` is also the property `foo`. */
function usagePattern(declaration: StubDeclaration): RegExp {
  const name = declaration.name;
  if (declaration.kind === 'class') return new RegExp(`\\b${name}\\b`, 'g');
  if (declaration.kind === 'field') return new RegExp(`\\.${name}\\b`, 'g');
  const getter = /^(get|is)([A-Z]\w*)$/.exec(name);
  const withoutArgs = /\(\)$/.test(declaration.signature);
  if (getter && withoutArgs) {
    const property = getter[1] === 'is' ? name : `${getter[2]![0]!.toLowerCase()}${getter[2]!.slice(1)}`;
    return new RegExp(`\\.(?:${name}\\s*\\(|${property}\\b(?!\\s*\\())`, 'g');
  }
  return new RegExp(`\\.${name}\\s*\\(`, 'g');
}

/**
 * Every use, in the module's Kotlin, of a stub class or member newer than minSdk must sit under a
 * Build.VERSION.SDK_INT guard of at least its level, or in a function annotated with that level (whose
 * own calls are then held to the same rule). Constants are left out: the compiler copies them.
 */
export function checkApiLevels(
  sources: { file: string; text: string }[],
  declarations: StubDeclaration[],
  minSdk: number,
): string[] {
  const versionCodes = new Map(
    declarations
      .filter((d) => d.owner === 'Build.VERSION_CODES' && d.kind === 'field')
      .map((d) => [d.name, Number(/= (\d+)$/.exec(d.signature)?.[1])]),
  );
  const resolve = (name: string): number | undefined =>
    /^\d+$/.test(name) ? Number(name) : versionCodes.get(name.split('.').pop()!);
  // Callbacks of an interface are the system's to call; the module only implements them.
  const interfaces = new Set(
    declarations.filter((d) => d.kind === 'class' && /\binterface\b/.test(d.signature)).map((d) => d.owner),
  );
  const newer = declarations.filter(
    (d) => d.api !== undefined && d.api > minSdk && !d.constant && !(d.kind === 'method' && interfaces.has(d.owner)),
  );
  const problems: string[] = [];
  for (const { file, text } of sources) {
    const code = kotlinCode(text);
    const { regions, annotated } = guardRegions(code, resolve);
    const levelAt = (at: number): number =>
      regions.filter((r) => r.from <= at && at <= r.to).reduce((level, r) => Math.max(level, r.level), minSdk);
    const lineOf = (at: number): number => code.slice(0, at).split('\n').length;
    const uses: { at: number; label: string; api: number; annotation?: boolean }[] = [];
    for (const declaration of newer) {
      const label = declaration.kind === 'class' ? declaration.owner : `${declaration.owner}.${declaration.name}`;
      for (const match of code.matchAll(usagePattern(declaration))) {
        if (/^\s*import\b/.test(code.slice(code.lastIndexOf('\n', match.index) + 1))) continue;
        uses.push({ at: match.index, label, api: declaration.api! });
      }
    }
    for (const [name, api] of annotated) {
      for (const match of code.matchAll(new RegExp(`(?<!fun\\s+)\\b${name}\\s*\\(`, 'g'))) {
        if (api > minSdk) uses.push({ at: match.index, label: `${name}()`, api, annotation: true });
      }
    }
    for (const use of uses.sort((a, b) => a.at - b.at)) {
      if (levelAt(use.at) >= use.api) continue;
      const what = use.annotation ? `${use.label} is annotated API ${use.api}` : `${use.label} is API ${use.api}`;
      problems.push(
        `${path.basename(file)}:${lineOf(use.at)}: ${what}, used outside a Build.VERSION.SDK_INT >= ${use.api} guard (minSdk ${minSdk})`,
      );
    }
  }
  return problems;
}
