import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS } from './flow';

const V3_NAME = 'Graino V3 (7F21)';
/** How soon after its tap a Stop must be confirmed, with the feeder answering 2.5 s late. */
const STOP_SHOWN_WITHIN_MS = 3500;

/** The actions that the V3 feeder got, oldest first. */
function actions(flow: Flow): string[] {
  return flow.farm.v3.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/v1/action')
    .map((r) => String((JSON.parse(r.text) as { action?: unknown }).action));
}

const count = (list: string[], action: string) => list.filter((a) => a === action).length;

export const STOP_STEPS: Step[] = [
  {
    name: 'quick-double-tap-feeds-once',
    async run(flow) {
      await flow.home();
      await flow.open(V3_NAME);
      await flow.sees('Çevrimiçi');
      await flow.tab('Manuel');
      const feed = flow.button('YEMLE');
      await feed.waitFor({ timeout: STEP_TIMEOUT_MS });
      const box = await feed.boundingBox();
      if (!box) throw new Error('YEMLE is not shown');
      const before = count(actions(flow), 'feed');
      // The online feeder answers the feed and the reading after it well within the 150 ms between the taps.
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await flow.page.mouse.click(x, y);
      await flow.page.waitForTimeout(150);
      await flow.page.mouse.click(x, y);
      await flow.sees('1 porsiyon gönderildi');
      await feed.getByRole('progressbar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await flow.until('the motor to stop', () => !flow.farm.v3.motorRunning);
      const sent = count(actions(flow), 'feed') - before;
      if (sent !== 1) throw new Error(`two taps 150 ms apart sent ${sent} feeds`);
      if (await flow.text('Önceki komut henüz bitmedi').isVisible())
        throw new Error('the second tap was answered instead of ignored');
    },
  },
  {
    name: 'stop-beside-a-slow-feed',
    async run(flow) {
      await flow.farmPanel('v3', 'slow');
      await flow.page.bringToFront();
      try {
        const before = actions(flow);
        const feed = flow.button('YEMLE');
        const stop = flow.button('DURDUR');
        await feed.click();
        // The feeder answers 2.5 s late: the feed is still out while the Stop is tapped.
        await feed.getByRole('progressbar').waitFor({ timeout: 2000 });
        if (await stop.isDisabled()) throw new Error('DURDUR is disabled while the feed runs');
        if (!(await flow.button('GERİ 1/3 TUR').isDisabled()))
          throw new Error('GERİ 1/3 TUR is usable while the feed runs');
        const tapped = Date.now();
        await stop.click();
        await flow.text('Durduruldu').first().waitFor({ state: 'visible', timeout: STOP_SHOWN_WITHIN_MS });
        const shownAfter = Date.now() - tapped;
        if (shownAfter > STOP_SHOWN_WITHIN_MS) throw new Error(`"Durduruldu" showed ${shownAfter} ms after the tap`);
        process.stdout.write(
          `     "Durduruldu" showed ${shownAfter} ms after the tap, beside a feed answered 2.5 s late\n`,
        );
        await flow.shot('stop-confirmed-while-the-feed-runs');
        // The feed still says how it went, after the Stop's message.
        await flow.sees('1 porsiyon gönderildi');
        await feed.getByRole('progressbar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
        const sent = actions(flow).slice(before.length);
        if (count(sent, 'feed') !== 1 || count(sent, 'stop') !== 1)
          throw new Error(`the feeder got ${sent.join(', ')} instead of one feed and one stop`);
      } finally {
        await flow.farmPanel('v3', 'online');
        await flow.page.bringToFront();
      }
      await flow.home();
    },
  },
];
