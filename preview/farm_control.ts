/*
 * Changes how the simulated feeders answer while a preview runs, and serves the panel that does it
 * by hand. A click in the panel posts a feeder and a state with the page's token; the handler
 * checks path, method, token, content type and body in that order, then hands both values to the
 * control object. That object resets the feeder, applies the new state to the simulated device or
 * its network address, and records it for reporting. The lists of feeders and states feed the
 * types, the runtime checks and the panel's buttons alike.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { V2_ADDRESS, V3_ADDRESS, type Farm } from './farm';
import { sameSecret } from './guard';
import { readBody, TooLarge } from './http_util';

export const FARM_FEEDERS = ['v3', 'v2'] as const;
export type FarmFeeder = (typeof FARM_FEEDERS)[number];

/**
 * - online: answers normally;
 * - silent: the address takes the connection and never answers (a feeder gone from the network);
 * - refusing: the address refuses every connection;
 * - rebooting: drops every request for a while, then answers again by itself;
 * - slow: every answer comes late, still inside the app's time-outs;
 * - rejecting: reads answer, every command is refused with the feeder's own error.
 */
export const FARM_STATES = ['online', 'silent', 'refusing', 'rebooting', 'slow', 'rejecting'] as const;
export type FarmState = (typeof FARM_STATES)[number];

/**
 * Used both for the feeder's absence and for the reported end of it, so that the panel and the
 * feeder agree.
 */
export const REBOOT_MS = 8000;
/** Under the 4-second bound of a V3 request and the V2 ones, so the feeder stays online, only late. */
export const SLOW_MS = 2500;
/** What each feeder says when it refuses a command, in its own words. */
export const REFUSAL_TEXTS: Readonly<Record<FarmFeeder, string>> = {
  v3: 'motor sıkıştı',
  v2: 'Motor sıkıştı',
};

export const FARM_TOKEN_HEADER = 'X-Ornivo-Farm-Token';
/**
 * A valid call is tiny: {"feeder":"v3","state":"rebooting"} is 35 bytes.
 */
const MAX_CALL_BYTES = 1024;

/** Changes how each simulated feeder behaves while the preview runs. */
export class FarmControl {
  private readonly _states: Record<FarmFeeder, FarmState> = { v3: 'online', v2: 'online' };
  /**
   * End times in epoch milliseconds, read only while the state is 'rebooting'; a value left from
   * an earlier reboot is ignored.
   */
  private readonly _rebootEnds: Record<FarmFeeder, number> = { v3: 0, v2: 0 };

  constructor(private readonly _farm: Farm) {}

  /** The state of each feeder; a reboot that has run its course reads online again. */
  states(): Record<FarmFeeder, FarmState> {
    // No timer ends a reboot: the entry is corrected when somebody asks. Set at 1000, it ends at
    // 9000; a read at 8999 still says rebooting, one at 9000 says online.
    for (const feeder of FARM_FEEDERS) {
      if (this._states[feeder] === 'rebooting' && Date.now() >= this._rebootEnds[feeder])
        this._states[feeder] = 'online';
    }
    // A copy, so a caller cannot change the recorded states.
    return { ...this._states };
  }

  /**
   * Runs without an await, so no request is handled between the reset and the new state.
   */
  set(feeder: FarmFeeder, state: FarmState): void {
    const sim = this._farm[feeder];
    const address = feeder === 'v3' ? V3_ADDRESS : V2_ADDRESS;
    // Every state starts from a feeder that answers normally.
    this._farm.network.map(address, sim.host);
    // Together with the mapping above, each line undoes another state: the mapping silent and
    // refusing, then slow, rejecting and a reboot still under way. Without them, going from
    // rejecting to slow would leave a feeder that is late and also refuses commands.
    sim.clearFaults();
    sim.commandRefusal = undefined;
    sim.goAway(0);
    // 'online' needs no case, since the reset is all of it. A state added to the list without a
    // case here would behave like online but be reported under its own name.
    switch (state) {
      case 'silent':
        this._farm.network.set(address, 'silent');
        break;
      case 'refusing':
        this._farm.network.set(address, 'refuse');
        break;
      case 'rebooting':
        sim.goAway(REBOOT_MS);
        this._rebootEnds[feeder] = Date.now() + REBOOT_MS;
        break;
      case 'slow':
        sim.fault({ kind: 'delay', ms: SLOW_MS });
        break;
      case 'rejecting':
        sim.commandRefusal = REFUSAL_TEXTS[feeder];
        break;
    }
    this._states[feeder] = state;
  }
}

export function isFarmFeeder(value: unknown): value is FarmFeeder {
  return typeof value === 'string' && (FARM_FEEDERS as readonly string[]).includes(value);
}

