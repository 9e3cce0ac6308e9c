// The web preview's start against a blank page of the same toolchain, built in the same run from
// bench/blank_page (react-native-web, Paper's provider, one text) as the app is built: Paper's imports
// narrowed by its Babel plugin, the app's glyph subset in place of the full icon set. In headless Chromium at 1x and with
// the CPU throttled 4x (a stand-in for a mid-range phone), cold (fresh contexts) and warm (reloads),
// alternating the pages. Two moments count, each as a ratio to the blank page's text painted:
// - the app's own home content painted: React's title bar and the first card, the HTML shell gone;
// - the whole home screen painted: also what the phone draws in the same first frame (the title bar's
//   search button, "IP ile ekle" and the footer).
// First contentful paint is printed as information only: the app's script-free HTML shell wins it alone.
// The app runs against the simulated farm with its two feeders saved, as a phone that has been used; the
// browser refuses every request that is not for loopback (CHROMIUM_ARGS). BENCH_RUNS sets the loads per page, rate and
// phase (8: a run of about six minutes on this machine; more narrows the spread).
// The app's build cuts its first script into pieces that the browser compiles side by side, a step that
// Expo's export of the blank page does not take. The blank page cut the same way is timed too, with a
// goal of its own: what the app's own work costs over that floor. Beside them, a plain react-native-web
// page with one text and no Paper (bench/plain_page, cut the same way) is the floor of the toolchain
// itself, printed as information.
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { VIEWPORT } from '../e2e/flow';
import { BUILD_DIR, ensureWebBuild, PROJECT_ROOT, runExport } from '../preview/build';
import { SCRIPTS_DIR, splitEntryBundle } from '../preview/entry_pieces';
import { V2_ADDRESS, V3_ADDRESS } from '../preview/farm';
import { startPreview } from '../preview/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 8);
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error(`BENCH_RUNS must be a whole number above 0, not "${process.env.BENCH_RUNS}"`);
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
const PHASES = ['cold', 'warm'] as const;
type Phase = (typeof PHASES)[number];
const GOALS = { content: 1.3, whole: 1.4 } as const;
/** Both moments, cold and warm, against the blank page cut into pieces as the app is. */
const PIECES_GOAL = 1.4;
/** The home screen's title, and the blank page's one text. */
const PAGE_TEXT = 'Cihazlarım';
/** The app's HTML draws a shell (title bar and background, no script) that React replaces at its first commit. */
const SHELL_ID = 'app-shell';
const FIRST_CARD_NAME = 'Kümes V3';
/** The saved list in the preview's localStorage, as the app writes it. */
const SAVED_LIST = {
  key: 'ornivo.devices',
  value: JSON.stringify([
    { id: 'bench-v3', name: FIRST_CARD_NAME, host: V3_ADDRESS, kind: 'v3' },
    { id: 'bench-v2', name: 'Kümes V2', host: V2_ADDRESS, kind: 'v2' },
  ]),
};
const BLANK_SOURCE = path.join(PROJECT_ROOT, 'bench', 'blank_page');
const BLANK_OUT = path.join(PROJECT_ROOT, BUILD_DIR, 'blank');
const BLANK_PIECES_OUT = path.join(PROJECT_ROOT, BUILD_DIR, 'blank-pieces');
const PLAIN_SOURCE = path.join(PROJECT_ROOT, 'bench', 'plain_page');
const PLAIN_OUT = path.join(PROJECT_ROOT, BUILD_DIR, 'plain');
/** The app's build as it was when the run began: the preview's own may be rebuilt meanwhile. */
const APP_OUT = path.join(PROJECT_ROOT, BUILD_DIR, 'bench-app');
const SAMPLE_TIMEOUT_MS = 30_000;

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Exports the blank page with the app's own Expo and Metro, and a copy of it cut into pieces as the app's
 * is; and the plain page, in pieces.
 */
