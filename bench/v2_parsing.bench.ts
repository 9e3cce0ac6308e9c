// Times the V2 driver's page scanners against the naive built-in patterns on the same pages: realistic
// ones (among them the simulator's fullest main page and histories) and hostile ones, decoding included
// on both sides, the ratio printed per case; realistic pages also go through the whole driver. The timed
// runs use no network: the HTTP port hands back the page. Only the simulator's pages are fetched once,
// from the simulator on 127.0.0.1.
import { ProgramItem } from '../src/core/models';
import { decodeBody } from '../src/core/text_decoding';
import { V2Driver } from '../src/drivers/v2_driver';
import { findProgramData, scanListItems, scanProgramRows, stripTags } from '../src/drivers/v2_parsing';
import { setPlatform } from '../src/platform';
import { NodeHttpClient } from '../src/platform/node/http';
import type { HttpClient } from '../src/platform/ports';
import { V2FeederSim } from '../sim/v2_feeder';

const KiB = 1024;
const MiB = 1024 * KiB;
const CONTENT_TYPE = 'text/html; charset=utf-8';
/** Runs per side and case after one warm-up run; the median is printed. */
const REPETITIONS = 5;
/** Sizes at which the patterns still finish; the scanners also run on 1 MiB alone. */
const SHARED_SIZES = [16 * KiB, 32 * KiB];

/** A realistic page is a few KiB: each sample repeats it until it lasts this long, so the clock's grain stays small. */
const SAMPLE_MS = 20;

let page: Uint8Array = new Uint8Array(0);
const handsBackPage: HttpClient = {
  request: async () => ({ status: 200, headers: { 'content-type': CONTENT_TYPE }, body: page }),
};
setPlatform({ http: handsBackPage });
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

/** Milliseconds per call: the median of REPETITIONS samples, each repeating the call for about SAMPLE_MS. */
async function timePerCall(run: () => unknown): Promise<number> {
  let calls = 0;
  const warm = performance.now();
  while (performance.now() - warm < SAMPLE_MS) {
    await run();
    calls += 1;
  }
  const samples: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    const start = performance.now();
    for (let k = 0; k < calls; k++) await run();
    samples.push((performance.now() - start) / calls);
  }
  return median(samples);
}

const fill = (piece: string, bytes: number): string => piece.repeat(Math.floor(bytes / piece.length));

const historyItem = (i: number): string =>
  `<li${i % 2 ? ' class="odd"' : ''}><b>${String(i % 24).padStart(2, '0')}:30</b> 2 tur &amp; program ${i % 10}</li>`;

const LIST_ITEM = /<li[^>]*>(.*?)<\/li>/gs;
const TAG = /<[^>]+>/g;
const PROGRAMS = /initialPrograms=\[(.*?)\];/s;
const PROGRAM_ROW = /\[(-?\d+),(-?\d+),(\d+),([01]),(\d+)\]/g;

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
  // The rows too, as the scanner side reads them: both sides find the table and every row in it.
  programs: (bytes) => {
    const data = PROGRAMS.exec(decodeBody(bytes, CONTENT_TYPE))?.[1];
    return data === undefined ? undefined : [...data.matchAll(PROGRAM_ROW)].map((m) => m.slice(1, 6));
  },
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

interface RealisticPage {
  label: string;
  kind: 'history' | 'programs';
  bytes: Uint8Array;
}

