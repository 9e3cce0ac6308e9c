/*
 * Holds the hand-written scanners to the regular expressions they replace. The fixed tables run an
 * input through both the scanner and the expression and expect one result from the two, so a wrong
 * expectation shows up as well as a wrong scanner. Then strings put together from small pieces by
 * a seeded generator go through both, where the expression's answer is the reference. The number
 * readers have no such reference and are checked by tables alone, mostly at the edges of their
 * ranges.
 */
import { FormatError } from '../core/errors';
import {
  findProgramData,
  readDecimal,
  readInt64,
  readInteger,
  scanListItems,
  scanProgramRows,
  stripTags,
} from './v2_parsing';

// The expressions the scanners stand for; run here only on small inputs.
const LIST_ITEM = /<li[^>]*>(.*?)<\/li>/gs;
const TAG = /<[^>]+>/g;
/**
 * Without the g flag exec keeps no lastIndex, so each page is searched from its start.
 */
const PROGRAMS = /initialPrograms=\[(.*?)\];/s;
const ROW = /\[(-?\d+),(-?\d+),(\d+),([01]),(\d+)\]/g;

const regexItems = (s: string): string[] => [...s.matchAll(LIST_ITEM)].map((m) => m[1]!);
const regexRows = (s: string): string[][] => [...s.matchAll(ROW)].map((m) => m.slice(1));
/**
 * The fields are listed in the order of ROW's capture groups, with f before e, so both sides
 * compare as plain arrays.
 */
const scannerRows = (s: string): string[][] => scanProgramRows(s).map((r) => [r.a, r.b, r.c, r.f, r.e]);

/** A small seeded generator, so that a failure reproduces. */
function random(seed: number): () => number {
  // Each generator owns its state, so the seeds 1 to 4 used below give separate, repeatable
  // sequences.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so an index scaled by an array's length stays
    // inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function fragments(alphabet: readonly string[], seed: number, count: number): string[] {
  const next = random(seed);
  const texts: string[] = [];
  for (let n = 0; n < count; n += 1) {
    // Gives 0 to 13 pieces, so the empty text is tested too.
    const length = Math.floor(next() * 14);
    let text = '';
    for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(next() * alphabet.length)];
    texts.push(text);
  }
  return texts;
}

/**
 * Whole tags stand beside their broken parts, so "<", "l", "i" and ">" in a row can also spell an
 * opening.
 */
const HTML_PIECES = [
  '<li>',
  '</li>',
  '<li class=a>',
  '<link rel=x>',
  '<b>',
  '</b>',
  '>',
  '<',
  '<>',
  'x',
  '\n',
  'l',
  'i',
  '/',
  '&amp;',
];
/**
 * A whole row is one piece because building one from single pieces takes 11 in the right order,
 * which chance seldom gives.
 */
const PROGRAM_PIECES = [
  'initialPrograms=[',
  '];',
  ']',
  ';',
  '[',
  ',',
  '-',
  '0',
  '1',
  '7',
  '12',
  'x',
  '\n',
  '[8,30,2,0,127]',
];

describe('list item scanner', () => {
  // In "<li<b>c</li>" the opening runs on to the first ">", so "<b" belongs to it and the item is
  // "c".
  test.each([
    ['<li>a</li>', ['a']],
    ['<li class="x">a</li><li>b</li>', ['a', 'b']],
    ['<link rel="s">x</li>', ['x']],
    ['<li>a<li>b</li>', ['a<li>b']],
    ['<li>\n<b>x</b>\n</li>', ['\n<b>x</b>\n']],
    ['<li>a', []],
    ['<li', []],
    ['<li<b>c</li>', ['c']],
    ['<li>a</li></li><li>b</li>', ['a', 'b']],
    ['<LI>a</LI>', []],
    ['<li></li>', ['']],
  ])('%j', (page, expected) => {
    expect(scanListItems(page)).toEqual(expected);
    expect(regexItems(page)).toEqual(expected);
  });

  test("gives the expression's matches on random pages", () => {
    for (const page of fragments(HTML_PIECES, 1, 4000)) {
      // The input sits in both arrays so that a failure prints the text that caused it.
      expect([page, scanListItems(page)]).toEqual([page, regexItems(page)]);
    }
  });
});

