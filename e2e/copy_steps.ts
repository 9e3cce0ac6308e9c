import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS } from './flow';
import { V2_ADDRESS, V3_ADDRESS } from '../preview/farm';
import type { V2ProgramRow } from '../sim/v2_feeder';

const V3_NAME = 'Graino V3 (7F21)';
const V2_NAME = 'Graino V2';
/** The farm's own V2 table: two rows, the second passive. */
const V2_ROWS: V2ProgramRow[] = [
  [8, 30, 2, 0, 127],
  [18, 0, 1, 1, 31],
];
/** The V3 feeder's rows that a copy may take from it. */
const V3_ROWS = 4;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** What the V3 simulator shows of its table, a row to a line, as compared before and after. */
function v3Table(flow: Flow): string[] {
  const v3 = flow.farm.v3;
  return v3.programTable
    .slice(0, v3.visibleCount)
    .map((p) => `${p.id} ${pad2(p.hour)}:${pad2(p.minute)} ${p.portions} ${p.days} ${p.enabled ? 'on' : 'off'}`);
}

async function openProgramsTab(flow: Flow, name: string): Promise<void> {
  await flow.home();
  await flow.open(name);
  await flow.tab('Programlar');
  await flow.page.getByText(/^Satır: \d+$/).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Opens the copy sheet on the open tab and chooses `name` once its table has been read. */
async function chooseTarget(flow: Flow, name: string, address: string, kind: string): Promise<void> {
  await flow.button('Programları kopyala').click();
  await flow.page.getByRole('heading', { name: 'Programları kopyala', exact: true }).waitFor();
  const target = flow.page.getByRole('checkbox', { name: `${name}, ${address} • ${kind}`, exact: true });
  await target.waitFor({ timeout: STEP_TIMEOUT_MS });
  await target.click();
  await flow.page
    .getByRole('checkbox', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}, `), checked: true })
    .waitFor();
}

export const COPY_STEPS: Step[] = [
  {
    name: 'copy-v2-programs-to-the-v3-feeder-asks-and-undoes',
    async run(flow) {
      // Arranged on the farm: the V2 feeder holds its own two rows, the V3 feeder shows four.
      flow.farm.v2.programs = V2_ROWS.map((r) => [...r] as V2ProgramRow);
      flow.farm.v3.visibleCount = V3_ROWS;
      const held = v3Table(flow);

      // An earlier step swiped the V2 feeder away: saved again by its address, as a user would.
      await flow.home();
      if ((await flow.page.getByRole('button', { name: new RegExp(`^${V2_NAME}(, |$)`) }).count()) === 0) {
        await flow.button('IP ile ekle').click();
        await flow.page.getByRole('textbox', { name: 'Cihaz IP adresi' }).fill(V2_ADDRESS);
        await flow.button('Ekle').click();
        await flow.sees('2 cihaz');
      }

      await openProgramsTab(flow, V2_NAME);
      // Escape closes the sheet as back does on a phone, and leaves the page where it was.
      const sheet = flow.page.getByRole('heading', { name: 'Programları kopyala', exact: true });
      await flow.button('Programları kopyala').click();
      await sheet.waitFor();
      await flow.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

      await chooseTarget(flow, V3_NAME, V3_ADDRESS, 'V3');
      const loss = `${V3_NAME}: ${V3_ROWS} satır yerine ${V2_ROWS.length} satır yazılır`;
      await flow.sees(loss);
      await flow.shot('light-copy-sheet');
      try {
        await flow.page.emulateMedia({ colorScheme: 'dark' });
        await flow.page.waitForTimeout(300);
        await flow.shot('dark-copy-sheet');
      } finally {
        await flow.page.emulateMedia({ colorScheme: null });
      }

      await flow.button('Kopyala (1)').click();
      await flow.sees('Programların üzerine yazılsın mı?');
      // The loss shows under the row and again in the question.
      if ((await flow.text(loss).count()) < 2) throw new Error(`the question does not say "${loss}"`);
      await flow.shot('copy-confirmation');
      if (v3Table(flow).join() !== held.join()) throw new Error('the V3 feeder was written before the answer');

      await flow.button('Üzerine yaz').click();
      await flow.sees('Programlar 1 cihaza kopyalandı');
      await flow.until('two rows on the V3 feeder', () => flow.farm.v3.visibleCount === V2_ROWS.length);
      await flow.button('Geri al').waitFor();
      // The message fades in; the shot waits until it stands.
      await flow.page.waitForTimeout(300);
      await flow.shot('copy-undo-message');

      await flow.button('Geri al').click();
      await flow.sees('Programlar geri alındı');
      await flow.page.waitForTimeout(300);
      await flow.shot('copy-undone');
      const back = v3Table(flow);
      if (back.join() !== held.join()) {
        throw new Error(`the V3 feeder holds ${JSON.stringify(back)}, not its rows ${JSON.stringify(held)}`);
      }
    },
  },
  {
    name: 'copy-programs-to-the-v2-feeder',
    async run(flow) {
      const v2 = flow.farm.v2;
      // The rows the V3 feeder shows, whatever earlier steps saved to it.
      const times = v3Table(flow).map((line) => line.split(' ')[1]!);
      if (times.length <= v2.programs.length) throw new Error('the V2 table is not the smaller one');

      await openProgramsTab(flow, V3_NAME);
      await chooseTarget(flow, V2_NAME, V2_ADDRESS, 'V2');
      await flow.button('Kopyala (1)').click();
      await flow.button('Üzerine yaz').click();
      await flow.sees('Programlar 1 cihaza kopyalandı');

      // A V2 table takes every row: the table grows to the copied count.
      const held = v2.programs.map(([hour, minute]) => `${pad2(hour)}:${pad2(minute)}`);
      if (held.join() !== times.join()) {
        throw new Error(`the V2 feeder holds ${JSON.stringify(v2.programs)}, not the rows at ${times.join(', ')}`);
      }

      await openProgramsTab(flow, V2_NAME);
      for (const [i, time] of times.entries()) {
        await flow.page
          .getByRole('button', { name: new RegExp(`^Program ${i + 1}, ${time}, `) })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
      }
      await flow.sees(`Satır: ${times.length}`);
    },
  },
];
