/**
 * The phone's icon font: Material Community's TrueType file cut to the glyphs the app can show
 * (src/ui/icon_glyphs.json). Glyph numbers stay as they are, so widths and every other table keep working;
 * the outlines of the others go, the character map keeps only the glyphs kept, and the glyph names go.
 * Run: `npx tsx scripts/icon_font.ts` after `scripts/icon_subset.ts` (the Android check fails when the two differ).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const ANDROID_FONT = path.join(ROOT, 'assets/fonts/material_community_icons.ttf');
const GLYPHS = path.join(ROOT, 'src/ui/icon_glyphs.json');

interface Table {
  offset: number;
  length: number;
}

/**
 * Reads the table directory: the count sits at byte 4 and 16-byte records start at byte 12, each
 * with its tag first, the table's offset at +8 and its length at +12. The checksum at +4 is
 * skipped.
 */
function tables(font: Buffer): Map<string, Table> {
  const result = new Map<string, Table>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + 16 * i;
    result.set(font.toString('latin1', record, record + 4), {
      offset: font.readUInt32BE(record + 8),
      length: font.readUInt32BE(record + 12),
    });
  }
  return result;
}

/**
 * The result is a view into `font`, not a copy, so code that changes a table must first copy it
 * with Buffer.from, as subsetFont does for post and head.
 */
function table(font: Buffer, tag: string): Buffer {
  const entry = tables(font).get(tag);
  if (!entry) throw new Error(`the font has no ${tag} table`);
  return font.subarray(entry.offset, entry.offset + entry.length);
}

/** Code point to glyph number, from the Unicode full-range map (format 12). */
function characterMap(font: Buffer): Map<number, number> {
  const cmap = table(font, 'cmap');
  const map = new Map<number, number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const record = 4 + 8 * i;
    const [platform, encoding] = [cmap.readUInt16BE(record), cmap.readUInt16BE(record + 2)];
    const sub = cmap.readUInt32BE(record + 4);
    // Subtable offsets count from the start of cmap. The first format 12 table for either platform
    // wins, and the rest are not read.
    if (cmap.readUInt16BE(sub) !== 12 || !((platform === 3 && encoding === 10) || (platform === 0 && encoding === 4)))
      continue;
    const groups = cmap.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g += 1) {
      const at = sub + 16 + 12 * g;
      const [start, end, glyph] = [cmap.readUInt32BE(at), cmap.readUInt32BE(at + 4), cmap.readUInt32BE(at + 8)];
      // A group maps a run of codes to a run of glyphs: start 65, end 67, glyph 10 gives 65 to 10,
      // 66 to 11 and 67 to 12.
      for (let code = start; code <= end; code += 1) map.set(code, glyph + code - start);
    }
    return map;
  }
  throw new Error('the font has no format 12 character map');
}

/** Each glyph's outline bytes (empty for a glyph without one), by glyph number. */
function outlines(font: Buffer): Buffer[] {
  const glyf = table(font, 'glyf');
  const loca = table(font, 'loca');
  const long = table(font, 'head').readInt16BE(50) === 1;
  const count = table(font, 'maxp').readUInt16BE(4);
  // Short offsets are stored halved, so a stored 50 means byte 100; long ones are stored as they
  // are.
  const offset = (i: number): number => (long ? loca.readUInt32BE(4 * i) : loca.readUInt16BE(2 * i) * 2);
  // loca holds one entry more than there are glyphs, so offset(i + 1) also exists for the last
  // glyph. Two equal offsets give an empty buffer.
  return Array.from({ length: count }, (_, i) => glyf.subarray(offset(i), offset(i + 1)));
}

/** The glyphs a composite glyph draws with. */
function components(outline: Buffer): number[] {
  // A negative contour count marks a composite. Its component records start at byte 10, after the
  // count and the bounding box.
  if (outline.length === 0 || outline.readInt16BE(0) >= 0) return [];
  const found: number[] = [];
  let at = 10;
  for (;;) {
    const flags = outline.readUInt16BE(at);
    found.push(outline.readUInt16BE(at + 2));
    // Steps over flags and glyph number (4 bytes), the two arguments (words or bytes) and an
    // optional scale of 2, 4 or 8 bytes. Flags 0x0021 mean word arguments and another record to
    // follow, so `at` moves by 8.
    at += 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0);
    if (!(flags & 0x0020)) return found;
  }
}

