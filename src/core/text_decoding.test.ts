/*
 * Checks how bytes become text: the three strict decoders, the choice of character set from a
 * Content-Type, and `decodeBody`, which joins the two. Expected values are spelled out as code
 * points or bytes where two character sets would differ.
 */
import { FormatError } from './errors';
import { charsetOf, decodeAscii, decodeBody, decodeLatin1, decodeUtf8 } from './text_decoding';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeLatin1', () => {
  test('maps every byte n to U+00n, 0x80 to 0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, n) => n);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
    // windows-1252 would give "€" and "…" here.
    expect(decodeLatin1(bytes(0x80, 0x85))).toBe('\u0080\u0085');
  });

  test('decodes a body of several MiB in order', () => {
    // The 7 bytes over 3 MiB leave a short last chunk. The values repeat every 251 bytes, which
    // does not divide the chunk size of 8192, so swapped or repeated chunks would show.
    const big = Uint8Array.from({ length: 3 * 1024 * 1024 + 7 }, (_, n) => n % 251);
    const text = decodeLatin1(big);
    expect(text).toHaveLength(big.length);
    // 8191 to 8193 lie around the first chunk edge; byte 8192, for example, must be 8192 % 251 =
    // 160.
    for (const at of [0, 8191, 8192, 8193, big.length - 1]) expect(text.charCodeAt(at)).toBe(big[at]);
  });
});

describe('decodeUtf8', () => {
  test('decodes Turkish text', () => {
    expect(decodeUtf8(utf8('Çalışıyor ığüşöç'))).toBe('Çalışıyor ığüşöç');
  });

  // A lenient decoder would turn these into U+FFFD. The overlong form spells "/" in two bytes, the
  // surrogate is U+D800, and the last row is "Dün" with one byte for "ü".
  test.each([
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['a cut-off sequence', bytes(0xc3)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['Latin-1 text', bytes(0x44, 0xfc, 0x6e)],
  ])('%s fails with a FormatError', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(FormatError);
  });
});

describe('decodeAscii', () => {
  test('decodes 7-bit bytes', () => {
    expect(decodeAscii(utf8('12:30|DURUYOR'))).toBe('12:30|DURUYOR');
  });

  test('a byte of 0x80 or more fails with a FormatError naming it', () => {
    // Given an error object, `toThrow` compares the message, so the hex value and the zero-based
    // offset are both fixed here.
    expect(() => decodeAscii(bytes(0x41, 0x42, 0xc7))).toThrow(
      new FormatError('byte 0xc7 at offset 2 is not US-ASCII'),
    );
  });
});

describe('charsetOf', () => {
  // The quoted `name` rows show that a ";" or an escaped quote inside a quoted string does not end
  // the parameter. Of two charsets the first counts. A charset that is named but not known gives
  // ISO-8859-1 even for JSON, whose UTF-8 default holds only when no charset is given.
  test.each<[string | undefined, string]>([
    [undefined, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html;charset=UTF-8', 'utf-8'],
    ['text/html; charset="utf-8"', 'utf-8'],
    ['text/html; charset=csUTF8', 'utf-8'],
    ['text/plain; CHARSET = utf-8 ', 'utf-8'],
    ['text/plain; format=flowed; charset=utf-8', 'utf-8'],
    ['text/plain; name="a;charset=utf-8"; charset=us-ascii', 'us-ascii'],
    ['text/plain; name="say \\"hi\\""; charset=utf-8', 'utf-8'],
    ['text/plain; charset=utf-8; charset=us-ascii', 'utf-8'],
    ['text/plain; charset=windows-1254', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    // Not a registered name of UTF-8.
    ['text/plain; charset=utf8', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ', 'utf-8'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/jsonx', 'iso-8859-1'],
  ])('%p reads as %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });

  test.each([
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ])('%s names ISO-8859-1', (name) => {
    // JSON without a charset would read as UTF-8, so this result shows that the parameter was
    // used.
    expect(charsetOf(`application/json; charset=${name}`)).toBe('iso-8859-1');
  });

  test.each([
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ])('%s names US-ASCII', (name) => {
    // ISO-8859-1 is the fallback here, so "us-ascii" can come only from the table of names.
    expect(charsetOf(`text/plain; charset=${name}`)).toBe('us-ascii');
  });
});

describe('decodeBody', () => {
  const turkish = utf8('Çalışıyor');

  test('follows the named character set', () => {
    expect(decodeBody(turkish, 'text/plain; charset=utf-8')).toBe('Çalışıyor');
    expect(decodeBody(turkish, 'application/json')).toBe('Çalışıyor');
    // Without a charset the same bytes are read as ISO-8859-1, one character per byte.
    expect(decodeBody(turkish, 'text/plain')).toBe('Ã\u0087alÄ±Å\u009fÄ±yor');
    expect(decodeBody(bytes(0xc7, 0x41), undefined)).toBe('ÇA');
  });

  test('bytes that do not decode in the named character set fail', () => {
    // 0xC7 opens a two-byte UTF-8 sequence, and 0x41 cannot continue it.
    expect(() => decodeBody(bytes(0xc7, 0x41), 'text/plain; charset=utf-8')).toThrow(FormatError);
    expect(() => decodeBody(turkish, 'text/plain; charset=us-ascii')).toThrow(FormatError);
  });
});
