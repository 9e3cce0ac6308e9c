import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { Preview } from '../preview/server';

export const ARTIFACTS = path.join(__dirname, 'artifacts');
/** Phone size: a common Android viewport. */
export const VIEWPORT = { width: 412, height: 915 };
/** Longest wait for one thing to show; the first scan (mDNS window plus sweep) is the slowest. */
export const STEP_TIMEOUT_MS = 20_000;

/** What every step gets: the page, the preview (with its simulated farm) and small user-level helpers. */
export class Flow {
  private _shots = 0;

  constructor(
    readonly page: Page,
    readonly preview: Preview,
  ) {
    mkdirSync(ARTIFACTS, { recursive: true });
  }

  get farm() {
    const farm = this.preview.farm;
    if (!farm) throw new Error('the flow needs the simulated farm');
    return farm;
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  tab(name: string): Promise<void> {
    return this.page.getByRole('tab', { name, exact: true }).click();
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Waits until the text shows (a message in the bar, a state line). */
  async sees(text: string): Promise<void> {
    await this.text(text).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  }

  /** Waits until the condition on the simulated farm holds. */
  async until(what: string, condition: () => boolean): Promise<void> {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`the farm never showed: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Taps the card of the feeder `name` on the home screen and waits for its page. */
  async open(name: string): Promise<void> {
    await this.text(name).click();
    await this.page.getByRole('heading', { name, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  /** Escape (the preview's back key) until the home screen shows, from wherever the flow stands. */
  async home(): Promise<void> {
    const heading = this.page.getByRole('heading', { name: 'Cihazlarım', exact: true });
    for (let i = 0; i < 4 && !(await heading.isVisible()); i++) {
      await this.page.keyboard.press('Escape');
      await heading.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await heading.waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  /** Sets a feeder's state through the farm's panel in a tab of its own, as a tester would. */
  async farmPanel(feeder: 'v2' | 'v3', state: string): Promise<void> {
    const context = this.page.context();
    const panel = context.pages().find((p) => p.url().endsWith('/farm/')) ?? (await context.newPage());
    if (!panel.url().endsWith('/farm/')) await panel.goto(`${this.preview.url}/farm/`);
    await panel.getByRole('button', { name: `${feeder} ${state}`, exact: true }).click();
    await panel
      .getByRole('status')
      .filter({ hasText: `${feeder} is now ${state}` })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  }

  async shot(name: string): Promise<string> {
    this._shots += 1;
    const file = path.join(ARTIFACTS, `${String(this._shots).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }
}

/** One user-visible step; the flow runs them in order and screenshots after each. */
export interface Step {
  /** Short kebab-case name, used for the screenshot. */
  name: string;
  run(flow: Flow): Promise<void>;
}
