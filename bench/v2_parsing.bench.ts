// Times the V2 driver's page parsing (decoding included) on hostile and realistic pages.
// No network: the HTTP port is replaced by one that hands back the page.
import { V2Driver } from '../src/drivers/v2_driver';
import { setPlatform } from '../src/platform';

const KiB = 1024;
const MiB = 1024 * KiB;

let page = new Uint8Array(0);
setPlatform({
  http: {
    request: async () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page }),
  },
});
const driver = new V2Driver('127.0.0.1');

async function msPerRun(run: () => Promise<unknown>, minMs = 300): Promise<number> {
  await run();
  let runs = 0;
  const start = performance.now();
  do {
    await run();
    runs += 1;
  } while (performance.now() - start < minMs);
  return (performance.now() - start) / runs;
}

function regexMs(text: string, run: (text: string) => unknown): number {
  const start = performance.now();
  run(text);
  return performance.now() - start;
}

const fill = (piece: string, bytes: number): string => piece.repeat(Math.floor(bytes / piece.length));

const historyItem = (i: number): string =>
  `<li${i % 2 ? ' class="odd"' : ''}><b>${String(i % 24).padStart(2, '0')}:30</b> 2 tur &amp; program ${i % 10}</li>`;

const historyCases: [string, (bytes: number) => string][] = [
  ['history, "<li>" openings without a close', (n) => fill('<li>', n)],
  ['history, one item of unclosed "<"', (n) => `<li>${fill('<', n - 9)}</li>`],
];
const programCases: [string, (bytes: number) => string][] = [
  ['programs, markers without "];"', (n) => fill('initialPrograms=[', n)],
  ['programs, one marker, rows without "];"', (n) => `initialPrograms=[${fill('[8,30,2,0,127],', n - 17)}`],
  ['programs, a table of nothing but "["', (n) => `initialPrograms=[${fill('[', n - 19)}];`],
  ['programs, a table of rows cut before "]"', (n) => `initialPrograms=[${fill('[1,1,1,1,1', n - 19)}];`],
];

const LIST_ITEM = /<li[^>]*>(.*?)<\/li>/gs;
const TAG = /<[^>]+>/g;
const PROGRAMS = /initialPrograms=\[(.*?)\];/s;
const regexHistory = (text: string): string[] =>
  [...text.matchAll(LIST_ITEM)].map((m) => m[1]!.replace(TAG, '').trim());

const serve = (text: string): void => {
  page = new TextEncoder().encode(text);
};

async function main(): Promise<void> {
  const out: string[] = [];
  const line = (label: string, value: string) => out.push(`${label.padEnd(58)} ${value}`);

  serve(`<html><body><ul>\n${Array.from({ length: 300 }, (_, i) => historyItem(i)).join('\n')}\n</ul></body></html>`);
  line(`realistic history, 300 items (${(page.length / KiB).toFixed(1)} KiB)`, `${(await msPerRun(() => driver.feedHistory())).toFixed(3)} ms/parse`);
  const table = Array.from({ length: 70 }, (_, i) => `[${i % 24},${i % 60},2,${i % 2},127]`).join(',');
  serve(`<html><script>var x=1;\nvar initialPrograms=[${table}];\n</script><body>${'<p>Graino</p>'.repeat(200)}</body></html>`);
  line(`realistic main page, 70 rows (${(page.length / KiB).toFixed(1)} KiB)`, `${(await msPerRun(() => driver.programs())).toFixed(3)} ms/parse`);

  for (const [label, make] of historyCases) {
    serve(make(MiB));
    line(`${label}, 1 MiB`, `${(await msPerRun(() => driver.feedHistory())).toFixed(2)} ms/parse`);
    for (const size of [16, 32]) {
      line(`  built-in RegExp on ${size} KiB of the same`, `${regexMs(make(size * KiB), regexHistory).toFixed(0)} ms`);
    }
  }
  for (const [label, make] of programCases) {
    serve(make(MiB));
    line(`${label}, 1 MiB`, `${(await msPerRun(() => driver.programs().catch(() => undefined))).toFixed(2)} ms/parse`);
    for (const size of [16, 32]) {
      line(`  built-in RegExp on ${size} KiB of the same`, `${regexMs(make(size * KiB), (t) => PROGRAMS.exec(t)).toFixed(1)} ms`);
    }
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

void main();
