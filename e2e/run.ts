/*
 * Runs the end-to-end flow in a real Chromium and turns its outcome into the process's exit code.
 * `main` finds a browser, starts the preview with the simulated farm and runs the steps in order
 * on one page, so a step starts from whatever the one before it left. The first failing step ends
 * the run. Stray requests and uncaught page errors are collected meanwhile and fail the run after
 * the last step.
 */
import { chromium, type Browser } from 'playwright-core';

import { startPreview, type Preview } from '../preview/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { Flow, VIEWPORT } from './flow';
import { STEPS } from './steps';

/** Exit codes that scripts/test.js reads. */
const PASSED = 0;
const FAILED = 1;
const SKIPPED = 3;

/** Everything the page loads must stay on this machine: the app, its bridge and the feeder-page origins. */
function isLoopbackUrl(url: string, preview: Preview): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:') || url === 'about:blank') return true;
  try {
    const { hostname, port } = new URL(url);
    const app = new URL(preview.url);
    if ((hostname === '127.0.0.1' || hostname === 'localhost') && port === app.port) return true;
    return hostname.endsWith('.localhost') && port === String(preview.feederPort);
  } catch {
    // An address that cannot be parsed counts as a stray.
    return false;
  }
}

async function main(): Promise<number> {
  const search = findChromium();
  if ('broken' in search) {
    process.stdout.write(`FAIL ${search.broken}\n`);
    return FAILED;
  }
  if ('missing' in search) {
    // Under CI a missing browser is a broken set-up, not a reason to skip.
    if (process.env.CI === 'true') {
      process.stdout.write(
        "FAIL no Chromium found, and CI=true needs one (set ORNIVO_CHROMIUM or install Debian's chromium)\n",
      );
      return FAILED;
    }
    process.stdout.write(`${search.missing}\n`);
    return SKIPPED;
  }

  process.stdout.write('Checking the web build...\n');
  let preview: Preview | undefined;
  let browser: Browser | undefined;
  try {
    preview = await startPreview({ port: 0, mode: 'farm', build: true, buildOutput: 'capture' });
    browser = await chromium.launch({ executablePath: search.found, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
    const strays: string[] = [];
    // A constant keeps its narrowed type inside the callback below, where TypeScript would again
    // see `preview` as possibly undefined.
    const app = preview;
    // Listens on the context, not the page, so tabs opened later are covered, and before the first
    // `goto`, so the initial load is too.
    context.on('request', (request) => {
      if (!isLoopbackUrl(request.url(), app)) strays.push(request.url());
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(preview.url);
    const flow = new Flow(page, preview);

    // ORNIVO_E2E_FROM=<step> runs the two steps that save the feeders, then from that step on: for working on
    // the flow's end without waiting for all of it.
    const from = process.env.ORNIVO_E2E_FROM;
    const start = from === undefined ? 0 : STEPS.findIndex((step) => step.name === from);
    if (start < 0) throw new Error(`no step named ${from}`);
    for (const [index, step] of STEPS.entries()) {
      // With the named step at index 10, steps 0 and 1 run, 2 to 9 are skipped and the run goes on
      // from 10. Unset, `start` is 0 and nothing is skipped.
      if (index >= 2 && index < start) continue;
      const label = `${index + 1}/${STEPS.length} ${step.name}`;
      try {
        await step.run(flow);
      } catch (error) {
        // The page may be too broken for a screenshot; that second failure must not hide the
        // step's own error.
        const shot = await flow.shot(`failed-${step.name}`).catch(() => 'none');
        process.stdout.write(
          `FAIL ${label}: ${error instanceof Error ? error.message : String(error)}\n  screenshot: ${shot}\n`,
        );
        if (pageErrors.length > 0) process.stdout.write(`  page errors: ${pageErrors.join(' | ')}\n`);
        return FAILED;
      }
      await flow.shot(step.name);
      process.stdout.write(`ok   ${label}\n`);
    }
    if (strays.length > 0) {
      process.stdout.write(`FAIL the page asked for addresses outside this machine: ${strays.join(', ')}\n`);
      return FAILED;
    }
    if (pageErrors.length > 0) {
      process.stdout.write(`FAIL uncaught errors in the page: ${pageErrors.join(' | ')}\n`);
      return FAILED;
    }
    process.stdout.write(`end-to-end flow passed (${STEPS.length} steps; screenshots in e2e/artifacts/)\n`);
    return PASSED;
  } catch (error) {
    process.stdout.write(`FAIL ${error instanceof Error ? error.message : String(error)}\n`);
    return FAILED;
  } finally {
    // Runs on the early returns as well, the browser going before the server it talks to. Errors
    // in closing are dropped so that they cannot replace the result already decided.
    await browser?.close().catch(() => undefined);
    await preview?.close().catch(() => undefined);
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; by then `main` has
// finished its clean-up.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stdout.write(`FAIL ${String(error)}\n`);
    process.exit(FAILED);
  },
);
