// The JSON reader against JSON.parse: time and peak memory on 1 MiB answers, the worst answer shapes that
// the V3 cap lets through (one whole status poll each), and a 4 MiB flood that the cap refuses; then the
// same answers on a Hermes VM when one is at hand, since the phone runs Hermes rather than V8.
// Memory is measured in fresh child processes. Network: one listener on 127.0.0.1 only.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { GCProfiler, getHeapStatistics } from 'node:v8';
import type { AddressInfo } from 'node:net';

import { JSON_SLICE_CHARS, parseJsonBytes } from '../src/core/json';
import { FEEDER_MAX_BODY_BYTES } from '../src/drivers/feeder_request';
import { V3Driver } from '../src/drivers/v3_driver';
import { setPlatform } from '../src/platform';
import { NodeHttpClient } from '../src/platform/node/http';
import { runReaderOnHermes } from './hermes_json';

const KiB = 1024;
const MiB = 1024 * KiB;
const utf8 = new TextEncoder();

/** Repeats the piece inside the answer's envelope until the answer is about `bytes` long. */
function answer(key: string, piece: string, bytes: number, open = '[', close = ']'): string {
  const head = `{"ok":true,"time":"12:00","${key}":${open}`;
  const tail = `${close}}`;
  const count = Math.floor((bytes - head.length - tail.length) / (piece.length + 1));
  return `${head}${Array.from({ length: count }, () => piece).join(',')}${tail}`;
}

function historyEntry(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const hour = String(i % 24).padStart(2, '0');
  return `{"time":"2026-05-${day} ${hour}:30:00","portions":${(i % 20) + 1},"source":"${i % 3 ? 'program' : 'manuel'}","result":"tamamlandı"}`;
}

function history(bytes: number): string {
  const entries: string[] = [];
  let size = 40;
  while (size < bytes - 200) {
    const entry = historyEntry(entries.length);
    entries.push(entry);
    size += utf8.encode(entry).length + 1;
  }
  return `{"ok":true,"feeds":[${entries.join(',')}],"skips":[]}`;
}

const CASES: Record<string, () => string> = {
  'small tokens': () => answer('x', '0', MiB),
  'realistic history': () => history(MiB),
};

/** Answer shapes for the worst single poll: each fills the V3 cap. */
const SHAPES: [string, () => string][] = [
  ['zeros', () => answer('x', '0', FEEDER_MAX_BODY_BYTES)],
  ['empty arrays', () => answer('x', '[]', FEEDER_MAX_BODY_BYTES)],
  ['empty objects', () => answer('x', '{}', FEEDER_MAX_BODY_BYTES)],
  ['distinct integers', () => answer('x', '1234567', FEEDER_MAX_BODY_BYTES)],
  ['reals', () => answer('x', '1.5e3', FEEDER_MAX_BODY_BYTES)],
  ['short strings', () => answer('x', '"a"', FEEDER_MAX_BODY_BYTES)],
  ['escaped strings', () => answer('x', '"\\u00e7\\n"', FEEDER_MAX_BODY_BYTES)],
  [
    'distinct keys',
    () => {
      const keys: string[] = [];
      for (let size = 40; size < FEEDER_MAX_BODY_BYTES - 20; size += keys.at(-1)!.length + 1)
        keys.push(`"k${keys.length}":0`);
      return `{"ok":true,"time":"12:00","x":{${keys.join(',')}}}`;
    },
  ],
  // Each inner array looks, when it turns long, as if it filled the rest of the answer.
  [
    'nested long arrays',
    () => answer('x', `[${Array.from({ length: 1100 }, () => '0').join(',')}]`, FEEDER_MAX_BODY_BYTES),
  ],
  ['one repeated key', () => answer('x', '"a":0', FEEDER_MAX_BODY_BYTES, '{', '}')],
  ['one long string', () => `{"ok":true,"time":"12:00","x":"${'a'.repeat(FEEDER_MAX_BODY_BYTES - 40)}"}`],
  ['one escaped string', () => `{"ok":true,"time":"12:00","x":"${'\\n'.repeat((FEEDER_MAX_BODY_BYTES - 40) / 2)}"}`],
  ['white space', () => `{"ok":true,"time":"12:00","x":[1,${' '.repeat(FEEDER_MAX_BODY_BYTES - 40)}2]}`],
  ['history', () => history(FEEDER_MAX_BODY_BYTES)],
];

const bytesOf = (text: string): Uint8Array => utf8.encode(text);
const decode = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