async function realisticPages(): Promise<RealisticPage[]> {
  const history = Array.from({ length: 300 }, (_, i) => historyItem(i)).join('\n');
  const table = Array.from({ length: 70 }, (_, i) => `[${i % 24},${i % 60},2,${i % 2},127]`).join(',');
  const sim = await fullestSimPages();
  return [
    {
      label: 'history, 300 items',
      kind: 'history',
      bytes: encode(`<html><body><ul>\n${history}\n</ul></body></html>`),
    },
    {
      label: 'main page, 70 rows',
      kind: 'programs',
      bytes: encode(
        `<html><script>var x=1;\nvar initialPrograms=[${table}];\n</script><body>${'<p>Graino</p>'.repeat(200)}</body></html>`,
      ),
    },
    { label: `simulator's fullest main page, ${sim.rows} rows`, kind: 'programs', bytes: sim.main },
    { label: `simulator's feed history, ${sim.feeds} items`, kind: 'history', bytes: sim.feed },
    { label: `simulator's skip history, ${sim.skips} items`, kind: 'history', bytes: sim.skip },
  ];
}

/**
 * The V2 simulator filled through the driver to the most it holds: the longest table it accepts, with the
 * widest numbers it takes, and a feed history fed until its memory drops the oldest. The simulator keeps the
 * skipped programs it is given; the skip history gets as many items as the feed history holds.
 */
async function fullestSimPages(): Promise<{
  main: Uint8Array;
  feed: Uint8Array;
  skip: Uint8Array;
  rows: number;
  feeds: number;
  skips: number;
}> {
  // No motor time, so every feed is taken at once rather than refused while the motor runs.
  const sim = new V2FeederSim({ turnMs: 0 });
  const host = await sim.start();
  const network = new NodeHttpClient();
  let body: Uint8Array = new Uint8Array(0);
  setPlatform({
    http: {
      request: async (request) => {
        const response = await network.request(request);
        body = response.body;
        return response;
      },
    },
  });
  try {
    const full = new V2Driver(host);
    const row = (i: number) =>
      new ProgramItem({
        id: i,
        enabled: i % 3 !== 0,
        hour: 10 + (i % 14),
        minute: 10 + (i % 50),
        portions: 100 + i,
        days: 127,
      });
    // Bounded in case a simulator one day takes any length: far beyond what any feeder holds.
    let rows = 0;
    while (rows < 1000) {
      try {
        await full.savePrograms(Array.from({ length: rows + 1 }, (_, i) => row(i)));
      } catch {
        break;
      }
      rows += 1;
    }
    for (let round = 0; round < 100; round++) {
      const before = sim.feedItems.length;
      for (let k = 0; k < 50; k++) await full.feed(10);
      if (sim.feedItems.length === before) break;
    }
    sim.skipItems = Array.from(
      { length: sim.feedItems.length },
      (_, i) =>
        `<b>${String(i % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}</b> program ${(i % rows) + 1} atlandı (duraklatma)`,
    );
    const read = await full.programs();
    const main = body;
    const feeds = (await full.feedHistory()).length;
    const feed = body;
    const skips = (await full.skipHistory()).length;
    const skip = body;
    if (read.length !== rows) throw new Error(`the driver read ${read.length} of ${rows} rows`);
    return { main, feed, skip, rows, feeds, skips };
  } finally {
    setPlatform({ http: handsBackPage });
    await sim.close();
  }
}

async function main(): Promise<void> {
  const out: string[] = [];
  const line = (label: string, value: string) => out.push(`${label.padEnd(62)} ${value}`);
  out.push(`Median of ${REPETITIONS} runs after one warm-up, decoding included on both sides.`);

  out.push('', 'Realistic pages: per call, each sample repeated for about 20 ms.');
  for (const realistic of await realisticPages()) {
    page = realistic.bytes;
    const ours = await timePerCall(() => scanner[realistic.kind](realistic.bytes));
    const naive = await timePerCall(() => pattern[realistic.kind](realistic.bytes));
    const whole = await timePerCall(() => (realistic.kind === 'history' ? driver.feedHistory() : driver.programs()));
    out.push(`${realistic.label} (${(realistic.bytes.length / KiB).toFixed(1)} KiB)`);
    line(
      `  scanner ${ms(ours)} ms, pattern ${ms(naive)} ms, whole driver ${ms(whole)} ms`,
      `pattern / scanner ${times(naive / ours)}`,
    );
  }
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
