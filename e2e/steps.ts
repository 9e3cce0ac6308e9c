import type { Locator } from 'playwright-core';

import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS, VIEWPORT } from './flow';
import { V2_ADDRESS, V3_ADDRESS } from '../preview/farm';
import { feedingDate, feedingDays, todayTotalText } from '../src/services/feeding_days';
import { REFUSAL_TEXTS } from '../preview/farm_control';
import { REACH_STEPS } from './reach_steps';
import { COPY_STEPS } from './copy_steps';
import { DAY_STEPS } from './day_steps';
import { STOP_STEPS } from './stop_steps';
import { swipeAway, UNDO_STEPS } from './undo_steps';
import { LEAVE_STEPS } from './leave_steps';

const V3_NAME = 'Graino V3 (7F21)';
const V2_NAME = 'Graino V2';
const NEW_AP_PASSWORD = 'kumes-sifre-42';

/** The JSON bodies that the V3 feeder got on one endpoint, oldest first. */
function posted(flow: Flow, path: string): Record<string, unknown>[] {
  return flow.farm.v3.requests
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => JSON.parse(r.text) as Record<string, unknown>);
}

async function openFeeder(flow: Flow, name: string): Promise<void> {
  await flow.open(name);
  await flow.sees('Çevrimiçi');
}

