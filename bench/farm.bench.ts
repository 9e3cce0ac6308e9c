// The web preview on a simulated farm of many feeders, half of them silent (they take the connection and
// never answer), in headless Chromium at 1x and with the CPU throttled 4x through the DevTools protocol (a
// stand-in for a mid-range phone):
// - home: the worst long task while the home screen runs (ten minutes at 1x, three online checks at 4x),
//   and the requests a minute that each answering feeder gets over those ten minutes, which hold every
//   read the home screen makes (the checks, the badge reads every minute, the program reads every ten),
//   against the rate the checks alone imply (V3: one identification every 15 s; V2: its V3 probe refused,
//   then its own, so two);
// - the first card's state: from the home screen's first frame to the first "Çevrimiçi" shown, and each
//   check's lag: from its first probe to the answer of the last answering feeder's probe, at the farm;
// - scrolling: the mouse wheel, 100 px every 50 ms from the top, until the last card is in view, at 1x and
//   4x, beside the same scroll over a page of plain rows of the cards' height; at 4x also big jumps, the
//   End key and the scroll bar, with the longest blank in view after a scroll event;
// - the same farm behind a 64-request dispatcher in front of the farm's HTTP client (OkHttp's default, as
//   expo/fetch has on the phone): answering feeders that the home screen shows "Ulaşılamıyor";
// - an open V3 device page on the two-feeder farm at 4x: long tasks a minute, requests a minute to that
//   feeder, and the page's JavaScript heap after one minute and at the end.
// The saved list is seeded in the page's storage, as a phone that has been used. Every address is a
// virtual one mapped onto loopback; the browser aborts every request that is not for loopback.
// Options: --feeders N or BENCH_FEEDERS (default 200); BENCH_DEVICE_MINUTES (default 5) shortens the
// device page's run for trying out (the heap's second reading is then taken at its end), and
// BENCH_HOME_MINUTES (default 10) the home screen's at 1x (its requests then miss the program reads).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { VIEWPORT } from '../e2e/flow';
import { ensureWebBuild } from '../preview/build';
import { type FarmExchange, type FarmFeeder, type FarmOptions, V2_ADDRESS, V3_ADDRESS } from '../preview/farm';
import { type Preview, startPreview } from '../preview/server';
import { OKHTTP_MAX_REQUESTS } from '../src/platform/android/okhttp_limits';
import { ONLINE_CHECK_INTERVAL_MS } from '../src/services/app_state';
import { POLL_INTERVAL_MS } from '../src/services/device_controller';
import { PROGRAMS_READ_INTERVAL_MS } from '../src/services/schedule_reader';

function wholeNumber(name: string, text: string | undefined, fallback: number, least: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return value;
}

function feedersOption(): number {
  const args = process.argv.slice(2);
  const at = args.indexOf('--feeders');
  const unknown = args.filter((arg, i) => arg !== '--feeders' && i !== at + 1);
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')} (only --feeders N)`);
  if (at >= 0) return wholeNumber('--feeders', args[at + 1] ?? '', 200, 4);
  return wholeNumber('BENCH_FEEDERS', process.env.BENCH_FEEDERS, 200, 4);
}

const FEEDERS = feedersOption();
const DEVICE_MINUTES = wholeNumber('BENCH_DEVICE_MINUTES', process.env.BENCH_DEVICE_MINUTES, 5, 1);
const CHECKS = 3;
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
const GOALS = {
  home1x: 50,
  home4x: 200,
  devicePerMinute: 2,
  firstStateMs: 2000,
  answeringLagMs: 4000,
  scrollRatio: 1.5,
} as const;
const MINUTE_MS = 60_000;
/** What the app's own timers send each answering feeder a minute on the home screen. */
const HOME_RATE = {
  v3: MINUTE_MS / ONLINE_CHECK_INTERVAL_MS,
  v2: (2 * MINUTE_MS) / ONLINE_CHECK_INTERVAL_MS,
} as const;
/** An open V3 page: its polls, and the home screen's check behind it. */
const DEVICE_PAGE_RATE = MINUTE_MS / POLL_INTERVAL_MS + HOME_RATE.v3;
const SAVED_KEY = 'ornivo.devices';
const DEVICE_CARD = 'Kümes V3';
const WAIT_MS = 90_000;
/** The first check of a large farm may take long before the silent feeders are known. */
const FIRST_CHECK_WAIT_MS = 300_000;
/** The home screen's requests are counted over a window that holds each of its timers' rounds whole. */
const REQUEST_WINDOW_MS =
  wholeNumber('BENCH_HOME_MINUTES', process.env.BENCH_HOME_MINUTES, PROGRAMS_READ_INTERVAL_MS / MINUTE_MS, 1) *
  MINUTE_MS;