export function isFarmState(value: unknown): value is FarmState {
  return typeof value === 'string' && (FARM_STATES as readonly string[]).includes(value);
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  extra: Record<string, string> = {},
): void {
  // The length must count bytes, not characters: a letter such as ı takes two in UTF-8.
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'content-type': type,
    'content-length': String(bytes.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(bytes);
}

const json = (res: ServerResponse, status: number, body: unknown): void =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

/**
 * Inline scripts are barred, which is why the panel's script has a path of its own; inline styles
 * are allowed for the page's style element.
 */
const PANEL_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'; form-action 'none'";

/**
 * The farm panel under /farm/ on the preview's own listener, which has already checked Host and Origin:
 * GET /farm/ the panel, GET /farm/panel.js its script, POST /farm/state { feeder, state } with the token.
 */
export function farmControlHandler(control: FarmControl, token: string) {
  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    if (pathname === '/farm' || pathname === '/farm/') {
      if (req.method !== 'GET') return json(res, 405, { error: 'the panel is GET' });
      return send(res, 200, 'text/html; charset=utf-8', panelPage(token, control.states()), {
        'content-security-policy': PANEL_CSP,
      });
    }
    if (pathname === '/farm/panel.js') {
      if (req.method !== 'GET') return json(res, 405, { error: 'the script is GET' });
      return send(res, 200, 'text/javascript; charset=utf-8', PANEL_SCRIPT);
    }
    if (pathname !== '/farm/state') return json(res, 404, { error: 'no such farm call' });
    if (req.method !== 'POST') return json(res, 405, { error: 'farm calls are POST' });
    // Node gives incoming header names in lower case, so the mixed-case constant would find
    // nothing.
    const given = req.headers[FARM_TOKEN_HEADER.toLowerCase()];
    if (typeof given !== 'string' || !sameSecret(given, token))
      return json(res, 403, { error: 'missing or wrong token' });
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
      return json(res, 415, { error: 'farm calls are JSON' });
    let call: { feeder?: unknown; state?: unknown };
    try {
      // A body of null parses without error; turned into {}, it fails the feeder check with a 400
      // instead of throwing on the property read.
      call = JSON.parse((await readBody(req, MAX_CALL_BYTES)).toString('utf8')) ?? {};
    } catch (error) {
      if (error instanceof TooLarge) return json(res, 413, { error: 'call too large' });
      return json(res, 400, { error: 'call is not JSON' });
    }
    if (!isFarmFeeder(call.feeder))
      return json(res, 400, { error: `feeder must be one of ${FARM_FEEDERS.join(', ')}` });
    if (!isFarmState(call.state)) return json(res, 400, { error: `state must be one of ${FARM_STATES.join(', ')}` });
    control.set(call.feeder, call.state);
    return json(res, 200, { states: control.states() });
  };
}

const FEEDER_LABELS: Record<FarmFeeder, string> = { v3: `V3 (${V3_ADDRESS})`, v2: `V2 (${V2_ADDRESS})` };

/**
 * Values go into the markup as they are, so the token must hold no quotes or angle brackets; hex
 * digits meet that.
 */
function panelPage(token: string, states: Record<FarmFeeder, FarmState>): string {
  const rows = FARM_FEEDERS.map((feeder) => {
    const buttons = FARM_STATES.map(
      (state) =>
        `<button type="button" data-feeder="${feeder}" data-state="${state}" aria-label="${feeder} ${state}">${state}</button>`,
    ).join(' ');
    return `<section><h2>${FEEDER_LABELS[feeder]}: <output id="state-${feeder}" aria-label="${feeder} state">${states[feeder]}</output></h2>${buttons}</section>`;
  }).join('\n');
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="farm-token" content="${token}">`,
    '<title>Ornivo simulated farm</title>',
    '<style>body{font-family:sans-serif;margin:16px}button{margin:4px 4px 4px 0;padding:6px 10px}h2{font-size:17px}</style>',
    '<script src="/farm/panel.js" defer></script></head><body>',
    '<h1>Simulated farm</h1>',
    rows,
    '<section><h2>The app</h2><button type="button" id="reset">reset saved list</button> ',
    'clears the feeders that the app saved in this browser (open the panel on the same host as the app); reload the app after it.</section>',
    '<p role="status" id="result"></p>',
    '</body></html>',
  ].join('\n');
}

/**
 * Browser code inside a template string: the header name is filled in when this module loads, and
 * a backtick or a dollar-brace added to the script would belong to the outer template. The answer
 * lists both feeders, so one click also refreshes the state shown for the other.
 */
const PANEL_SCRIPT = `
const token = document.querySelector('meta[name="farm-token"]').content;
// The app keeps its saved list in this origin's localStorage, under its own prefix.
document.getElementById('reset').addEventListener('click', () => {
  for (const key of Object.keys(localStorage)) if (key.startsWith('ornivo.')) localStorage.removeItem(key);
  document.getElementById('result').textContent = 'the saved list is cleared: reload the app';
});
for (const button of document.querySelectorAll('button[data-feeder]')) {
  button.addEventListener('click', async () => {
    const result = document.getElementById('result');
    try {
      const response = await fetch('/farm/state', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', '${FARM_TOKEN_HEADER}': token },
        body: JSON.stringify({ feeder: button.dataset.feeder, state: button.dataset.state }),
      });
      const body = await response.json();
      if (!response.ok) throw new Error(body.error);
      for (const [feeder, state] of Object.entries(body.states)) document.getElementById('state-' + feeder).textContent = state;
      result.textContent = button.dataset.feeder + ' is now ' + button.dataset.state;
    } catch (error) {
      result.textContent = 'failed: ' + error.message;
    }
  });
}
`;
