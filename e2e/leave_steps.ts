/*
 * Drives the programs tab of the V3 feeder in a browser and checks that added rows can be taken
 * back and that leaving with unsaved edits asks first. The steps run in array order and share one
 * page: the second does no navigation of its own and starts on the tab the first left open, with
 * no added row remaining. Expected counts derive from the number read off the page, while the
 * simulated feeder's own state shows whether anything was written.
 */
import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS, VIEWPORT } from './flow';

const V3_NAME = 'Graino V3 (7F21)';
const LEAVE_TITLE = 'Kaydedilmemiş değişiklikler';

/** The row count the programs tab shows. */
async function rowCount(flow: Flow): Promise<number> {
  // Anchored at both ends, so "Satır: 12" matches and yields 12, while a longer text that merely
  // contains it does not.
  const line = flow.page.getByText(/^Satır: \d+$/);
  await line.waitFor({ timeout: STEP_TIMEOUT_MS });
  return Number((await line.textContent())!.replace('Satır: ', ''));
}

/** The question shows, the page behind it stays, and "Vazgeç" keeps the page with its edit. */
async function asksAndStays(flow: Flow, rows: number, shot?: string): Promise<void> {
  await flow.sees(LEAVE_TITLE);
  await flow.sees('Program tablosundaki değişiklikler kaydedilmedi.');
  if (shot) {
    await flow.page.waitForTimeout(300);
    await flow.shot(shot);
  }
  await flow.button('Vazgeç').click();
  // The caller's next way out must start with the question gone, or its key press would meet the
  // old dialog.
  await flow.text(LEAVE_TITLE).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await flow.page.getByRole('heading', { name: V3_NAME, exact: true }).waitFor();
  // Callers pass the count including the unsaved row; seeing the smaller count would mean the edit
  // was lost.
  await flow.sees(`Satır: ${rows}`);
}

export const LEAVE_STEPS: Step[] = [
  {
    name: 'an-added-row-comes-off-again',
    async run(flow) {
      await flow.home();
      await flow.open(V3_NAME);
      await flow.tab('Programlar');
      const read = await rowCount(flow);
      if (read > 10) throw new Error(`the V3 feeder shows ${read} rows, more than a short table`);
      const remove = flow.button('Satır sil');
      if (await remove.isEnabled()) throw new Error(`"Satır sil" is enabled on the ${read} rows read`);

      await flow.button('Satır ekle').click();
      await flow.sees(`Satır: ${read + 1}`);
      await remove.click();
      await flow.sees(`Satır: ${read}`);
      // isEnabled reads the state once without waiting, so the restored count is awaited first.
      if (await remove.isEnabled()) throw new Error('"Satır sil" stays enabled on the rows the feeder had');
    },
  },
  {
    name: 'leaving-with-unsaved-programs-asks',
    async run(flow) {
      const read = await rowCount(flow);
      const held = flow.farm.v3.visibleCount;
      await flow.button('Satır ekle').click();
      await flow.sees(`Satır: ${read + 1}`);

      // Each way out asks: Escape, the title bar's arrow, the browser's back.
      await flow.page.keyboard.press('Escape');
      await asksAndStays(flow, read + 1, 'leave-dialog');
      await flow.page.getByRole('link', { name: /^Cihazlarım, back$/ }).click();
      await asksAndStays(flow, read + 1);

      // The narrowest phones see the question whole.
      try {
        await flow.page.setViewportSize({ width: 320, height: 640 });
        await flow.page.keyboard.press('Escape');
        await flow.sees(LEAVE_TITLE);
        for (const name of ['Vazgeç', 'Kaydetme', 'Kaydet']) {
          const box = await flow.button(name).boundingBox();
          // A button at x 250 and 80 wide ends at 330 and fails; a button with no box fails too.
          if (!box || box.x < 0 || box.x + box.width > 320) throw new Error(`"${name}" is cut at 320 px`);
        }
        await flow.page.waitForTimeout(300);
        await flow.shot('leave-dialog-320');
        await asksAndStays(flow, read + 1);
      } finally {
        await flow.page.setViewportSize(VIEWPORT);
      }

      await flow.page.goBack();
      await flow.sees(LEAVE_TITLE);
      await flow.button('Kaydetme').click();
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      if (flow.farm.v3.visibleCount !== held) throw new Error('"Kaydetme" wrote the table all the same');

      // Opened again, the page shows the feeder's own table, and leaving it asks nothing.
      await flow.text(V3_NAME).click();
      await flow.tab('Programlar');
      // With 3 rows read, the edit showed 4, and the reopened page must show 3.
      await flow.sees(`Satır: ${read}`);
      await flow.page.keyboard.press('Escape');
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    },
  },
];