/** The paths of the online check's probes: V3's identification, V2's status line. */
const PROBE_PATHS = new Set(['/api/v1/device', '/live']);
const WHEEL_STEP_PX = 100;
const WHEEL_EVERY_MS = 50;
const SCROLL_LIMIT_MS = 400_000;
/** At 4x the long tasks are counted over three checks. */
const HOME_WINDOW_4X_MS = CHECKS * ONLINE_CHECK_INTERVAL_MS;

interface SavedEntry {
  id: string;
  name: string;
  host: string;
  kind: string;
}

const farmList = (feeders: readonly FarmFeeder[]): SavedEntry[] =>
  feeders.map((feeder, i) => ({ id: `farm-${i}`, name: `Yemlik ${i + 1}`, host: feeder.host, kind: feeder.kind }));
const twoFeederList: SavedEntry[] = [
  { id: 'bench-v3', name: DEVICE_CARD, host: V3_ADDRESS, kind: 'v3' },
  { id: 'bench-v2', name: 'Kümes V2', host: V2_ADDRESS, kind: 'v2' },
];

/**
 * Runs in the page before its own scripts: seeds the saved list once, and keeps every long task
 * (start and length, in ms since navigation start). Plain text: the runner's compiled functions may
 * call helpers that the page does not have.
 */