function checksum(data: Buffer): number {
  let sum = 0;
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  // `>>> 0` keeps the sum an unsigned 32-bit number that wraps on overflow.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The font with only the glyphs of `codepoints` (and the empty glyph), as a new TrueType file. */
export function subsetFont(font: Buffer, codepoints: number[]): Buffer {
  const map = characterMap(font);
  const glyphs = outlines(font);
  const kept = new Set([0]);
  const pending = codepoints.map((code) => {
    const glyph = map.get(code);
    if (glyph === undefined) throw new Error(`the font has no glyph for U+${code.toString(16).toUpperCase()}`);
    return glyph;
  });
  while (pending.length > 0) {
    const glyph = pending.pop()!;
    // A glyph reached twice is handled once, which also ends any cycle. Glyph 0 is in the set from
    // the start, so it is let through here to have its parts followed; the filter below never
    // queues it again.
    if (kept.has(glyph) && glyph !== 0) continue;
    kept.add(glyph);
    pending.push(...components(glyphs[glyph]!).filter((part) => !kept.has(part)));
  }

  const parts: Buffer[] = [];
  const loca = Buffer.alloc(4 * (glyphs.length + 1));
  let size = 0;
  glyphs.forEach((outline, i) => {
    // The offset is written before the skip, so a dropped glyph starts where the next one does and
    // reads as empty. With a 10-byte glyph 0 padded to 12 and glyph 1 dropped, the entries are 0,
    // 12, 12.
    loca.writeUInt32BE(size, 4 * i);
    if (!kept.has(i) || outline.length === 0) return;
    const padded = Buffer.concat([outline, Buffer.alloc((4 - (outline.length % 4)) % 4)]);
    parts.push(padded);
    size += padded.length;
  });
  loca.writeUInt32BE(size, 4 * glyphs.length);

  // One full-range map, for Unicode (0, 4) and Windows (3, 10) alike.
  const codes = [...new Set(codepoints)].sort((a, b) => a - b);
  // Each code gets its own 12-byte group with start equal to end. The format wants groups in
  // ascending order without overlap, hence the sorted, deduplicated codes.
  const sub = Buffer.alloc(16 + 12 * codes.length);
  sub.writeUInt16BE(12, 0);
  sub.writeUInt32BE(sub.length, 4);
  sub.writeUInt32BE(codes.length, 12);
  codes.forEach((code, i) => {
    sub.writeUInt32BE(code, 16 + 12 * i);
    sub.writeUInt32BE(code, 20 + 12 * i);
    sub.writeUInt32BE(map.get(code)!, 24 + 12 * i);
  });
  const cmapHead = Buffer.alloc(4 + 8 * 2);
  cmapHead.writeUInt16BE(2, 2);
  for (const [i, [platform, encoding]] of [
    [0, 4],
    [3, 10],
  ].entries()) {
    cmapHead.writeUInt16BE(platform!, 4 + 8 * i);
    cmapHead.writeUInt16BE(encoding!, 6 + 8 * i);
    // Both records point to the same subtable, which follows this 20-byte header directly.
    cmapHead.writeUInt32BE(cmapHead.length, 8 + 8 * i);
  }

  // Glyph names go: post format 3 keeps the header alone.
  const post = Buffer.from(table(font, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const head = Buffer.from(table(font, 'head'));
  // Declares long offsets, matching the 4-byte loca entries written above; readers would misread
  // every outline otherwise.
  head.writeInt16BE(1, 50);
  // The whole-file checksum field must be zero while the sums are taken; it is filled in last.
  head.writeUInt32BE(0, 8);

  const replaced = new Map<string, Buffer>([
    ['glyf', Buffer.concat(parts)],
    ['loca', loca],
    ['cmap', Buffer.concat([cmapHead, sub])],
    ['post', post],
    ['head', head],
  ]);
  const tags = [...tables(font).keys()].sort();
  const data = tags.map((tag) => replaced.get(tag) ?? Buffer.from(table(font, tag)));
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  // These fields help readers search the directory by halves. For 10 tags: power 8, then 128, 3
  // and 32.
  const power = 2 ** Math.floor(Math.log2(tags.length));
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tags.length * 16 - power * 16, 10);
  let offset = header.length;
  const body: Buffer[] = [];
  tags.forEach((tag, i) => {
    const record = 12 + 16 * i;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(data[i]!), record + 4);
    header.writeUInt32BE(offset, record + 8);
    // The directory records the unpadded length, while `offset` advances by the padded one, so
    // each table starts on a 4-byte boundary.
    header.writeUInt32BE(data[i]!.length, record + 12);
    const padded = Buffer.concat([data[i]!, Buffer.alloc((4 - (data[i]!.length % 4)) % 4)]);
    body.push(padded);
    offset += padded.length;
  });
  const result = Buffer.concat([header, ...body]);
  const headAt = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  // Must come after everything else is in place, since it covers the whole file. `>>> 0` turns a
  // negative difference into its unsigned 32-bit value.
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

/** Every glyph the app can show must be drawn by the font the phone ships. */
export function checkIconFont(font: Buffer, glyphs: Record<string, number>, name: string): string[] {
  const map = characterMap(font);
  const shapes = outlines(font);
  return Object.entries(glyphs).flatMap(([icon, code]) => {
    const glyph = map.get(code);
    // A mapped code is not enough: a glyph cut from the font keeps its number but has an empty
    // outline, so that counts as missing too.
    return glyph === undefined || (shapes[glyph]?.length ?? 0) === 0
      ? [`${name} draws no "${icon}" (U+${code.toString(16).toUpperCase()}): the icon would be blank`]
      : [];
  });
}

export function appGlyphs(): Record<string, number> {
  return JSON.parse(readFileSync(GLYPHS, 'utf8')) as Record<string, number>;
}

// Importing this module for its functions writes nothing; only a direct run replaces the font
// file.
if (require.main === module) {
  const font = subsetFont(readFileSync(FULL_FONT), Object.values(appGlyphs()));
  writeFileSync(ANDROID_FONT, font);
  process.stdout.write(`wrote ${path.relative(process.cwd(), ANDROID_FONT)} (${font.length} bytes)\n`);
}
