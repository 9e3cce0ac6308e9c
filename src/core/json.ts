import { parse, type ValueNode } from '@humanwhocodes/momoa';

import { FormatError, JsonTypeError } from './errors';
import { decodeUtf8 } from './text_decoding';

/** A JSON integer, read exactly from its source text. */
export class JsonInt {
  constructor(readonly value: bigint) {}
}

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** A JSON object that keeps its keys in document order, integer-like keys included. */
export class JsonObject {
  /** A repeated key keeps its first place and its last value. */
  readonly entries: [string, JsonValue][] = [];
  private readonly _index = new Map<string, number>();

  constructor(entries: Iterable<readonly [string, JsonValue]> = []) {
    for (const [key, value] of entries) this._set(key, value);
  }

  get(key: string): JsonValue | undefined {
    const at = this._index.get(key);
    return at === undefined ? undefined : this.entries[at]![1];
  }

  has(key: string): boolean {
    return this._index.has(key);
  }

  private _set(key: string, value: JsonValue): void {
    const at = this._index.get(key);
    if (at === undefined) {
      this._index.set(key, this.entries.length);
      this.entries.push([key, value]);
    } else {
      this.entries[at]![1] = value;
    }
  }
}

export type JsonValue = null | boolean | string | JsonInt | JsonReal | JsonValue[] | JsonObject;

// Far beyond any feeder answer, and well inside the call stack.
const MAX_DEPTH = 512;
const INTEGER_SOURCE = /^-?(?:0|[1-9][0-9]*)$/;
// JSON forbids raw control characters inside strings.
// eslint-disable-next-line no-control-regex -- finding them is the point
const RAW_CONTROL = /[\u0000-\u001f]/;

/** Parses JSON text strictly (RFC 8259): one value, nothing but white space around it. */
export function parseJson(text: string): JsonValue {
  if (text.trim() === '') throw new FormatError('malformed JSON: empty text');
  let root: ValueNode;
  try {
    root = parse(text, { mode: 'json', ranges: true }).body;
  } catch (error) {
    if (error instanceof RangeError) throw new FormatError('malformed JSON: nested too deeply');
    throw new FormatError(describeSyntaxError(error as Error & { line?: number; column?: number }));
  }
  return convert(root, text, 0);
}

/** Decodes the bytes as strict UTF-8, then parses them. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  return parseJson(decodeUtf8(bytes));
}

function describeSyntaxError(error: Error & { line?: number; column?: number }): string {
  const where = error.line !== undefined && error.column !== undefined ? ` at ${error.line}:${error.column}` : '';
  // The tokenizer reports the end of the text inside a token as the character U+FFFF.
  let reason = error.message.replace(/\s*\(\d+:\d+\)\s*$/, '').replace(/\.$/, '');
  if (/end of input/i.test(reason) || reason.includes('\uffff')) reason = 'unexpected end of text';
  else reason = reason.charAt(0).toLowerCase() + reason.slice(1);
  return `malformed JSON${where}: ${reason}`;
}

function convert(node: ValueNode, source: string, depth: number): JsonValue {
  if (depth > MAX_DEPTH) throw new FormatError('malformed JSON: nested too deeply');
  switch (node.type) {
    case 'Null':
      return null;
    case 'Boolean':
      return node.value;
    case 'String':
      {
        const raw = RAW_CONTROL.exec(sourceOf(node, source));
        if (raw) {
          const where = position(source, node.range![0] + raw.index);
          throw new FormatError(`malformed JSON at ${where}: unescaped control character inside a string`);
        }
      }
      return node.value;
    case 'Number': {
      const text = sourceOf(node, source);
      if (INTEGER_SOURCE.test(text)) return new JsonInt(BigInt(text));
      if (!Number.isFinite(node.value)) throw new FormatError(`JSON number ${text} does not fit a double`);
      return new JsonReal(node.value);
    }
    case 'Array':
      return node.elements.map((element) => convert(element.value, source, depth + 1));
    case 'Object': {
      const entries: [string, JsonValue][] = [];
      for (const member of node.members) {
        const key = convert(member.name as ValueNode, source, depth + 1);
        if (typeof key !== 'string') throw new FormatError('malformed JSON: an object key must be a string');
        entries.push([key, convert(member.value, source, depth + 1)]);
      }
      return new JsonObject(entries);
    }
    default:
      // Only JSON5 mode makes identifiers, NaN and Infinity.
      throw new FormatError(`malformed JSON: unexpected ${node.type}`);
  }
}

/** 1-based line:column of an offset, as the parser reports positions. */
function position(source: string, offset: number): string {
  const before = source.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  return `${before.split('\n').length}:${offset - lineStart + 1}`;
}

function sourceOf(node: { range?: [number, number] }, source: string): string {
  const [start, end] = node.range!;
  return source.slice(start, end);
}

/**
 * The text form of a value: a string unchanged, an integer in decimal, a real in its shortest round-trip form with
 * ".0" when whole, true or false; missing or null gives null. Arrays and objects give their compact JSON text.
 */
export function jsonText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || value instanceof JsonObject) return compactJson(value);
  return scalarText(value);
}

function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function scalarText(value: boolean | JsonInt | JsonReal): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonInt) return value.value.toString();
  return realText(value.value);
}

function compactJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  if (value instanceof JsonObject) {
    return `{${value.entries.map(([key, item]) => `${JSON.stringify(key)}:${compactJson(item)}`).join(',')}}`;
  }
  return scalarText(value);
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return 'a string';
  if (value instanceof JsonInt) return 'an integer';
  if (value instanceof JsonReal) return 'a real number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (value instanceof JsonObject) return value;
  throw new JsonTypeError(`${what} must be a JSON object, but is ${kindOf(value)}`);
}

export function asArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new JsonTypeError(`${what} must be a JSON array, but is ${kindOf(value)}`);
}

export function asInt(value: JsonValue | undefined, what: string): bigint {
  if (value instanceof JsonInt) return value.value;
  throw new JsonTypeError(`${what} must be an integer, but is ${kindOf(value)}`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The integer as a JS number. Beyond ±(2^53−1) a number would round, and a rounded id or slot written back
 * to a feeder would name a different row, so those fail too.
 */
export function toInt64Number(value: bigint, what: string): number {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`${what} ${value} does not fit a signed 64-bit integer`);
  }
  if (value < -SAFE_MAX || value > SAFE_MAX) {
    throw new FormatError(`${what} ${value} is too large to be handled exactly`);
  }
  return Number(value);
}
