/*
 * Checks a running farm-mode preview from outside, over real sockets: its page, the bridge channel
 * with its refusals and bounds, the platform ports that run through the bridge, the listener for
 * feeder pages, and at the end the LAN client. One preview serves the shared tests, and its token
 * is read from the page as a browser would get it; the tests of bounds across pages start their
 * own. Some exchanges use a bare WebSocket, so that odd headers and frames can be sent, others the
 * bridge client itself. Refusals are also checked against the simulated feeders' request logs.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { errorText, NetworkError } from '../src/core/errors';
import { V3Driver } from '../src/drivers/v3_driver';
import { BridgeConnection } from '../src/platform/bridge/client';
import { feederPageUrl } from '../src/platform/bridge/feeder_page';
import { BridgeHttpClient } from '../src/platform/bridge/http';
import { BridgeInterfaceList } from '../src/platform/bridge/interfaces';
import { BridgeMdnsBrowser } from '../src/platform/bridge/mdns';
import {
  BRIDGE_CHANNEL_PATH,
  BRIDGE_PATHS,
  CHANNEL_CLOSE,
  MAX_CALLS_IN_FLIGHT,
  MAX_CHANNELS,
  type BridgeConfig,
  type WireReply,
} from '../src/platform/bridge/protocol';
import { BridgeWifiBinding } from '../src/platform/bridge/wifi_binding';
import { resetPlatform, setPlatform } from '../src/platform';
import type { MdnsEvent } from '../src/platform/ports';
import { discoverAll } from '../src/services/discovery';
import { PHONE_ADDRESS, V2_ADDRESS, V3_ADDRESS, V3_MDNS_NAME } from './farm';
import { openNodeSocket } from './node_socket';
import type { ChannelLimits } from './bridge_channel';
import { lanHttp, startPreview, type Preview } from './server';
import { rawRequest, type RawAnswer } from '../test_support/raw_request';

const raw = rawRequest;

/** A running preview with what its served page tells: its port and its bridge config. */
interface Served {
  preview: Preview;
  port: number;
  config: BridgeConfig;
  html: string;
}

/** Starts a preview on a small served directory and reads the config from its page. */
async function serve(channelLimits?: Partial<ChannelLimits>): Promise<Served> {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'ornivo-web-'));
  writeFileSync(
    path.join(webDir, 'index.html'),
    '<!DOCTYPE html><html><head><title>Ornivo</title></head><body><script src="/bundle.js" defer></script></body></html>',
  );
  writeFileSync(path.join(webDir, 'bundle.js'), 'void 0;');
  const started = await startPreview({ port: 0, mode: 'farm', build: false, webDir, channelLimits });
  const at = Number(new URL(started.url).port);
  const page = (await raw(at, { headers: { Host: `127.0.0.1:${at}` } })).text;
  // The pattern stops at the first '<', so the config JSON must hold none. Without a match the
  // next line throws, and the tests fail at the start rather than with an undefined token.
  const match = /window\.__ORNIVO_BRIDGE__=(\{[^<]*\});<\/script>/.exec(page);
  return { preview: started, port: at, config: JSON.parse(match![1]!) as BridgeConfig, html: page };
}

let preview: Preview;
let port: number;
let config: BridgeConfig;
let html: string;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ preview, port, config, html } = await serve());
});

afterAll(async () => {
  // Tests below install bridge-backed ports and leave them in place; they are dropped here, before
  // the server behind them closes.
  resetPlatform();
  await preview.close();
});

beforeEach(() => {
  // The logs are shared, and tests compare them exactly or expect them empty. Faults are cleared
  // on V3 alone, because no test here sets one on V2.
  preview.farm!.v3.clearRequests();
  preview.farm!.v2.clearRequests();
  preview.farm!.v3.clearFaults();
});

// Each test's connections close after it, so that their channels take no place from the next test's.
const connections: BridgeConnection[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no connection is closed a
  // second time.
  for (const connection of connections.splice(0)) connection.close();
});

const own = (): string => `127.0.0.1:${port}`;
const bridge = (): BridgeConnection => {
  const connection = new BridgeConnection(config, { origin: preview.url, openSocket: openNodeSocket });
  connections.push(connection);
  return connection;
};

/** How one exchange on the channel ended: the upgrade refused, the channel closed, or the replies. */
type ChannelEnd = { refused: number; text: string } | { closed: number } | { replies: WireReply[] };

