import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS } from './flow';
import { V2_ADDRESS } from '../preview/farm';
import type { V2ProgramRow } from '../sim/v2_feeder';

const V3_NAME = 'Graino V3 (7F21)';
const V2_NAME = 'Graino V2';
/** A V2 table of fixed size with room for the V3 feeder's rows: the farm's own holds two, too few for its four. */
const V2_TABLE_SIZE = 10;

const pad2 = (n: number): string => String(n).padStart(2, '0');

async function openProgramsTab(flow: Flow, name: string): Promise<void> {
  await flow.home();
  await flow.text(name).click();
  await flow.page.getByRole('heading', { name, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await flow.tab('Programlar');
  await flow.page.getByText(/^Satır: \d+$/).waitFor({ timeout: STEP_TIMEOUT_MS });
}

export const COPY_STEPS: Step[] = [
  {
    name: 'copy-programs-to-the-v2-feeder',
    async run(flow) {
      // Arranged on the farm: a V2 feeder whose table of fixed size has room, every row unused.
      const v2 = flow.farm.v2;
      v2.programs = Array.from({ length: V2_TABLE_SIZE }, (): V2ProgramRow => [-1, -1, 0, 1, 0]);
      const v3 = flow.farm.v3;
      // The rows the V3 feeder shows, whatever earlier steps saved to it.
      const times = v3.programTable.slice(0, v3.visibleCount).map((p) => `${pad2(p.hour)}:${pad2(p.minute)}`);

      // An earlier step swiped the V2 feeder away: saved again by its address, as a user would.
      await flow.home();
      if ((await flow.page.getByRole('button', { name: new RegExp(`^${V2_NAME}(, |$)`) }).count()) === 0) {
        await flow.button('IP ile ekle').click();
        await flow.page.getByRole('textbox', { name: 'Cihaz IP adresi' }).fill(V2_ADDRESS);
        await flow.button('Ekle').click();
        await flow.sees('2 cihaz');
      }

      await openProgramsTab(flow, V3_NAME);
      const sheet = flow.page.getByRole('heading', { name: 'Programları kopyala', exact: true });
      // Escape closes the sheet as back does on a phone, and leaves the page where it was.
      await flow.button('Programları kopyala').click();
      await sheet.waitFor();
      await flow.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await flow.button('Programları kopyala').click();
      await sheet.waitFor();
      // Enabled once its table has been read for its size.
      const target = flow.page.getByRole('checkbox', { name: `${V2_NAME}, ${V2_ADDRESS} • V2`, exact: true });
      await target.waitFor({ timeout: STEP_TIMEOUT_MS });
      await target.click();
      await flow.page.getByRole('checkbox', { name: `${V2_NAME}, ${V2_ADDRESS} • V2`, checked: true }).waitFor();
      await flow.shot('light-copy-sheet');
      try {
        await flow.page.emulateMedia({ colorScheme: 'dark' });
        await flow.page.waitForTimeout(300);
        await flow.shot('dark-copy-sheet');
      } finally {
        await flow.page.emulateMedia({ colorScheme: null });
      }
      await flow.button('Kopyala (1)').click();
      await flow.sees('Programlar 1 cihaza kopyalandı');

      const held = v2.programs.map(([hour, minute]) => `${pad2(hour)}:${pad2(minute)}`);
      if (v2.programs.length !== V2_TABLE_SIZE || held.slice(0, times.length).join() !== times.join()) {
        throw new Error(`the V2 feeder holds ${JSON.stringify(v2.programs)}, not the rows at ${times.join(', ')}`);
      }

      await openProgramsTab(flow, V2_NAME);
      for (const [i, time] of times.entries()) {
        await flow.page
          .getByRole('button', { name: new RegExp(`^Program ${i + 1}, ${time}, `) })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
      }
      await flow.sees(`Satır: ${V2_TABLE_SIZE}`);
    },
  },
];