describe('tag removal', () => {
  // In "<<b>x" the second "<" is just a character other than ">", so "<<b>" goes as one tag.
  test.each([
    ['<b>08:00</b> 2', '08:00 2'],
    ['a<>b', 'a<>b'],
    ['<<b>x', 'x'],
    ['a < b', 'a < b'],
    ['x<y', 'x<y'],
    ['<>>', '<>>'],
    ['<a\nb>c', 'c'],
  ])('%j', (text, expected) => {
    expect(stripTags(text)).toBe(expected);
    expect(text.replace(TAG, '')).toBe(expected);
  });

  test("gives the expression's result on random texts", () => {
    for (const text of fragments(HTML_PIECES, 2, 4000)) {
      expect([text, stripTags(text)]).toEqual([text, text.replace(TAG, '')]);
    }
  });
});

describe('program data', () => {
  test.each([
    ['var initialPrograms=[[8,30,2,0,127]];', '[8,30,2,0,127]'],
    ['initialPrograms=[];', ''],
    ['initialPrograms=[[1]]; initialPrograms=[[2]];', '[1]'],
    ['initialPrograms=[\n[1,2]\n];', '\n[1,2]\n'],
    ['initialPrograms=[[1]] ;', undefined],
    ['initialPrograms = [[1]];', undefined],
    ['no marker', undefined],
  ])('%j', (page, expected) => {
    expect(findProgramData(page)).toBe(expected);
    expect(PROGRAMS.exec(page)?.[1]).toBe(expected);
  });

  test("gives the expression's capture on random pages", () => {
    for (const page of fragments(PROGRAM_PIECES, 3, 4000)) {
      expect([page, findProgramData(page)]).toEqual([page, PROGRAMS.exec(page)?.[1]]);
    }
  });

  // After a failed "[" the search goes on one character later, which is how "[[8,30,2,0,127]]"
  // still yields its inner row.
  test.each([
    [
      '[8,30,2,0,127],[-1,-1,0,1,0]',
      [
        ['8', '30', '2', '0', '127'],
        ['-1', '-1', '0', '1', '0'],
      ],
    ],
    ['[8, 30,2,0,127]', []],
    ['[8,30,-2,0,127]', []],
    ['[8,30,2,2,127]', []],
    ['[[8,30,2,0,127]]', [['8', '30', '2', '0', '127']]],
    [
      'x[1,2,3,1,4]y[--1,2,3,0,4][5,6,7,0,8]',
      [
        ['1', '2', '3', '1', '4'],
        ['5', '6', '7', '0', '8'],
      ],
    ],
  ])('rows of %j', (data, expected) => {
    expect(scannerRows(data)).toEqual(expected);
    expect(regexRows(data)).toEqual(expected);
  });

  test('rows match the expression on random data', () => {
    for (const data of fragments(PROGRAM_PIECES, 4, 4000)) {
      expect([data, scannerRows(data)]).toEqual([data, regexRows(data)]);
    }
  });
});

describe('number readers', () => {
  // toBe tells -0 from 0; "-0" passes because BigInt has no negative zero.
  test.each([
    ['0', 0],
    ['-0', 0],
    ['0042', 42],
    ['-1', -1],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['00000000000000000000000000127', 127],
  ])('readInt64(%j) = %p', (text, value) => {
    expect(readInt64(text)).toBe(value);
  });

  // 9007199254740992 fits in 64 bits but is 2^53, one past the largest safe integer, so it is
  // refused as well.
  test.each([
    '9223372036854775808',
    '-9223372036854775809',
    '9007199254740992',
    '9223372036854775807',
    '1'.repeat(100000),
  ])('readInt64 refuses %s', (text) => {
    expect(() => readInt64(text)).toThrow(FormatError);
  });

  // "1e999" has a valid form but becomes Infinity, and "0x10" would be 16 to Number; both must
  // give undefined.
  test.each([
    ['12.45', 12.45],
    [' 12.45 ', 12.45],
    ['\t3\n', 3],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e1', 10],
    ['-', undefined],
    ['', undefined],
    ['12V', undefined],
    ['12.4.5', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    ['1e999', undefined],
    ['1 2', undefined],
  ])('readDecimal(%j) = %p', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // Unlike readInt64, the lowest 64-bit value is accepted here, while one past the highest gives
  // undefined instead of an error.
  test.each([
    ['3600', 3600],
    [' -1 ', -1],
    ['+7', 7],
    ['007', 7],
    ['-9223372036854775808', -9223372036854775808],
    ['abc', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['- 1', undefined],
    ['9223372036854775808', undefined],
    ['0'.repeat(100000) + 'x', undefined],
  ])('readInteger(%j) = %p', (text, value) => {
    expect(readInteger(text)).toBe(value);
  });
});