/**
 * Opens the channel with full control of Host, Origin and path, sends `frames` (a text frame for
 * each string, else JSON; a Buffer as a binary frame) and waits for `replies` answers or the end.
 */
function channelExchange(
  frames: (unknown | Buffer)[],
  options: { replies?: number; headers?: Record<string, string>; path?: string; port?: number } = {},
): Promise<ChannelEnd> {
  // A caller that names another port must also pass that preview's token, because hello() falls
  // back to the shared one.
  const at = options.port ?? port;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${at}${options.path ?? BRIDGE_CHANNEL_PATH}`, {
      headers: { Host: `127.0.0.1:${at}`, ...options.headers },
      perMessageDeflate: false,
    });
    const replies: WireReply[] = [];
    const wanted = options.replies ?? 1;
    // Raised when the server answers the upgrade with an ordinary HTTP response; with this
    // listener in place the body can be read before the socket goes.
    ws.on('unexpected-response', (_req, res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ refused: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // An 'error' event without a listener would throw; the outcome itself comes from the refusal
    // or the close.
    ws.on('error', () => undefined);
    ws.on('open', () => {
      // All frames go out at once, without waiting for replies, which lets a test put many calls
      // in flight or send one ahead of the token.
      for (const frame of frames) {
        if (Buffer.isBuffer(frame)) ws.send(frame, { binary: true });
        else ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      }
    });
    ws.on('message', (data) => {
      // Replies are kept in the order they arrive, which need not be the order of the calls.
      replies.push(JSON.parse(data.toString()) as WireReply);
      if (replies.length >= wanted) {
        ws.close();
        resolve({ replies });
      }
    });
    // Reached before enough replies, this is the outcome and the replies so far are dropped; after
    // them the promise is settled and the close changes nothing.
    ws.on('close', (code) => resolve({ closed: code }));
    // Left running after success, where its rejection has no effect; unref() keeps it from holding
    // the process open.
    setTimeout(() => reject(new Error('the channel neither answered nor closed')), 10_000).unref();
  });
}

const hello = (token = config.token): { token: string } => ({ token });
const callFrame = (path: string, payload: unknown, id = 1): { id: number; path: string; payload: unknown } => ({
  id,
  path,
  payload,
});

/** One call after the right token; its reply's status, or how the channel ended instead. */
async function bridgeCall(path: string, payload: unknown): Promise<{ status: number; text: string }> {
  const end = await channelExchange([hello(), callFrame(path, payload)]);
  // A closed or refused channel becomes an error that shows how it ended, so a test does not go on
  // with a missing status.
  if (!('replies' in end)) throw new Error(`no reply: ${JSON.stringify(end)}`);
  return { status: end.replies[0]!.status, text: JSON.stringify(end.replies[0]!.body) };
}

/**
 * A good request that the tests copy with one field changed, so that the field alone explains the
 * refusal. The literals widen to string here, which is why calls to the typed client set `method`
 * and `timeoutCovers` again.
 */
const statusRequest = {
  method: 'GET',
  url: `http://${V3_ADDRESS}/api/v1/status`,
  headers: {},
  followRedirects: false,
  timeoutMs: 1000,
  timeoutCovers: 'exchange',
};