function medianMs(run: () => unknown, runs = 15): number {
  run();
  const times: number[] = [];
  for (let k = 0; k < runs; k += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

/** The heap in use, objects not yet collected included, plus memory held outside it (array buffers). */
const inUse = (stats: { used_heap_size: number; external_memory: number }): number =>
  stats.used_heap_size + stats.external_memory;

/**
 * In a fresh child: one parse between a forced collection and the end, with V8's GC profiler recording the heap
 * in use at the start of every collection on the way. Nothing frees memory between collections, so the largest
 * of those figures and the one at the end is the peak: garbage made along the way counts until it is collected.
 */
function memoryChild(caseName: string, reader: string): void {
  const bytes = bytesOf(CASES[caseName]!());
  (globalThis as { gc?: () => void }).gc!();
  const profiler = new GCProfiler();
  const base = inUse(getHeapStatistics());
  profiler.start();
  const result = reader === 'reader' ? parseJsonBytes(bytes) : JSON.parse(decode(bytes));
  const end = inUse(getHeapStatistics());
  const collections = profiler.stop().statistics;
  let peak = end;
  for (const { beforeGC } of collections) {
    const stats = beforeGC.heapStatistics;
    peak = Math.max(peak, stats.usedHeapSize + stats.externalMemory);
  }
  process.stdout.write(
    `${JSON.stringify({ growth: peak - base, collections: collections.length, kept: result !== undefined })}\n`,
  );
}

/** Peak memory growth of one parse over the memory before it, in bytes: the worst of three fresh processes. */
function peakGrowth(caseName: string, reader: string): { growth: number; collections: number } {
  let worst = { growth: 0, collections: 0 };
  for (let run = 0; run < 3; run += 1) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, '--expose-gc', __filename, '--memory', caseName, reader],
      {
        encoding: 'utf8',
      },
    );
    if (child.status !== 0) throw new Error(`memory child failed: ${child.stderr}`);
    const figures = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { growth: number; collections: number };
    if (figures.growth > worst.growth) worst = figures;
  }
  return worst;
}

async function floodMs(): Promise<{ ms: number; outcome: string; parseMs: number }> {
  const flood = Buffer.from(answer('x', '0', 4 * MiB));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(flood);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setPlatform({ http: new NodeHttpClient() });
  const driver = new V3Driver(`127.0.0.1:${(server.address() as AddressInfo).port}`);
  let outcome = 'read';
  const start = performance.now();
  try {
    await driver.status();
  } catch (error) {
    outcome = (error as { kind?: string }).kind ?? String(error);
  }
  const ms = performance.now() - start;
  server.close();
  return { ms, outcome, parseMs: medianMs(() => JSON.parse(flood.toString('utf8')), 5) };
}

/**
 * The longest stretch that `run` holds the thread without a break, from a chain of immediates beside it: each
 * runs as soon as the thread is free, so the widest gap between two of them is the longest block.
 */
async function withLongestBlock(run: () => Promise<unknown>): Promise<{ ms: number; blockMs: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  try {
    await run();
  } finally {
    running = false;
  }
  const ms = performance.now() - start;
  longest = Math.max(longest, performance.now() - last);
  return { ms, blockMs: longest };
}

/**
 * One status poll on each shape (decode and read included): its whole time, first run and median, and the
 * longest block of the first run, the part that holds up the screen.
 */
async function worstPoll(): Promise<string[]> {
  let body: Uint8Array = new Uint8Array(0);
  setPlatform({ http: { request: async () => ({ status: 200, headers: {}, body }) } });
  const driver = new V3Driver('127.0.0.1');
  const lines: string[] = [];
  let worstBlock = 0;
  let worstTotal = 0;
  for (const [name, make] of SHAPES) {
    body = bytesOf(make());
    if (body.length > FEEDER_MAX_BODY_BYTES) throw new Error(`${name} is over the cap`);
    const runs: { ms: number; blockMs: number }[] = [];
    for (let k = 0; k < 7; k += 1) runs.push(await withLongestBlock(() => driver.status()));
    const first = runs[0]!;
    const median = runs.map((run) => run.ms).sort((a, b) => a - b)[3]!;
    worstBlock = Math.max(worstBlock, first.blockMs);
    worstTotal = Math.max(worstTotal, first.ms);
    lines.push(
      `  ${name.padEnd(20)} ${(body.length / KiB).toFixed(0).padStart(5)} KiB: first ${first.ms.toFixed(1)} ms ` +
        `(longest block ${first.blockMs.toFixed(1)} ms), median ${median.toFixed(1)} ms`,
    );
  }
  lines.push(
    `  worst first poll: longest block ${worstBlock.toFixed(1)} ms (goal: at most 100 ms), ` +
      `whole poll ${worstTotal.toFixed(1)} ms`,
  );
  return lines;
}

