// The web preview's start against a blank page of the same toolchain, built in the same run from
// bench/blank_page (react-native-web, Paper's provider, one text): the first bundle's size (raw and
// gzip) and, in headless Chromium, first contentful paint beside the moment the page's text shows,
// cold (fresh contexts) and warm (reloads), alternating the two pages. The app runs against the
// simulated farm; the browser aborts every request that is not for loopback. BENCH_RUNS sets the loads
// per page and phase (15; the spread between two runs of this shared machine shrinks with more).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { VIEWPORT } from '../e2e/flow';
import { BUILD_DIR, ensureWebBuild, PROJECT_ROOT } from '../preview/build';
import { startPreview, type Preview } from '../preview/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error(`BENCH_RUNS must be a whole number above 0, not "${process.env.BENCH_RUNS}"`);
const COLD_RUNS = RUNS;
const WARM_RUNS = RUNS;
/** The home screen's title, and the blank page's one text. */
const PAGE_TEXT = 'Cihazlarım';
/** The app's HTML draws a shell (title bar and background, no script) that React replaces at its first commit. */
const SHELL_ID = 'app-shell';
const GOAL = 1.4;
const BLANK_SOURCE = path.join(PROJECT_ROOT, 'bench', 'blank_page');
const BLANK_OUT = path.join(PROJECT_ROOT, BUILD_DIR, 'blank');
const BUNDLES = path.join('_expo', 'static', 'js', 'web');

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Exports the blank page with the app's own Expo and Metro. */
function buildBlank(): Promise<void> {
  rmSync(BLANK_OUT, { recursive: true, force: true });
  const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    let captured = '';
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', BLANK_OUT], {
      cwd: BLANK_SOURCE,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        EXPO_NO_DEPENDENCY_VALIDATION: '1',
      },
    });
    const keep = (chunk: Buffer): void => {
      captured = (captured + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`blank export failed (exit ${code}):\n${captured}`)),
    );
  });
}

interface Bundles {
  /** The bundle that index.html loads, which the first screen waits for. */
  first: { name: string; raw: number; gzip: number };
  /** Chunks loaded later. */
  later: { name: string; raw: number }[];
}

function bundles(webDir: string): Bundles {
  const dir = path.join(webDir, BUNDLES);
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const firstName = files.find((name) => html.includes(name));
  if (!firstName) throw new Error(`index.html in ${webDir} loads none of ${files.join(', ')}`);
  const bytes = readFileSync(path.join(dir, firstName));
  return {
    first: { name: firstName, raw: bytes.length, gzip: gzipSync(bytes).length },
    later: files
      .filter((name) => name !== firstName)
      .map((name) => ({ name, raw: readFileSync(path.join(dir, name)).length })),
  };
}

/**
 * Runs in the page before its own scripts: on every animation frame, looks whether the page's text
 * is rendered; the time of the look that finds it (ms since the navigation started) is kept. A plain
 * text, since the runner's compiled functions may call helpers that the page does not have.
 */
const WATCH_FOR_TEXT = `(() => {
  const has = () => document.body && document.body.innerText.includes(${JSON.stringify(PAGE_TEXT)});
  const check = () => {
    // The callback's own time: the frame's timestamp is when that frame was due, which precedes
    // a long task that delayed it, and so the rendering of the text itself.
    if (window.__textShownAt === undefined && has()) window.__textShownAt = performance.now();
    // The page's own first frame: its text, with the HTML's app shell (if any) replaced.
    if (window.__appShownAt === undefined && has() && !document.getElementById(${JSON.stringify(SHELL_ID)})) {
      window.__appShownAt = performance.now();
      // The next frame's callback runs once the frame holding that content has been painted.
      requestAnimationFrame(() => (window.__appPaintedAt = performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__fcpAt = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

interface Sample {
  fcpMs: number;
  textMs: number;
  appMs: number;
  appPaintedMs: number;
}

let blocked = 0;

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(WATCH_FOR_TEXT);
  // Loopback only, as in the end-to-end run; anything else is aborted and counted.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost' || host.endsWith('.localhost')) return route.continue();
    blocked += 1;
    return route.abort('blockedbyclient');
  });
  return context;
}

async function sample(page: Page, url: string, reload: boolean): Promise<Sample> {
  if (reload) await page.reload();
  else await page.goto(url);
  type Marks = { __textShownAt?: number; __fcpAt?: number; __appShownAt?: number; __appPaintedAt?: number };
  await page.waitForFunction(
    () => {
      const marks = window as unknown as Marks;
      return marks.__textShownAt !== undefined && marks.__fcpAt !== undefined && marks.__appPaintedAt !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(() => {
    const found = window as unknown as Required<Marks>;
    return {
      fcpMs: found.__fcpAt,
      textMs: found.__textShownAt,
      appMs: found.__appShownAt,
      appPaintedMs: found.__appPaintedAt,
    };
  });
  // Once the app has mounted, the shell must be gone and its title not doubled by it.
  if (await page.locator(`#${SHELL_ID}`).count())
    throw new Error(`the app shell is still in ${url} after the app mounted`);
  return marks;
}

