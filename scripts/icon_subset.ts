// Writes src/ui/icon_glyphs.json: the glyphs of the Material Community icon font that the app can
// show, out of the 7000 that the full map names (181 KiB of the first web bundle). metro.config.js
// hands this map to every importer of the icon set, Paper included; scripts/icon_subset.test.ts
// fails when a screen names an icon that the stored map lacks. Run after adding an icon.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const GLYPHS_FILE = path.join(ROOT, 'src/ui/icon_glyphs.json');
const FULL_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** Where icon names are written: the app's screens and the sources of the two libraries that draw icons themselves. */
const SOURCES = ['src/ui', 'node_modules/react-native-paper/src', 'node_modules/react-native-paper-dates/src'];
const SOURCE_FILE = /\.tsx?$/;
const TEST_FILE = /\.test\.tsx?$|__tests__|__mocks__/;
const QUOTED = /['"]([a-z0-9][a-z0-9-]*)['"]/g;

function sourceFiles(dir: string, into: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!TEST_FILE.test(entry.name)) sourceFiles(file, into);
    } else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) into.push(file);
  }
  return into;
}

/**
 * Every quoted text in those sources that names a glyph: a few words that are no icon come along
 * ("close", "check" as values of other props), which costs bytes, never a missing icon.
 */
export function usedGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const names = new Set<string>();
  for (const dir of SOURCES) {
    for (const file of sourceFiles(path.join(ROOT, dir), [])) {
      for (const match of readFileSync(file, 'utf8').matchAll(QUOTED)) {
        if (Object.hasOwn(full, match[1]!)) names.add(match[1]!);
      }
    }
  }
  const glyphs: Record<string, number> = {};
  for (const name of [...names].sort()) glyphs[name] = full[name]!;
  return glyphs;
}

if (require.main === module) {
  const glyphs = usedGlyphs();
  writeFileSync(GLYPHS_FILE, `${JSON.stringify(glyphs, null, 1)}\n`);
  process.stdout.write(`wrote ${Object.keys(glyphs).length} glyphs to ${path.relative(process.cwd(), GLYPHS_FILE)}\n`);
}