function pageScript(saved: SavedEntry[]): string {
  return `(() => {
  if (localStorage.getItem(${JSON.stringify(SAVED_KEY)}) === null)
    localStorage.setItem(${JSON.stringify(SAVED_KEY)}, ${JSON.stringify(JSON.stringify(saved))});
  const tasks = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The frames in which the home screen, then a first card's state, were first in the page.
  const seen = (window.__firstSeen = {});
  function look() {
    const text = document.body ? document.body.textContent : '';
    const now = performance.now();
    if (seen.home === undefined && text.includes('Cihazlarım')) seen.home = now;
    if (seen.home !== undefined && seen.state === undefined && /Çevrimiçi • /.test(text)) seen.state = now;
    if (seen.state === undefined) requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();`;
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function openApp(browser: Browser, preview: Preview, saved: SavedEntry[], rate: Rate): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.addInitScript(pageScript(saved));
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost' || host.endsWith('.localhost')) return route.continue();
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(preview.url);
  await page.getByText('Cihazlarım', { exact: true }).first().waitFor();
  return { context, page, cdp };
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The long tasks that started in [from, to), page time. */
async function longTasks(page: Page, from: number, to: number): Promise<number[]> {
  const all = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
  return all.filter(([start]) => start >= from && start < to).map(([, duration]) => duration);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const worst = (values: number[]): number => Math.round(values.reduce((a, b) => Math.max(a, b), 0));
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);
const oneDecimal = (value: number): string => value.toFixed(1);

/** Requests a minute to each host in [from, to), node time, averaged over the hosts given. */
function requestsPerMinute(preview: Preview, hosts: string[], from: number, to: number): number {
  const wanted = new Set(hosts);
  const counted = preview.farm!.network.connections.filter(
    (connection) => wanted.has(connection.host) && connection.at >= from && connection.at < to,
  ).length;
  return counted / hosts.length / ((to - from) / MINUTE_MS);
}

/** The first online check has landed: the first card answers. */
async function firstCheckShown(page: Page): Promise<void> {
  await page
    .getByText(/^Çevrimiçi • /)
    .first()
    .waitFor({ timeout: FIRST_CHECK_WAIT_MS });
}

/** From the home screen's first frame to the frame that first showed a card's state, in ms. */
async function firstStateMs(page: Page): Promise<number> {
  const seen = await page.evaluate(
    () => (window as unknown as { __firstSeen: { home?: number; state?: number } }).__firstSeen,
  );
  if (seen.home === undefined || seen.state === undefined) throw new Error('no first state was seen');
  return Math.round(seen.state - seen.home);
}

/**
 * Each check's lag of its last answering feeder, in ms, in order: from the check's first probe to the end
 * of the last answering feeder's probe in it. A check is told by the first feeder's own probe, which every
 * check sends first among the answering ones.
 */
function answeringLags(
  exchanges: readonly FarmExchange[],
  answering: ReadonlySet<string>,
  marker: string,
  from: number,
  to: number,
): number[] {
  const probes = exchanges.filter(
    (exchange) => PROBE_PATHS.has(exchange.path) && exchange.sentAt >= from && exchange.sentAt < to,
  );
  const marks = probes.filter((probe) => probe.host === marker).map((probe) => probe.sentAt);
  const lags: number[] = [];
  marks.forEach((mark, i) => {
    // The check's probes go out within its first seconds; the next check's begin at the next mark.
    const lead = 2000;
    const inCheck = probes.filter((probe) => probe.sentAt >= mark - lead && probe.sentAt < (marks[i + 1] ?? to) - lead);
    if (inCheck.length === 0) return;
    const start = Math.min(...inCheck.map((probe) => probe.sentAt));
    const firstAnswers = new Map<string, number>();
    for (const probe of inCheck)
      if (answering.has(probe.host) && probe.answered && !firstAnswers.has(probe.host))
        firstAnswers.set(probe.host, probe.endedAt);
    // A check that ended before the window's end holds an answer from every answering feeder.
    if (marks[i + 1] === undefined && firstAnswers.size < answering.size) return;
    lags.push(Math.max(...[...firstAnswers.values()].map((end) => end - start)));
  });
  return lags.map(Math.round);
}

interface HomeFigures {
  /** The start's worst long task, before the checks counted: shows that the page's long tasks are seen. */
  startWorstMs: number;
  worstMs: number;
  tasks: number;
  busyMsPerMinute: number;
  /** The window over which the long tasks and requests were counted, in minutes. */
  minutes: number;
  requests: { v3: number; v2: number; silent: number };
  checks: number;
  /** Cards and elements in the page at the end: the list keeps only a window of cards. */
  cardsInPage: number;
  elements: number;
  firstStateMs: number;
  /** The worst lag of a check's last answering feeder, every check from the start to the window's end. */
  answeringLagMs: number;
  /** The same without the start's first check, which has no answers of before to go by. */
  laterLagMs: number;
}

/** The home screen with the whole farm saved, counted over `windowMs` once the start's work has ended. */
async function measureHome(browser: Browser, preview: Preview, rate: Rate, windowMs: number): Promise<HomeFigures> {
  const farm = preview.farm!;
  const openedAt = performance.now();
  const session = await openApp(browser, preview, farmList(farm.feeders), rate);
  try {
    await firstCheckShown(session.page);
    const firstState = await firstStateMs(session.page);
    // Let the start's own work end: the first check's status reads, the cards that follow the first screen.
    await sleep(3000);
    const identifiedBefore = farm.v3.requests.filter((request) => request.path === '/api/v1/device').length;
    const pageFrom = await pageNow(session.page);
    const nodeFrom = performance.now();
    await sleep(windowMs);
    const nodeTo = performance.now();
    const pageTo = await pageNow(session.page);
    const tasks = await longTasks(session.page, pageFrom, pageTo);
    const { cardsInPage, elements } = await session.page.evaluate(() => ({
      cardsInPage: (document.body.innerText.match(/ • V[23]\b/g) ?? []).length,
      elements: document.getElementsByTagName('*').length,
    }));
    const checks = farm.v3.requests.filter((request) => request.path === '/api/v1/device').length - identifiedBefore;
    const hosts = (kind: string, answers: boolean) =>
      farm.feeders.filter((feeder) => feeder.kind === kind && feeder.answers === answers).map((feeder) => feeder.host);
    const answering = new Set(farm.feeders.filter((feeder) => feeder.answers).map((feeder) => feeder.host));
    const lags = answeringLags(farm.exchanges, answering, V3_ADDRESS, openedAt, nodeTo);
    return {
      startWorstMs: worst(await longTasks(session.page, 0, pageFrom)),
      worstMs: worst(tasks),
      tasks: tasks.length,
      busyMsPerMinute: Math.round(sum(tasks) / ((pageTo - pageFrom) / MINUTE_MS)),
      minutes: (nodeTo - nodeFrom) / MINUTE_MS,
      requests: {
        v3: requestsPerMinute(preview, hosts('v3', true), nodeFrom, nodeTo),
        v2: requestsPerMinute(preview, hosts('v2', true), nodeFrom, nodeTo),
        silent: requestsPerMinute(
          preview,
          farm.feeders.filter((feeder) => !feeder.answers).map((feeder) => feeder.host),
          nodeFrom,
          nodeTo,
        ),
      },
      checks,
      cardsInPage,
      elements,
      firstStateMs: firstState,
      answeringLagMs: worst(lags),
      laterLagMs: worst(lags.slice(1)),
    };
  } finally {
    await session.context.close();
  }
}

/**
 * Every card's online text by its address, read while scrolling the list from top to bottom: only the
 * cards near the screen are in the page.
 */
async function readAllCards(page: Page, expected: number): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="home-list"]') as HTMLElement;
    list.scrollTop = 0;
  });
  // The list grows as it scrolls (it draws cards up to the ones it has measured), so its end moves on.
  let idleSteps = 0;
  while (found.size < expected && idleSteps < 20) {
    await sleep(250);
    const texts = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="home-list"]') as HTMLElement;
      const seen = list.innerText.match(/(Çevrimiçi|Ulaşılamıyor|kontrol ediliyor) • [0-9.]+ • V[23]/g) ?? [];
      list.scrollTop += list.clientHeight * 0.8;
      return seen;
    });
    const before = found.size;
    for (const text of texts) {
      const [state, host] = text.split(' • ');
      found.set(host!, state!);
    }
    idleSteps = found.size === before ? idleSteps + 1 : 0;
  }
  return found;
}

