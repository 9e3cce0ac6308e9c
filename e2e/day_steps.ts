import type { Locator } from 'playwright-core';

import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS } from './flow';

const V3_NAME = 'Graino V3 (7F21)';
const V2_NAME = 'Graino V2';
/** Two online checks, 15 s apart, each with its probes' bound: what it takes to call a feeder unreachable. */
const TWO_CHECKS_MS = 40_000;

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A home card, found by its label: the name, then the feeding lines and the badges. */
function card(flow: Flow, name: string, containing = ''): Locator {
  return flow.page.getByRole('button', { name: new RegExp(`^${escaped(name)}, .*${escaped(containing)}`) });
}

export const DAY_STEPS: Step[] = [
  {
    name: 'both-cards-show-the-next-feeding',
    async run(flow) {
      await flow.home();
      await card(flow, V3_NAME, 'Sonraki: ').waitFor({ timeout: STEP_TIMEOUT_MS });
      await card(flow, V2_NAME, 'Sonraki: ').waitFor({ timeout: STEP_TIMEOUT_MS });
      // The V2 status line tells no last feeding of a program; the card has it from the feeder's records.
      await card(flow, V2_NAME, 'Son yemleme: ').waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.page
        .getByText(/^Sonraki: /)
        .first()
        .waitFor({ timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'a-manual-feed-shows-on-the-v3-card',
    async run(flow) {
      const v3 = flow.farm.v3;
      const before = v3.lastFeed;
      await card(flow, V3_NAME).click();
      await flow.page.getByRole('heading', { name: V3_NAME, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.tab('Manuel');
      await flow.button('YEMLE').click();
      await flow.until('the feed to be recorded', () => v3.lastFeed !== before);
      const time = /(\d{2}):(\d{2}):\d{2}/.exec(v3.lastFeed);
      if (!time) throw new Error(`the feeder's last feed has no time: ${v3.lastFeed}`);
      // As a user would: the page shows the feed ended before going back, so its last reading has it.
      await flow.tab('Ana Sayfa');
      await flow.page.getByText(time[0]).filter({ visible: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.home();
      await card(flow, V3_NAME, `Son yemleme: ${time[1]}:${time[2]}`).waitFor({ timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'a-silent-feeder-raises-an-alert-that-ends',
    async run(flow) {
      await flow.home();
      await flow.farmPanel('v2', 'silent');
      try {
        await flow.page.getByRole('button', { name: 'Uyarılar', exact: true }).click();
        await flow.page.getByRole('heading', { name: 'Uyarılar', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
        await flow.text(`${V2_NAME} ulaşılamıyor`).first().waitFor({ timeout: TWO_CHECKS_MS });
        await flow.shot('alerts-page-active');
      } finally {
        await flow.farmPanel('v2', 'online');
      }
      // Silent in two checks, the feeder is probed again at every second check only.
      await flow.page
        .getByText(/ — düzeldi \d{2}:\d{2}$/)
        .first()
        .waitFor({ timeout: TWO_CHECKS_MS });
    },
  },
];
