import { FormatError, JsonTypeError } from './errors';
import { decodeUtf8 } from './text_decoding';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A JSON integer, read exactly from its source text. */
export class JsonInt {
  // A safe integer is kept as a plain number, a larger one as a bigint: a feeder's counts stay cheap.
  private readonly _v: number | bigint;

  constructor(value: bigint | number) {
    if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a safe integer`);
      this._v = value === 0 ? 0 : value;
    } else {
      this._v = value >= -MAX_SAFE && value <= MAX_SAFE ? Number(value) : value;
    }
  }

  get value(): bigint {
    return typeof this._v === 'bigint' ? this._v : BigInt(this._v);
  }
}

// JsonInt is immutable: a flood of small counts shares a few objects instead of costing one per value.
const SHARED_BELOW = 1024;
const SHARED_INTS: readonly JsonInt[] = Array.from(
  { length: 2 * SHARED_BELOW - 1 },
  (_, i) => new JsonInt(i - SHARED_BELOW + 1),
);

function sharedInt(value: number): JsonInt {
  if (value <= -SHARED_BELOW || value >= SHARED_BELOW) return new JsonInt(value);
  return SHARED_INTS[value + SHARED_BELOW - 1]!;
}

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Objects with more keys than this get a key index; smaller ones are searched in order. */
const INDEX_FROM = 8;
const NO_KEYS: readonly string[] = [];
const NO_VALUES: readonly JsonValue[] = [];
const NO_ENTRIES: readonly [string, JsonValue][] = [];

/**
 * A JSON object that keeps its keys in document order, integer-like keys included. Keys and values are
 * kept side by side (the entries of a long list of like objects then share one key list).
 */
export class JsonObject {
  private _keys: readonly string[] = NO_KEYS;
  private _values: readonly JsonValue[] = NO_VALUES;
  private _index: Map<string, number> | undefined;
  /**
   * Lookups a long object from the reader still answers from its lists as read, repeats included: an answer
   * may carry a huge object that nobody looks into, and indexing it at once would hold up the screen.
   */
  private _lookupsLeft = 0;

  /** A repeated key keeps its first place and its last value. */
  constructor(entries: Iterable<readonly [string, JsonValue]> = NO_ENTRIES) {
    if (entries === NO_ENTRIES) return;
    const keys: string[] = [];
    const values: JsonValue[] = [];
    for (const [key, value] of entries) {
      keys.push(key);
      values.push(value);
    }
    this._adopt(keys, values);
  }

  /** The reader's way in: the lists become the object's own (no copy) unless a key repeats. */
  static fromParts(keys: readonly string[], values: readonly JsonValue[]): JsonObject {
    const object = new JsonObject();
    if (keys.length > INDEX_FROM) {
      object._keys = keys;
      object._values = values;
      object._lookupsLeft = INDEX_FROM;
    } else {
      object._adopt(keys, values);
    }
    return object;
  }

  /** For keys known to be distinct (an object's own, from JSON.parse): nothing to look for. */
  static fromDistinctParts(keys: readonly string[], values: readonly JsonValue[]): JsonObject {
    // Not through the constructor, whose checks cost more here than the object itself on Hermes.
    const object = Object.create(JsonObject.prototype) as JsonObject;
    object._lookupsLeft = 0;
    object._keys = keys;
    object._values = values;
    // A long one is indexed at its first lookups, as the reader's are.
    if (keys.length > INDEX_FROM) object._lookupsLeft = INDEX_FROM;
    else object._index = undefined;
    return object;
  }

  /** Repeats dropped and the index made, for an object the reader handed over as read. */
  private _settle(): void {
    if (this._lookupsLeft === 0) return;
    this._lookupsLeft = 0;
    this._adopt(this._keys, this._values);
  }

  private _adopt(keys: readonly string[], values: readonly JsonValue[]): void {
    let index: Map<string, number> | undefined;
    let repeated = false;
    if (keys.length > INDEX_FROM) {
      index = new Map();
      for (let i = 0; i < keys.length && !repeated; i += 1) {
        if (index.has(keys[i]!)) repeated = true;
        else index.set(keys[i]!, i);
      }
    } else {
      for (let i = 1; i < keys.length && !repeated; i += 1) repeated = keys.lastIndexOf(keys[i]!, i - 1) >= 0;
    }
    if (!repeated) {
      this._keys = keys;
      this._values = values;
      this._index = index;
      return;
    }
    const uniqueKeys: string[] = [];
    const uniqueValues: JsonValue[] = [];
    const at = new Map<string, number>();
    keys.forEach((key, i) => {
      const first = at.get(key);
      if (first === undefined) {
        at.set(key, uniqueKeys.length);
        uniqueKeys.push(key);
        uniqueValues.push(values[i]!);
      } else {
        uniqueValues[first] = values[i]!;
      }
    });
    this._keys = uniqueKeys;
    this._values = uniqueValues;
    this._index = uniqueKeys.length > INDEX_FROM ? at : undefined;
  }

  /** The key and value pairs in document order. */
  get entries(): [string, JsonValue][] {
    this._settle();
    return this._keys.map((key, i) => [key, this._values[i]!]);
  }

  get(key: string): JsonValue | undefined {
    const at = this._find(key);
    return at < 0 ? undefined : this._values[at];
  }

  has(key: string): boolean {
    return this._find(key) >= 0;
  }

  /** Where the key's value is: for a repeated key, its last value. */
  private _find(key: string): number {
    if (this._lookupsLeft > 1) {
      this._lookupsLeft -= 1;
      return this._keys.lastIndexOf(key);
    }
    this._settle();
    if (this._index) return this._index.get(key) ?? -1;
    return this._keys.indexOf(key);
  }
}

// Nothing changes a JsonObject once made: a flood of empty objects shares this one.
const EMPTY_OBJECT = new JsonObject();

export type JsonValue = null | boolean | string | JsonInt | JsonReal | JsonValue[] | JsonObject;

// Far beyond any feeder answer, and well inside the call stack.
const MAX_DEPTH = 512;
/** No value a feeder can mean needs more digits; a longer literal would only cost a slow exact read. */
export const MAX_NUMBER_DIGITS = 40;

/**
 * A container being read. Frames are kept per depth and reused, and so are their scratch lists: a container
 * is copied out of them at its exact size when it ends (a list grown by pushes keeps spare room). An object's
 * keys are checked against the previous object's at the same depth as they come, so a list of like objects
 * shares one key list.
 */
interface Frame {
  isObject: boolean;
  /** `scratch`, or once the container is long a list of its own with room reserved past `count`. */
  values: JsonValue[];
  scratch: JsonValue[];
  count: number;
  /** Where the first value starts, for the estimate of how many more will come. */
  start: number;
  /** While false, the keys read so far are the first ones of `shared`; after that they are in `keyScratch`. */
  ownKeys: boolean;
  keyScratch: string[];
  keyCount: number;
  /** The key list of the last object completed at this depth. */
  shared: readonly string[] | undefined;
}

/**
 * A long container gets room reserved from the text that is left, at the density of its values so far, and is
 * cut to size at its end: growing by pushes would leave each outgrown copy as garbage beside the last one.
 * The estimate is taken in full while the parse's budget (room for one value per two characters of text,
 * the most the text can hold) lasts; after that each step at most multiplies the room, so that deep arrays
 * that fool the estimate one after another waste little.
 */
const RESERVE_FROM = 1024;
const RESERVE_STEP = 8;

/**
 * Parses JSON text strictly (RFC 8259): one value, nothing but white space around it. One forward pass
 * with its own stack (no recursion, so no depth can exhaust the call stack) that builds only the values
 * themselves: a megabyte of small tokens costs a small multiple of what JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  const steps = new JsonSteps(text, Infinity);
  steps.step();
  return steps.value;
}

/** Decodes the bytes as strict UTF-8, then parses them. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  return parseJson(decodeUtf8(bytes));
}

/**
 * Characters read between two yields of `parseJsonBytesInSlices`: about 9 ms of the slowest answer shape on
 * the older Hermes of the benchmark, a few times that on a slow phone, well inside a frame's budget of 100 ms.
 */
export const JSON_SLICE_CHARS = 32 * 1024;

/**
 * The reader a slice at a time: each `step` reads on to about `sliceChars` characters past where the last one
 * stopped, ending after a comma, so that the caller can let other work run between slices.
 */
export class JsonSteps {
  private _reader: Reader | undefined;
  private _value: JsonValue | undefined;
  private _done = false;

  constructor(
    private readonly _text: string,
    private readonly _sliceChars: number = JSON_SLICE_CHARS,
  ) {
    // As `trim() === ''`, without copying a long text.
    if (BLANK.test(_text)) throw new FormatError('malformed JSON: empty text');
  }

  /** Reads one slice; true once the whole value has been read (`value` then holds it). A malformed text throws. */
  step(): boolean {
    if (this._done) return true;
    if (this._reader === undefined) {
      // JSON.parse reads twice a slice in less time than the reader takes for one.
      const quick = this._text.length <= 2 * this._sliceChars ? quickRead(this._text) : UNSURE;
      if (quick !== UNSURE) {
        this._value = quick;
        this._done = true;
        return true;
      }
      this._reader = new Reader(this._text);
    }
    const value = this._reader.readUntil(this._reader.position + this._sliceChars);
    if (value === PAUSED) return false;
    this._value = value;
    this._done = true;
    return true;
  }

  get value(): JsonValue {
    if (!this._done) throw new Error('JsonSteps.value read before the last step');
    return this._value!;
  }
}

const BLANK = /^\s*$/;

/** Lets timers, input and rendering run before the next slice. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `parseJsonBytes` for answers that may be long: between slices of `JSON_SLICE_CHARS` characters the thread
 * is handed back, so that a megabyte of small tokens never holds up the screen. A short answer is read at
 * once, with no wait.
 */
export async function parseJsonBytesInSlices(bytes: Uint8Array): Promise<JsonValue> {
  const steps = new JsonSteps(decodeUtf8(bytes));
  while (!steps.step()) await nextTask();
  return steps.value;
}

/**
 * Answers up to this long go to the engine's JSON.parse first: on Hermes it is an order of magnitude faster
 * than any reader written in JavaScript, and a 64 Ki-character answer takes well under a slice's time.
 */
const QUICK_CHARS = 64 * 1024;
/** What the quick way gives back when the text needs the reader. */
const UNSURE: unique symbol = Symbol('unsure');

/**
 * The value as the reader would give it, through JSON.parse, or UNSURE where the two could differ. The text
 * must be what JSON.stringify writes of the value, character for character: then every number is written as
 * a double prints (a whole one below 1e21 as an integer; 1.0, 1e2, 9007199254740993, "-01" or Hermes's
 * lenient "1." are not), no key repeats, and the keys stand in document order (integer-like keys included).
 * A compact answer mostly is so; one with blanks between tokens, an escape JSON.stringify does not write or
 * a number it writes otherwise goes to the reader.
 */
function quickRead(text: string): JsonValue | typeof UNSURE {
  if (text.length > QUICK_CHARS) return UNSURE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (JSON.stringify(parsed) !== text) return UNSURE;
  } catch {
    return UNSURE;
  }
  return quickValue(parsed, 0);
}

/** A value JSON.parse gave, as the reader's; scalars inline, as most values are. */
function quickValue(value: unknown, depth: number): JsonValue | typeof UNSURE {
  if (typeof value !== 'object' || value === null) return quickScalar(value);
  if (depth >= MAX_DEPTH) return UNSURE;
  if (Array.isArray(value)) {
    // JSON.parse's own array, taken over in place.
    const items: unknown[] = value;
    const out = items as JsonValue[];
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      if (typeof item === 'string') continue;
      const read = typeof item === 'object' && item !== null ? quickValue(item, depth + 1) : quickScalar(item);
      if (read === UNSURE) return UNSURE;
      out[i] = read;
    }
    return out;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 0) return EMPTY_OBJECT;
  // In the keys' order; strings, the commonest values, stay as they are.
  const values = Object.values(record) as JsonValue[];
  for (let i = 0; i < values.length; i += 1) {
    const item: unknown = values[i];
    if (typeof item === 'string') continue;
    const read = typeof item === 'object' && item !== null ? quickValue(item, depth + 1) : quickScalar(item);
    if (read === UNSURE) return UNSURE;
    values[i] = read;
  }
  return JsonObject.fromDistinctParts(keys, values);
}

function quickScalar(value: unknown): JsonValue | typeof UNSURE {
  if (typeof value === 'number') {
    // The commonest numbers, small counts, straight from the shared ones.
    if (value > -SHARED_BELOW && value < SHARED_BELOW && value === (value | 0))
      return SHARED_INTS[value + SHARED_BELOW - 1]!;
    if (!Number.isInteger(value)) return new JsonReal(value);
    // Past 2^53 the double is no longer the integer written (and 1e21 on is written as a real).
    return Number.isSafeInteger(value) ? sharedInt(value) : UNSURE;
  }
  return value as string | boolean | null;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/** The powers of ten that a double holds exactly. */
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

const isDigit = (code: number): boolean => code >= ZERO && code <= NINE;

const ESCAPES: Readonly<Record<number, string>> = {
  [QUOTE]: '"',
  [BACKSLASH]: '\\',
  47: '/',
  98: '\b',
  102: '\f',
  110: '\n',
  114: '\r',
  116: '\t',
};

/** Characters of a string or of white space read one at a time before the engine's own search takes over. */
const LONG_RUN = 64;
const SPACE_RUN = /[ \t\n\r]*/y;
// eslint-disable-next-line no-control-regex -- what JSON forbids unescaped inside a string
const CONTROL_CHAR = /[\u0000-\u001f]/;

/** Strings up to this long are remembered, so that repeated keys and words are one string each. */
const SHARED_STRING_LENGTH = 32;

/** What `Reader.readUntil` gives back when it stopped before the end. */
const PAUSED: unique symbol = Symbol('paused');

class Reader {
  private _at = 0;
  /** Containers open where the last slice stopped. */
  private _depth = 0;
  private readonly _length: number;
  /** Recent short strings by length and first character. */
  private readonly _strings: (string | undefined)[] = new Array<string | undefined>(
    (SHARED_STRING_LENGTH + 1) * 128,
  ).fill(undefined);
  private readonly _frames: Frame[] = [];
  private _reserveBudget: number;

  constructor(private readonly _text: string) {
    this._length = _text.length;
    this._reserveBudget = _text.length >> 1;
  }

  get position(): number {
    return this._at;
  }

  /**
   * Reads on from where the last call stopped: to the end of the document, which is returned, or to the first
   * comma at or past `pauseAt`, where it stops with the next value still to come.
   */
  readUntil(pauseAt: number): JsonValue | typeof PAUSED {
    // The position lives in a local on the hot path and is handed over in `_at` around the helpers.
    const text = this._text;
    let at = this._at;
    let depth = this._depth;
    let top: Frame | undefined = depth === 0 ? undefined : this._frames[depth - 1];
    let value: JsonValue;
    for (;;) {
      // A value starts here.
      let code = text.charCodeAt(at);
      if (code === 32 || code === 10 || code === 13 || code === 9) code = text.charCodeAt((at = this._spaceEnd(at)));
      if (code >= ZERO && code <= NINE) {
        // A lone digit (a flag, a count) is the commonest token of all: no number scan for it.
        const next = text.charCodeAt(at + 1);
        if (!(next >= ZERO && next <= NINE) && next !== DOT && next !== 101 && next !== 69) {
          value = SHARED_INTS[code - ZERO + SHARED_BELOW - 1]!;
          at += 1;
        } else {
          this._at = at;
          value = this._number();
          at = this._at;
        }
      } else if (code === QUOTE) {
        this._at = at;
        value = this._string();
        at = this._at;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        const isObject = code === OPEN_BRACE;
        let inner = text.charCodeAt((at += 1));
        if (inner === 32 || inner === 10 || inner === 13 || inner === 9)
          inner = text.charCodeAt((at = this._spaceEnd(at)));
        if (inner === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
          at += 1;
          value = isObject ? EMPTY_OBJECT : [];
        } else {
          if (depth >= MAX_DEPTH) throw new FormatError('malformed JSON: nested too deeply');
          top = this._open(depth, isObject, at);
          depth += 1;
          if (isObject) {
            this._at = at;
            this._addKey(top);
            at = this._at;
          }
          continue;
        }
      } else {
        this._at = at;
        value = this._scalar(code);
        at = this._at;
      }

      // A value has ended: it goes into its container, which may end in turn.
      for (;;) {
        if (top === undefined) {
          this._at = at;
          this._skipSpace();
          if (this._at < this._length) this._failAt(this._at);
          return value;
        }
        if (top.count === top.values.length && top.count >= RESERVE_FROM) this._reserve(top, at);
        top.values[top.count] = value;
        top.count += 1;
        let next = text.charCodeAt(at);
        if (next === 32 || next === 10 || next === 13 || next === 9) next = text.charCodeAt((at = this._spaceEnd(at)));
        if (next === COMMA) {
          at += 1;
          if (top.isObject) {
            this._at = at;
            this._addKey(top);
            at = this._at;
          }
          if (at >= pauseAt) {
            this._at = at;
            this._depth = depth;
            return PAUSED;
          }
          break;
        }
        if (next !== (top.isObject ? CLOSE_BRACE : CLOSE_BRACKET)) this._failAt(at);
        at += 1;
        depth -= 1;
        value = this._close(top);
        top = depth === 0 ? undefined : this._frames[depth - 1];
      }
    }
  }

  private _open(depth: number, isObject: boolean, start: number): Frame {
    let frame = this._frames[depth];
    if (frame === undefined) {
      const scratch: JsonValue[] = [];
      frame = {
        isObject,
        values: scratch,
        scratch,
        count: 0,
        start,
        ownKeys: false,
        keyScratch: [],
        keyCount: 0,
        shared: undefined,
      };
      this._frames[depth] = frame;
    } else {
      frame.isObject = isObject;
      frame.values = frame.scratch;
      frame.count = 0;
      frame.start = start;
      frame.ownKeys = false;
      frame.keyCount = 0;
    }
    return frame;
  }

  /** Room for the rest of a long container, from the text left at the density of its values so far. */
  private _reserve(frame: Frame, at: number): void {
    const count = frame.count;
    const left = this._length - at;
    // The text before `at` holds the value about to be stored too; some slack, as a short guess costs a copy.
    const read = count + 1;
    const rest = Math.ceil((left * read) / (at - frame.start));
    const estimate = read + rest + (rest >> 6) + 16;
    const trusted = Math.min(estimate, this._reserveBudget);
    const stepped = Math.min(Math.max(estimate, count + (count >> 1)), count * RESERVE_STEP);
    // Every further value needs at least two characters, its comma included.
    const room = Math.min(Math.max(trusted, stepped), count + (left >> 1) + 1);
    this._reserveBudget = Math.max(0, this._reserveBudget - room);
    const values = new Array<JsonValue>(room);
    const old = frame.values;
    for (let i = 0; i < count; i += 1) values[i] = old[i]!;
    frame.values = values;
  }

  private _close(frame: Frame): JsonValue {
    let values = frame.values;
    if (values === frame.scratch) values = values.slice(0, frame.count);
    else if (values.length !== frame.count) values.length = frame.count;
    if (!frame.isObject) return values;
    let keys: readonly string[];
    if (frame.ownKeys) keys = frame.keyScratch.slice(0, frame.keyCount);
    else if (frame.shared!.length === frame.keyCount) keys = frame.shared!;
    else keys = frame.shared!.slice(0, frame.keyCount);
    frame.shared = keys;
    return JsonObject.fromParts(keys, values);
  }

  /** Reads an object key and its colon (the value follows) and notes it for the frame. */
  private _addKey(frame: Frame): void {
    this._skipSpace();
    const text = this._text;
    if (text.charCodeAt(this._at) !== QUOTE) this._failAt(this._at);
    const key = this._string();
    this._skipSpace();
    if (text.charCodeAt(this._at) !== COLON) this._failAt(this._at);
    this._at += 1;
    const at = frame.keyCount;
    frame.keyCount += 1;
    if (frame.ownKeys) {
      frame.keyScratch[at] = key;
    } else if (frame.shared === undefined || frame.shared[at] !== key) {
      // The first difference from the last object's keys: from here on this object has its own list.
      const own = frame.keyScratch;
      for (let i = 0; i < at; i += 1) own[i] = frame.shared![i]!;
      own[at] = key;
      frame.ownKeys = true;
    }
  }

  private _scalar(code: number): JsonValue {
    // A lone digit (a flag, a count) is the commonest token of all: no number scan for it.
    if (isDigit(code)) {
      const next = this._text.charCodeAt(this._at + 1);
      if (!isDigit(next) && next !== DOT && next !== 101 && next !== 69) {
        this._at += 1;
        return sharedInt(code - ZERO);
      }
    }
    switch (code) {
      case QUOTE:
        return this._string();
      case 116:
        return this._word('true', true);
      case 102:
        return this._word('false', false);
      case 110:
        return this._word('null', null);
      default:
        if (code === MINUS || isDigit(code)) return this._number();
        return this._failAt(this._at);
    }
  }

  private _word<T extends JsonValue>(word: string, value: T): T {
    for (let k = 0; k < word.length; k += 1) {
      if (this._text.charCodeAt(this._at + k) !== word.charCodeAt(k)) this._failAt(k === 0 ? this._at : this._at + k);
    }
    this._at += word.length;
    return value;
  }

  private _number(): JsonValue {
    const text = this._text;
    const start = this._at;
    let i = start;
    if (text.charCodeAt(i) === MINUS) i += 1;
    let digits = 0;
    // The digits before the exponent as a double: exact while the number is a safe integer.
    let mantissa = 0;
    if (text.charCodeAt(i) === ZERO) {
      i += 1;
      digits = 1;
    } else if (isDigit(text.charCodeAt(i))) {
      while (isDigit(text.charCodeAt(i))) {
        mantissa = mantissa * 10 + (text.charCodeAt(i) - ZERO);
        i += 1;
        digits += 1;
        if (digits > MAX_NUMBER_DIGITS) this._tooLong(start);
      }
    } else {
      this._failAt(i);
    }
    let integer = true;
    let scale = 0;
    if (text.charCodeAt(i) === DOT) {
      integer = false;
      i += 1;
      if (!isDigit(text.charCodeAt(i))) this._failAt(i);
      while (isDigit(text.charCodeAt(i))) {
        mantissa = mantissa * 10 + (text.charCodeAt(i) - ZERO);
        scale -= 1;
        i += 1;
        digits += 1;
        if (digits > MAX_NUMBER_DIGITS) this._tooLong(start);
      }
    }
    const mantissaDigits = digits;
    const e = text.charCodeAt(i);
    if (e === 101 || e === 69) {
      integer = false;
      i += 1;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i += 1;
      if (!isDigit(text.charCodeAt(i))) this._failAt(i);
      let exponent = 0;
      while (isDigit(text.charCodeAt(i))) {
        exponent = exponent * 10 + (text.charCodeAt(i) - ZERO);
        i += 1;
        digits += 1;
        if (digits > MAX_NUMBER_DIGITS) this._tooLong(start);
      }
      scale += sign === MINUS ? -exponent : exponent;
    }
    this._at = i;
    const negative = text.charCodeAt(start) === MINUS;
    if (integer) {
      // Rounding only ever carries the sum past 2^53, so a safe result is the exact one.
      if (Number.isSafeInteger(mantissa)) return sharedInt(negative ? -mantissa : mantissa);
      return new JsonInt(BigInt(text.slice(start, i)));
    }
    // Both factors exact, so one multiplication or division rounds as the decimal text does.
    if (mantissaDigits <= 15 && scale >= -22 && scale <= 22) {
      const value = scale >= 0 ? mantissa * POWERS_OF_TEN[scale]! : mantissa / POWERS_OF_TEN[-scale]!;
      return new JsonReal(negative ? -value : value);
    }
    const source = text.slice(start, i);
    const value = Number(source);
    if (!Number.isFinite(value)) throw new FormatError(`JSON number ${source} does not fit a double`);
    return new JsonReal(value);
  }

  private _tooLong(start: number): never {
    return this._fail(start, `number longer than ${MAX_NUMBER_DIGITS} digits`);
  }

  /** A string from its opening quote; most have no escape and are one slice of the text. */
  private _string(): string {
    const text = this._text;
    const start = this._at + 1;
    const shortEnd = start + LONG_RUN;
    for (let i = start; ; i += 1) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        this._at = i + 1;
        return this._shared(start, i);
      }
      if (code === BACKSLASH) return this._escapedString(start, i, true);
      // NaN past the end.
      if (!(code >= 0x20)) this._badStringChar(i);
      if (i === shortEnd) return this._longString(start);
    }
  }

  /**
   * A long string, read with the engine's own searches and JSON.parse (whose strings are JSON's), so that a
   * megabyte of text or escapes is not walked a character at a time. A fault is left to the careful reading,
   * which says where it is.
   */
  private _longString(start: number): string {
    const text = this._text;
    let end = text.indexOf('"', start);
    // A quote after an odd run of backslashes is escaped; each run is walked once, by the quote it ends at.
    while (end >= 0) {
      let slashes = 0;
      for (let k = end - 1; k >= start && text.charCodeAt(k) === BACKSLASH; k -= 1) slashes += 1;
      if (slashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
    }
    if (end >= 0) {
      const body = text.slice(start, end);
      let read: unknown;
      if (!body.includes('\\')) read = CONTROL_CHAR.test(body) ? undefined : body;
      else {
        try {
          read = JSON.parse(text.slice(start - 1, end + 1));
        } catch {
          read = undefined;
        }
      }
      if (typeof read === 'string') {
        this._at = end + 1;
        return read;
      }
    }
    return this._escapedString(start, start, false);
  }

  /** The text between the offsets, as the string read last time when it is the same. */
  private _shared(start: number, end: number): string {
    const length = end - start;
    if (length === 0 || length > SHARED_STRING_LENGTH) return this._text.slice(start, end);
    const slot = length * 128 + (this._text.charCodeAt(start) & 127);
    const seen = this._strings[slot];
    if (seen !== undefined && seen.length === length && this._text.startsWith(seen, start)) return seen;
    const read = this._text.slice(start, end);
    this._strings[slot] = read;
    return read;
  }

  /** From the first escape on; `quick` hands a string that turns out long to `_longString`. */
  private _escapedString(start: number, firstEscape: number, quick: boolean): string {
    const text = this._text;
    let out = text.slice(start, firstEscape);
    let chunk = firstEscape;
    const longFrom = quick ? start + LONG_RUN : Infinity;
    for (let i = firstEscape; ;) {
      if (i >= longFrom) return this._longString(start);
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        this._at = i + 1;
        return out + text.slice(chunk, i);
      }
      if (code === BACKSLASH) {
        out += text.slice(chunk, i);
        const kind = text.charCodeAt(i + 1);
        if (kind === 117) {
          let unit = 0;
          for (let k = 2; k < 6; k += 1) {
            const digit = hexValue(text.charCodeAt(i + k));
            if (digit < 0) this._fail(i, 'invalid escape inside a string');
            unit = unit * 16 + digit;
          }
          out += String.fromCharCode(unit);
          i += 6;
        } else {
          const escaped = ESCAPES[kind];
          if (escaped === undefined) {
            if (i + 1 >= this._length) this._failAt(this._length);
            this._fail(i, 'invalid escape inside a string');
          }
          out += escaped;
          i += 2;
        }
        chunk = i;
        continue;
      }
      if (!(code >= 0x20)) this._badStringChar(i);
      i += 1;
    }
  }

  private _badStringChar(at: number): never {
    if (at >= this._length) return this._failAt(this._length);
    return this._fail(at, 'unescaped control character inside a string');
  }

  private _skipSpace(): void {
    this._at = this._spaceEnd(this._at);
  }

  /** Where the white space from `at` ends; a long run goes to the engine's own search. */
  private _spaceEnd(at: number): number {
    const text = this._text;
    const shortEnd = at + LONG_RUN;
    for (let i = at; i < shortEnd; i += 1) {
      const code = text.charCodeAt(i);
      if (code !== 32 && code !== 10 && code !== 13 && code !== 9) return i;
    }
    SPACE_RUN.lastIndex = shortEnd;
    SPACE_RUN.test(text);
    return SPACE_RUN.lastIndex;
  }

  private _failAt(offset: number): never {
    if (offset >= this._length) return this._fail(this._length, 'unexpected end of text');
    return this._fail(offset, `unexpected character ${shownChar(this._text, offset)}`);
  }

  private _fail(offset: number, reason: string): never {
    throw new FormatError(`malformed JSON at ${position(this._text, offset)}: ${reason}`);
  }
}

function hexValue(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

function shownChar(text: string, offset: number): string {
  const code = text.charCodeAt(offset);
  if (code < 0x20 || code === 0x7f) return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return `'${String.fromCodePoint(text.codePointAt(offset)!)}'`;
}

/** 1-based line:column of an offset, lines ending at "\n". */
function position(text: string, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let at = text.indexOf('\n'); at >= 0 && at < offset; at = text.indexOf('\n', at + 1)) {
    line += 1;
    lineStart = at + 1;
  }
  return `${line}:${offset - lineStart + 1}`;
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

/**
 * The integer as a JS number. Beyond ±(2^53−1) a number would round, and a rounded id or slot written back
 * to a feeder would name a different row, so those fail too.
 */
export function toInt64Number(value: bigint, what: string): number {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`${what} ${value} does not fit a signed 64-bit integer`);
  }
  if (value < -MAX_SAFE || value > MAX_SAFE) {
    throw new FormatError(`${what} ${value} is too large to be handled exactly`);
  }
  return Number(value);
}