async function buildBaselines(): Promise<void> {
  for (const dir of [BLANK_OUT, BLANK_PIECES_OUT, PLAIN_OUT]) rmSync(dir, { recursive: true, force: true });
  await runExport(PROJECT_ROOT, 'capture', { cwd: BLANK_SOURCE, outputDir: BLANK_OUT });
  cpSync(BLANK_OUT, BLANK_PIECES_OUT, { recursive: true });
  await splitEntryBundle(BLANK_PIECES_OUT);
  await runExport(PROJECT_ROOT, 'capture', { cwd: PLAIN_SOURCE, outputDir: PLAIN_OUT });
  await splitEntryBundle(PLAIN_OUT);
}

interface Bundles {
  /** The scripts that index.html loads, which the first screen waits for. */
  first: { names: string[]; raw: number; gzip: number };
  /** Chunks loaded later. */
  later: { name: string; raw: number }[];
}

function bundles(webDir: string): Bundles {
  const dir = path.join(webDir, SCRIPTS_DIR);
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const firstNames = files.filter((name) => html.includes(name));
  if (firstNames.length === 0) throw new Error(`index.html in ${webDir} loads none of ${files.join(', ')}`);
  const first = firstNames.map((name) => readFileSync(path.join(dir, name)));
  return {
    first: {
      names: firstNames,
      raw: first.reduce((sum, bytes) => sum + bytes.length, 0),
      gzip: first.reduce((sum, bytes) => sum + gzipSync(bytes).length, 0),
    },
    later: files
      .filter((name) => !firstNames.includes(name))
      .map((name) => ({ name, raw: readFileSync(path.join(dir, name)).length })),
  };
}

/** What a page must hold for each moment: texts, and elements by their accessible name. */
interface Marks {
  content: { texts: string[]; labels: string[] };
  whole: { texts: string[]; labels: string[] };
}

const APP_MARKS: Marks = {
  content: { texts: [PAGE_TEXT, FIRST_CARD_NAME], labels: [] },
  whole: {
    texts: [PAGE_TEXT, FIRST_CARD_NAME, 'IP ile ekle', 'Destek ve Sipariş', 'V1.1.1'],
    labels: ['Ağda cihaz ara'],
  },
};
const BLANK_MARKS: Marks = {
  content: { texts: [PAGE_TEXT], labels: [] },
  whole: { texts: [PAGE_TEXT], labels: [] },
};

/**
 * Runs in the page before its own scripts: on every animation frame, looks whether each moment's
 * content is in the page (the shell gone); the time of the look that finds it, and of the next frame's
 * callback (which runs once the frame holding it has been painted), are kept in ms since navigation
 * start. Plain text, since the runner's compiled functions may call helpers that the page does not
 * have; textContent rather than innerText, which would lay the page out on every frame.
 */
