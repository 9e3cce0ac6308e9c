/*
 * Checks that a person can reach, see and read what the app shows: keyboard focus, touch-target
 * size, labels that fit, the scan line and text contrast in dark mode. The measuring helpers run
 * inside the browser through `evaluate`, so they work only on their argument and the DOM and
 * return plain data; the steps then judge that data in Node and throw with the names or numbers
 * found. The steps count on feeders saved earlier in the flow and find their own way to the home
 * screen. Changes to the shared page's viewport or colour scheme are undone in `finally`, because
 * later steps use the same page.
 */
import type { Page } from 'playwright-core';

import type { Flow, Step } from './flow';
import { STEP_TIMEOUT_MS, VIEWPORT } from './flow';

/** Widths the app must hold at: a common phone and the narrowest one still sold. */
const WIDTHS = [VIEWPORT.width, 360] as const;
/**
 * `flow.tab` matches the whole name, so these must equal the labels in the tab bar to the letter.
 */
const TABS = ['Ana Sayfa', 'Manuel', 'Programlar', 'Kayıtlar', 'Gelişmiş'] as const;
/** Android's smallest touch target, in CSS pixels (1 dp each in the preview); half a pixel for rounding. */
const MIN_TARGET = 47.5;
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

/** What the keyboard's focus is on: its name, and whether a person can see it where it stands. */
function focused(page: Page) {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    // Focus on the body means Tab has run past the page's controls. That is no hidden control, so
    // it counts as seen.
    if (!node || node === document.body) return { name: '(page)', seen: true };
    const box = node.getBoundingClientRect();
    // Overlap with the viewport is enough: in a 915 px high window a 48 px box whose top is at 900
    // still counts as in view.
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth;
    const shown = node.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // `checkVisibility` takes no account of `inert` or `aria-hidden`, so both are looked up
    // separately, on the node and its ancestors.
    const hidden = node.closest('[inert], [aria-hidden="true"]') !== null;
    const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 40) ?? node.tagName;
    return { name, seen: inView && shown && !hidden };
  });
}

/** Every control a person can see, with its size; controls under an open layer or a hidden tab are left out. */
function visibleControls(page: Page, selector: string) {
  // The callback is sent to the browser as source text. A closed-over `selector` would not exist
  // there, so it travels as the argument `query`.
  return page.evaluate((query) => {
    const out: { name: string; width: number; height: number }[] = [];
    for (const node of Array.from(document.querySelectorAll(query)) as HTMLElement[]) {
      if (node.closest('[inert], [aria-hidden="true"]')) continue;
      if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A switch is drawn smaller than the area around it that flips it too (a few levels up).
      let box = node.getBoundingClientRect();
      if (node.getAttribute('role') === 'switch') {
        // Keeps the largest box by area among the switch and its three nearest ancestors: a 40x24
        // switch in a 300x56 row is recorded as 300x56.
        for (let at = node.parentElement, up = 0; at && up < 3; at = at.parentElement, up++) {
          const around = at.getBoundingClientRect();
          if (around.width * around.height > box.width * box.height) box = around;
        }
      }
      // Controls scrolled out above or below are skipped, so only the part of a page now on screen
      // is measured. One that is partly in view is kept with its full box, as the rectangle is not
      // clipped to the window.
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

export const REACH_STEPS: Step[] = [
  {
    name: 'tab-never-reaches-a-hidden-tab',
    async run(flow) {
      await openFirstFeeder(flow);
      await atEachWidth(flow, async (width) => {
        for (const tab of ['Ana Sayfa', 'Programlar'] as const) {
          await flow.tab(tab);
          // The presses must wait until the tab is selected, or the first of them could be judged
          // while the tab being left is still on show.
          await flow.page.getByRole('tab', { name: tab, selected: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
          const unseen: string[] = [];
          // The walk has a fixed length and does not stop at the first unseen control, so the
          // error names them together. A name can appear twice if the focus comes round again.
          for (let press = 0; press < 40; press++) {
            await flow.page.keyboard.press('Tab');
            const now = await focused(flow.page);
            if (!now.seen) unseen.push(now.name);
          }
          if (unseen.length > 0)
            throw new Error(`at ${width} px on "${tab}", Tab reached unseen controls: ${unseen.join(', ')}`);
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
      try {
        for (let press = 0; press < 12; press++) {
          // Three steps forward, then one back: the 12 presses make 9 forward and 3 backward, so
          // the focus is tried in both directions.
          await flow.page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
          // Inside means within the box that holds the dialog's title and its confirming button.
          const now = await flow.page.evaluate(() => {
            // Looks for the element that holds the title as its own text node; a search by
            // `textContent` would stop at an outer ancestor such as the root element.
            const title = Array.from(document.querySelectorAll('*')).find((node) =>
              Array.from(node.childNodes).some(
                (c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim() === 'Cihaz adı',
              ),
            );
            const save = Array.from(document.querySelectorAll('[role="button"], button')).find(
              (node) => node.textContent?.trim() === 'Kaydet',
            );
            // Climbs from the title to the nearest ancestor that also holds the confirming button,
            // and takes that as the dialog. With no title on the page it stays undefined, and the
            // next check reports the focus as outside.
            let dialog: Element | null | undefined = title;
            while (dialog && save && !dialog.contains(save)) dialog = dialog.parentElement;
            const active = document.activeElement;
            // Unlike in `focused`, the body counts as a failure here: an open dialog must keep the
            // focus on something of its own.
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
        // Closes the dialog whether the walk passed or threw. The wait below, which proves that
        // Escape worked, is reached only when it passed.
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
        // Home is measured before a feeder is opened, and the list starts afresh for each width,
        // so the error names the width it belongs to.
        const failures = sizeFailures(await visibleControls(flow.page, CONTROL)).map((f) => `home: ${f}`);
        await openFirstFeeder(flow);
        for (const tab of TABS) {
          await flow.tab(tab);
          await flow.page.waitForTimeout(400);
          failures.push(...sizeFailures(await visibleControls(flow.page, CONTROL)).map((f) => `${tab}: ${f}`));
        }
        // The next round measures the home screen without navigating to it, so this round has to
        // end there.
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
];