const LIST = '[data-testid="home-list"]';
const PLAIN_LIST = '#rows';

/** Whether the row whose own text is `text` is within the scroller's view. */
function inView(page: Page, selector: string, text: string): Promise<boolean> {
  return page.evaluate(
    ([selector, text]) => {
      const list = document.querySelector(selector);
      if (!list) return false;
      const view = list.getBoundingClientRect();
      return Array.from(list.querySelectorAll('div')).some((element) => {
        if (element.childElementCount !== 0 || element.textContent !== text) return false;
        const box = element.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
    },
    [selector, text] as const,
  );
}

/**
 * Notes in each frame how much of the list's view only its spacers fill (cards not drawn yet) and when
 * the list last scrolled. Plain text: the runner's compiled functions may call helpers the page lacks.
 */
const BLANK_WATCH = `(() => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  const frames = (window.__frames = []);
  let lastScroll = -1;
  list.addEventListener('scroll', () => { lastScroll = performance.now(); }, { passive: true });
  function tick() {
    const top = list.scrollTop;
    const bottom = top + list.clientHeight;
    let blank = 0;
    for (const child of Array.from(list.firstElementChild.children)) {
      if (child.childElementCount !== 0) continue;
      blank += Math.max(0, Math.min(child.offsetTop + child.offsetHeight, bottom) - Math.max(child.offsetTop, top));
    }
    frames.push([performance.now(), blank, lastScroll]);
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

interface BlankFigures {
  frames: number;
  blankFrames: number;
  /** The longest a blank stayed in view after the scroll event before it, in ms and in frames. */
  longestAfterScrollMs: number;
  longestAfterScrollFrames: number;
}

async function blankFigures(page: Page): Promise<BlankFigures> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: [number, number, number][] }).__frames);
  const blank = frames.filter(([, px, lastScroll]) => px > 0 && lastScroll >= 0);
  // Frames in a row with a blank in view since the same scroll event.
  let run = 0;
  let longestRun = 0;
  frames.forEach(([, px, lastScroll], i) => {
    const previous = frames[i - 1];
    run = px > 0 ? (previous !== undefined && previous[1] > 0 && previous[2] === lastScroll ? run + 1 : 1) : 0;
    longestRun = Math.max(longestRun, run);
  });
  return {
    frames: frames.length,
    blankFrames: blank.length,
    longestAfterScrollMs: worst(blank.map(([at, , lastScroll]) => at - lastScroll)),
    longestAfterScrollFrames: longestRun,
  };
}

type ScrollWay = 'wheel' | 'jumps' | 'end key' | 'scroll bar';

/** One input of each way, and how long to wait before the next. */
const SCROLL_WAYS: Record<ScrollWay, { everyMs: number; step: (page: Page, selector: string) => Promise<void> }> = {
  wheel: { everyMs: WHEEL_EVERY_MS, step: (page) => page.mouse.wheel(0, WHEEL_STEP_PX) },
  jumps: { everyMs: 1000, step: (page) => page.mouse.wheel(0, 3000) },
  'end key': { everyMs: 500, step: (page) => page.keyboard.press('End') },
  // Headless Chromium draws no scroll bar: its thumb dragged to the bottom is the end of the scroll range.
  'scroll bar': {
    everyMs: 500,
    step: (page, selector) =>
      page.evaluate((selector) => {
        const list = document.querySelector(selector)!;
        list.scrollTop = list.scrollHeight;
      }, selector),
  },
};

/** Seconds from the first input until the row `lastText` is in view, undefined if not within the limit. */
async function scrollToLast(
  page: Page,
  selector: string,
  lastText: string,
  way: ScrollWay,
): Promise<number | undefined> {
  const { everyMs, step } = SCROLL_WAYS[way];
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = performance.now();
  const checkEvery = Math.max(1, Math.round(500 / everyMs));
  for (let sent = 1; performance.now() - started < SCROLL_LIMIT_MS; sent += 1) {
    await step(page, selector);
    if (sent % checkEvery === 0 && (await inView(page, selector, lastText)))
      return (performance.now() - started) / 1000;
    await sleep(Math.max(0, started + sent * everyMs - performance.now()));
  }
  return undefined;
}

interface ScrollFigures {
  seconds: number | undefined;
  blank: BlankFigures;
  /** The distance from one card's top to the next one's, averaged over the whole list at its end, in px. */
  pitchPx: number;
  viewPx: number;
}

/** The home list of the whole farm scrolled from the top to its last card, one way. */
async function measureScroll(browser: Browser, preview: Preview, rate: Rate, way: ScrollWay): Promise<ScrollFigures> {
  const farm = preview.farm!;
  const saved = farmList(farm.feeders);
  const session = await openApp(browser, preview, saved, rate);
  const { page } = session;
  try {
    await firstCheckShown(page);
    await sleep(3000);
    const viewPx = await page.evaluate((selector) => document.querySelector(selector)!.clientHeight, LIST);
    if (way === 'end key')
      await page
        .getByRole('button', { name: /^Yemlik 1(,|$)/ })
        .first()
        .focus();
    await page.evaluate(BLANK_WATCH);
    const seconds = await scrollToLast(page, LIST, saved.at(-1)!.name, way);
    // The frames just after the last input count too.
    await sleep(500);
    // The cards' height as drawn by the end, their states and lines in: from the first card to the last.
    const pitchPx = await page.evaluate(
      ([selector, first, last]) => {
        const tops = Array.from(document.querySelector(selector)!.querySelectorAll('div'))
          .filter(
            (element) =>
              element.childElementCount === 0 && (element.textContent === first || element.textContent === last),
          )
          .map((element) => element.getBoundingClientRect().top);
        return tops.length === 2 ? Math.abs(tops[1]! - tops[0]!) : Number.NaN;
      },
      [LIST, saved[0]!.name, saved.at(-1)!.name] as const,
    );
    return { seconds, blank: await blankFigures(page), pitchPx: pitchPx / (saved.length - 1), viewPx };
  } finally {
    await session.context.close();
  }
}

/** The same wheel scroll over a page of plain rows, one for each card, of the cards' height. */
async function measurePlainRows(
  browser: Browser,
  rate: Rate,
  rows: number,
  pitchPx: number,
  viewPx: number,
): Promise<number | undefined> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.route('**/*', (route) => route.abort('blockedbyclient'));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const row = (i: number) =>
      `<div style="height:${pitchPx}px;box-sizing:border-box;padding:16px;font:16px sans-serif"><div>Yemlik ${i}</div></div>`;
    await page.setContent(
      `<!doctype html><body style="margin:0"><div id="rows" style="height:${viewPx}px;overflow-y:auto">` +
        `${Array.from({ length: rows }, (_, i) => row(i + 1)).join('')}</div></body>`,
    );
    return await scrollToLast(page, PLAIN_LIST, `Yemlik ${rows}`, 'wheel');
  } finally {
    await context.close();
  }
}

interface QueueFigures {
  falseOffline: number;
  unchecked: number;
  cards: number;
  timedOutAfterWaiting: number;
}

/** Answering feeders shown "Ulaşılamıyor" after the second check, behind a 64-request dispatcher. */
async function measureQueue(browser: Browser, preview: Preview): Promise<QueueFigures> {
  const farm = preview.farm!;
  const session = await openApp(browser, preview, farmList(farm.feeders), 1);
  try {
    await firstCheckShown(session.page);
    // The read starts once the second check has been sent and given the time it may take (10 s).
    const identified = () => farm.v3.requests.filter((request) => request.path === '/api/v1/device').length;
    const first = identified();
    const deadline = Date.now() + 2 * ONLINE_CHECK_INTERVAL_MS;
    while (identified() === first && Date.now() < deadline) await sleep(100);
    await sleep(10_000);
    const shown = await readAllCards(session.page, farm.feeders.length);
    const answering = farm.feeders.filter((feeder) => feeder.answers);
    const queue = farm.http as { timedOutAfterWaiting?: number };
    return {
      falseOffline: answering.filter((feeder) => shown.get(feeder.host) === 'Ulaşılamıyor').length,
      unchecked: farm.feeders.filter((feeder) => (shown.get(feeder.host) ?? 'kontrol ediliyor') === 'kontrol ediliyor')
        .length,
      cards: shown.size,
      timedOutAfterWaiting: queue.timedOutAfterWaiting ?? 0,
    };
  } finally {
    await session.context.close();
  }
}

interface DeviceFigures {
  tasksPerMinute: number[];
  worstMs: number;
  requestsPerMinute: number;
  heapAfterOneMinute: number;
  heapAtEnd: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** An open V3 device page at 4x for DEVICE_MINUTES, on the status tab. */
async function measureDevicePage(browser: Browser, preview: Preview): Promise<DeviceFigures> {
  const session = await openApp(browser, preview, twoFeederList, 4);
  const { page, cdp } = session;
  try {
    await firstCheckShown(page);
    await page.getByRole('button', { name: DEVICE_CARD }).first().click();
    await page.getByText('Ana Sayfa', { exact: true }).first().waitFor();
    await page
      .getByText(/^Saat: /)
      .first()
      .waitFor();
    await sleep(3000);
    const perMinute: number[] = [];
    let worstMs = 0;
    let heapAfterOneMinute = 0;
    const nodeFrom = performance.now();
    for (let minute = 0; minute < DEVICE_MINUTES; minute += 1) {
      const from = await pageNow(page);
      await sleep(MINUTE_MS);
      const tasks = await longTasks(page, from, await pageNow(page));
      perMinute.push(tasks.length);
      worstMs = Math.max(worstMs, worst(tasks));
      if (minute === 0) heapAfterOneMinute = await heapAfterGc(cdp);
    }
    const nodeTo = performance.now();
    return {
      tasksPerMinute: perMinute,
      worstMs,
      requestsPerMinute: requestsPerMinute(preview, [V3_ADDRESS], nodeFrom, nodeTo),
      heapAfterOneMinute,
      heapAtEnd: await heapAfterGc(cdp),
    };
  } finally {
    await session.context.close();
  }
}

async function withPreview<T>(webDir: string, farm: FarmOptions, run: (preview: Preview) => Promise<T>): Promise<T> {
  const preview = await startPreview({ port: 0, mode: 'farm', build: false, webDir, farm });
  try {
    return await run(preview);
  } finally {
    await preview.close();
  }
}

const seconds = (value: number | undefined): string =>
  value === undefined ? `over ${SCROLL_LIMIT_MS / 1000}` : oneDecimal(value);
const blankText = (blank: BlankFigures): string =>
  `${blank.blankFrames} of ${blank.frames} frames with a blank in view, the longest ${blank.longestAfterScrollFrames} ` +
  `frames in a row and ${blank.longestAfterScrollMs} ms after a scroll event`;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const search = findChromium();
  if ('broken' in search) throw new Error(search.broken);
  if ('missing' in search) {
    process.stdout.write(`${search.missing}\n`);
    return;
  }
  const { webDir } = await ensureWebBuild({ output: 'capture' });
  const browser = await chromium.launch({ executablePath: search.found, args: CHROMIUM_ARGS });
  try {
    const home = {} as Record<Rate, HomeFigures>;
    const scroll = {} as Record<Rate, { app: number | undefined; plain: number | undefined }>;
    let answering = 0;
    await withPreview(webDir, { feeders: FEEDERS, recordExchanges: true }, async (preview) => {
      answering = preview.farm!.feeders.filter((feeder) => feeder.answers).length;
      process.stdout.write(
        `farm: ${FEEDERS} feeders saved, ${FEEDERS - answering} of them silent; an online check every 15 s\n`,
      );
      for (const rate of RATES) {
        const figures = await measureHome(browser, preview, rate, rate === 1 ? REQUEST_WINDOW_MS : HOME_WINDOW_4X_MS);
        home[rate] = figures;
        process.stdout.write(
          `home ${rate}x, ${figures.cardsInPage} cards and ${figures.elements} elements in the page, ` +
            `${oneDecimal(figures.minutes)} min, ${figures.checks} checks: worst long task ${figures.worstMs} ms, ` +
            `${figures.tasks} long tasks, ${figures.busyMsPerMinute} ms of long tasks a minute ` +
            `(start: worst ${figures.startWorstMs} ms); requests a minute per answering V3 ` +
            `${oneDecimal(figures.requests.v3)}, V2 ${oneDecimal(figures.requests.v2)}, per silent feeder ` +
            `${oneDecimal(figures.requests.silent)}; first state ${figures.firstStateMs} ms after the first frame; ` +
            `worst answering lag ${figures.answeringLagMs} ms (after the first check ${figures.laterLagMs} ms)\n`,
        );
      }
      for (const rate of RATES) {
        const app = await measureScroll(browser, preview, rate, 'wheel');
        const plain = Number.isFinite(app.pitchPx)
          ? await measurePlainRows(browser, rate, FEEDERS, app.pitchPx, app.viewPx)
          : undefined;
        scroll[rate] = { app: app.seconds, plain };
        process.stdout.write(
          `scroll ${rate}x, wheel ${WHEEL_STEP_PX} px every ${WHEEL_EVERY_MS} ms to the last card: ${seconds(app.seconds)} s, ` +
            `plain rows of ${oneDecimal(app.pitchPx)} px ${seconds(plain)} s; ${blankText(app.blank)}\n`,
        );
      }
      for (const way of ['jumps', 'end key', 'scroll bar'] as const) {
        const figures = await measureScroll(browser, preview, 4, way);
        process.stdout.write(
          `scroll 4x, ${way}: last card after ${seconds(figures.seconds)} s; ${blankText(figures.blank)}\n`,
        );
      }
    });
    process.stdout.write(
      `  goal: no long task over ${GOALS.home1x} ms at 1x (${verdict(home[1].worstMs <= GOALS.home1x)}) ` +
        `and over ${GOALS.home4x} ms at 4x (${verdict(home[4].worstMs <= GOALS.home4x)})\n`,
    );
    const firstStates = RATES.map((rate) => home[rate].firstStateMs);
    const lag = Math.max(...RATES.map((rate) => home[rate].answeringLagMs));
    const ratios = RATES.map((rate) => (scroll[rate].app ?? Infinity) / (scroll[rate].plain ?? Infinity));
    process.stdout.write(
      `  goal: first state within ${GOALS.firstStateMs} ms (${verdict(Math.max(...firstStates) <= GOALS.firstStateMs)}), ` +
        `every answering feeder's within ${GOALS.answeringLagMs} ms of a check's start ` +
        `(${verdict(lag <= GOALS.answeringLagMs)}), the last card within ${GOALS.scrollRatio}x the plain rows' time ` +
        `(${verdict(ratios.every((ratio) => ratio <= GOALS.scrollRatio))})\n`,
    );
    const rateRatio = {
      v3: home[1].requests.v3 / HOME_RATE.v3,
      v2: home[1].requests.v2 / HOME_RATE.v2,
      silent: home[1].requests.silent / ((HOME_RATE.v3 + HOME_RATE.v2) / 2),
    };
    process.stdout.write(
      `  goal: requests per answering feeder within 1.25x the checks' rate (V3 ${rateRatio.v3.toFixed(2)}x, ` +
        `V2 ${rateRatio.v2.toFixed(2)}x: ${verdict(rateRatio.v3 <= 1.25 && rateRatio.v2 <= 1.25)}), ` +
        `silent feeders at most half of it (${rateRatio.silent.toFixed(2)}x: ${verdict(rateRatio.silent <= 0.5)})\n`,
    );

    const queue = await withPreview(webDir, { feeders: FEEDERS, requestSlots: OKHTTP_MAX_REQUESTS }, (preview) =>
      measureQueue(browser, preview),
    );
    process.stdout.write(
      `behind a ${OKHTTP_MAX_REQUESTS}-request dispatcher: ${queue.falseOffline} of ${answering} answering feeders ` +
        `shown "Ulaşılamıyor", ${queue.unchecked} still "kontrol ediliyor" (${queue.cards} cards read); ` +
        `${queue.timedOutAfterWaiting} requests timed out after waiting in line\n`,
    );

    const device = await withPreview(webDir, {}, (preview) => measureDevicePage(browser, preview));
    const meanTasks = sum(device.tasksPerMinute) / device.tasksPerMinute.length;
    const heapRatio = device.heapAtEnd / device.heapAfterOneMinute;
    process.stdout.write(
      `V3 device page 4x, two-feeder farm, ${DEVICE_MINUTES} min: long tasks a minute ${device.tasksPerMinute.join(', ')} ` +
        `(worst ${device.worstMs} ms); requests a minute to the feeder ${oneDecimal(device.requestsPerMinute)} ` +
        `(its polls and the check behind: ${DEVICE_PAGE_RATE}); heap ${mib(device.heapAfterOneMinute)} after 1 min, ` +
        `${mib(device.heapAtEnd)} after ${DEVICE_MINUTES} min\n`,
    );
    process.stdout.write(
      `  goal: at most ${GOALS.devicePerMinute} long tasks a minute (${verdict(meanTasks <= GOALS.devicePerMinute)})\n`,
    );
    process.stdout.write(
      `farm summary: home${FEEDERS} worst long task 1x=${home[1].worstMs} ms 4x=${home[4].worstMs} ms; ` +
        `device page long tasks/min 4x=${oneDecimal(meanTasks)}; home requests/min per feeder ` +
        `V3=${oneDecimal(home[1].requests.v3)} V2=${oneDecimal(home[1].requests.v2)} ` +
        `(parts V3=${HOME_RATE.v3} V2=${HOME_RATE.v2}); false offline=${queue.falseOffline}; ` +
        `heap ${DEVICE_MINUTES}min/1min=${heapRatio.toFixed(2)}; ` +
        `first state shown 1x=${home[1].firstStateMs} ms 4x=${home[4].firstStateMs} ms; answering lag worst=${lag} ms; ` +
        `scroll to last card 1x=${seconds(scroll[1].app)} s 4x=${seconds(scroll[4].app)} s ` +
        `(plain rows 1x=${seconds(scroll[1].plain)} s 4x=${seconds(scroll[4].plain)} s)\n`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench:farm failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