function watchScript(marks: Marks): string {
  return `(() => {
  const marks = ${JSON.stringify(marks)};
  const holds = (mark) => {
    if (!document.body || document.getElementById(${JSON.stringify(SHELL_ID)})) return false;
    const text = document.body.textContent;
    return mark.texts.every((t) => text.includes(t)) &&
      mark.labels.every((l) => document.querySelector('[aria-label=' + JSON.stringify(l) + ']'));
  };
  const seen = (window.__startMarks = {});
  const check = () => {
    // The callback's own time: the frame's timestamp is when that frame was due, which precedes
    // a long task that delayed it, and so the rendering itself.
    const now = performance.now();
    for (const name of Object.keys(marks)) {
      if (seen[name] === undefined && holds(marks[name])) {
        seen[name] = now;
        requestAnimationFrame(() => (seen[name + 'Painted'] = performance.now()));
      }
    }
    if (Object.keys(marks).some((name) => seen[name] === undefined)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;
}

const SEED_SCRIPT = `(() => {
  if (localStorage.getItem(${JSON.stringify(SAVED_LIST.key)}) === null)
    localStorage.setItem(${JSON.stringify(SAVED_LIST.key)}, ${JSON.stringify(SAVED_LIST.value)});
})();`;

interface Sample {
  fcp: number;
  contentPainted: number;
  wholePainted: number;
}

/** Requests for anything but loopback that the pages made (the browser's flags refuse them). */
const outside: string[] = [];

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return /^127\./.test(hostname) || hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]';
}

type Which = 'app' | 'blank' | 'pieces' | 'plain';
const PAGES: readonly Which[] = ['app', 'blank', 'pieces', 'plain'];

async function newContext(browser: Browser, which: Which): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  if (which === 'app') await context.addInitScript(SEED_SCRIPT);
  await context.addInitScript(watchScript(which === 'app' ? APP_MARKS : BLANK_MARKS));
  // Loopback only: CHROMIUM_ARGS send whatever else the page asks for to a proxy that is not there and
  // look up no name but localhost. Watched, not intercepted: Playwright turns the HTTP cache off in a
  // context with a route, which made every "warm" reload fetch and compile every script again.
  context.on('request', (request) => {
    if (!isLoopback(request.url())) outside.push(request.url());
  });
  return context;
}

async function throttledPage(context: BrowserContext, rate: Rate): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Kept by the page's target across its reloads.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function sample(page: Page, url: string, reload: boolean): Promise<Sample> {
  if (reload) await page.reload();
  else await page.goto(url);
  type Seen = { __startMarks?: Partial<Record<keyof Sample, number>> };
  await page.waitForFunction(
    () => {
      const seen = (window as unknown as Seen).__startMarks;
      return seen?.fcp !== undefined && seen.contentPainted !== undefined && seen.wholePainted !== undefined;
    },
    undefined,
    { timeout: SAMPLE_TIMEOUT_MS },
  );
  const seen = await page.evaluate(() => (window as unknown as Required<Seen>).__startMarks as Sample);
  // Once the app has mounted, the shell must be gone and its title not doubled by it.
  if (await page.locator(`#${SHELL_ID}`).count())
    throw new Error(`the app shell is still in ${url} after the app mounted`);
  return { fcp: seen.fcp, contentPainted: seen.contentPainted, wholePainted: seen.wholePainted };
}

type Runs = Record<Phase, Sample[]>;
type Timing = Record<Rate, Record<Which, Runs>>;

/** Taking the pages in turn, each first in its turn, so that the machine's changing load falls on all alike. */
const order = (i: number): readonly Which[] => PAGES.map((_, k) => PAGES[(i + k) % PAGES.length]!);

const each = <T>(make: (which: Which) => T): Record<Which, T> =>
  Object.fromEntries(PAGES.map((which) => [which, make(which)])) as Record<Which, T>;

async function timing(executable: string, urls: Record<Which, string>): Promise<Timing> {
  const browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
  const result = {} as Timing;
  try {
    for (const rate of RATES) {
      const runs = each((): Runs => ({ cold: [], warm: [] }));
      for (let i = 0; i < RUNS; i++) {
        // A fresh context each time: empty cache, as on a first visit.
        for (const which of order(i)) {
          const context = await newContext(browser, which);
          runs[which].cold.push(await sample(await throttledPage(context, rate), urls[which], false));
          await context.close();
        }
      }
      const contexts = each((which) => newContext(browser, which));
      const open = {} as Record<Which, Page>;
      for (const which of PAGES) {
        open[which] = await throttledPage(await contexts[which], rate);
        await sample(open[which], urls[which], false);
      }
      for (let i = 0; i < RUNS; i++) {
        for (const which of order(i)) runs[which].warm.push(await sample(open[which], urls[which], true));
      }
      for (const which of PAGES) await (await contexts[which]).close();
      result[rate] = runs;
    }
  } finally {
    await browser.close();
  }
  return result;
}

const LABELS: Record<keyof Sample, string> = {
  fcp: 'first contentful paint (information)',
  contentPainted: 'home content painted',
  wholePainted: 'whole home screen painted',
};

interface Moments {
  content: number;
  whole: number;
}

interface Ratio extends Moments {
  /** The same moments against the blank page in pieces, and against the plain page. */
  overPieces: Moments;
  overPlain: Moments;
}