async function main(): Promise<void> {
  const out: string[] = [];
  out.push('Time, reader (bytes to values) against JSON.parse (bytes to values), median of 15 runs:');
  for (const [name, make] of Object.entries(CASES)) {
    const bytes = bytesOf(make());
    const ours = medianMs(() => parseJsonBytes(bytes));
    const theirs = medianMs(() => JSON.parse(decode(bytes)));
    out.push(
      `  ${name.padEnd(18)} ${(bytes.length / KiB).toFixed(0)} KiB: reader ${ours.toFixed(1)} ms, ` +
        `JSON.parse ${theirs.toFixed(1)} ms, ratio ${(ours / theirs).toFixed(2)}x (goal: at most 3x)`,
    );
  }
  out.push(
    'Peak memory growth while parsing (decoded text and values; heap in use with uncollected garbage, plus array ' +
      'buffers; high-water mark over every collection, worst of 3 fresh processes), against the input size:',
  );
  for (const name of Object.keys(CASES)) {
    const size = bytesOf(CASES[name]!()).length;
    const ours = peakGrowth(name, 'reader');
    const theirs = peakGrowth(name, 'json');
    out.push(
      `  ${name.padEnd(18)} reader ${(ours.growth / MiB).toFixed(1)} MiB = ${(ours.growth / size).toFixed(1)}x input ` +
        `(${ours.collections} collections), JSON.parse ${(theirs.growth / MiB).toFixed(1)} MiB = ` +
        `${(theirs.growth / size).toFixed(1)}x input (goal: at most 10x)`,
    );
  }
  const flood = await floodMs();
  out.push(
    `4 MiB flood of small tokens: status() ends "${flood.outcome}" after ${flood.ms.toFixed(1)} ms; ` +
      `JSON.parse alone needs ${flood.parseMs.toFixed(1)} ms, ratio ${(flood.ms / flood.parseMs).toFixed(2)}x`,
  );
  out.push('One status poll on answers that fill the 1 MiB cap:');
  out.push(...(await worstPoll()));
  process.stdout.write(`${out.join('\n')}\n`);
  process.stdout.write(`${onHermes().join('\n')}\n`);
}

/** Answers a feeder gives every day, all under 64 KiB: histories of a few days to a few weeks, and a status. */
const SHORT: [string, () => string][] = [
  ['history 2 KiB', () => history(2 * KiB)],
  ['history 4 KiB', () => history(4 * KiB)],
  ['history 8 KiB', () => history(8 * KiB)],
  ['history 32 KiB', () => history(32 * KiB)],
  ['history 63 KiB', () => history(63 * KiB)],
  ['small tokens 63 KiB', () => answer('x', '0', 63 * KiB)],
  [
    'status',
    () =>
      '{"ok":true,"time":"12:00","state":"idle","portions_today":4,"battery":{"valid":true,"voltage":12.6,' +
      '"low":false},"wifi":{"ssid":"Kümes-2.4G","rssi":-61},"last_feed":{"time":"2026-05-01 07:30:00",' +
      '"portions":3,"source":"program","result":"tamamlandı"},"alerts":[]}',
  ],
  // Blanks between the tokens send the whole answer the careful way: the reader's own figure.
  ['history 8 KiB, spaced', () => history(8 * KiB).replaceAll(',"', ', "')],
];