interface Runs {
  cold: Sample[];
  warm: Sample[];
}

async function timing(executable: string, app: Preview, blank: Preview): Promise<{ app: Runs; blank: Runs }> {
  const browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
  const pages = { app: app.url, blank: blank.url };
  const runs = {
    app: { cold: [] as Sample[], warm: [] as Sample[] },
    blank: { cold: [] as Sample[], warm: [] as Sample[] },
  };
  try {
    for (let i = 0; i < COLD_RUNS; i++) {
      // Alternating, and a fresh context each time: empty cache and empty storage, as on a first visit.
      for (const which of i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const)) {
        const context = await newContext(browser);
        runs[which].cold.push(await sample(await context.newPage(), pages[which], false));
        await context.close();
      }
    }
    const contexts = { app: await newContext(browser), blank: await newContext(browser) };
    const open = { app: await contexts.app.newPage(), blank: await contexts.blank.newPage() };
    await sample(open.app, pages.app, false);
    await sample(open.blank, pages.blank, false);
    for (let i = 0; i < WARM_RUNS; i++) {
      for (const which of i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const)) {
        runs[which].warm.push(await sample(open[which], pages[which], true));
      }
    }
    await contexts.app.close();
    await contexts.blank.close();
  } finally {
    await browser.close();
  }
  return runs;
}

const LABELS: Record<keyof Sample, string> = {
  fcpMs: 'first contentful paint',
  textMs: `text "${PAGE_TEXT}" in the page`,
  appMs: 'app content in the page (shell gone)',
  appPaintedMs: 'app content painted',
};

function printTiming(runs: { app: Runs; blank: Runs }): void {
  const m = (samples: Sample[], key: keyof Sample): number => median(samples.map((s) => s[key]));
  const range = (samples: Sample[], key: keyof Sample): string =>
    `${Math.min(...samples.map((s) => s[key])).toFixed(0)} to ${Math.max(...samples.map((s) => s[key])).toFixed(0)}`;
  console.log(
    `\nStart in headless Chromium (${VIEWPORT.width}x${VIEWPORT.height}), medians in ms since navigation start, range in brackets:`,
  );
  for (const phase of ['cold', 'warm'] as const) {
    const count = phase === 'cold' ? `${COLD_RUNS} fresh contexts each` : `${WARM_RUNS} reloads each`;
    console.log(`  ${phase} (${count}, alternating):`);
    for (const key of ['fcpMs', 'textMs', 'appMs', 'appPaintedMs'] as const) {
      const app = m(runs.app[phase], key);
      const blank = m(runs.blank[phase], key);
      const goal = phase === 'cold' && key === 'fcpMs' ? `, goal ${GOAL}x` : '';
      console.log(
        `    ${LABELS[key].padEnd(36)} home ${app.toFixed(0)} (${range(runs.app[phase], key)}), ` +
          `blank ${blank.toFixed(0)} (${range(runs.blank[phase], key)}): ratio ${(app / blank).toFixed(2)}x${goal}`,
      );
    }
  }
  console.log(
    "  The home page's HTML holds an app shell (title bar and background, no script), so its first contentful paint\n" +
      '  and first text are the shell\'s; "app content" is the home screen that React renders in its place (the blank\n' +
      '  page has no shell: its figures are its one text). "Painted" is the next frame\'s callback after that content.',
  );
  console.log(`  requests outside loopback blocked: ${blocked}`);
}

async function main(): Promise<void> {
  const { webDir, built } = await ensureWebBuild({ output: 'capture' });
  console.log(`App web build in ${path.relative(process.cwd(), webDir)}${built ? ' (built now)' : ' (up to date)'}`);
  await buildBlank();
  console.log(
    `Blank page built now in ${path.relative(process.cwd(), BLANK_OUT)} from ${path.relative(process.cwd(), BLANK_SOURCE)}`,
  );

  const app = bundles(webDir);
  const blank = bundles(BLANK_OUT);
  console.log('\nFirst bundle (what index.html loads before the first screen can show):');
  console.log(`  home:  ${app.first.name}: ${kib(app.first.raw)} raw, ${kib(app.first.gzip)} gzip`);
  console.log(`  blank: ${blank.first.name}: ${kib(blank.first.raw)} raw, ${kib(blank.first.gzip)} gzip`);
  console.log(
    `  ratio ${(app.first.raw / blank.first.raw).toFixed(2)}x raw (goal ${GOAL}x), ${(app.first.gzip / blank.first.gzip).toFixed(2)}x gzip`,
  );
  console.log('Chunks the app loads later:');
  for (const chunk of app.later) console.log(`  ${chunk.name}: ${kib(chunk.raw)} raw`);

  const search = findChromium();
  if (!('found' in search)) {
    console.log(`Start time not measured: ${'missing' in search ? search.missing : search.broken}`);
    return;
  }
  const appPreview = await startPreview({ port: 0, mode: 'farm', build: false, webDir });
  const blankPreview = await startPreview({ port: 0, mode: 'farm', build: false, webDir: BLANK_OUT });
  try {
    printTiming(await timing(search.found, appPreview, blankPreview));
  } finally {
    await appPreview.close();
    await blankPreview.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
