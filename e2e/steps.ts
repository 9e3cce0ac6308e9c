import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS } from './flow';
import { V2_ADDRESS, V3_ADDRESS } from '../preview/farm';

const V3_NAME = 'Graino V3 (7F21)';
const V2_NAME = 'Graino V2';
const NEW_AP_PASSWORD = 'kumes-sifre-42';

/** The JSON bodies that the V3 feeder got on one endpoint, oldest first. */
function posted(flow: Flow, path: string): Record<string, unknown>[] {
  return flow.farm.v3.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.text) as Record<string, unknown>);
}

async function openFeeder(flow: Flow, name: string): Promise<void> {
  await flow.text(name).click();
  await flow.page.getByRole('heading', { name, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await flow.sees('Çevrimiçi');
}

async function backHome(flow: Flow): Promise<void> {
  await flow.page.getByRole('link', { name: /^Cihazlarım, back$/ }).click();
  await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** The flow, in the order a newcomer would go; append further steps at the end. */
export const STEPS: Step[] = [
  {
    name: 'first-scan',
    async run(flow) {
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      // No feeder saved yet: the home screen scans by itself and offers what it found.
      await flow.sees('2 cihaz bulundu');
      await flow.page.getByRole('checkbox', { name: `${V3_NAME}, ${V3_ADDRESS} • V3` }).waitFor();
      await flow.page.getByRole('checkbox', { name: `${V2_NAME}, ${V2_ADDRESS} • V2` }).waitFor();
      // Both are new, so both are pre-selected: the add button counts them.
      await flow.button('Seçilenleri ekle (2)').waitFor();
    },
  },
  {
    name: 'add-both-feeders',
    async run(flow) {
      await flow.button('Seçilenleri ekle (2)').click();
      await flow.sees('2 cihaz eklendi');
      await flow.sees(V3_NAME);
      await flow.sees(V2_NAME);
      await flow.sees('2 cihaz');
    },
  },
  {
    name: 'open-v3-feeder',
    async run(flow) {
      await openFeeder(flow, V3_NAME);
    },
  },
  {
    name: 'stop-motor',
    async run(flow) {
      await flow.button('Durdur').click();
      await flow.sees('Durduruldu');
      if (!posted(flow, '/api/v1/action').some((b) => b.action === 'stop')) throw new Error('the feeder got no stop');
    },
  },
  {
    name: 'pause-one-hour',
    async run(flow) {
      await flow.button('1 saat').click();
      await flow.sees('1 saat pasif yapıldı');
      const left = flow.farm.v3.pauseRemaining;
      if (left <= 3500 || left > 3600) throw new Error(`the feeder pauses for ${left} s, not one hour`);
    },
  },
];