describe('the served page', () => {
  it('carries a fresh random token in a script that runs before the bundle', () => {
    expect(config.token).toMatch(/^[0-9a-f]{64}$/);
    // The key becomes part of a host name, and a DNS label holds at most 63 characters: 32 digits
    // and "-192-168-1-51" make 45, while a key as long as the token would not fit.
    expect(config.feederKey).toMatch(/^[0-9a-f]{32}$/);
    // Scripts of a feeder's page can read the key in their own address, so it must not open the
    // bridge.
    expect(config.feederKey).not.toBe(config.token);
    expect(config.feederPort).toBe(preview.feederPort);
    expect(html.indexOf('__ORNIVO_BRIDGE__')).toBeLessThan(html.indexOf('/bundle.js'));
  });

  it('is never stored or framed, and other paths fall back to it', async () => {
    // A path that looks like a screen gets the page, while the missing script below is a 404, so a
    // broken asset link does not load HTML.
    const page = await raw(port, { path: '/some/screen', headers: { Host: `localhost:${port}` } });
    expect(page.status).toBe(200);
    expect(page.text).toContain(config.token);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  // %2e is an encoded dot: sent this way, the climb out of the directory only shows once the path
  // is decoded.
  it.each([
    ['an escape out of the served directory', '/%2e%2e/%2e%2e/package.json'],
    ['a missing asset', '/missing.js'],
  ])('answers 404 for %s', async (_what, target) => {
    const answer = await raw(port, { path: target, headers: { Host: own() } });
    expect(answer.status).toBe(404);
  });

  it('is not served under a foreign Host, so DNS rebinding cannot read the token', async () => {
    const answer = await raw(port, { headers: { Host: `attacker.example:${port}` } });
    expect(answer.status).toBe(421);
    expect(answer.text).not.toContain(config.token);
  });
});

describe('the bridge channel refuses', () => {
  // An Origin carries no trailing slash, while the page address does.
  const feederOrigin = (): string => feederPageUrl(config, `http://${V3_ADDRESS}`).replace(/\/$/, '');

  // The rows that alter a header or the path still send the right token, so the refusal is owed to
  // that change alone. Port and token are read inside the functions, since the table is built
  // before the server starts; the expected column can hold only what is known by then.
  it.each<[string, () => Promise<ChannelEnd>, ChannelEnd]>([
    [
      'an upgrade from a page on another site',
      () => channelExchange([hello()], { headers: { Origin: 'http://attacker.example' } }),
      { refused: 403, text: '{"error":"foreign origin"}' },
    ],
    [
      'an upgrade from a sandboxed or file page',
      () => channelExchange([hello()], { headers: { Origin: 'null' } }),
      { refused: 403, text: '{"error":"foreign origin"}' },
    ],
    [
      'an upgrade from a feeder page',
      () => channelExchange([hello()], { headers: { Origin: feederOrigin() } }),
      { refused: 403, text: '{"error":"foreign origin"}' },
    ],
    [
      'an upgrade under a foreign Host',
      () => channelExchange([hello()], { headers: { Host: `rebound.example:${port}` } }),
      { refused: 421, text: '{"error":"unknown host"}' },
    ],
    [
      'an upgrade under our name on another port',
      () => channelExchange([hello()], { headers: { Host: `127.0.0.1:${port + 7}` } }),
      { refused: 421, text: '{"error":"unknown host"}' },
    ],
    [
      'an upgrade on another path',
      () => channelExchange([hello()], { path: '/bridge/shell' }),
      { refused: 404, text: '{"error":"unknown channel"}' },
    ],
    [
      'a first frame without token',
      () => channelExchange([{}, callFrame(BRIDGE_PATHS.http, statusRequest)]),
      { closed: CHANNEL_CLOSE.token },
    ],
    [
      'a wrong token',
      () => channelExchange([{ token: 'f'.repeat(64) }, callFrame(BRIDGE_PATHS.http, statusRequest)]),
      { closed: CHANNEL_CLOSE.token },
    ],
    [
      'a call before the token',
      () => channelExchange([callFrame(BRIDGE_PATHS.http, statusRequest), hello()]),
      { closed: CHANNEL_CLOSE.token },
    ],
    [
      'a binary frame',
      () => channelExchange([hello(), Buffer.from(JSON.stringify(callFrame(BRIDGE_PATHS.http, statusRequest)))]),
      { closed: CHANNEL_CLOSE.malformed },
    ],
    ['a frame that is not JSON', () => channelExchange([hello(), '{']), { closed: CHANNEL_CLOSE.malformed }],
    [
      'a call without an id',
      () => channelExchange([hello(), { path: BRIDGE_PATHS.http, payload: statusRequest }]),
      { closed: CHANNEL_CLOSE.malformed },
    ],
    [
      'an oversized call',
      () =>
        channelExchange([
          hello(),
          callFrame(BRIDGE_PATHS.http, { ...statusRequest, pad: 'x'.repeat(3 * 1024 * 1024) }),
        ]),
      { closed: 1009 },
    ],
  ])('%s', async (_what, send, expected) => {
    // The 1009 of the oversized call is the WebSocket standard's code for a message too big; the
    // other closes use the bridge's own codes.
    expect(await send()).toEqual(expected);
    expect(preview.farm!.v3.requests).toEqual([]);
  });

  // Calls travel over the channel only, so their paths are unknown to plain HTTP, and the
  // channel's path asks for an upgrade with 426.
  it.each<[string, () => Promise<RawAnswer>, number]>([
    ['a plain request to the channel', () => raw(port, { path: BRIDGE_CHANNEL_PATH, headers: { Host: own() } }), 426],
    [
      'a plain post to a call’s path, as the old bridge took',
      () =>
        raw(port, {
          method: 'POST',
          path: BRIDGE_PATHS.http,
          headers: { Host: own(), 'Content-Type': 'application/json' },
          body: JSON.stringify(statusRequest),
        }),
      404,
    ],
  ])('%s', async (_what, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain(config.token);
    expect(preview.farm!.v3.requests).toEqual([]);
  });

  // These frames are well formed, so the channel stays open and answers with a status instead of
  // closing. The body over the bound is 1048577 bytes, or 1398104 base64 characters: less than the
  // 3 MiB frame that closes the channel above, so the check on the body itself must catch it.
  it.each<[string, string, unknown, number]>([
    ['an unknown endpoint', '/bridge/shell', {}, 404],
    ['a file: URL', BRIDGE_PATHS.http, { ...statusRequest, url: 'file:///etc/passwd' }, 400],
    ['an https: URL', BRIDGE_PATHS.http, { ...statusRequest, url: `https://${V3_ADDRESS}/` }, 400],
    ['a method other than GET or POST', BRIDGE_PATHS.http, { ...statusRequest, method: 'DELETE' }, 400],
    ['a header with a line break', BRIDGE_PATHS.http, { ...statusRequest, headers: { 'X-A': 'a\r\nHost: x' } }, 400],
    ['a body that is not base64', BRIDGE_PATHS.http, { ...statusRequest, body: 'not base64!' }, 400],
    [
      'a body over the bound',
      BRIDGE_PATHS.http,
      { ...statusRequest, body: Buffer.alloc(1024 * 1024 + 1).toString('base64') },
      400,
    ],
    ['a time-out beyond the bound', BRIDGE_PATHS.http, { ...statusRequest, timeoutMs: 10 * 60_000 }, 400],
    ['an answer cap beyond the bound', BRIDGE_PATHS.http, { ...statusRequest, maxBodyBytes: 64 * 1024 * 1024 }, 400],
    ['an mDNS type that is not a service type', BRIDGE_PATHS.mdnsStart, { type: 'graino.local' }, 400],
  ])('a call with %s', async (_what, path, payload, status) => {
    const answer = await bridgeCall(path, payload);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain(config.token);
    expect(preview.farm!.v3.requests).toEqual([]);
  });

  it(`runs ${MAX_CALLS_IN_FLIGHT} calls of one page at once and refuses one more`, async () => {
    // The browse is started on one channel, polled on another and stopped on a third, so it must
    // live on the server and not with a channel.
    const start = await bridgeCall(BRIDGE_PATHS.mdnsStart, { type: '_http._tcp' });
    const { browse } = JSON.parse(start.text) as { browse: string };
    // Each poll waits up to a second for events, so all of them are in flight together.
    const polls = Array.from({ length: MAX_CALLS_IN_FLIGHT + 1 }, (_, i) =>
      callFrame(BRIDGE_PATHS.mdnsPoll, { browse, waitMs: 1000 }, i + 1),
    );
    const end = await channelExchange([hello(), ...polls], { replies: polls.length });
    await bridgeCall(BRIDGE_PATHS.mdnsStop, { browse });
    if (!('replies' in end)) throw new Error(`no replies: ${JSON.stringify(end)}`);
    const refused = end.replies.filter((r) => r.status === 429);
    // Ids run from 1 in the order of sending, so the refused one is the last sent: earlier calls
    // keep their places.
    expect(refused.map((r) => r.id)).toEqual([MAX_CALLS_IN_FLIGHT + 1]);
    expect(end.replies.filter((r) => r.status === 200)).toHaveLength(MAX_CALLS_IN_FLIGHT);
  }, 15_000);
});

/** A channel that the test keeps open: calls go out by id, their replies come back; `ended` tells how it closed. */
interface HeldChannel {
  /**
   * Rejects if the channel closes before the reply; ids must differ among calls still waiting.
   */
  call(id: number, path?: string): Promise<WireReply>;
  ping(): void;
  isOpen(): boolean;
  readonly ended: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** Opens a channel on `at` and sends its token first, unless told not to. */
async function holdChannel(at: Served, options: { token?: boolean } = {}): Promise<HeldChannel> {
  const ws = new WebSocket(`ws://127.0.0.1:${at.port}${BRIDGE_CHANNEL_PATH}`, {
    headers: { Host: `127.0.0.1:${at.port}` },
    perMessageDeflate: false,
  });
  const waiting = new Map<number, (reply: WireReply) => void>();
  let open = true;
  // Created before anything is awaited, so that an early close is not missed. It resolves on a
  // close, whatever the code, and does not reject.
  const ended = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => {
      open = false;
      resolve({ code, reason: reason.toString() });
    });
  });
  ws.on('error', () => undefined);
  ws.on('message', (data) => {
    const reply = JSON.parse(data.toString()) as WireReply;
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    void ended.then(() => reject(new Error('the channel did not open')));
  });
  // Sending the token is not the same as being admitted: this returns before the server has judged
  // it, so tests make a first call to know.
  if (options.token !== false) ws.send(JSON.stringify(hello(at.config.token)));
  return {
    // The race ends a call on a closed channel with an error that names the code, where the reply
    // alone would be awaited until the test's time-out.
    call: (id, callPath = BRIDGE_PATHS.interfaces) =>
      Promise.race([
        new Promise<WireReply>((resolve) => {
          waiting.set(id, resolve);
          ws.send(JSON.stringify(callFrame(callPath, {}, id)));
        }),
        ended.then(({ code }) =>
          Promise.reject(new Error(`the channel closed (${code}) before call ${id} was answered`)),
        ),
      ]),
    ping: () => ws.ping(),
    isOpen: () => open,
    ended,
    close: () => ws.close(),
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('the bridge channel’s bounds across pages', () => {
  // Each test has a preview of its own, so that no other test's channels or calls take its places.
  let served: Served | undefined;
  afterEach(async () => {
    await served?.preview.close();
    served = undefined;
  });

  it(`admits ${MAX_CHANNELS} channels at once, closes one more when its token arrives, and admits again when a place is free`, async () => {
    served = await serve();
    // A constant keeps the narrowed type inside the callbacks, which `served` would lose.
    const at = served;
    const held: HeldChannel[] = [];
    for (let i = 0; i < MAX_CHANNELS; i++) {
      const channel = await holdChannel(at);
      expect((await channel.call(1)).status).toBe(200);
      held.push(channel);
    }
    const extra = await holdChannel(at);
    // An answer instead of the close shows the channel admitted.
    expect(await Promise.race([extra.ended, extra.call(1)])).toEqual({
      code: CHANNEL_CLOSE.busy,
      reason: 'too many channels',
    });
    expect(
      await channelExchange([hello(at.config.token), callFrame(BRIDGE_PATHS.interfaces, {})], { port: at.port }),
    ).toEqual({ closed: CHANNEL_CLOSE.busy });
    // The ones admitted stay open and keep answering.
    const replies = await Promise.all(held.map((channel) => channel.call(2)));
    expect(replies.map((r) => r.status)).toEqual(Array(MAX_CHANNELS).fill(200));
    expect(held.every((channel) => channel.isOpen())).toBe(true);

    held[0]!.close();
    await held[0]!.ended;
    // The server frees the place when its end of the socket closes, a moment after the page's end may.
    let again: ChannelEnd | undefined;
    // Stops at the first outcome other than busy; fifty tries with 20 ms between them allow about
    // a second.
    for (let tries = 0; tries < 50; tries++) {
      again = await channelExchange([hello(at.config.token), callFrame(BRIDGE_PATHS.interfaces, {})], {
        port: at.port,
      });
      if (!('closed' in again && again.closed === CHANNEL_CLOSE.busy)) break;
      await sleep(20);
    }
    expect(again).toMatchObject({ replies: [{ id: 1, status: 200 }] });
    for (const channel of held) channel.close();
  }, 15_000);

  it('refuses a call over the server-wide bound of calls in flight, though each channel is under its own, and takes calls again once they end', async () => {
    served = await serve({ maxCallsInFlight: 3 });
    const at = served;
    // Three requests get no headers back, so each holds its place until its 1000 ms run out.
    at.preview.farm!.v3.fault({ kind: 'noHeaders' }, { times: 3 });
    const silent = (id: number): ReturnType<typeof callFrame> =>
      callFrame(BRIDGE_PATHS.http, { ...statusRequest, timeoutMs: 1000 }, id);
    // Not awaited here: these two calls must still be running when the second channel comes.
    const first = channelExchange([hello(at.config.token), silent(1), silent(2)], { port: at.port, replies: 2 });
    await waitFor(() => at.preview.farm!.v3.requests.length === 2);
    // With two places taken, silent(1) takes the third and the interface call is the fourth,
    // refused at once; its reply therefore comes first. The timed-out call has status 200 all the
    // same, because the bridge did its part and the failure is in the body.
    const second = await channelExchange(
      [hello(at.config.token), silent(1), callFrame(BRIDGE_PATHS.interfaces, {}, 2)],
      { port: at.port, replies: 2 },
    );
    expect(second).toMatchObject({
      replies: [
        {
          id: 2,
          status: 429,
          body: { error: 'too many calls in flight on the server (at most 3 across all channels)' },
        },
        { id: 1, status: 200, body: { ok: false, error: { kind: 'timeout' } } },
      ],
    });
    expect(await first).toMatchObject({ replies: [{ status: 200 }, { status: 200 }] });
    expect(at.preview.farm!.v3.requests).toHaveLength(3);
    // An ended call must give its place back, even one that ended by time-out.
    expect(
      await channelExchange([hello(at.config.token), callFrame(BRIDGE_PATHS.interfaces, {})], { port: at.port }),
    ).toMatchObject({
      replies: [{ id: 1, status: 200 }],
    });
  });

  const idleMs = 600;

  it('closes an admitted channel that sends nothing for the idle bound, and leaves one still without its token to the token bound', async () => {
    served = await serve({ idleMs });
    // Opened before the quiet channel and silent for longer, so it would be first to go if the
    // idle clock ran for it.
    const unadmitted = await holdChannel(served, { token: false });
    const quiet = await holdChannel(served);
    expect((await quiet.call(1)).status).toBe(200);
    const answered = Date.now();
    expect(await quiet.ended).toEqual({ code: CHANNEL_CLOSE.idle, reason: `idle: nothing sent for ${idleMs} ms` });
    // The clock started when the call arrived, a moment before its answer.
    expect(Date.now() - answered).toBeGreaterThanOrEqual(idleMs - 100);
    // After this the channel without a token has been silent for about 1200 ms, two idle bounds.
    await sleep(idleMs);
    expect(unadmitted.isOpen()).toBe(true);
    unadmitted.close();
  });

  // Id 1 is used up by the first call, so the steps 0 to 14 take ids 2 to 16; their replies are
  // not awaited.
  it.each<[string, (channel: HeldChannel, step: number) => void]>([
    ['a call', (channel, step) => void channel.call(step + 2)],
    ['a ping', (channel) => channel.ping()],
  ])('restarts the idle clock with every frame from the page, such as %s', async (_what, send) => {
    served = await serve({ idleMs });
    const channel = await holdChannel(served);
    expect((await channel.call(1)).status).toBe(200);
    // Fifteen frames 100 ms apart keep it open for two and a half idle bounds.
    for (let step = 0; step < 15; step++) {
      await sleep(100);
      expect(channel.isOpen()).toBe(true);
      send(channel, step);
    }
    expect(channel.isOpen()).toBe(true);
    // Once the frames stop, the clock must still run out; a channel whose clock was merely
    // switched off would hang here.
    expect(await channel.ended).toMatchObject({ code: CHANNEL_CLOSE.idle });
  });
});

describe('bridge ports against the simulated farm', () => {
  const http = (): BridgeHttpClient => new BridgeHttpClient(bridge());

  it('bring a good request to the simulated V3 feeder, without the page’s hop-by-hop or Host headers', async () => {
    // Connection names X-Secret, which makes that header belong to this hop as well. Of the four,
    // endToEndHeaders keeps Accept alone, and the feeder's own address takes the place of the
    // Host.
    const response = await http().request({
      ...statusRequest,
      method: 'GET',
      timeoutCovers: 'exchange',
      headers: { Host: 'attacker.example', Connection: 'X-Secret', 'X-Secret': '1', Accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(Buffer.from(response.body).toString('utf8'))).toMatchObject({ ok: true });
    const seen = preview.farm!.v3.requests;
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers).toMatchObject({ host: V3_ADDRESS, accept: 'application/json' });
    expect(seen[0]!.headers).not.toHaveProperty('x-secret');
  });

  it('let a driver operate the V3 feeder, its body going there unchanged', async () => {
    setPlatform({ http: http() });
    const driver = new V3Driver(V3_ADDRESS);
    expect((await driver.status()).online).toBe(true);
    await driver.feed(3);
    const feed = preview.farm!.v3.requests.find((r) => r.path === '/api/v1/action');
    expect(JSON.parse(feed!.text)).toEqual({ action: 'feed', portions: 3 });
    await driver.stop();
  });

  it.each([
    ['an address of the farm without a feeder', 'http://192.168.1.77/', 'refused'],
    ['this machine itself, which the simulated phone cannot reach', `http://127.0.0.1:${0}/`, 'refused'],
  ])('pass on the failure kind for %s', async (_what, url, kind) => {
    // The table is built before the port is known, so its URL carries port 0 and gets the real one
    // here; the first URL has no ":0/" and stays as it is. Something does listen on that port, so
    // the refusal cannot come from a closed one.
    const target = url.replace(':0/', `:${port}/`);
    const error = await http()
      .request({ method: 'GET', url: target, followRedirects: false, timeoutMs: 500, timeoutCovers: 'exchange' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe(kind);
  });

  it.each([
    ['the other feeder', `http://${V2_ADDRESS}/live`],
    ['the preview server itself', 'http://127.0.0.1:8090/'],
  ])('refuse a redirect from the feeder to %s', async (_name, location) => {
    preview.farm!.v3.fault({ kind: 'body', status: 302, body: '', headers: { Location: location } }, { times: 1 });
    const error = await http()
      .request({ ...statusRequest, method: 'GET', timeoutCovers: 'exchange', followRedirects: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe('redirect');
    expect(errorText(error, V3_ADDRESS)).toBe(`Yönlendirme reddedildi: ${V3_ADDRESS} başka bir adrese yönlendiriyor`);
    // In the first row, a redirect that was followed would show up here.
    expect(preview.farm!.v2.requests).toHaveLength(0);
  });

  it('keep the time-out of the request: the server times out a silent feeder', async () => {
    preview.farm!.v3.fault({ kind: 'noHeaders' }, { times: 1 });
    const started = Date.now();
    const error = await new BridgeHttpClient(bridge(), 5000)
      .request({ ...statusRequest, method: 'GET', timeoutCovers: 'exchange', timeoutMs: 150 })
      .catch((e: unknown) => e);
    expect((error as NetworkError).kind).toBe('timeout');
    // The request allows 150 ms. An end within 2000, far below the 5000 given to the client, shows
    // that it came from the server's clock.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('give the interface list of the simulated phone', async () => {
    expect(await new BridgeInterfaceList(bridge()).ipv4Addresses()).toEqual([[PHONE_ADDRESS]]);
  });

  it('browse mDNS on the server: the V3 feeder is announced and resolves; a stopped browse is gone', async () => {
    const events: MdnsEvent[] = [];
    const browse = await new BridgeMdnsBrowser(bridge(), 200).browse('_http._tcp', (event) => events.push(event));
    await waitFor(() => events.length > 0);
    expect(events.map((e) => [e.type, e.service.name])).toEqual([['found', V3_MDNS_NAME]]);
    expect(await browse.resolve(events[0]!.service)).toEqual([V3_ADDRESS]);
    await browse.stop();
    const poll = await bridgeCall(BRIDGE_PATHS.mdnsPoll, { browse: 'gone' });
    expect(poll.status).toBe(404);
  });

  // 508 probes through the bridge: well under a second alone, more with the whole suite running.
  it('let a scan find both feeders: the announced V3 first, then the swept V2', async () => {
    setPlatform({
      http: http(),
      interfaces: new BridgeInterfaceList(bridge()),
      mdns: new BridgeMdnsBrowser(bridge(), 200),
      wifi: new BridgeWifiBinding(),
    });
    const progress: string[] = [];
    const found = await discoverAll((text) => progress.push(text), { mdnsWindowMs: 600, sweepTimeoutMs: 500 });
    // The order is part of the check, and equality on the whole list also rules out a feeder
    // listed twice, once for each way of finding it.
    expect(found.map((d) => [d.id, d.host, d.kind])).toEqual([
      ['v3-aabbcc007f21', V3_ADDRESS, 'v3'],
      [`v2-${V2_ADDRESS}`, V2_ADDRESS, 'v2'],
    ]);
    expect(progress[0]).toBe(`Telefon IP: ${PHONE_ADDRESS}`);
    // A /24 network has 256 addresses less the first and last, hence 254.
    expect(progress.at(-1)).toBe('Ağ taranıyor: 254 / 254');
  }, 20_000);
});

describe('the feeder page listener', () => {
  const feederHost = (label: string): string => `${label}.localhost:${preview.feederPort}`;
  // Built by the bridge's own function, while feederHost takes any label, including ones that are
  // not valid.
  const v2Host = (): string => new URL(feederPageUrl(config, `http://${V2_ADDRESS}/`)).host;

  it('serves a feeder’s page from an origin of its own that only the app may frame', async () => {
    const page = await raw(preview.feederPort, { headers: { Host: v2Host() } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The feeder sees its own address as Host, not the proxy's name.
    expect(preview.farm!.v2.requests.map((r) => [r.method, r.path, r.headers.host])).toEqual([
      ['GET', '/', V2_ADDRESS],
    ]);
    // Both names of the app's server count, since the page can be opened under either.
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${preview.url} http://localhost:${port}`);
    expect(page.text).not.toContain(config.token);
  });

  it('forwards a form post of the feeder’s own page and keeps its redirect on the proxy origin', async () => {
    const answer = await raw(preview.feederPort, {
      method: 'POST',
      path: '/stop',
      headers: { Host: v2Host(), Origin: `http://${v2Host()}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'x=1',
    });
    expect(answer.status).toBeGreaterThanOrEqual(300);
    expect(answer.status).toBeLessThan(400);
    expect(String(answer.headers.location)).not.toContain(V2_ADDRESS);
    expect(preview.farm!.v2.requests.map((r) => [r.method, r.path, r.text])).toEqual([['POST', '/stop', 'x=1']]);
  });

  // The proxy checks host, then origin, method and target, and each row passes the checks before
  // its own. A label with 300 has the right shape and key but no valid address; the app's port
  // after a right label misses the expected suffix.
  it.each<[string, () => { host: string; origin?: string; method?: string; path?: string }, number]>([
    ['a host without the key', () => ({ host: feederHost('192-168-1-51') }), 421],
    ['a host with a wrong key', () => ({ host: feederHost(`${'0'.repeat(32)}-192-168-1-51`) }), 421],
    ['the app’s own host', () => ({ host: own() }), 421],
    ['a host on another port', () => ({ host: `${v2Host().split(':')[0]}:${port}` }), 421],
    ['an address that is not IPv4', () => ({ host: feederHost(`${config.feederKey}-300-1-1-1`) }), 421],
    ['a foreign site', () => ({ host: 'attacker.example' }), 421],
    [
      'a post from another feeder’s page',
      () => ({
        host: v2Host(),
        method: 'POST',
        origin: feederPageUrl(config, `http://${V3_ADDRESS}/`).replace(/\/$/, ''),
      }),
      403,
    ],
    ['a method other than GET or POST', () => ({ host: v2Host(), method: 'PUT' }), 405],
    ['an absolute request target', () => ({ host: v2Host(), path: 'http://192.168.1.51/' }), 400],
  ])('refuses %s', async (_what, make, status) => {
    // Left-out fields stay undefined, and Origin is added only when given, since a request without
    // one is allowed.
    const { host, origin, method, path: target } = make();
    const answer = await raw(preview.feederPort, {
      method,
      path: target,
      headers: { Host: host, ...(origin ? { Origin: origin } : {}) },
    });
    expect(answer.status).toBe(status);
    expect(preview.farm!.v2.requests).toEqual([]);
  });
});

async function waitFor(condition: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once, whatever
  // the bound.
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the --lan client', () => {
  // Only this machine's own names are tried: each must be refused before anything connects.
  it.each([
    '127.0.0.1',
    '127.8.9.10',
    'localhost',
    'LOCALHOST.',
    'feeder.localhost',
    '[::1]',
    '0.0.0.0',
    '[::ffff:127.0.0.1]',
  ])('refuses %s as farm mode does', async (host) => {
    const error = await lanHttp()
      .request({
        method: 'GET',
        url: `http://${host}:9/live`,
        followRedirects: true,
        timeoutMs: 1000,
        timeoutCovers: 'exchange',
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe('refused');
  });
});