function printTiming(timing: Timing): Record<Rate, Record<Phase, Ratio>> {
  const m = (samples: Sample[], key: keyof Sample): number => median(samples.map((s) => s[key]));
  const range = (samples: Sample[], key: keyof Sample): string =>
    `${Math.min(...samples.map((s) => s[key])).toFixed(0)} to ${Math.max(...samples.map((s) => s[key])).toFixed(0)}`;
  const ratios = {} as Record<Rate, Record<Phase, Ratio>>;
  console.log(
    `\nStart in headless Chromium (${VIEWPORT.width}x${VIEWPORT.height}), medians in ms since navigation start, ` +
      `range after them; ratios to the blank page's text painted:`,
  );
  for (const rate of RATES) {
    ratios[rate] = {} as Record<Phase, Ratio>;
    for (const phase of PHASES) {
      const count = phase === 'cold' ? `${RUNS} fresh contexts each` : `${RUNS} reloads each`;
      console.log(`  CPU ${rate}x, ${phase} (${count}, alternating):`);
      const { app, blank } = timing[rate];
      const blankPainted = m(blank[phase], 'contentPainted');
      for (const key of ['fcp', 'contentPainted', 'wholePainted'] as const) {
        const home = m(app[phase], key);
        // First paint against first paint; the two app moments against the blank page's one text.
        const base = key === 'fcp' ? m(blank[phase], 'fcp') : blankPainted;
        const goal =
          key === 'contentPainted'
            ? `, goal ${GOALS.content}x`
            : key === 'wholePainted'
              ? `, goal ${GOALS.whole}x`
              : '';
        console.log(
          `    ${LABELS[key].padEnd(38)} home ${home.toFixed(0)} (${range(app[phase], key)}), ` +
            `blank ${base.toFixed(0)}: ratio ${(home / base).toFixed(2)}x${goal}`,
        );
      }
      const over = (which: 'pieces' | 'plain', label: string): Moments => {
        const painted = m(timing[rate][which][phase], 'contentPainted');
        const ratio = {
          content: m(app[phase], 'contentPainted') / painted,
          whole: m(app[phase], 'wholePainted') / painted,
        };
        console.log(
          `    ${label.padEnd(38)} text painted ${painted.toFixed(0)} ` +
            `(${range(timing[rate][which][phase], 'contentPainted')}): home content ${ratio.content.toFixed(2)}x, ` +
            `whole home screen ${ratio.whole.toFixed(2)}x`,
        );
        return ratio;
      };
      ratios[rate][phase] = {
        content: m(app[phase], 'contentPainted') / blankPainted,
        whole: m(app[phase], 'wholePainted') / blankPainted,
        overPieces: over('pieces', `blank page in pieces, goal ${PIECES_GOAL}x`),
        overPlain: over('plain', 'plain react-native-web (information)'),
      };
    }
  }
  console.log(
    "  The home page's HTML holds an app shell (title bar and background, no script), which alone makes its first\n" +
      '  contentful paint. "Home content" is React\'s title bar and first card in its place; "whole home screen" adds\n' +
      '  the search button, "IP ile ekle" and the footer. "Painted" is the next frame\'s callback after that content.',
  );
  console.log(`  requests outside loopback (refused by the browser): ${outside.length}`);
  return ratios;
}

/** The goals' verdict for each phase: the start goal is set on cold loads, and warm ones are held to it as well. */
function summary(ratios: Record<Rate, Record<Phase, Ratio>>): string {
  const parts: string[] = [];
  const pass: Record<Phase, boolean> = { cold: true, warm: true };
  for (const key of ['content', 'whole'] as const) {
    const figures: string[] = [];
    for (const phase of PHASES)
      for (const rate of RATES) {
        const ratio = ratios[rate][phase][key];
        if (ratio > GOALS[key]) pass[phase] = false;
        figures.push(`${phase} ${rate}x=${ratio.toFixed(2)}`);
      }
    parts.push(`${key} ${figures.join(' ')} (goal ${GOALS[key]}x)`);
  }
  const verdicts = PHASES.map((phase) => `${phase} ${pass[phase] ? 'PASS' : 'FAIL'}`);
  return `preview summary: ${parts.join('; ')}: ${verdicts.join(', ')}`;
}

function overFigures(ratios: Record<Rate, Record<Phase, Ratio>>, floor: 'overPieces' | 'overPlain'): string {
  return (['content', 'whole'] as const)
    .map(
      (key) =>
        `${key} ${PHASES.flatMap((phase) => RATES.map((rate) => `${phase} ${rate}x=${ratios[rate][phase][floor][key].toFixed(2)}`)).join(' ')}`,
    )
    .join('; ');
}

