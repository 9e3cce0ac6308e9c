// Times the V2 driver's page scanners against the naive built-in patterns on the same hostile pages:
// the same sizes, the same repetitions, decoding included on both sides, the ratio printed per case.
// Realistic pages go through the whole driver. No network: the HTTP port hands back the page.
import { decodeBody } from '../src/core/text_decoding';
import { V2Driver } from '../src/drivers/v2_driver';
import { findProgramData, scanListItems, scanProgramRows, stripTags } from '../src/drivers/v2_parsing';
import { setPlatform } from '../src/platform';

const KiB = 1024;
const MiB = 1024 * KiB;
const CONTENT_TYPE = 'text/html; charset=utf-8';
/** Runs per side and case after one warm-up run; the median is printed. */
const REPETITIONS = 5;
/** Sizes at which the patterns still finish; the scanners also run on 1 MiB alone. */
const SHARED_SIZES = [16 * KiB, 32 * KiB];

let page: Uint8Array = new Uint8Array(0);
setPlatform({
  http: {
    request: async () => ({ status: 200, headers: { 'content-type': CONTENT_TYPE }, body: page }),
  },
});
const driver = new V2Driver('127.0.0.1');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median ms of REPETITIONS runs after a warm-up; the same for every side. */
async function time(run: () => unknown): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const fill = (piece: string, bytes: number): string => piece.repeat(Math.floor(bytes / piece.length));

const historyItem = (i: number): string =>
  `<li${i % 2 ? ' class="odd"' : ''}><b>${String(i % 24).padStart(2, '0')}:30</b> 2 tur &amp; program ${i % 10}</li>`;

const LIST_ITEM = /<li[^>]*>(.*?)<\/li>/gs;
const TAG = /<[^>]+>/g;
const PROGRAMS = /initialPrograms=\[(.*?)\];/s;

type Parse = (bytes: Uint8Array) => unknown;

/** Both sides start from the answer's bytes. */
const scanner: Record<'history' | 'programs', Parse> = {
  history: (bytes) => scanListItems(decodeBody(bytes, CONTENT_TYPE)).map((item) => stripTags(item).trim()),
  programs: (bytes) => {
    const data = findProgramData(decodeBody(bytes, CONTENT_TYPE));
    return data === undefined ? undefined : scanProgramRows(data);
  },
};
const pattern: Record<'history' | 'programs', Parse> = {
  history: (bytes) =>
    [...decodeBody(bytes, CONTENT_TYPE).matchAll(LIST_ITEM)].map((m) => m[1]!.replace(TAG, '').trim()),
  programs: (bytes) => PROGRAMS.exec(decodeBody(bytes, CONTENT_TYPE))?.[1],
};

const hostile: [string, 'history' | 'programs', (bytes: number) => string][] = [
  ['history, "<li>" openings without a close', 'history', (n) => fill('<li>', n)],
  ['history, one item of unclosed "<"', 'history', (n) => `<li>${fill('<', n - 9)}</li>`],
  ['programs, markers without "];"', 'programs', (n) => fill('initialPrograms=[', n)],
  ['programs, one marker, rows without "];"', 'programs', (n) => `initialPrograms=[${fill('[8,30,2,0,127],', n - 17)}`],
  ['programs, a table of nothing but "["', 'programs', (n) => `initialPrograms=[${fill('[', n - 19)}];`],
  ['programs, a table of rows cut before "]"', 'programs', (n) => `initialPrograms=[${fill('[1,1,1,1,1', n - 19)}];`],
];

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const ms = (value: number): string => (value < 10 ? value.toFixed(3) : value.toFixed(1));
// Where the pattern wins, a whole-number ratio would read "0x".
const times = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(0)}x`;

async function main(): Promise<void> {
  const out: string[] = [];
  const line = (label: string, value: string) => out.push(`${label.padEnd(62)} ${value}`);
  out.push(`Median of ${REPETITIONS} runs after one warm-up, decoding included on both sides.`);

  page = encode(
    `<html><body><ul>\n${Array.from({ length: 300 }, (_, i) => historyItem(i)).join('\n')}\n</ul></body></html>`,
  );
  line(
    `realistic history, 300 items (${(page.length / KiB).toFixed(1)} KiB), whole driver`,
    `${ms(await time(() => driver.feedHistory()))} ms`,
  );
  const table = Array.from({ length: 70 }, (_, i) => `[${i % 24},${i % 60},2,${i % 2},127]`).join(',');
  page = encode(
    `<html><script>var x=1;\nvar initialPrograms=[${table}];\n</script><body>${'<p>Graino</p>'.repeat(200)}</body></html>`,
  );
  line(
    `realistic main page, 70 rows (${(page.length / KiB).toFixed(1)} KiB), whole driver`,
    `${ms(await time(() => driver.programs()))} ms`,
  );

  for (const [label, kind, make] of hostile) {
    out.push('', label);
    for (const size of SHARED_SIZES) {
      const bytes = encode(make(size));
      const ours = await time(() => scanner[kind](bytes));
      const naive = await time(() => pattern[kind](bytes));
      line(
        `  ${size / KiB} KiB: scanner ${ms(ours)} ms, pattern ${ms(naive)} ms`,
        `pattern / scanner ${times(naive / ours)}`,
      );
    }
    const big = encode(make(MiB));
    line('  1 MiB: scanner alone', `${ms(await time(() => scanner[kind](big)))} ms`);
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
