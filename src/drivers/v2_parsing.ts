import { NumberFormatError } from '../core/errors';

/*
 * Scanners for the V2 feeder's pages. Each gives exactly the matches of a regular expression
 * (named above it) but in one forward pass: a backtracking engine takes minutes on a 1 MiB page
 * full of openings that never close, and such a page is one broken or hostile feeder away.
 */

const PROGRAMS_MARKER = 'initialPrograms=[';
const PROGRAMS_END = '];';

/**
 * The capture of the first match of /initialPrograms=\[(.*?)\];/s, or undefined when none.
 * If no "];" follows the first marker, none follows any later marker either.
 */
export function findProgramData(page: string): string | undefined {
  const marker = page.indexOf(PROGRAMS_MARKER);
  if (marker < 0) return undefined;
  const start = marker + PROGRAMS_MARKER.length;
  const end = page.indexOf(PROGRAMS_END, start);
  return end < 0 ? undefined : page.slice(start, end);
}

/** The five fields of one program row as the feeder wrote them. */
export interface RawProgramRow {
  a: string;
  b: string;
  c: string;
  f: string;
  e: string;
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/**
 * Every match, left to right, of /\[(-?\d+),(-?\d+),(\d+),([01]),(\d+)\]/g. A row matches in at most
 * one way from a given "[" (each digit run is followed by a non-digit literal), so reading it
 * deterministically gives the same matches, and text between matches is skipped.
 */
export function scanProgramRows(data: string): RawProgramRow[] {
  const rows: RawProgramRow[] = [];
  let from = 0;
  for (;;) {
    const open = data.indexOf('[', from);
    if (open < 0) return rows;
    const row = readRowAt(data, open + 1);
    if (row) {
      rows.push(row.row);
      from = row.end;
    } else {
      from = open + 1;
    }
  }
}

/** End of a digit run starting at `i` (with a leading "-" when signed), or -1 when it has no digit. */
function digitsEnd(s: string, i: number, signed: boolean): number {
  if (signed && s.charCodeAt(i) === 45) i += 1;
  const from = i;
  while (isDigit(s.charCodeAt(i))) i += 1;
  return i === from ? -1 : i;
}

// No closure and no text is made until a whole row has matched: a page of "[" costs one test per "[".
function readRowAt(s: string, start: number): { row: RawProgramRow; end: number } | undefined {
  const aEnd = digitsEnd(s, start, true);
  if (aEnd < 0 || s.charCodeAt(aEnd) !== 44) return undefined;
  const bEnd = digitsEnd(s, aEnd + 1, true);
  if (bEnd < 0 || s.charCodeAt(bEnd) !== 44) return undefined;
  const cEnd = digitsEnd(s, bEnd + 1, false);
  if (cEnd < 0 || s.charCodeAt(cEnd) !== 44) return undefined;
  const flag = s.charCodeAt(cEnd + 1);
  if ((flag !== 48 && flag !== 49) || s.charCodeAt(cEnd + 2) !== 44) return undefined;
  const eEnd = digitsEnd(s, cEnd + 3, false);
  if (eEnd < 0 || s.charCodeAt(eEnd) !== 93) return undefined;
  return {
    row: {
      a: s.slice(start, aEnd),
      b: s.slice(aEnd + 1, bEnd),
      c: s.slice(bEnd + 1, cEnd),
      f: s[cEnd + 1]!,
      e: s.slice(cEnd + 3, eEnd),
    },
    end: eEnd + 1,
  };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A decimal integer text ("-?\d+") read as a signed 64-bit number. Outside that range it fails;
 * so does a value beyond ±(2^53 − 1), which a JS number would round, and a rounded program value
 * could be written back to the feeder as a different one.
 */
export function readInt64(text: string): number {
  const negative = text.startsWith('-');
  const digits = significantDigits(text.slice(negative ? 1 : 0));
  // Bound the text before BigInt sees it: a feeder may send a megabyte of digits.
  if (digits === undefined || digits.length > 19) throw numberError(text);
  const value = BigInt(negative ? `-${digits}` : digits);
  if (value < INT64_MIN || value > INT64_MAX) throw numberError(text);
  if (value > SAFE_MAX || value < -SAFE_MAX) throw numberError(text);
  return Number(value);
}

/** ASCII digits without leading zeros ("0" for all zeros), or undefined when not all digits. */
function significantDigits(text: string): string | undefined {
  if (text.length === 0) return undefined;
  let first = -1;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return undefined;
    if (first < 0 && code !== 48) first = i;
  }
  return first < 0 ? '0' : text.slice(first);
}

function numberError(text: string): NumberFormatError {
  const shown = text.length > 24 ? `${text.slice(0, 24)}…` : text;
  return new NumberFormatError(`Sayı sınır dışında: ${shown}`);
}

const LI_OPEN = '<li';
const LI_CLOSE = '</li>';

/**
 * The captures of every match, left to right, of /<li[^>]*>(.*?)<\/li>/gs. An opening is "<li"
 * up to the first ">" after it ("<link>" counts too); its capture is the text up to the first
 * "</li>" after that. When an opening finds no ">" or no "</li>", no later opening can either.
 */
export function scanListItems(page: string): string[] {
  const items: string[] = [];
  let from = 0;
  for (;;) {
    const open = page.indexOf(LI_OPEN, from);
    if (open < 0) return items;
    const gt = page.indexOf('>', open + LI_OPEN.length);
    if (gt < 0) return items;
    const close = page.indexOf(LI_CLOSE, gt + 1);
    if (close < 0) return items;
    items.push(page.slice(gt + 1, close));
    from = close + LI_CLOSE.length;
  }
}

/**
 * The text with every match of /<[^>]+>/g removed: "<", at least one character other than ">",
 * then ">". "<>" is no tag, and once a "<" has no ">" after it nothing later is a tag either.
 */
export function stripTags(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const lt = text.indexOf('<', from);
    if (lt < 0) break;
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      out += text.slice(from, gt);
      from = gt;
      continue;
    }
    out += text.slice(from, lt);
    from = gt + 1;
  }
  return out + text.slice(from);
}

/** A decimal number with optional sign, fraction and exponent, white space around it allowed. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text read as a finite decimal number, or undefined; no prefix reading ("12V" is no number). */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The text read as a signed 64-bit decimal integer (sign and white space around it allowed),
 * or undefined. Values beyond ±(2^53 − 1) are rounded: they are only shown, never written back.
 */
export function readInteger(text: string): number | undefined {
  const trimmed = text.trim();
  const sign = trimmed[0] === '-' || trimmed[0] === '+' ? trimmed[0] : '';
  const digits = significantDigits(trimmed.slice(sign.length));
  if (digits === undefined || digits.length > 19) return undefined;
  const value = BigInt(sign === '-' ? `-${digits}` : digits);
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  return Number(value);
}
