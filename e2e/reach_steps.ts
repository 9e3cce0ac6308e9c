import type { Page } from 'playwright-core';

import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS, VIEWPORT } from './flow';

/** Widths the app must hold at: a common phone and the narrowest one still sold. */
const WIDTHS = [VIEWPORT.width, 360] as const;
const TABS = ['Ana Sayfa', 'Manuel', 'Programlar', 'Kayıtlar', 'Gelişmiş'] as const;
/** Android's smallest touch target, in CSS pixels (1 dp each in the preview); half a pixel for rounding. */
const MIN_TARGET = 47.5;
/** The switches that a tab of the V3 feeder's page shows, each of which Tab must reach. */
const SWITCHES_ON: { readonly [tab in 'Ana Sayfa' | 'Programlar' | 'Gelişmiş']: readonly string[] } = {
  'Ana Sayfa': [],
  Programlar: ['Program 1 aktif'],
  Gelişmiş: ['Sadece AP modu'],
};
/**
 * `visibleControls` also looks for ancestors with this selector, so an entry added here changes
 * which nested controls are skipped as well as which are measured.
 */
const CONTROL =
  '[role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="tab"], a[href], button, input';

/** Runs `check` at each width, the viewport put back whatever happens. */
async function atEachWidth(flow: Flow, check: (width: number) => Promise<void>): Promise<void> {
  try {
    for (const width of WIDTHS) {
      await flow.page.setViewportSize({ width, height: VIEWPORT.height });
      // The resize can return before the app has laid itself out again; a check run at once could
      // measure the old width.
      await flow.page.waitForTimeout(300);
      await check(width);
    }
  } finally {
    await flow.page.setViewportSize(VIEWPORT);
  }
}

async function openFirstFeeder(flow: Flow): Promise<void> {
  await flow.home();
  // Anchored at the start only, because a card's label goes on after the name with feeding lines
  // and badges.
  await flow.page
    .getByRole('button', { name: /^Graino V3/ })
    .first()
    .click();
  await flow.page.getByRole('tab', { name: 'Ana Sayfa', selected: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await flow.sees('Çevrimiçi');
}

/** What the keyboard's focus is on: its name, role and size, and whether a person can see it where it stands. */
function focused(page: Page) {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return { name: '(page)', role: '', width: 0, height: 0, seen: true };
    const box = node.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth;
    const shown = node.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const hidden = node.closest('[inert], [aria-hidden="true"]') !== null;
    const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 40) ?? '';
    const role = node.getAttribute('role') ?? node.tagName.toLowerCase();
    return { name, role, width: box.width, height: box.height, seen: inView && shown && !hidden };
  });
}

/** Every control a person can see, with its size; controls under an open layer or a hidden tab are left out. */
function visibleControls(page: Page, selector: string) {
  return page.evaluate((query) => {
    const out: { name: string; width: number; height: number }[] = [];
    for (const node of Array.from(document.querySelectorAll(query)) as HTMLElement[]) {
      if (node.closest('[inert], [aria-hidden="true"]')) continue;
      if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Measured as itself: a switch's square is the switch, not an area around it.
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      // A control inside another control is measured as the outer one.
      if (node.parentElement?.closest(query)) continue;
      const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 40) ?? node.tagName;
      out.push({ name, width: box.width, height: box.height });
    }
    return out;
  }, selector);
}

