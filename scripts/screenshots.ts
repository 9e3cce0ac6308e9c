// Screenshots of the preview on the simulated farm, light and dark, at a phone's width: the home screen with
// its scan results, each tab of both feeders, and the dialogs. `npx tsx scripts/screenshots.ts <folder> [width]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startPreview } from '../preview/server';

const TIMEOUT_MS = 20_000;
/**
 * Each pair holds the tab's accessible name, matched exactly, and the part it gives the file name.
 * The value `programs` also selects the tab where the copy sheet is tried.
 */
const TABS = [
  ['Ana Sayfa', 'status'],
  ['Manuel', 'manual'],
  ['Programlar', 'programs'],
  ['Kayıtlar', 'records'],
  ['Gelişmiş', 'advanced'],
] as const;
/**
 * The patterns are anchored only at the start, so a card still matches when more text follows the
 * model in its accessible name.
 */
const FEEDERS = [
  ['v3', /^Graino V3/],
  ['v2', /^Graino V2/],
] as const;

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

async function main(): Promise<void> {
  const folder = path.resolve(process.argv[2] ?? 'screenshots');
  // The width sets the viewport and also starts every file name, so runs at different widths can
  // share a folder: 360, light, v3 and status give `360-light-v3-status.png`.
  const width = Number(process.argv[3] ?? 360);
  mkdirSync(folder, { recursive: true });
  const search = findChromium();
  if (!('found' in search)) throw new Error('no Chromium found');
  const preview = await startPreview({ port: 0, mode: 'farm', build: true, buildOutput: 'capture' });
  const browser = await chromium.launch({ executablePath: search.found, args: CHROMIUM_ARGS });
  try {
    for (const scheme of ['light', 'dark'] as const) {
      // A new context brings no browser storage from the light pass, so the dark pass starts from
      // the scan results again.
      const context = await browser.newContext({ viewport: { width, height: 740 }, colorScheme: scheme });
      const page = await context.newPage();
      const shot = async (name: string) => {
        await settle(page);
        await page.screenshot({ path: path.join(folder, `${width}-${scheme}-${name}.png`) });
      };
      await page.goto(preview.url);
      await page.getByText('2 cihaz bulundu', { exact: true }).waitFor({ timeout: TIMEOUT_MS });
      await shot('scan-results');
      await page.getByRole('button', { name: 'Seçilenleri ekle (2)', exact: true }).click();
      // The exact match matters: a loose one would also accept the scan's "2 cihaz bulundu" and
      // could pass before the home list is up.
      await page.getByText('2 cihaz', { exact: true }).waitFor({ timeout: TIMEOUT_MS });
      await page.waitForTimeout(1500);
      await shot('home');
      const bell = page.getByRole('button', { name: 'Uyarılar', exact: true });
      // Only where the app has the page (its earlier builds have no bell).
      if ((await bell.count()) > 0) {
        await bell.click();
        await shot('alerts');
        await page.keyboard.press('Escape');
        await page.getByText('2 cihaz', { exact: true }).waitFor({ timeout: TIMEOUT_MS });
      }
      await page.getByRole('button', { name: 'IP ile ekle' }).click();
      await shot('add-by-address');
      await page.keyboard.press('Escape');
      for (const [kind, card] of FEEDERS) {
        // Playwright refuses to click a locator that matches several elements, hence `first()`.
        await page.getByRole('button', { name: card }).first().click();
        await page.getByRole('tab', { name: 'Ana Sayfa', exact: true }).waitFor({ timeout: TIMEOUT_MS });
        await page.waitForTimeout(1500);
        for (const [tab, file] of TABS) {
          await page.getByRole('tab', { name: tab, exact: true }).click();
          await shot(`${kind}-${file}`);
          const copy = page.getByRole('button', { name: 'Programları kopyala', exact: true });
          // `count()` answers at once without waiting; the pause inside the `shot` above is what
          // gives the button time to appear.
          if (file === 'programs' && (await copy.count()) > 0) {
            await copy.click();
            await shot(`${kind}-copy-sheet`);
            await page.keyboard.press('Escape');
          }
        }
        // A single step back has to leave the feeder after all five tabs, so this relies on tab
        // switches adding no history entries.
        await page.goBack();
        await page.getByText('2 cihaz', { exact: true }).waitFor({ timeout: TIMEOUT_MS });
      }
      await context.close();
    }
  } finally {
    // Reached after a failed wait too, so neither the browser nor the preview server outlives the
    // run.
    await browser.close();
    await preview.close();
  }
  process.stdout.write(`screenshots in ${folder}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