async function backHome(flow: Flow): Promise<void> {
  await flow.page.getByRole('link', { name: /^Cihazlarım, back$/ }).click();
  await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Back along the stack until the home screen shows. */
async function goHome(flow: Flow): Promise<void> {
  const home = flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true });
  for (let i = 0; i < 4 && !(await home.isVisible()); i++) {
    // Under load a page may still be sliding out when we look again, and its back link then detaches
    // mid-click: give each try a short bound and look again, instead of waiting on that link.
    await flow.page
      .getByRole('link', { name: /, back$/ })
      .last()
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await home.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  await home.waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** The colour of the title bar, as the browser draws it at the bar's top left. */
function titleBarColour(flow: Flow): Promise<string> {
  return flow.page.evaluate(() => {
    for (let node = document.elementFromPoint(8, 8); node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** Every screen, dialog and sheet once, each screenshotted under the scheme's name. */
async function shootEveryScreen(flow: Flow, scheme: 'light' | 'dark'): Promise<void> {
  const shot = (name: string) => flow.shot(`${scheme}-${name}`);
  await goHome(flow);
  await flow.sees(V3_NAME);
  await shot('home');
  await flow.page.getByRole('button', { name: 'Adını değiştir', exact: true }).first().click();
  await flow.sees('Cihaz adı');
  await shot('rename-dialog');
  await flow.button('Vazgeç').click();
  await flow.button('Ağda cihaz ara').click();
  await flow.sees('2 cihaz bulundu');
  await shot('scan-sheet');
  // A tap on the dimmed page above the sheet closes it.
  await flow.page.mouse.click(200, 80);
  await flow.text('2 cihaz bulundu').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await openFeeder(flow, V3_NAME);
  await shot('status-tab');
  for (const [tab, file] of [
    ['Manuel', 'manual'],
    ['Programlar', 'programs'],
    ['Kayıtlar', 'records'],
    ['Gelişmiş', 'advanced'],
  ]) {
    await flow.tab(tab!);
    await flow.page.waitForTimeout(300);
    await shot(`${file}-tab`);
  }
  await flow.button('Yardım').click();
  await flow.page.getByRole('heading', { name: 'Yardım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shot('help');
  await goHome(flow);
  await openFeeder(flow, V2_NAME);
  await flow.tab('Gelişmiş');
  await flow.page.getByRole('button', { name: /^Cihazın web arayüzünü aç/ }).click();
  await flow.page
    .frameLocator('iframe[title="Cihazın web arayüzü"]')
    .getByRole('heading', { name: 'Graino Yemlik' })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await shot('web-page');
  await goHome(flow);
}

/** Sets a simulated feeder's state through the farm panel, in a tab of its own, as a developer would. */

/** The flow, in the order a newcomer would go; append further steps at the end. */
export const STEPS: Step[] = [
  {
    name: 'first-scan',
    async run(flow) {
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      // The HTML's app shell (its title bar drawn before the script runs) is gone once the app has mounted.
      if ((await flow.page.locator('#app-shell').count()) !== 0)
        throw new Error('the HTML app shell is still in the page');
      // No feeder saved yet: the home screen scans by itself and offers what it found.
      await flow.sees('2 cihaz bulundu');
      // Both are new, so both are pre-selected (and say so to assistive technology); the add button counts them.
      await flow.page.getByRole('checkbox', { name: `${V3_NAME}, ${V3_ADDRESS} • V3`, checked: true }).waitFor();
      await flow.page.getByRole('checkbox', { name: `${V2_NAME}, ${V2_ADDRESS} • V2`, checked: true }).waitFor();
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
  {
    name: 'feed-three-portions',
    async run(flow) {
      await flow.tab('Manuel');
      await flow.button('3').click();
      // The chosen count tells the browser's accessibility tree that it is the chosen one.
      await flow.page
        .getByRole('button', { name: '3', exact: true, pressed: true })
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.page.getByRole('button', { name: '1', exact: true, pressed: false }).waitFor();
      await flow.button('YEMLE').click();
      await flow.sees('3 porsiyon gönderildi');
      if (!posted(flow, '/api/v1/action').some((b) => b.action === 'feed' && b.portions === 3))
        throw new Error('the feeder got no feed of 3');
    },
  },
  {
    name: 'edit-and-save-program',
    async run(flow) {
      await flow.tab('Programlar');
      await flow.page.getByRole('button', { name: /^Program 2, 12:30, 1 porsiyon, Pzt Sal Çar Per Cum$/ }).click();
      // The time picker first (kept at 12:30), then the row's dialog.
      await flow.button('Ok').click();
      await flow.page.getByRole('heading', { name: /^Saat 12:30/ }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.button('porsiyon: 1').click();
      await flow.page.getByRole('menuitem', { name: '4', exact: true }).click();
      await flow.button('Cmt').click();
      await flow.page
        .getByRole('button', { name: 'Cmt', exact: true, pressed: true })
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.button('Tamam').click();
      await flow.button('KAYDET').click();
      await flow.sees('Programlar kaydedildi');
      // The page reads the table again after saving: the row shows what the feeder now holds.
      await flow.page
        .getByRole('button', { name: 'Program 2, 12:30, 4 porsiyon, Pzt Sal Çar Per Cum Cmt', exact: true })
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      const row = flow.farm.v3.programTable.find((p) => p.id === 1);
      if (row?.portions !== 4 || row.days !== 0b0111111 || row.hour !== 12 || row.minute !== 30) {
        throw new Error(`the feeder holds ${JSON.stringify(row)}`);
      }
    },
  },
  {
    name: 'read-histories',
    async run(flow) {
      await flow.tab('Kayıtlar');
      await flow.page
        .getByRole('heading', { name: 'Yemleme kayıtları', exact: true })
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.page.getByRole('heading', { name: 'Atlanan programlar', exact: true }).waitFor();
      // The page was read when the device page opened: the feeder's history before this flow's feed.
      const entries = [...flow.farm.v3.feeds.slice(-3), ...flow.farm.v3.skips];
      // The shown tab's lines: the status tab, out of sight, also names the last feed's time.
      for (const entry of entries)
        await flow.page.getByText(String(entry.time)).filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'send-clock',
    async run(flow) {
      await flow.tab('Gelişmiş');
      await flow.page.getByRole('button', { name: /^Telefon saatini cihaza gönder/ }).click();
      await flow.sees('Saat gönderildi');
      if (posted(flow, '/api/v1/time').length !== 1) throw new Error('the feeder got no time');
    },
  },
  {
    name: 'change-ap-password',
    async run(flow) {
      await flow.button('AP şifresini değiştir').click();
      await flow.sees('Graino AP şifresi');
      await flow.page.getByPlaceholder('En az 8 karakter').fill(NEW_AP_PASSWORD);
      await flow.button('Kaydet').click();
      await flow.sees('AP şifresi değiştirildi');
      if (flow.farm.v3.apPasswordLength !== NEW_AP_PASSWORD.length) throw new Error('the feeder kept its old password');
    },
  },
  {
    name: 'prefer-and-delete-wifi-profile',
    async run(flow) {
      // The rows in the feeder's order: "EvAğı" (slot 0), then "Kümes-2.4G" (slot 1, preferred).
      await flow.sees('Kümes-2.4G');
      await flow.page.getByRole('button', { name: 'Tercih et', exact: true }).first().click();
      await flow.sees('Tercih edildi');
      await flow.until('slot 0 preferred', () => flow.farm.v3.profiles.find((p) => p.slot === 0)?.preferred === true);
      await flow.page.getByRole('button', { name: 'Sil', exact: true }).nth(1).click();
      await flow.sees('Ağ silindi');
      await flow.text('Kümes-2.4G').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      const slots = flow.farm.v3.profiles.map((p) => p.slot);
      if (slots.join() !== '0') throw new Error(`the feeder still holds slots ${slots.join(', ')}`);
    },
  },
  {
    name: 'v2-advanced-page',
    async run(flow) {
      await backHome(flow);
      await openFeeder(flow, V2_NAME);
      await flow.tab('Kayıtlar');
      await flow.sees('Atlanan program kaydı yok.');
      await flow.tab('Gelişmiş');
      await flow.page.getByRole('heading', { name: 'Cihaz', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      // A V2 feeder has no Wi-Fi sections: the page ends after "Cihaz".
      const headings = await flow.page.getByRole('heading').allInnerTexts();
      const sections = headings.slice(headings.indexOf(V2_NAME) + 1);
      if (sections.join(' | ') !== 'Saat | Cihaz')
        throw new Error(`the V2 advanced page shows ${sections.join(' | ')}`);
    },
  },
  {
    name: 'v2-web-interface',
    async run(flow) {
      await flow.page.getByRole('button', { name: /^Cihazın web arayüzünü aç/ }).click();
      await flow.page.getByRole('heading', { name: V2_ADDRESS, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      const frame = flow.page.frameLocator('iframe[title="Cihazın web arayüzü"]');
      await frame.getByRole('heading', { name: 'Graino Yemlik' }).waitFor({ timeout: STEP_TIMEOUT_MS });
      const feederFrame = flow.page.frames().find((f) => f.url().includes('.localhost:'));
      if (!feederFrame) throw new Error('the feeder page is not on an origin of its own');
      if (new URL(feederFrame.url()).origin === new URL(flow.preview.url).origin)
        throw new Error('the feeder page shares the app origin');
      // The feeder's scripts can neither read the app's page nor call its bridge.
      const reach = await feederFrame.evaluate(
        async (channel) => {
          let parentRead = 'read';
          try {
            void (window.parent as unknown as Record<string, unknown>).__ORNIVO_BRIDGE__;
          } catch {
            parentRead = 'blocked';
          }
          // The bridge's one door is its channel; the upgrade from this origin must fail.
          const call = await new Promise<string>((resolve) => {
            const socket = new WebSocket(channel);
            socket.onopen = () => {
              socket.close();
              resolve('answered');
            };
            socket.onerror = () => resolve('blocked');
          });
          return `${parentRead} ${call}`;
        },
        `${flow.preview.url.replace(/^http/, 'ws')}/bridge/channel`,
      );
      if (reach !== 'blocked blocked') throw new Error(`from the feeder page: ${reach}`);
      // The frame is sandboxed: scripts, forms and its own origin, but no navigation of the whole app.
      const sandbox = await flow.page.locator('iframe[title="Cihazın web arayüzü"]').getAttribute('sandbox');
      const tokens = (sandbox ?? '').split(/\s+/).filter(Boolean).sort().join(' ');
      if (tokens !== 'allow-forms allow-same-origin allow-scripts')
        throw new Error(`the feeder frame's sandbox is "${sandbox}"`);
      const appUrl = flow.page.url();
      // A loopback port that nothing serves: even if the navigation went through, no packet would leave.
      await feederFrame.evaluate(() => {
        try {
          (window.top as Window).location.href = 'http://127.0.0.1:9/escaped';
        } catch {
          // Refused: what the sandbox is for.
        }
      });
      await flow.page.waitForTimeout(300);
      if (flow.page.url() !== appUrl) throw new Error(`the feeder page moved the app to ${flow.page.url()}`);
      // Its own form posts go to the feeder through the page's origin.
      await frame.getByRole('textbox').fill('2');
      await frame.getByRole('button', { name: 'Yemle' }).click();
      await flow.until('a forward of 2 turns', () =>
        flow.farm.v2.requests.some((r) => r.method === 'POST' && r.path === '/forward' && r.text === 'turns=2'),
      );
      await frame.getByRole('heading', { name: 'Graino Yemlik' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'feeder-goes-silent-while-open',
    async run(flow) {
      await flow.page.getByRole('link', { name: new RegExp(`^${V2_NAME}, back$`) }).click();
      await flow.tab('Ana Sayfa');
      await flow.sees('Çevrimiçi');
      await flow.farmPanel('v2', 'silent');
      // The next poll waits out its 4-second bound; the page says so in Turkish, naming the feeder.
      await flow.sees('Ulaşılamıyor');
      await flow.sees(`Cihaz 4 saniyede yanıt vermedi (${V2_ADDRESS})`);
    },
  },
  {
    name: 'feeder-comes-back-by-itself',
    async run(flow) {
      await flow.farmPanel('v2', 'online');
      await flow.sees('Çevrimiçi');
      await flow.text('Ulaşılamıyor').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'refused-command-shows-feeder-error',
    async run(flow) {
      await flow.farmPanel('v2', 'rejecting');
      await flow.button('Durdur').click();
      await flow.sees(REFUSAL_TEXTS.v2);
      // The feeder still answers its status: only the command failed.
      await flow.sees('Çevrimiçi');
      await flow.farmPanel('v2', 'online');
    },
  },
  {
    name: 'footer-at-360-px',
    async run(flow) {
      await backHome(flow);
      await flow.page.setViewportSize({ width: 360, height: 800 });
      try {
        // The visible line, not the hidden copy that measures its natural width.
        const line = flow.page
          .getByText(/^Destek ve Sipariş: /)
          .and(flow.page.locator(':not([data-testid="support-line-measure"])'));
        const version = flow.page.getByText('V1.1.1', { exact: true });
        // The font settles after one layout pass; the line must then hold one line, centred above the version.
        await flow.page.waitForTimeout(300);
        const [box, below] = [await line.boundingBox(), await version.boundingBox()];
        if (!box || !below) throw new Error('the footer is not shown');
        // Its box is a touch target high; the text in it must still hold one line.
        const lines = await line.evaluate((node) => {
          // The text's own boxes, not the links' padded ones: their middles differ by a line height per line.
          const middles: number[] = [];
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(text);
            for (const rect of Array.from(range.getClientRects())) {
              if (rect.width > 0) middles.push(rect.top + rect.height / 2);
            }
          }
          const lineHeight = parseFloat(getComputedStyle(node).fontSize) || 14;
          return middles.length === 0 ? 0 : Math.round((Math.max(...middles) - Math.min(...middles)) / lineHeight) + 1;
        });
        if (lines > 1) throw new Error(`the support line takes ${lines} lines at 360 px wide`);
        if (box.x < 0 || box.x + box.width > 360) throw new Error('the support line leaves the screen');
        const links = await flow.page.getByRole('link', { name: /^0 \(000\) 000 00 0[01]$/ }).count();
        if (links !== 2) throw new Error(`the footer has ${links} number links`);
        await flow.shot('footer-360');
      } finally {
        await flow.page.setViewportSize(VIEWPORT);
      }
    },
  },
  {
    name: 'paused-feeder-badge',
    async run(flow) {
      await goHome(flow);
      // The feeder was paused for an hour above; an online check reads its status and the card says so.
      await flow.page
        .getByRole('button', { name: new RegExp(`^${V3_NAME.replace(/[()]/g, '\\$&')}, .*Programlar pasif`) })
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.page.getByText(/^Programlar pasif \(\d+ dk\)$/).waitFor({ timeout: STEP_TIMEOUT_MS });
      // The V2 feeder needs nothing: its card reads its name and feeding lines, and no badge.
      await flow.page
        .getByRole('button', { name: new RegExp(`^${V2_NAME}(, (Son yemleme|Sonraki): [^,]*)*$`) })
        .waitFor();
    },
  },
  {
    name: 'v3-feeding-total',
    async run(flow) {
      await openFeeder(flow, V3_NAME);
      await flow.tab('Kayıtlar');
      const feeds = flow.farm.v3.feeds;
      const fedThree = feeds.find((e) => e.portions === 3 && e.source === 'manuel');
      if (!fedThree) throw new Error('the feed of 3 is not in the history');
      // The simulator tells no amount for a stopped feeding: those are marked, not counted.
      const days = feedingDays(
        feeds.map((e) => ({
          time: String(e.time),
          portions: Number(e.portions),
          ...(e.result === 'durduruldu' ? { stopped: true, given: null } : {}),
        })),
        new Date(),
      );
      const today = days[days.length - 1]!;
      // A flow that runs over midnight fed yesterday: the day that holds the feed of 3 counts it.
      const fedOn = feedingDate(String(fedThree.time));
      const fedDay = days.find((d) => d.year === fedOn?.year && d.month === fedOn.month && d.day === fedOn.day);
      if (!fedDay || fedDay.portions < 3)
        throw new Error(`the day of the feed of 3 holds ${fedDay?.portions} portions`);
      await flow.sees(todayTotalText(today));
      await flow.page
        .getByRole('img', { name: /^Son 7 günün porsiyonları: .*Bugün \d+( \(\d+ durduruldu\))?$/ })
        .waitFor();
    },
  },
  {
    name: 'every-screen-light',
    async run(flow) {
      await flow.page.emulateMedia({ colorScheme: 'light' });
      await shootEveryScreen(flow, 'light');
      const colour = await titleBarColour(flow);
      if (colour !== 'rgb(30, 111, 232)') throw new Error(`the light title bar is ${colour}`);
    },
  },
  {
    name: 'every-screen-dark',
    async run(flow) {
      await flow.page.emulateMedia({ colorScheme: 'dark' });
      await goHome(flow);
      // The running app follows the browser's change without a reload.
      const isDark = (colour: string) => {
        const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
        return r !== undefined && g !== undefined && b !== undefined && r + g + b < 3 * 60;
      };
      const deadline = Date.now() + STEP_TIMEOUT_MS;
      let colour = await titleBarColour(flow);
      while (!isDark(colour)) {
        if (Date.now() > deadline) throw new Error(`the dark title bar is ${colour}`);
        await flow.page.waitForTimeout(100);
        colour = await titleBarColour(flow);
      }
      await shootEveryScreen(flow, 'dark');
      // The steps after this one run as the flow began: with no colour preference.
      await flow.page.emulateMedia({ colorScheme: null });
    },
  },
];

/** The message bar, found by the text it shows. */
function message(flow: Flow, text: string) {
  return flow.text(text).first();
}

STEPS.push(
  {
    name: 'reload-of-a-deep-address-lands-home',
    async run(flow) {
      // The device page's address names a page whose record lives only in memory.
      await openFeeder(flow, V2_NAME);
      if (!flow.page.url().endsWith('/device')) throw new Error(`the device page's address is ${flow.page.url()}`);
      await flow.page.reload();
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.sees(V2_NAME);
    },
  },
  {
    name: 'browser-back-returns-home',
    async run(flow) {
      await openFeeder(flow, V2_NAME);
      if (!flow.page.url().endsWith('/device')) throw new Error(`the device page's address is ${flow.page.url()}`);
      // The browser's Back goes one page back: home, not out of the app.
      await flow.page.goBack();
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.sees('2 cihaz');
    },
  },
  {
    name: 'tab-tapped-under-a-message',
    async run(flow) {
      await openFeeder(flow, V3_NAME);
      await flow.button('Durdur').click();
      await message(flow, 'Durduruldu').waitFor({ timeout: STEP_TIMEOUT_MS });
      // The tap must land while the message still shows (4 s), not after it has gone; the margin is for a
      // page still settling from its slide-in on a loaded machine.
      await flow.page.getByRole('tab', { name: 'Programlar', exact: true }).click({ timeout: 2500 });
      await flow.page.getByRole('tab', { name: 'Programlar', selected: true }).waitFor({ timeout: 1000 });
      if (!(await message(flow, 'Durduruldu').isVisible())) throw new Error('the message closed before the tab opened');
      const bar = await flow.page.getByRole('tablist').boundingBox();
      const shown = await message(flow, 'Durduruldu').boundingBox();
      if (!bar || !shown || shown.y + shown.height > bar.y) throw new Error('the message covers the tab bar');
    },
  },
  {
    name: 'escape-leaves-the-page-then-closes-the-rename-dialog',
    async run(flow) {
      await flow.page.keyboard.press('Escape');
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.button('Adını değiştir').first().click();
      await flow.sees('Cihaz adı');
      await flow.page.keyboard.press('Escape');
      await flow.text('Cihaz adı').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      // Escape closed the dialog only: the home screen is still there.
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'pull-home-list-scans',
    async run(flow) {
      const card = flow.text(V3_NAME).first();
      const before = await card.boundingBox();
      const headline = await flow.text('Ornivo').first().boundingBox();
      if (!before || !headline) throw new Error('the home list is not shown');
      const x = headline.x + headline.width / 2;
      const y = headline.y + headline.height / 2;
      await flow.page.mouse.move(x, y);
      await flow.page.mouse.down();
      for (let step = 1; step <= 12; step++) await flow.page.mouse.move(x, y + step * 20);
      await flow.page.mouse.up();
      await flow.page.getByRole('progressbar').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      // The scan's bar and line take reserved room: the list does not move.
      const during = await card.boundingBox();
      if (!during || Math.abs(during.y - before.y) > 1)
        throw new Error(`the list moved by ${during ? during.y - before.y : '?'} px`);
      await flow.sees('2 cihaz bulundu');
    },
  },
  {
    name: 'escape-closes-the-results-sheet',
    async run(flow) {
      await flow.page.keyboard.press('Escape');
      await flow.text('2 cihaz bulundu').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.sees('2 cihaz');
    },
  },
  {
    name: 'programs-strip-under-a-message',
    async run(flow) {
      // The drills' farm panel took the focus; in a page without it Chromium holds back frames, and with
      // them Playwright's check that a button stands still (about 2 s, half a message's time).
      await flow.page.bringToFront();
      await openFeeder(flow, V3_NAME);
      await flow.tab('Programlar');
      const rows = flow.farm.v3.visibleCount;
      await flow.sees(`Satır: ${rows}`);
      await flow.button('Satır ekle').click();
      await flow.sees(`Satır: ${rows + 1}`);
      await flow.button('KAYDET').click();
      await message(flow, 'Programlar kaydedildi').waitFor({ timeout: STEP_TIMEOUT_MS });
      // Under the message, the stepper and the save button take the taps: Playwright refuses a click that
      // another element would receive. The limits keep both inside the message's 4 s.
      await flow.button('Satır ekle').click({ timeout: 2000 });
      await flow.text(`Satır: ${rows + 2}`).waitFor({ timeout: 1000 });
      if (!(await message(flow, 'Programlar kaydedildi').isVisible()))
        throw new Error('the message closed before the tap');
      await flow.button('KAYDET').click({ timeout: 2000 });
      await flow.until(`${rows + 2} rows on the feeder`, () => flow.farm.v3.visibleCount === rows + 2);
      await aboveOf(message(flow, 'Programlar kaydedildi'), flow.button('KAYDET'), 'the save strip');
    },
  },
  {
    name: 'add-by-ip-under-a-message',
    async run(flow) {
      await backHome(flow);
      await flow.button('IP ile ekle').click();
      await flow.page.getByRole('textbox', { name: 'Cihaz IP adresi' }).fill('192.168.1.99');
      await flow.button('Ekle').click();
      const notFound = message(flow, 'Graino cihazı bulunamadı: 192.168.1.99');
      await notFound.waitFor({ timeout: STEP_TIMEOUT_MS });
      await aboveOf(notFound, flow.button('IP ile ekle'), 'the "IP ile ekle" button');
      await flow.button('IP ile ekle').click({ timeout: 2000 });
      await flow.text('Cihaz IP adresi').waitFor({ timeout: 1000 });
      if (!(await notFound.isVisible())) throw new Error('the message closed before the dialog opened');
      await flow.button('Vazgeç').click();
      await flow.text('Cihaz IP adresi').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  },
);

STEPS.push({
  name: 'swipe-removes-a-card',
  async run(flow) {
    // In the browser the swipe's library arrives in a chunk of its own after the first cards: after a
    // fresh start it must load, and the drag reach it. The band under a card comes with the library.
    await flow.page.reload();
    await flow.page.getByRole('heading', { name: 'Cihazlarım', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const card = flow.page.getByRole('button', { name: new RegExp(`^${V2_NAME}(, |$)`) });
    await card.waitFor({ timeout: STEP_TIMEOUT_MS });
    await flow.page.getByTestId('device-card-remove').nth(1).waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
    await swipeAway(flow, V2_NAME);
    await flow.sees('1 cihaz');
    await card.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // Removed at once, with a way back for a while.
    await flow.sees(`${V2_NAME} silindi`);
    if (!flow.page.url().endsWith('/')) throw new Error(`the drag left the home screen for ${flow.page.url()}`);
  },
});

/** Throws unless the shown message ends above the top of `what`. */
async function aboveOf(shown: Locator, what: Locator, name: string): Promise<void> {
  const box = await shown.boundingBox();
  const below = await what.boundingBox();
  if (!box) throw new Error(`no message showed over ${name}`);
  if (!below || box.y + box.height > below.y) throw new Error(`the message covers ${name}`);
}

STEPS.push(
  {
    name: 'double-tap-feeds-once',
    async run(flow) {
      await flow.farmPanel('v3', 'slow');
      await flow.page.bringToFront();
      await openFeeder(flow, V3_NAME);
      await flow.tab('Manuel');
      const feeds = () => posted(flow, '/api/v1/action').filter((b) => b.action === 'feed').length;
      const before = feeds();
      const feed = flow.button('YEMLE');
      await feed.dblclick();
      // The slow feeder answers 2.5 s late: meanwhile the button shows the command's progress.
      await feed.getByRole('progressbar').waitFor({ timeout: 2000 });
      if (!(await flow.button('GERİ 1/3 TUR').isDisabled()))
        throw new Error('GERİ 1/3 TUR stays enabled while the feed runs');
      if (await flow.button('DURDUR').isDisabled()) throw new Error('DURDUR is disabled while the feed runs');
      await flow.sees('1 porsiyon gönderildi');
      await feed.getByRole('progressbar').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      if (feeds() - before !== 1) throw new Error(`a double tap sent ${feeds() - before} feeds`);
      await flow.farmPanel('v3', 'online');
      await flow.page.bringToFront();
    },
  },
  {
    name: 'programs-tab-recovers-by-itself',
    async run(flow) {
      await backHome(flow);
      await flow.farmPanel('v3', 'silent');
      await flow.page.bringToFront();
      await flow.open(V3_NAME);
      await flow.tab('Programlar');
      // The read waits out its 4-second bound on the silent feeder.
      await flow.page.getByText(/^Programlar okunamadı:/).waitFor({ timeout: STEP_TIMEOUT_MS });
      await flow.farmPanel('v3', 'online');
      await flow.page.bringToFront();
      // No tap: the next poll finds the feeder back, and the tab reads its table again.
      await flow.sees(`Satır: ${flow.farm.v3.visibleCount}`);
      await flow.page.getByText(/^Programlar okunamadı:/).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  },
);

// Keyboard, screen reader, touch targets and text that fits, at a phone's widths and in dark mode.
STEPS.push(...REACH_STEPS);

// One schedule for many feeders: the V3 feeder's programs copied to the V2 feeder.
STEPS.push(...COPY_STEPS);

// The farm's day at a glance: the cards' feeding lines and the alerts that stay.
STEPS.push(...DAY_STEPS);

// The person's own hand: Stop beside a running feed, one command per tap, undo, and edits kept on leaving.
STEPS.push(...STOP_STEPS, ...UNDO_STEPS, ...LEAVE_STEPS);