/** Texts inside buttons that do not fit their box: cut, or ended with an ellipsis. */
function cutLabels(page: Page) {
  return page.evaluate((query) => {
    const cut: string[] = [];
    for (const control of Array.from(document.querySelectorAll(query)) as HTMLElement[]) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      for (const node of [control, ...(Array.from(control.querySelectorAll('*')) as HTMLElement[])]) {
        // Only elements with text of their own are judged. A wrapper's `textContent` includes its
        // children's, so without this one cut label would be reported again for its wrappers.
        const own = Array.from(node.childNodes).some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
        );
        if (!own) continue;
        // Cut across: wider than its box (an ellipsis hides the rest the same way), or out of its control's.
        const box = node.getBoundingClientRect();
        const bounds = control.getBoundingClientRect();
        const outside = box.left < bounds.left - 1 || box.right > bounds.right + 1;
        // The 1 px of slack absorbs rounding: `scrollWidth` and `clientWidth` are whole numbers
        // while the laid-out widths can be fractions.
        if (node.scrollWidth > node.clientWidth + 1 || outside) cut.push(node.textContent!.trim());
      }
    }
    return cut;
  }, '[role="button"], [role="tab"], button');
}

function sizeFailures(controls: { name: string; width: number; height: number }[]): string[] {
  // One short side is enough to fail: 120x40 is listed, while 47.6x48 passes.
  return controls
    .filter((c) => c.width < MIN_TARGET || c.height < MIN_TARGET)
    .map((c) => `${c.name} ${Math.round(c.width)}x${Math.round(c.height)}`);
}

/** sRGB channels of a computed colour; undefined for a transparent one. */
function channels(colour: string): [number, number, number] | undefined {
  // Takes the numbers in order from a computed value: "rgb(30, 111, 232)" gives [30, 111, 232],
  // and "rgba(0, 0, 0, 0)" gives undefined because its fourth number, the alpha, is 0. A partly
  // transparent colour keeps its plain channels; nothing is blended.
  const parts = colour.match(/[\d.]+/g)?.map(Number);
  if (!parts || parts.length < 3) return undefined;
  if (parts.length >= 4 && parts[3] === 0) return undefined;
  return [parts[0]!, parts[1]!, parts[2]!];
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05).
 */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (c: [number, number, number]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted so that the lighter colour is on top of the fraction whichever way round the two were
  // passed; the result never falls below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The small phone that the floating button was measured on. */
const SMALL_PHONE = { width: 320, height: 640 } as const;

/**
 * How much of each named control a person sees under the "IP ile ekle" button: of the part of it that its
 * scrolling list shows, what the button covers, as a share.
 */
function coveredByAddButton(page: Page, names: RegExp) {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const fab = document.querySelector('[aria-label="IP ile ekle"]');
    if (!fab) throw new Error('no "IP ile ekle" button');
    const f = fab.getBoundingClientRect();
    const out: { name: string; covered: number }[] = [];
    for (const node of Array.from(document.querySelectorAll('[role="button"], button')) as HTMLElement[]) {
      const name = node.getAttribute('aria-label') ?? node.textContent?.trim() ?? '';
      if (!pattern.test(name) || node.closest('[inert], [aria-hidden="true"]')) continue;
      let { left, top, right, bottom } = node.getBoundingClientRect();
      const area = (right - left) * (bottom - top);
      // What the list shows of it: cut by every box that clips it, and by the window.
      for (let at = node.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, clip.left),
          Math.max(top, clip.top),
          Math.min(right, clip.right),
          Math.min(bottom, clip.bottom),
        ];
      }
      [top, bottom] = [Math.max(top, 0), Math.min(bottom, innerHeight)];
      if (right <= left || bottom <= top || area === 0) continue;
      const w = Math.max(0, Math.min(right, f.right) - Math.max(left, f.left));
      const h = Math.max(0, Math.min(bottom, f.bottom) - Math.max(top, f.top));
      out.push({ name: name.slice(0, 40), covered: (w * h) / area });
    }
    return out;
  }, names.source);
}

