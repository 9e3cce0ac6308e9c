import { FormatError } from './errors';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three character sets read, in lower case.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

let utf8: TextDecoder | undefined;

/** Strict UTF-8: malformed bytes fail rather than turn into U+FFFD. A leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  utf8 ??= new TextDecoder('utf-8', { fatal: true });
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatError('malformed UTF-8 in the answer');
  }
}

// Large enough to be quick on MiB bodies, small enough for the engines' argument limits.
const CHUNK = 0x2000;

/** True ISO-8859-1: byte n is U+00n. (TextDecoder's "latin1" is windows-1252, wrong for 0x80 to 0x9F.) */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

export function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte >= 0x80);
  if (at >= 0) throw new FormatError(`byte 0x${bytes[at]!.toString(16)} at offset ${at} is not US-ASCII`);
  return decodeLatin1(bytes);
}

interface MediaType {
  /** "type/subtype" in lower case, or the empty text when there is none. */
  essence: string;
  /** The first charset parameter's value, unquoted; undefined when there is none. */
  charset: string | undefined;
}

/** Reads a Content-Type value: type/subtype, then ";"-separated parameters whose values may be quoted strings. */
function parseMediaType(value: string): MediaType {
  const n = value.length;
  const semicolon = value.indexOf(';');
  const essence = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  let charset: string | undefined;
  let i = semicolon < 0 ? n : semicolon + 1;
  while (i < n) {
    while (i < n && (value[i] === ' ' || value[i] === '\t' || value[i] === ';')) i++;
    const nameStart = i;
    while (i < n && value[i] !== '=' && value[i] !== ';') i++;
    const name = value.slice(nameStart, i).trim().toLowerCase();
    if (value[i] !== '=') continue;
    i++;
    let paramValue: string;
    if (value[i] === '"') {
      i++;
      let text = '';
      while (i < n && value[i] !== '"') {
        if (value[i] === '\\' && i + 1 < n) i++;
        text += value[i];
        i++;
      }
      paramValue = text;
      while (i < n && value[i] !== ';') i++;
    } else {
      const valueStart = i;
      while (i < n && value[i] !== ';') i++;
      paramValue = value.slice(valueStart, i).trim();
    }
    if (name === 'charset' && charset === undefined) charset = paramValue;
  }
  return { essence, charset };
}

/**
 * The character set that an answer's Content-Type names: ISO-8859-1 when it names none or one not read here,
 * except UTF-8 for application/json without a charset.
 */
export function charsetOf(contentType?: string): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const { essence, charset } = parseMediaType(contentType);
  if (charset === undefined || charset === '') return essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

/** The body as text in the character set of its Content-Type; bytes that do not decode fail. */
export function decodeBody(bytes: Uint8Array, contentType?: string): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