/** Both moments, cold and warm, at both rates, are held to the one goal over the blank page in pieces. */
function overPiecesLine(ratios: Record<Rate, Record<Phase, Ratio>>): string {
  const pass = RATES.every((rate) =>
    PHASES.every((phase) => Object.values(ratios[rate][phase].overPieces).every((ratio) => ratio <= PIECES_GOAL)),
  );
  return `against the blank page in pieces: ${overFigures(ratios, 'overPieces')} (goal ${PIECES_GOAL}x): ${pass ? 'PASS' : 'FAIL'}`;
}

const overPlainLine = (ratios: Record<Rate, Record<Phase, Ratio>>): string =>
  `against plain react-native-web (information): ${overFigures(ratios, 'overPlain')}`;

async function main(): Promise<void> {
  const { webDir: previewDir, built } = await ensureWebBuild({ output: 'capture' });
  rmSync(APP_OUT, { recursive: true, force: true });
  cpSync(previewDir, APP_OUT, { recursive: true });
  const webDir = APP_OUT;
  console.log(
    `App web build in ${path.relative(process.cwd(), previewDir)}${built ? ' (built now)' : ' (up to date)'}, ` +
      `served from a copy in ${path.relative(process.cwd(), webDir)}`,
  );
  await buildBaselines();
  console.log(
    `Blank page built now in ${path.relative(process.cwd(), BLANK_OUT)} from ${path.relative(process.cwd(), BLANK_SOURCE)}, ` +
      `and in pieces in ${path.relative(process.cwd(), BLANK_PIECES_OUT)}; plain page in pieces in ` +
      `${path.relative(process.cwd(), PLAIN_OUT)} from ${path.relative(process.cwd(), PLAIN_SOURCE)}`,
  );

  const app = bundles(webDir);
  console.log('\nFirst scripts (what index.html loads before the first screen can show):');
  const size = (b: Bundles): string => `${kib(b.first.raw)} raw, ${kib(b.first.gzip)} gzip`;
  console.log(`  home: ${app.first.names.length} scripts, ${size(app)}`);
  for (const [label, dir] of [
    ['blank', BLANK_OUT],
    ['blank in pieces', BLANK_PIECES_OUT],
    ['plain', PLAIN_OUT],
  ] as const) {
    const floor = bundles(dir);
    console.log(
      `  ${label}: ${floor.first.names.length} scripts, ${size(floor)}; home ${(app.first.raw / floor.first.raw).toFixed(2)}x raw, ` +
        `${(app.first.gzip / floor.first.gzip).toFixed(2)}x gzip`,
    );
  }
  console.log('Chunks the app loads later:');
  for (const chunk of app.later) console.log(`  ${chunk.name}: ${kib(chunk.raw)} raw`);

  const search = findChromium();
  if (!('found' in search)) {
    console.log(`Start time not measured: ${'missing' in search ? search.missing : search.broken}`);
    return;
  }
  const appPreview = await startPreview({ port: 0, mode: 'farm', build: false, webDir });
  const blankPreview = await startPreview({ port: 0, mode: 'farm', build: false, webDir: BLANK_OUT });
  const piecesPreview = await startPreview({ port: 0, mode: 'farm', build: false, webDir: BLANK_PIECES_OUT });
  const plainPreview = await startPreview({ port: 0, mode: 'farm', build: false, webDir: PLAIN_OUT });
  try {
    const urls = { app: appPreview.url, blank: blankPreview.url, pieces: piecesPreview.url, plain: plainPreview.url };
    const load = os.loadavg()[0]!;
    const ratios = printTiming(await timing(search.found, urls));
    console.log(`  load average (1 min) ${load.toFixed(2)} at the start, ${os.loadavg()[0]!.toFixed(2)} at the end`);
    console.log(overPiecesLine(ratios));
    console.log(overPlainLine(ratios));
    console.log(summary(ratios));
    if (outside.length > 0) throw new Error(`the pages asked for addresses outside loopback: ${outside.join(', ')}`);
  } finally {
    for (const preview of [appPreview, blankPreview, piecesPreview, plainPreview]) await preview.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
