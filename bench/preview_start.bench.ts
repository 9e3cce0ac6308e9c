// The web preview's start: the size of the JS bundle (raw and gzip) and the time from the start of
// the page load to the first frame that shows the home screen ("Cihazlarım"), in headless Chromium,
// against the simulated farm on loopback.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { VIEWPORT } from '../e2e/flow';
import { ensureWebBuild } from '../preview/build';
import { startPreview } from '../preview/server';

const COLD_RUNS = 5;
const WARM_RUNS = 5;
const HOME_TEXT = 'Cihazlarım';

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(file));
    else if (entry.name.endsWith('.js')) found.push(file);
  }
  return found;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs in the page before its own scripts: on every animation frame, looks whether the home screen's
 * title is rendered; the frame's time (ms since the navigation started) is kept. A plain text, since
 * the runner's compiled functions may call helpers that the page does not have.
 */
const WATCH_FOR_HOME = `(() => {
  const check = (at) => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(HOME_TEXT)})) {
      window.__homeShownAt = at;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Sample {
  homeMs: number;
  bundleMs: number;
}

async function sample(page: Page, url: string, reload: boolean): Promise<Sample> {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __homeShownAt?: number }).__homeShownAt !== undefined, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const bundle = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/_expo/static/js/'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      homeMs: (window as unknown as { __homeShownAt: number }).__homeShownAt,
      bundleMs: Math.max(0, ...bundle),
    };
  });
}

async function timing(executable: string): Promise<void> {
  const preview = await startPreview({ port: 0, mode: 'farm', build: false });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
    const cold: Sample[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      // A fresh context: empty cache and empty localStorage, as on a first visit.
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(WATCH_FOR_HOME);
      const page = await context.newPage();
      cold.push(await sample(page, preview.url, false));
      await context.close();
    }
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(WATCH_FOR_HOME);
    const page = await context.newPage();
    await sample(page, preview.url, false);
    const warm: Sample[] = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await sample(page, preview.url, true));
    await context.close();

    const line = (label: string, samples: Sample[]): string =>
      `${label}: home screen's first frame at ${median(samples.map((s) => s.homeMs)).toFixed(0)} ms ` +
      `(min ${Math.min(...samples.map((s) => s.homeMs)).toFixed(0)}, max ${Math.max(...samples.map((s) => s.homeMs)).toFixed(0)}), ` +
      `bundle loaded at ${median(samples.map((s) => s.bundleMs)).toFixed(0)} ms`;
    console.log(`\nStart in headless Chromium (${VIEWPORT.width}x${VIEWPORT.height}, medians, ms since navigation start):`);
    console.log(`  ${line(`cold, ${COLD_RUNS} fresh contexts`, cold)}`);
    console.log(`  ${line(`warm, ${WARM_RUNS} reloads`, warm)}`);
  } finally {
    await browser?.close();
    await preview.close();
  }
}

async function main(): Promise<void> {
  const { webDir, built } = await ensureWebBuild({ output: 'capture' });
  console.log(`Web build in ${path.relative(process.cwd(), webDir)}${built ? ' (built now)' : ' (up to date)'}`);
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(webDir)) {
    const bytes = readFileSync(file);
    const packed = gzipSync(bytes).length;
    raw += statSync(file).size;
    gzip += packed;
    console.log(`  ${path.relative(webDir, file)}: ${kib(bytes.length)} raw, ${kib(packed)} gzip`);
  }
  console.log(`JS bundle total: ${kib(raw)} raw, ${kib(gzip)} gzip`);

  const search = findChromium();
  if (!('found' in search)) {
    console.log(`Start time not measured: ${'missing' in search ? search.missing : search.broken}`);
    return;
  }
  await timing(search.found);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