/** The 1 MiB answers, the cap-filling shapes and the short answers, reader against JSON.parse, on Hermes. */
function onHermes(): string[] {
  const cases = Object.entries(CASES).map(([name, make]) => ({ name, text: make(), runs: 15 }));
  const shapes = SHAPES.map(([name, make]) => ({ name, text: make(), runs: 7 }));
  const short = SHORT.map(([name, make]) => ({ name, text: make(), runs: 15 }));
  const outcome = runReaderOnHermes([...cases, ...shapes, ...short]);
  if (!outcome.ran) return [`No Hermes VM here (${outcome.reason}): V8 figures only.`];
  const sizes = new Map([...cases, ...shapes, ...short].map((input) => [input.name, bytesOf(input.text).length]));
  const line = (figure: (typeof outcome.figures)[number], goal: string): string =>
    `  ${figure.name.padEnd(20)} ${(sizes.get(figure.name)! / KiB).toFixed(0).padStart(5)} KiB: reader ` +
    `${figure.readerMs.toFixed(1)} ms (first ${figure.firstMs.toFixed(0)} ms, slice ${figure.sliceMs.toFixed(0)} ms), ` +
    `JSON.parse ${figure.jsonParseMs.toFixed(1)} ms, ratio ${(figure.readerMs / figure.jsonParseMs).toFixed(2)}x${goal}`;
  const out = [
    `On Hermes ${outcome.version} (${outcome.binary}), older than the app's Hermes: the reader compiled by ` +
      'babel-preset-expo in its profile for Hermes without classes. Text to values on both sides (this Hermes ' +
      'has no TextDecoder); median of 15 runs, 7 for the shapes; "slice" is the longest step of the app\'s ' +
      `reading in slices of ${JSON_SLICE_CHARS / KiB} Ki characters, the longest the screen waits:`,
  ];
  const caseNames = new Set(cases.map((input) => input.name));
  for (const figure of outcome.figures.filter((f) => caseNames.has(f.name)))
    out.push(line(figure, ' (goal: at most 3x)'));
  out.push('  answers that fill the 1 MiB cap:');
  const shortNames = new Set(short.map((input) => input.name));
  const shapeFigures = outcome.figures.filter((f) => !caseNames.has(f.name) && !shortNames.has(f.name));
  for (const figure of shapeFigures) out.push(line(figure, ''));
  const worst = Math.max(...shapeFigures.map((f) => Math.max(f.firstMs, f.readerMs)));
  const worstSlice = Math.max(...shapeFigures.map((f) => f.sliceMs));
  out.push(
    `  worst cap-filling answer: longest slice ${worstSlice.toFixed(0)} ms (goal on the phone: at most 100 ms), ` +
      `whole read ${worst.toFixed(0)} ms`,
  );
  out.push('  answers under 64 KiB (JSON.parse first where JSON.stringify gives the text back, else the reader):');
  const shortFigures = outcome.figures.filter((f) => shortNames.has(f.name));
  for (const figure of shortFigures) {
    out.push(
      `  ${figure.name.padEnd(20)} ${(sizes.get(figure.name)! / KiB).toFixed(1).padStart(5)} KiB: reader ` +
        `${figure.readerMs.toFixed(3)} ms (slice ${figure.sliceMs.toFixed(0)} ms), JSON.parse ` +
        `${figure.jsonParseMs.toFixed(3)} ms, ratio ${(figure.readerMs / figure.jsonParseMs).toFixed(2)}x`,
    );
  }
  const ratio = (f: (typeof shortFigures)[number]) => f.readerMs / f.jsonParseMs;
  const within = (value: number) => (value <= 3 ? 'within 3x' : 'NOT within 3x');
  const span = (figures: typeof shortFigures, of: (f: (typeof shortFigures)[number]) => number, digits: number) =>
    `${Math.min(...figures.map(of)).toFixed(digits)}-${Math.max(...figures.map(of)).toFixed(digits)}`;
  const histories = shortFigures.filter((f) => /^history \d+ KiB$/.test(f.name));
  const quick = shortFigures.filter((f) => !f.name.endsWith('spaced'));
  const worstShort = quick.reduce((worstSoFar, f) => (ratio(f) > ratio(worstSoFar) ? f : worstSoFar));
  const typical = histories.filter((f) => /^history [248] KiB$/.test(f.name));
  const careful = shortFigures.find((f) => f.name.endsWith('spaced'))!;
  const history = outcome.figures.find((f) => f.name === 'realistic history')!;
  const longestSlice = Math.max(...outcome.figures.map((f) => f.sliceMs));
  out.push(
    `  history shape under 64 KiB: ${span(histories, ratio, 2)}x (goal: at most 3x) - ` +
      `${within(Math.max(...histories.map(ratio)))} of this Hermes's JSON.parse; worst compact answer under ` +
      `64 KiB: ${worstShort.name} ${ratio(worstShort).toFixed(2)}x (${(worstShort.readerMs * 1000).toFixed(0)} us); one with ` +
      `blanks, read the careful way: ${ratio(careful).toFixed(1)}x`,
    `  history shape of 1 MiB: ${ratio(history).toFixed(1)}x - ${within(ratio(history))}, read in slices`,
    `  what the gap costs: a typical 2-8 KiB answer takes ${span(typical, (f) => f.readerMs, 3)} ms, the longest ` +
      `slice of any answer ${longestSlice.toFixed(0)} ms (a frame is 16.7 ms; goal on the phone: at most 100 ms)`,
  );
  return out;
}

if (process.argv[2] === '--memory') memoryChild(process.argv[3]!, process.argv[4]!);
else void main();