/** The home screen's covered controls, at rest and with each of them scrolled to the list's end. */
async function coveredOnHome(page: Page, names: RegExp): Promise<string[]> {
  const found: string[] = [];
  const look = async (when: string) => {
    for (const { name, covered } of await coveredByAddButton(page, names))
      if (covered > 0) found.push(`${name} ${Math.round(covered * 100)}% ${when}`);
  };
  await look('at rest');
  const targets = page.getByRole('button', { name: names });
  for (let i = 0; i < (await targets.count()); i++) {
    await targets.nth(i).evaluate((node) => node.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(100);
    await look(`scrolled to #${i + 1}`);
  }
  return found;
}

/** Support numbers that the footer's line broke inside: each should be one line box. */
function brokenNumbers(page: Page) {
  return page.evaluate(() =>
    (Array.from(document.querySelectorAll('[role="link"]')) as HTMLElement[])
      .filter((link) => /\d/.test(link.textContent ?? '') && !link.closest('[aria-hidden="true"]'))
      .filter((link) => link.getClientRects().length > 1)
      .map((link) => link.textContent ?? ''),
  );
}

type Rgb = [number, number, number];

/**
 * The focused control's ring as drawn, sampled in a screenshot at the middle of each edge: the ring's
 * pixel just inside the edge, the one inside the ring and the one outside the control.
 */
async function ringAtEdges(page: Page) {
  const box = await page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body || node.matches('input, textarea')) return undefined;
    const { left, top, right, bottom } = node.getBoundingClientRect();
    const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 40) ?? node.tagName;
    return { name, left, top, right, bottom };
  });
  if (!box || box.right - box.left < 8 || box.bottom - box.top < 8) return undefined;
  // The ring's 2 px and the halo's 2 px inside them, whatever the fraction of a pixel the edge stands at.
  const [l, t, r, b] = [Math.floor(box.left), Math.floor(box.top), Math.ceil(box.right), Math.ceil(box.bottom)];
  const [mx, my] = [Math.round((box.left + box.right) / 2), Math.round((box.top + box.bottom) / 2)];
  const edges = {
    top: [
      [mx, t + 1],
      [mx, t + 3],
      [mx, t - 2],
    ],
    bottom: [
      [mx, b - 2],
      [mx, b - 4],
      [mx, b + 1],
    ],
    left: [
      [l + 1, my],
      [l + 3, my],
      [l - 2, my],
    ],
    right: [
      [r - 2, my],
      [r - 4, my],
      [r + 1, my],
    ],
  } as const;
  const png = (await page.screenshot()).toString('base64');
  const pixels = await page.evaluate(
    async ({ png, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(image, 0, 0);
      return points.map(([x, y]) =>
        x < 0 || y < 0 || x >= image.width || y >= image.height
          ? undefined
          : (Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)) as [number, number, number]),
      );
    },
    { png, points: Object.values(edges).flat() as [number, number][] },
  );
  return {
    name: box.name,
    edges: Object.keys(edges).map((edge, i) => ({
      edge,
      ring: pixels[i * 3] as Rgb | undefined,
      inside: pixels[i * 3 + 1] as Rgb | undefined,
      outside: pixels[i * 3 + 2] as Rgb | undefined,
    })),
  };
}

/** Tabs `presses` times; each control the focus lands on must show its ring at 3:1 on all four edges. */
async function faintRings(flow: Flow, where: string, presses: number): Promise<string[]> {
  const faint: string[] = [];
  for (let press = 0; press < presses; press++) {
    await flow.page.keyboard.press('Tab');
    await flow.page.waitForTimeout(50);
    const ring = await ringAtEdges(flow.page);
    if (!ring) continue;
    for (const { edge, ring: colour, inside, outside } of ring.edges) {
      // Against what stands around the control; at the window's edge, against what is inside the ring (a
      // text may reach the ring from inside, so that is the second choice).
      const background = outside ?? inside;
      if (!colour || !background) continue;
      const ratio = contrast(colour, background);
      if (ratio < 3) faint.push(`${where} "${ring.name}" ${edge} ${ratio.toFixed(2)}:1`);
    }
  }
  return faint;
}

