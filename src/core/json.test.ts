/*
 * Checks the JSON reader from raw bytes and text through to typed access, comparing it with
 * `JSON.parse` where the two should agree and with fixed expectations where they should not.
 * Integers are expected as `JsonInt` around a bigint, numbers with a fraction or exponent as
 * `JsonReal`, and objects as `JsonObject` with ordered entries, so most cases look at type,
 * exactness or key order and not just at the value. The same text is read in one pass, through
 * `JsonSteps` in slices, and from bytes, and must give the same value or the same error whichever
 * way is taken. Malformed input has to end in a `FormatError`, while a well-formed value of the
 * wrong kind ends in a `JsonTypeError` from the typed accessors.
 */
import { FormatError, JsonTypeError } from './errors';
import {
  asArray,
  asInt,
  asObject,
  JsonInt,
  JsonObject,
  JsonReal,
  JsonSteps,
  jsonText,
  parseJson,
  parseJsonBytes,
  parseJsonBytesInSlices,
  toInt64Number,
  type JsonValue,
} from './json';

/**
 * The second argument is the name a `JsonTypeError` would give the value, as the typed access
 * cases below show.
 */
const object = (text: string): JsonObject => asObject(parseJson(text), 'answer');

describe('parseJson', () => {
  test('keeps document key order, integer-like keys included', () => {
    // A plain JavaScript object lists integer-like keys first in ascending order, so building one
    // here would give 2, b, a. The order of the document survives only if entries are kept as a
    // list of pairs.
    expect(object('{"b":1,"2":2,"a":{"z":0,"1":1}}').entries.map(([k]) => k)).toEqual(['b', '2', 'a']);
    expect((object('{"a":{"z":0,"1":1}}').get('a') as JsonObject).entries.map(([k]) => k)).toEqual(['z', '1']);
  });

  test('a repeated key keeps its first place and its last value', () => {
    const o = object('{"x":1,"y":2,"x":3}');
    // Three members give two entries: the second `x` overwrites the 1 at index 0 and does not move
    // behind `y`.
    expect(o.entries.map(([k, v]) => [k, jsonText(v)])).toEqual([
      ['x', '3'],
      ['y', '2'],
    ]);
    expect(jsonText(o.get('x'))).toBe('3');
  });

  test('get and has tell a missing key from a null value', () => {
    const o = object('{"a":null}');
    expect(o.get('a')).toBeNull();
    expect(o.has('a')).toBe(true);
    expect(o.get('b')).toBeUndefined();
    expect(o.has('b')).toBe(false);
    // Keys are data, not properties of the record.
    expect(o.has('constructor')).toBe(false);
    // On an ordinary object this lookup would return `Object.prototype`, and `constructor` would
    // seem present as well, so names from a document must not be resolved through a prototype
    // chain.
    expect(o.get('__proto__')).toBeUndefined();
  });

  // The spelling decides the kind, not the value: `12.0` and `1e1` are whole but stay reals. `-0`
  // loses its sign because a bigint has no minus zero. A mix-up of kinds would show even under
  // `toEqual`, since 12n and 12 are not equal.
  test.each([
    ['12', new JsonInt(12n)],
    ['-0', new JsonInt(0n)],
    ['-9223372036854775809', new JsonInt(-9223372036854775809n)],
    ['123456789012345678901234567890', new JsonInt(123456789012345678901234567890n)],
    ['12.0', new JsonReal(12)],
    ['1e1', new JsonReal(10)],
    ['1E+2', new JsonReal(100)],
    ['-2.5e-3', new JsonReal(-0.0025)],
  ])('number %s reads as %p', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test('a number of 40 digits is still read exactly', () => {
    // 10^40 - 1 is forty nines, the longest integer accepted; the minus sign does not count as a
    // digit. One digit more is refused in the failure table below.
    expect(parseJson(`-${'9'.repeat(40)}`)).toEqual(new JsonInt(-(10n ** 40n - 1n)));
  });

  test('escapes, surrogate pairs and a key read the same as JSON.parse reads them', () => {
    const text = '{"k\\u00e7":"\\ud83d\\udc14 \\/\\b\\f\\r\\t\\"\\\\ ağ"}';
    const o = object(text);
    expect(o.entries).toEqual(Object.entries(JSON.parse(text)));
  });

  test("a list of like objects keeps each one's keys and values apart", () => {
    // The third object has the keys of the first two in another order, so a reader that carried
    // keys over from the previous element by position would swap its values.
    const list = asArray(parseJson('[{"a":1,"b":2},{"a":3,"b":4},{"b":5,"a":6}]'), 'list');
    expect(list.map((o) => (o as JsonObject).entries.map(([k, v]) => `${k}=${jsonText(v)}`))).toEqual([
      ['a=1', 'b=2'],
      ['a=3', 'b=4'],
      ['b=5', 'a=6'],
    ]);
  });

  test('an object of many keys finds each, a repeated one included', () => {
    const keys = Array.from({ length: 50 }, (_, i) => `k${i}`);
    // The text has 51 members but 50 distinct keys. The closing `k7` must replace the 7 at index 7
    // with a string, which also shows that a repeat may change the value's type.
    const o = object(`{${keys.map((k, i) => `"${k}":${i}`).join(',')},"k7":"last"}`);
    expect(o.entries).toHaveLength(50);
    expect(jsonText(o.get('k49'))).toBe('49');
    expect(o.get('k7')).toBe('last');
    expect(o.entries[7]).toEqual(['k7', 'last']);
  });

  test('an array longer than one gathering chunk keeps its order', () => {
    const values = asArray(parseJson(`[${Array.from({ length: 10_000 }, (_, i) => i).join(',')}]`), 'list');
    expect(values).toHaveLength(10_000);
    expect(values.every((v, i) => asInt(v, 'v') === BigInt(i))).toBe(true);
  });

  // These lie around 2^53, where doubles stop holding every integer. 9007199254740993 passed
  // through `Number` would come back as 9007199254740992, so the comparison with `BigInt(text)`
  // fails if any step uses a double without checking.
  test.each([
    '9007199254740991',
    '-9007199254740991',
    '9007199254740992',
    '9007199254740993',
    '1234567890123456',
    '99999999999999999',
  ])('integer %s is read exactly', (text) => {
    expect(asInt(parseJson(text), 'n')).toBe(BigInt(text));
  });

  // The rows sit at the edges of exact conversion. 10^22 is the largest power of ten a double
  // holds exactly, so 15 digits times 10^22 can be had with one multiplication, but with 10^23
  // that shortcut could round wrongly. The others include the smallest subnormal, the smallest
  // normal and the largest finite double.
  test.each([
    '0.1',
    '-0.0',
    '-0e5',
    '123456789012345.6e7',
    '999999999999999e22',
    '999999999999999e23',
    '1e-22',
    '1e-23',
    '0.3000000000000000444',
    '2.2250738585072014e-308',
    '5e-324',
    '1.7976931348623157e308',
    '4.35',
  ])('real %s is read as Number reads it', (text) => {
    const value = parseJson(text);
    expect(value).toBeInstanceOf(JsonReal);
    // `Object.is` tells -0 from 0, which `===` does not, so `-0.0` and `-0e5` must keep their
    // sign.
    expect(Object.is((value as JsonReal).value, Number(text))).toBe(true);
  });

  const zeros = (count: number): string => Array.from({ length: count }, () => '0').join(',');
  test.each([
    ['a long flat array', `{"x":[${zeros(200_000)}],"y":[1]}`],
    ['long arrays one after another inside one', `[${Array.from({ length: 60 }, () => `[${zeros(1100)}]`).join(',')}]`],
    [
      'a long array whose values get shorter',
      `[${Array.from({ length: 1100 }, (_, i) => `"${'s'.repeat(40)}${i}"`).join(',')},${zeros(30_000)}]`,
    ],
    ['an object of many keys', `{${Array.from({ length: 3000 }, (_, i) => `"k${i}":[${i % 7}]`).join(',')}}`],
    ['objects whose keys change along a list', '[{"a":1,"b":2},{"a":3,"c":4},{"a":5},{"a":6,"b":7,"d":8},{"b":9}]'],
  ])('%s reads as JSON.parse reads it', (_name, text) => {
    // Comparing texts works because these documents hold no reals and no integer-like keys:
    // `jsonText` writes a whole real as `12.0` where `JSON.stringify` writes `12`, and
    // `JSON.parse` would reorder keys such as "2".
    expect(jsonText(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  test('reads the other types', () => {
    expect(parseJson(' [null, true, false, "a\\u0041\\n", []] ')).toEqual([null, true, false, 'aA\n', []]);
  });

  // Positions are line:column counted from 1. An unexpected end points one past the text:
  // `{"a":["ab` has 9 characters and fails at 1:10. A number that is too long is reported at its
  // first character instead. Its digit count takes in the leading zero and the exponent: `-0.`, 39
  // fives and `e1` make 1 + 39 + 1 = 41.
  test.each([
    ['empty text', '', /empty text/],
    ['white space only', ' \n', /empty text/],
    ['trailing garbage', '{"a":1} x', /^malformed JSON at 1:9: unexpected character 'x'/],
    ['two values', 'true false', /^malformed JSON at 1:6/],
    ['HTML', '<html>', /^malformed JSON at 1:1: unexpected character '<'/],
    ['a cut-off text', '{"a":["ab', /^malformed JSON at 1:10: unexpected end of text$/],
    ['a cut-off number', '{"a":1.', /unexpected end of text/],
    ['a trailing comma', '[1,]', /malformed JSON/],
    ['a leading zero', '01', /malformed JSON/],
    ['single quotes', "{'a':1}", /malformed JSON/],
    ['an unquoted key', '{a:1}', /malformed JSON/],
    ['a comment', '{} // x', /malformed JSON/],
    ['NaN', 'NaN', /malformed JSON/],
    ['a raw control character in a string', '{"a":"x\ty"}', /^malformed JSON at 1:8: unescaped control character/],
    ['a raw line break in a key', '{"a\nb":1}', /unescaped control character/],
    ['a bad escape', '"\\x41"', /malformed JSON/],
    ['a real beyond double range', '1e400', /does not fit/],
    ['nesting deeper than any answer', '['.repeat(600) + ']'.repeat(600), /nested too deeply/],
    ['nesting deep enough to exhaust the stack', '['.repeat(100000) + ']'.repeat(100000), /nested too deeply/],
    ['an integer of 41 digits', `[${'1'.repeat(41)}]`, /^malformed JSON at 1:2: number longer than 40 digits$/],
    ['a real of 41 digits', `-0.${'5'.repeat(39)}e1`, /number longer than 40 digits/],
    ['an integer of four million digits', '9'.repeat(4_000_000), /number longer than 40 digits/],
    ['a space other than JSON white space', '[1,\u00a02]', /^malformed JSON at 1:4: unexpected character/],
    ['a byte-order mark before the value', '\ufeff{}', /^malformed JSON at 1:1/],
    ['a lone minus', '[-]', /^malformed JSON at 1:3: unexpected character ']'/],
    ['a cut-off escape', '"ab\\', /unexpected end of text/],
    ['a short unicode escape', '"\\u12"', /invalid escape/],
  ])('%s fails with a FormatError', (_name, text, message) => {
    // `toThrow` checks either a class or a message, so the text is parsed once for each.
    expect(() => parseJson(text)).toThrow(FormatError);
    expect(() => parseJson(text)).toThrow(message);
  });
});

describe('short answers through JSON.parse', () => {
  /** The reader's own reading: one-character slices are too short for the quick way. */
  const carefully = (text: string): JsonValue => {
    const steps = new JsonSteps(text, 1);
    // The body is empty because `step` does the work and returns true once the document is
    // finished; `value` throws if read earlier.
    while (!steps.step());
    return steps.value;
  };
  // Turns a thrown error into plain data, so that a case passes when both ways fail with the same
  // name, message and position, just as when both give the same value.
  const outcome = (read: () => JsonValue): { value: JsonValue } | { error: string } => {
    try {
      return { value: read() };
    } catch (error) {
      return { error: String(error) };
    }
  };

  // Each where JSON.parse alone would say something else than the text does, or where Hermes's lets a
  // malformed number through.
  test.each([
    ['integers and reals apart', '{"a":1,"b":1.5,"c":-0,"d":[0.25,7]}'],
    ['a whole real', '[1.0,2,3.00]'],
    ['an exponent', '[1e2,2E-1,3]'],
    ['past 2^53', '[9007199254740993,1]'],
    ['2^53, as JSON.stringify writes it', '[9007199254740992,1]'],
    ['a whole real as JSON.stringify writes it', '[1e+21,1]'],
    ['minus zero', '[-0,0]'],
    ['blanks between tokens', '{ "a" : [1, 2.5] }'],
    ['escapes JSON.stringify does not write', '["\\u00e7\\/",1]'],
    ['a real that a double rounds to a whole number', '[100000000000000.001,2]'],
    ['a status with a real beside integers', '{"voltage":12.6,"portions":3,"low":false}'],
    ['a repeated key', '{"a":{"x":[1,2]},"b":2,"a":3}'],
    ['a repeated key, its value a string', '{"a":"x","a":"y"}'],
    ['integer-like keys', '{"b":1,"2":2,"a":3,"1":4}'],
    ['a key of __proto__', '{"__proto__":{"a":1},"b":2}'],
    ['a blank before a colon', '{"a" :1,"a":2}'],
    ['an escaped quote in a key', '{"a\\"":1,"a\\"":2,"b":3}'],
    ['a string holding what looks like a key', '{"a":"x\\":1","b":2}'],
    ['too many digits', `[0.${'1'.repeat(45)}]`],
    ['Hermes lets "-01" through', '[-01]'],
    ['Hermes lets "-.5" through', '[-.5]'],
    ['Hermes lets "-00.5" through', '[-00.5]'],
    ['Hermes lets "1." through', '[1.]'],
    ['Hermes lets "0." through', '{"a":0.}'],
    ['nested past the limit', `${'['.repeat(513)}1${']'.repeat(513)}`],
    ['nested to the limit', `${'['.repeat(512)}1${']'.repeat(512)}`],
    ['a history', '{"ok":true,"feeds":[{"time":"2026-05-01 00:30:00","portions":3,"source":"manuel"}],"skips":[]}'],
  ])('%s: the value or the error the reader gives', (_name, text) => {
    // `toStrictEqual` also compares classes. For instance, `100000000000000.001` rounds to a whole
    // double, so judged by its parsed value alone it would look like an integer, while the text
    // makes it a `JsonReal`.
    expect(outcome(() => parseJson(text))).toStrictEqual(outcome(() => carefully(text)));
  });
});

describe('parseJsonBytes', () => {
  test('decodes UTF-8', () => {
    expect(parseJsonBytes(new TextEncoder().encode('{"ssid":"Çiftlik ağı"}'))).toEqual(
      new JsonObject([['ssid', 'Çiftlik ağı']]),
    );
  });

  test('malformed UTF-8 fails with a FormatError', () => {
    // 0xc3 opens a two-byte sequence, but the quote after it is no continuation byte. A lenient
    // decoder would put U+FFFD there and hand on a valid JSON string, hiding the damage.
    expect(() => parseJsonBytes(Uint8Array.of(0x22, 0xc3, 0x22))).toThrow(FormatError);
  });

  test('an empty body fails with a FormatError', () => {
    expect(() => parseJsonBytes(new Uint8Array(0))).toThrow(FormatError);
  });
});

describe('reading in slices', () => {
  const DOCUMENTS = [
    '{"ok":true,"time":"12:00","feeds":[{"time":"a","portions":3},{"time":"b","portions":12,"x":[1,2.5,null]}]}',
    '[[],{},[[1,2],[3,[4,5]]],{"a":{"b":{"c":[true,false]}}},"x,y",-7,1e2]',
    '{"1":1,"b":2,"1":3}',
    '  [ 1 , 2 ,\n 3 ]  ',
    '42',
  ];

  /** Every slice length up to the document's own, so that a slice ends after every comma in turn. */
  test.each(DOCUMENTS)('gives what one pass gives, wherever the slices end: %s', (text) => {
    const whole = parseJson(text);
    for (let slice = 1; slice <= text.length; slice += 1) {
      const steps = new JsonSteps(text, slice);
      // Starts at 1 because the loop adds only the steps that return false; the finishing step is
      // the one counted here. `42` has no comma and takes 1 step, while the array of three numbers
      // has two commas and takes 3.
      let count = 1;
      while (!steps.step()) count += 1;
      expect(steps.value).toEqual(whole);
      // With one-character slices each comma between values ends a step; one in a string does not.
      if (slice === 1) expect(count).toBe((text.replace(/"[^"]*"/g, '""').match(/,/g) ?? []).length + 1);
    }
  });

  // Positions count from the start of the document, not of the slice: with slices of 2 characters,
  // the `x` is still reported as the tenth character.
  test.each([
    ['a fault after the first slice', '[1,2,3,4,x]', /^malformed JSON at 1:10/],
    ['a cut-off document', '[1,2,3,', /unexpected end of text/],
    ['an empty text', ' ', /empty text/],
  ])('%s fails with the same FormatError', (_name, text, message) => {
    // Builds a fresh reader on each call, since it is run once for the class and once for the
    // message and a `JsonSteps` keeps its progress.
    const run = () => {
      const steps = new JsonSteps(text, 2);
      while (!steps.step());
    };
    expect(run).toThrow(FormatError);
    expect(run).toThrow(message);
  });

  describe('long strings and runs of white space', () => {
    const long = 'x'.repeat(100);
    // The backslash rows differ in what the quote after them means. Four backslashes are two
    // escaped ones, so the next quote ends the string; a single backslash makes the quote part of
    // the string.
    test.each([
      ['plain', `"${long}"`],
      ['escapes all along', `"${'\\n\\"\\u00e7'.repeat(40)}"`],
      ['an escape after the short start', `"${long}\\t${long}"`],
      ['an even run of backslashes before the end', `"${long}\\\\\\\\"`],
      ['an escaped quote inside', `"${long}\\"${long}"`],
      ['a lone surrogate escape', `"${long}\\ud800"`],
      ['white space between values', `[1,${' \n\t\r'.repeat(50)}2 ${' '.repeat(100)}]`],
    ])('%s reads as JSON.parse reads it', (_name, text) => {
      const doc = `{"k":${text},"after":[${text}]}`;
      const read = object(doc);
      const expected = JSON.parse(doc) as { k: unknown; after: unknown[] };
      // Brings the reader's values to what `JSON.parse` returns by turning each `JsonInt` into a
      // number. Reals and objects are passed through as they are, which is enough because no row
      // contains them.
      const plain = (value: JsonValue | undefined): unknown =>
        Array.isArray(value) ? value.map(plain) : value instanceof JsonInt ? Number(value.value) : value;
      expect(plain(read.get('k'))).toEqual(expected.k);
      expect(plain(read.get('after'))).toEqual(expected.after);
    });

    // The bracket, the quote and 100 letters fill columns 1 to 102, so the fault is at 103; for
    // the bad escape that is the backslash, not the `q`. In the row without an end the last quote
    // is escaped, so the string swallows the `]` and runs off the text.
    test.each([
      [
        'a raw control character',
        `["${'x'.repeat(100)}\u0001"]`,
        /^malformed JSON at 1:103: unescaped control character/,
      ],
      ['a bad escape', `["${'x'.repeat(100)}\\q"]`, /^malformed JSON at 1:103: invalid escape/],
      ['no end', `["${'x'.repeat(100)}\\"]`, /unexpected end of text/],
      [
        'a fault after long white space',
        `[1,${' '.repeat(100)}x]`,
        /^malformed JSON at 1:104: unexpected character 'x'/,
      ],
    ])('%s in a long string fails where it is', (_name, text, message) => {
      expect(() => parseJson(text)).toThrow(FormatError);
      expect(() => parseJson(text)).toThrow(message);
    });
  });

  test('a long object with repeated keys keeps the first place and the last value, however it is asked', () => {
    // `i % 15` makes members 15 to 19 repeat `k0` to `k4`, so `k3` ends as 18 while `k10` keeps
    // 10.
    const keys = Array.from({ length: 20 }, (_, i) => `"k${i % 15}":${i}`).join(',');
    const o = object(`{${keys}}`);
    // The lookups are repeated because an answer must not depend on how often, or for which keys,
    // the object was asked before.
    for (let round = 0; round < 3; round += 1) {
      expect(jsonText(o.get('k3'))).toBe('18');
      expect(jsonText(o.get('k10'))).toBe('10');
      expect(o.has('k14')).toBe(true);
      expect(o.get('k15')).toBeUndefined();
    }
    expect(o.entries.map(([k, v]) => `${k}=${jsonText(v)}`)).toEqual(
      Array.from({ length: 15 }, (_, i) => `k${i}=${i < 5 ? i + 15 : i}`),
    );
    // Asks a newly read object for its entries with no lookup beforehand, so the merging of
    // repeats cannot rely on an earlier `get`.
    expect(object(`{${keys}}`).entries).toHaveLength(15);
  });

  test('the value is not there before the last step', () => {
    const steps = new JsonSteps('[1,2,3]', 1);
    // With one-character slices the first step ends after the first comma, leaving 2 and 3 unread.
    steps.step();
    expect(() => steps.value).toThrow(/before the last step/);
  });

  test('a long answer lets a waiting timer run before it is read, a short one is read at once', async () => {
    const long = new TextEncoder().encode(`[${Array.from({ length: 100_000 }, () => '0').join(',')}]`);
    let timerRan = false;
    // A zero timeout fires only when control returns to the event loop. Awaiting promises that are
    // already settled runs microtasks alone, so the flag turns true only if the reading really
    // gives way to timers.
    setTimeout(() => (timerRan = true), 0);
    const value = await parseJsonBytesInSlices(long);
    expect(timerRan).toBe(true);
    expect((value as JsonValue[]).length).toBe(100_000);

    timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    expect(await parseJsonBytesInSlices(new TextEncoder().encode('{"ok":true}'))).toEqual(
      new JsonObject([['ok', true]]),
    );
    // The short document must be done without such a pause, so the timer set just before it is
    // still waiting here.
    expect(timerRan).toBe(false);
  });

  test('malformed bytes fail with a FormatError', async () => {
    // The failure has to arrive as a rejected promise; a synchronous throw would escape before
    // `rejects` could look at it.
    await expect(parseJsonBytesInSlices(Uint8Array.of(0x22, 0xc3, 0x22))).rejects.toThrow(FormatError);
  });
});

describe('jsonText', () => {
  // A string on its own comes out bare, but inside an array or object it keeps its quotes.
  // Likewise a lone null gives null and not a text, while a nested one is written out. Whole reals
  // keep `.0` so they stay distinct from integers, except where an exponent already shows it, as
  // in `1e+21`.
  test.each<[string, string | null]>([
    ['"12:30"', '12:30'],
    ['""', ''],
    ['12', '12'],
    ['-5', '-5'],
    ['18446744073709551616', '18446744073709551616'],
    ['12.0', '12.0'],
    ['1e1', '10.0'],
    ['12.6', '12.6'],
    ['0.1', '0.1'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['-0.0', '-0.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', null],
    ['[1,"a",2.0]', '[1,"a",2.0]'],
    ['{"b" : 1, "a" : [null]}', '{"b":1,"a":[null]}'],
  ])('%s gives %p', (text, expected) => {
    expect(jsonText(parseJson(text))).toBe(expected);
  });

  test('a missing value gives null', () => {
    expect(jsonText(undefined)).toBeNull();
  });
});

describe('typed access', () => {
  // One key for each kind of value. The key `missing` is left out on purpose, so `get` returns
  // undefined and the message says "is missing" instead of "is null".
  const o = object('{"n":3,"r":3.0,"s":"3","a":[],"o":{},"z":null}');

  test('gives the value of the asked type', () => {
    expect(asInt(o.get('n'), 'n')).toBe(3n);
    expect(asArray(o.get('a'), 'a')).toEqual([]);
    expect(asObject(o.get('o'), 'o')).toBeInstanceOf(JsonObject);
  });

  // The name passed to the accessor opens the message, whatever key the value came from. `3.0` is
  // refused by `asInt` although it is whole, because the kind follows the spelling.
  test.each<[string, (v: JsonValue | undefined) => unknown, string]>([
    ['r', (v) => asInt(v, 'visible_count'), 'visible_count must be an integer, but is a real number'],
    ['s', (v) => asInt(v, 'visible_count'), 'visible_count must be an integer, but is a string'],
    ['z', (v) => asInt(v, 'visible_count'), 'visible_count must be an integer, but is null'],
    ['missing', (v) => asArray(v, 'programs'), 'programs must be a JSON array, but is missing'],
    ['o', (v) => asArray(v, 'programs'), 'programs must be a JSON array, but is an object'],
    ['a', (v) => asObject(v, 'program'), 'program must be a JSON object, but is an array'],
  ])('"%s" of the wrong type fails with a JsonTypeError', (key, read, message) => {
    expect(() => read(o.get(key))).toThrow(JsonTypeError);
    expect(() => read(o.get(key))).toThrow(message);
  });
});

describe('toInt64Number', () => {
  test.each([0n, -1n, 4294967295n, BigInt(Number.MAX_SAFE_INTEGER), -BigInt(Number.MAX_SAFE_INTEGER)])(
    '%p is taken exactly',
    (value) => {
      expect(toInt64Number(value, 'id')).toBe(Number(value));
    },
  );

  // Two limits apply. 2^53 is refused although a double holds it, because 2^53 + 1 would round to
  // the same number. 2^63 - 1 still fits 64 bits and so fails for exactness; 2^63 and -(2^63) - 1
  // are the first values outside the signed range and get the other message.
  test.each([
    [2n ** 53n, /too large to be handled exactly/],
    [-(2n ** 53n), /too large to be handled exactly/],
    [2n ** 63n - 1n, /too large to be handled exactly/],
    [2n ** 63n, /does not fit a signed 64-bit integer/],
    [-(2n ** 63n) - 1n, /does not fit a signed 64-bit integer/],
  ])('%p fails with a FormatError', (value, message) => {
    expect(() => toInt64Number(value, 'id')).toThrow(FormatError);
    expect(() => toInt64Number(value, 'id')).toThrow(message);
  });
});
