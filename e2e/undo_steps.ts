import type { Locator } from 'playwright-core';

import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS } from './flow';
import { V2_ADDRESS } from '../preview/farm';

const V3_NAME = 'Graino V3 (7F21)';
const V2_NAME = 'Graino V2';
/** The name a person gives the V2 feeder, which neither the undo nor its adding again may lose. */
const GIVEN_NAME = 'Kümes 2';

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The card of the feeder named `name`: its label is the name, then its feeding lines and badges. */
function card(flow: Flow, name: string): Locator {
  return flow.page.getByRole('button', { name: new RegExp(`^${escape(name)}(, |$)`) });
}

/** The feeders' names in the order their cards stand, top first. */
async function cardOrder(flow: Flow): Promise<string[]> {
  const labels = await flow.page
    .getByRole('button', { name: new RegExp(`^(${[V3_NAME, V2_NAME, GIVEN_NAME].map(escape).join('|')})(, |$)`) })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.split(', ')[0]!);
}

/** A finger held on the card: its menu opens where it was held. */
async function longPress(flow: Flow, name: string): Promise<void> {
  const box = await card(flow, name).boundingBox();
  if (!box) throw new Error(`the card of ${name} is not shown`);
  await flow.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await flow.page.mouse.down();
  await flow.page.waitForTimeout(900);
  await flow.page.mouse.up();
  await flow.page.getByRole('menuitem', { name: 'Adını değiştir', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Renames the feeder through its long-press menu, as a touch user without the pencil in mind would. */
async function renameByMenu(flow: Flow, from: string, to: string): Promise<void> {
  await longPress(flow, from);
  await flow.page.getByRole('menuitem', { name: 'Adını değiştir', exact: true }).click();
  await flow.sees('Cihaz adı');
  await flow.page.getByRole('textbox', { name: 'Cihaz adı' }).fill(to);
  await flow.button('Kaydet').click();
  await card(flow, to).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** The element's box once two looks 100 ms apart agree, so that an animation has ended. */
async function settledBox(flow: Flow, element: Locator): Promise<{ width: number; height: number } | null> {
  let last = await element.boundingBox();
  for (let i = 0; i < 30; i++) {
    await flow.page.waitForTimeout(100);
    const now = await element.boundingBox();
    if (now && last && now.width === last.width && now.height === last.height && now.x === last.x && now.y === last.y)
      return now;
    last = now;
  }
  return last;
}

/** A drag from the card's end side towards its start, past the point where the swipe opens. */
export async function swipeAway(flow: Flow, name: string): Promise<void> {
  const box = await card(flow, name).boundingBox();
  if (!box) throw new Error(`the card of ${name} is not shown`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  await flow.page.mouse.move(x, y);
  await flow.page.mouse.down();
  for (let step = 1; step <= 15; step++) await flow.page.mouse.move(x - step * 20, y);
  await flow.page.mouse.up();
}

function sameOrder(shown: string[], expected: string[], when: string): void {
  if (shown.join(' | ') !== expected.join(' | ')) {
    throw new Error(`${when} the cards read ${shown.join(' | ')}, not ${expected.join(' | ')}`);
  }
}

export const UNDO_STEPS: Step[] = [
  {
    name: 'swiped-feeder-comes-back-with-undo',
    async run(flow) {
      await flow.home();
      await card(flow, V3_NAME).waitFor({ timeout: STEP_TIMEOUT_MS });
      await card(flow, V2_NAME).waitFor({ timeout: STEP_TIMEOUT_MS });
      // Escape closes the long-press menu and leaves the home screen where it is.
      await longPress(flow, V2_NAME);
      await flow.shot('long-press-menu');
      await flow.page.keyboard.press('Escape');
      await flow.page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor();

      await renameByMenu(flow, V2_NAME, GIVEN_NAME);
      const before = await cardOrder(flow);
      if (before.length !== 2) throw new Error(`the home screen shows ${before.join(' | ')}`);

      // The swipe's library comes after the first cards; the band under a card comes with it.
      await flow.page.getByTestId('device-card-remove').nth(1).waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
      await swipeAway(flow, GIVEN_NAME);
      await card(flow, GIVEN_NAME).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await flow.sees('1 cihaz');
      await flow.sees(`${GIVEN_NAME} silindi`);
      const undo = flow.button('Geri al');
      await undo.waitFor({ timeout: STEP_TIMEOUT_MS });
      // The message grows in from 90 % of its size: measured once it stands still.
      const target = await settledBox(flow, undo);
      await flow.shot('undo-message');
      if (!target || target.width < 48 || target.height < 48) {
        throw new Error(`"Geri al" is ${target?.width ?? 0}x${target?.height ?? 0}, less than 48x48`);
      }
      await undo.click();

      await card(flow, GIVEN_NAME).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.sees('2 cihaz');
      sameOrder(await cardOrder(flow), before, 'after "Geri al"');
      await flow.text(`${GIVEN_NAME} silindi`).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      // At its own address too: the subtitle reads it.
      await card(flow, GIVEN_NAME)
        .getByText(new RegExp(` • ${escape(V2_ADDRESS)} • V2$`))
        .waitFor({ timeout: STEP_TIMEOUT_MS });

      // Saved, not only shown: a fresh start reads it back in its place.
      await flow.page.reload();
      await card(flow, GIVEN_NAME).waitFor({ timeout: STEP_TIMEOUT_MS });
      sameOrder(await cardOrder(flow), before, 'after a reload');
    },
  },
  {
    name: 'adding-a-saved-feeder-again-keeps-its-name',
    async run(flow) {
      await flow.button('IP ile ekle').click();
      await flow.page.getByRole('textbox', { name: 'Cihaz IP adresi' }).fill(V2_ADDRESS);
      await flow.button('Ekle').click();
      await flow.sees(`${GIVEN_NAME} zaten kayıtlı`);
      await flow.sees('2 cihaz');
      if ((await card(flow, V2_NAME).count()) !== 0) throw new Error('adding it again put its old name back');
      await card(flow, GIVEN_NAME).waitFor();

      // The feeder's own name again, for the steps after these.
      await renameByMenu(flow, GIVEN_NAME, V2_NAME);
      await card(flow, V3_NAME).waitFor();
      await flow.sees('2 cihaz');
    },
  },
];