export const REACH_STEPS: Step[] = [
  {
    name: 'tab-never-reaches-a-hidden-tab',
    async run(flow) {
      await openFirstFeeder(flow);
      await atEachWidth(flow, async (width) => {
        for (const tab of ['Ana Sayfa', 'Programlar', 'Gelişmiş'] as const) {
          await flow.tab(tab);
          await flow.page.getByRole('tab', { name: tab, selected: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
          const unseen: string[] = [];
          const unnamed: string[] = [];
          const switches = new Map<string, string>();
          for (let press = 0; press < 40; press++) {
            await flow.page.keyboard.press('Tab');
            const now = await focused(flow.page);
            if (!now.seen) unseen.push(now.name);
            // A stop with no name is one more stop a screen reader cannot tell apart (the square around a switch).
            if (now.name === '') unnamed.push(`${now.role} ${Math.round(now.width)}x${Math.round(now.height)}`);
            if (now.role === 'switch') switches.set(now.name, `${Math.round(now.width)}x${Math.round(now.height)}`);
          }
          if (unseen.length > 0)
            throw new Error(`at ${width} px on "${tab}", Tab reached unseen controls: ${unseen.join(', ')}`);
          if (unnamed.length > 0)
            throw new Error(`at ${width} px on "${tab}", Tab stopped on unnamed controls: ${unnamed.join(', ')}`);
          // A switch is one stop, and the stop is the whole touch target.
          const small = [...switches].filter(([, size]) => size.split('x').some((side) => Number(side) < MIN_TARGET));
          if (small.length > 0)
            throw new Error(`at ${width} px on "${tab}", switches focused smaller than 48x48: ${small.join('; ')}`);
          const missing = SWITCHES_ON[tab].filter((name) => !switches.has(name));
          if (missing.length > 0)
            throw new Error(`at ${width} px on "${tab}", Tab never reached ${missing.join(', ')}`);
        }
      });
      await flow.tab('Ana Sayfa');
    },
  },
  {
    name: 'tab-stays-inside-a-dialog',
    async run(flow) {
      await flow.home();
      await flow.page.getByRole('button', { name: 'Adını değiştir', exact: true }).first().click();
      await flow.sees('Cihaz adı');
      // Nothing of the dialog is inside a live region, which a screen reader would read out whole at each change.
      const live = await flow.page.evaluate(() => {
        const found: string[] = [];
        for (const node of Array.from(document.querySelectorAll('[aria-live]'))) {
          if (node.getAttribute('aria-live') === 'off') continue;
          if (node.textContent?.includes('Cihaz adı'))
            found.push(`${node.tagName} aria-live=${node.getAttribute('aria-live')}`);
        }
        return found;
      });
      if (live.length > 0) throw new Error(`the dialog is inside a live region: ${live.join(', ')}`);
      try {
        for (let press = 0; press < 12; press++) {
          await flow.page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
          // Inside means within the box that holds the dialog's title and its confirming button.
          const now = await flow.page.evaluate(() => {
            const title = Array.from(document.querySelectorAll('*')).find((node) =>
              Array.from(node.childNodes).some(
                (c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim() === 'Cihaz adı',
              ),
            );
            const save = Array.from(document.querySelectorAll('[role="button"], button')).find(
              (node) => node.textContent?.trim() === 'Kaydet',
            );
            let dialog: Element | null | undefined = title;
            while (dialog && save && !dialog.contains(save)) dialog = dialog.parentElement;
            const active = document.activeElement;
            if (!dialog || !active || active === document.body) return { inside: false, name: '(page)' };
            const d = dialog.getBoundingClientRect();
            const a = active.getBoundingClientRect();
            const inside =
              a.left >= d.left - 1 && a.right <= d.right + 1 && a.top >= d.top - 1 && a.bottom <= d.bottom + 1;
            return { inside, name: active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName };
          });
          if (!now.inside) throw new Error(`Tab left the open dialog for "${now.name}"`);
        }
      } finally {
        await flow.page.keyboard.press('Escape');
      }
      await flow.text('Cihaz adı').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'every-control-is-48-dp',
    async run(flow) {
      await flow.home();
      await atEachWidth(flow, async (width) => {
        const failures = sizeFailures(await visibleControls(flow.page, CONTROL)).map((f) => `home: ${f}`);
        // The address dialog's buttons, "Ekle" with the shortest label.
        await flow.button('IP ile ekle').click();
        await flow.button('Ekle').waitFor({ timeout: STEP_TIMEOUT_MS });
        failures.push(...sizeFailures(await visibleControls(flow.page, CONTROL)).map((f) => `IP dialog: ${f}`));
        await flow.page.keyboard.press('Escape');
        await flow.button('Ekle').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
        await openFirstFeeder(flow);
        for (const tab of TABS) {
          await flow.tab(tab);
          await flow.page.waitForTimeout(400);
          failures.push(...sizeFailures(await visibleControls(flow.page, CONTROL)).map((f) => `${tab}: ${f}`));
        }
        await flow.home();
        if (failures.length > 0) throw new Error(`at ${width} px, controls under 48x48: ${failures.join('; ')}`);
      });
    },
  },
  {
    name: 'no-label-cut-at-360-and-320-px',
    async run(flow) {
      try {
        // Filled over both widths before anything is thrown, so one run lists all the cut labels.
        // `atEachWidth` does not serve here, as 320 is not among its widths.
        const cut: string[] = [];
        for (const width of [360, 320]) {
          await flow.page.setViewportSize({ width, height: VIEWPORT.height });
          await flow.home();
          cut.push(...(await cutLabels(flow.page)).map((text) => `${width} px home: ${text}`));
          await openFirstFeeder(flow);
          for (const tab of TABS) {
            await flow.tab(tab);
            await flow.page.waitForTimeout(400);
            cut.push(...(await cutLabels(flow.page)).map((text) => `${width} px ${tab}: ${text}`));
          }
        }
        if (cut.length > 0) throw new Error(`labels cut: ${cut.join('; ')}`);
      } finally {
        await flow.page.setViewportSize(VIEWPORT);
      }
    },
  },
  {
    name: 'scan-progress-line-readable',
    async run(flow) {
      await flow.home();
      await flow.button('Ağda cihaz ara').click();
      const line = flow.page.getByText(/aranıyor|Tarama/).first();
      await line.waitFor({ timeout: STEP_TIMEOUT_MS });
      const seen = await line.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const size = parseFloat(getComputedStyle(node).fontSize);
        // Asks the browser which element is on top at a point in the line's middle height, at most
        // 20 px from its left edge: 20 px in for a 300 px line, 15 px for a 30 px one. The line's
        // own children do not count as cover.
        const top = document.elementFromPoint(box.left + Math.min(box.width / 2, 20), box.top + box.height / 2);
        return { height: box.height, size, covered: top !== null && top !== node && !node.contains(top) };
      });
      // A line box lower than its font size means the text is squashed: 6 px of height for a 14 px
      // font fails.
      if (seen.height < seen.size)
        throw new Error(`the scan line is ${seen.height} px high for a ${seen.size}-px font`);
      if (seen.covered) throw new Error('the scan line is covered');
      // The scan is left to finish so that its results sheet is what Escape closes; otherwise the
      // sheet could open over a later step.
      await flow.sees('2 cihaz bulundu');
      await flow.page.keyboard.press('Escape');
      await flow.text('2 cihaz bulundu').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  },
  {
    name: 'dark-feeder-page-readable',
    async run(flow) {
      await flow.page.emulateMedia({ colorScheme: 'dark' });
      try {
        await openFirstFeeder(flow);
        await flow.tab('Gelişmiş');
        await flow.page.getByRole('button', { name: /^Cihazın web arayüzünü aç/ }).click();
        const frameElement = flow.page.locator('iframe[title="Cihazın web arayüzü"]');
        const heading = flow.page.frameLocator('iframe[title="Cihazın web arayüzü"]').getByRole('heading').first();
        await heading.waitFor({ timeout: STEP_TIMEOUT_MS });
        const text = await heading.evaluate((node) => getComputedStyle(node).color);
        // The page's own background, or what shows through it: the frame's, then the app's behind the frame.
        const pageBackgrounds = await heading.evaluate((node) => {
          const found: string[] = [];
          for (let at: Element | null = node; at; at = at.parentElement)
            found.push(getComputedStyle(at).backgroundColor);
          return found;
        });
        const behind = await frameElement.evaluate((node) => {
          const found: string[] = [];
          for (let at: Element | null = node; at; at = at.parentElement)
            found.push(getComputedStyle(at).backgroundColor);
          return found;
        });
        // Order matters: the lists run from the heading outwards, then from the frame outwards, so
        // the first colour that is not transparent is the one behind the text. White stands in
        // when there is none.
        const background = [...pageBackgrounds, ...behind].map(channels).find((c) => c !== undefined) ?? [
          255, 255, 255,
        ];
        const ratio = contrast(channels(text) ?? [0, 0, 0], background);
        // 4.5:1 is the WCAG AA minimum for normal text: #777777 on white gives about 4.48 and
        // fails, #767676 gives about 4.54 and passes.
        if (ratio < 4.5) throw new Error(`the feeder page's text reads at ${ratio.toFixed(2)}:1 in dark mode`);
      } finally {
        await flow.page.emulateMedia({ colorScheme: null });
      }
      await flow.home();
    },
  },
  {
    name: 'dark-focus-ring-reads-on-every-edge',
    async run(flow) {
      await flow.page.emulateMedia({ colorScheme: 'dark' });
      try {
        await flow.home();
        const faint = await faintRings(flow, 'home', 12);
        await openFirstFeeder(flow);
        await flow.tab('Programlar');
        await flow.page.getByRole('switch', { name: 'Program 1 aktif' }).waitFor({ timeout: STEP_TIMEOUT_MS });
        faint.push(...(await faintRings(flow, 'Programlar', 10)));
        if (faint.length > 0)
          throw new Error(`the focus ring under 3:1 in dark mode (${faint.length}): ${faint.slice(0, 12).join('; ')}`);
      } finally {
        await flow.page.emulateMedia({ colorScheme: null });
      }
      await flow.home();
    },
  },
  {
    name: 'add-button-covers-nothing-at-320x640',
    async run(flow) {
      await flow.page.setViewportSize(SMALL_PHONE);
      try {
        await flow.home();
        await flow.page.waitForTimeout(300);
        const problems = (await coveredOnHome(flow.page, /^(Graino|Adını değiştir)/)).map((c) => `card: ${c}`);
        problems.push(...(await brokenNumbers(flow.page)).map((n) => `footer number broken: ${n}`));
        // The empty list's card, in a browser of its own with nothing saved.
        const context = await flow.page.context().browser()!.newContext({ viewport: SMALL_PHONE, locale: 'en-US' });
        try {
          const page = await context.newPage();
          const errors: string[] = [];
          page.on('pageerror', (error) => errors.push(error.message));
          await page.goto(flow.preview.url);
          // Nothing saved: the home screen scans by itself; its results are closed unused.
          await page.getByText('2 cihaz bulundu', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
          await page.keyboard.press('Escape');
          await page.getByText('2 cihaz bulundu', { exact: true }).waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'Ağda ara' }).waitFor({ timeout: STEP_TIMEOUT_MS });
          problems.push(...(await coveredOnHome(page, /Ağda ara$/)).map((c) => `empty card: ${c}`));
          problems.push(...(await brokenNumbers(page)).map((n) => `footer number broken: ${n}`));
          if (errors.length > 0) problems.push(`page errors: ${errors.join(' | ')}`);
        } finally {
          await context.close();
        }
        if (problems.length > 0) throw new Error(`at 320x640: ${problems.join('; ')}`);
      } finally {
        await flow.page.setViewportSize(VIEWPORT);
      }
    },
  },
];
