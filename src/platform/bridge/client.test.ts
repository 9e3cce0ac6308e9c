/*
 * Tests the browser side of the preview bridge: the channel that carries calls, the HTTP client on
 * top of it, feeder page addresses, the page config and web preferences. FakeSocket stands in for
 * the WebSocket, recording each frame sent and letting a test script the replies and closes. Calls
 * travel as JSON with an id, and replies are matched to them by that id. Time-outs run on real
 * timers, so the delays in the tests are chosen in relation to each other.
 */
import { NetworkError } from '../../core/errors';
import { BridgeConnection, MAX_FEEDER_CALLS_IN_FLIGHT, readBridgeConfig, type BridgeSocket } from './client';
import { feederPageUrl, UNSERVABLE_PAGE } from './feeder_page';
import { BridgeHttpClient } from './http';
import {
  CHANNEL_CLOSE,
  feederLabel,
  fromBase64,
  MAX_ENVELOPE_BYTES,
  parseFeederLabel,
  toBase64,
  type BridgeConfig,
  type WireCall,
  type WireReply,
} from './protocol';
import { WebPreferences, type KeyValueStorage } from './preferences';
import { BridgeWifiBinding } from './wifi_binding';

/**
 * The feeder address tests write the port and the repeated key out in their expected hosts, so a
 * change here must be made there too.
 */
const config: BridgeConfig = { token: 't'.repeat(64), feederPort: 8091, feederKey: 'k'.repeat(32) };

/**
 * The two bytes are "hi" in ASCII, which the in-flight test decodes again. The header name is in
 * mixed case here and expected in lower case there.
 */
const okBody = {
  ok: true,
  status: 200,
  headers: { 'Content-Type': 'text/plain' },
  body: toBase64(new Uint8Array([104, 105])),
};

/** A channel in memory: opens on the next turn, hands each call to `answer`, closes when told. */
class FakeSocket implements BridgeSocket {
  onopen: BridgeSocket['onopen'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  readonly frames: unknown[] = [];

  constructor(
    readonly url: string,
    private readonly _answer: (call: WireCall, socket: FakeSocket) => void = () => undefined,
    opens = true,
  ) {
    // The delay gives the connection time to set its handlers after the constructor returns; an
    // event fired at once would find them null. A socket that does not open reports close code
    // 1006 without ever calling onopen.
    setTimeout(() => (opens ? this.onopen?.({}) : this.close(1006)), 0);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as WireCall;
    this.frames.push(frame);
    // The token frame has no path, so it is recorded but never handed to the answer function.
    if ('path' in frame) this._answer(frame, this);
  }

  reply(reply: WireReply): void {
    // The reply goes through JSON as it would on a real channel, so the client parses text and not
    // a shared object.
    this.onmessage?.({ data: JSON.stringify(reply) });
  }

  close(code = 1000, reason = ''): void {
    // The close is reported synchronously, whether the client or a test's answer function asked
    // for it.
    this.onclose?.({ code, reason });
  }
}

/**
 * The 20 ms time-out is deliberately tight for the queueing test, where the client's 60 ms grace
 * brings each call's allowance to 80 ms. The test of the default limit overrides it with 2000 ms.
 */
const feederRequest = {
  method: 'GET',
  url: 'http://192.168.1.50/',
  followRedirects: false,
  timeoutMs: 20,
  timeoutCovers: 'exchange',
} as const;

describe('BridgeConnection', () => {
  it('opens one channel to the server, sends the token first, and answers calls in any order', async () => {
    const sockets: FakeSocket[] = [];
    const bridge = new BridgeConnection(config, {
      origin: 'http://127.0.0.1:8090',
      openSocket: (url) => {
        // The reply to /a waits 30 ms and the reply to /b none, so they arrive in reverse order
        // and only the ids can bring each to its caller.
        const socket = new FakeSocket(url, (call, s) =>
          setTimeout(
            () => s.reply({ id: call.id, status: 200, body: { path: call.path } }),
            call.path === '/a' ? 30 : 0,
          ),
        );
        sockets.push(socket);
        return socket;
      },
    });
    const answers = await Promise.all([bridge.call('/a', {}), bridge.call('/b', { x: 1 })]);
    expect(answers).toEqual([{ path: '/a' }, { path: '/b' }]);
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8090/bridge/channel']);
    // The token must come before any call. The ids then count up from 1 in the order of the calls,
    // and both share the one channel.
    expect(sockets[0]!.frames[0]).toEqual({ token: config.token });
    expect(sockets[0]!.frames.slice(1)).toEqual([
      { id: 1, path: '/a', payload: {} },
      { id: 2, path: '/b', payload: { x: 1 } },
    ]);
  });

  it('keeps at most the allowed feeder calls in flight, and starts each time-out only when the call is sent', async () => {
    let inFlight = 0;
    let most = 0;
    const openSocket = (url: string): FakeSocket =>
      new FakeSocket(url, (call, socket) => {
        inFlight += 1;
        // The peak is taken as each call arrives, before its reply is scheduled, so a fourth call
        // sent too early would show up as 4.
        most = Math.max(most, inFlight);
        setTimeout(() => {
          inFlight -= 1;
          socket.reply({ id: call.id, status: 200, body: okBody });
        }, 20);
      });
    const http = new BridgeHttpClient(
      new BridgeConnection(config, { origin: 'http://x', openSocket, maxInFlight: 3 }),
      60,
    );
    // 24 calls of 20 ms, three at a time, take about 160 ms: twice any one call's 80 ms allowance.
    const answers = await Promise.all(Array.from({ length: 24 }, () => http.request(feederRequest)));
    // Exactly 3 proves both sides: the limit is not exceeded, and the calls are not simply sent
    // one by one.
    expect(most).toBe(3);
    expect(answers.map((a) => Buffer.from(a.body).toString())).toEqual(Array(24).fill('hi'));
    expect(answers[0]!.headers).toEqual({ 'content-type': 'text/plain' });
  });

  it('lets far more feeder calls than a sweep needs run at once by default', async () => {
    let most = 0;
    let inFlight = 0;
    const openSocket = (url: string): FakeSocket =>
      new FakeSocket(url, (call, socket) => {
        most = Math.max(most, ++inFlight);
        setTimeout(() => {
          inFlight -= 1;
          socket.reply({ id: call.id, status: 200, body: okBody });
        }, 20);
      });
    const http = new BridgeHttpClient(new BridgeConnection(config, { origin: 'http://x', openSocket }), 5);
    // Up to 200 calls wait at once, and the long time-out keeps those queued or slowed by the load
    // from failing.
    await Promise.all(Array.from({ length: 200 }, () => http.request({ ...feederRequest, timeoutMs: 2000 })));
    // The peak can equal the default only if the default is no more than the 200 calls made. With
    // the next check, that holds it between 96 and 200.
    expect(most).toBe(MAX_FEEDER_CALLS_IN_FLIGHT);
    expect(MAX_FEEDER_CALLS_IN_FLIGHT).toBeGreaterThanOrEqual(2 * 48);
  });

  it('turns a refused call into a clear error', async () => {
    // The refusal is in the reply's own status, so the channel stays open and just this call
    // fails, with the status and the server's error text in its message.
    const openSocket = (url: string): FakeSocket =>
      new FakeSocket(url, (call, socket) =>
        socket.reply({ id: call.id, status: 404, body: { error: 'unknown bridge endpoint' } }),
      );
    const error = await new BridgeConnection(config, { origin: 'http://x', openSocket })
      .call('/bridge/shell', {})
      .catch((e: unknown) => e);
    expect(error).toEqual(new NetworkError('other', 'preview bridge refused the call (404): unknown bridge endpoint'));
  });

  it('fails the calls in flight when the server closes the channel, and opens a new one for the next call', async () => {
    const sockets: FakeSocket[] = [];
    const bridge = new BridgeConnection(config, {
      origin: 'http://x',
      openSocket: (url) => {
        // The socket is already in the list when this runs, because calls are sent only after the
        // later open event. A length of 1 therefore means the first channel, and the second one
        // answers normally.
        const socket = new FakeSocket(url, (call, s) => {
          if (sockets.length === 1) s.close(CHANNEL_CLOSE.token, 'missing or wrong token');
          else s.reply({ id: call.id, status: 200, body: { again: true } });
        });
        sockets.push(socket);
        return socket;
      },
    });
    const error = await bridge.call('/bridge/interfaces', {}).catch((e: unknown) => e);
    expect(error).toEqual(new NetworkError('other', 'preview bridge refused the channel: missing or wrong token'));
    // The failed call is not sent again by itself; the caller's next call is what opens the second
    // channel.
    expect(await bridge.call('/bridge/interfaces', {})).toEqual({ again: true });
    expect(sockets).toHaveLength(2);
  });

  // The busy and idle codes get fixed wording of the client's own, so the server's "600000 ms"
  // does not appear. A code the client has no wording for is shown with its number and reason.
  it.each<[string, number, string, string]>([
    [
      'too many channels',
      CHANNEL_CLOSE.busy,
      'too many channels',
      'preview bridge refused the channel: too many channels open (close other tabs of the preview)',
    ],
    [
      'idleness',
      CHANNEL_CLOSE.idle,
      'idle: nothing sent for 600000 ms',
      'preview bridge closed the channel: idle too long',
    ],
    ['a reason of its own', 4999, 'going away', 'preview bridge channel closed (4999: going away)'],
  ])(
    'fails every call in flight clearly when the server closes the channel for %s, and opens a new one for the next call',
    async (_why, code, reason, message) => {
      const sockets: FakeSocket[] = [];
      const bridge = new BridgeConnection(config, {
        origin: 'http://x',
        openSocket: (url) => {
          // The recorded frames include the token, so three frames mean the token and two calls.
          // Closing any earlier would leave the second call out of the failure being tested.
          const socket = new FakeSocket(url, (call, s) => {
            // The first channel closes once both calls are in flight.
            if (sockets.length === 1 && s.frames.length === 3) s.close(code, reason);
            else if (sockets.length > 1) s.reply({ id: call.id, status: 200, body: { again: true } });
          });
          sockets.push(socket);
          return socket;
        },
      });
      const errors = await Promise.all(
        [bridge.call('/bridge/interfaces', {}), bridge.call('/bridge/mdns/poll', {})].map((p) =>
          p.catch((e: unknown) => e),
        ),
      );
      expect(errors).toEqual([new NetworkError('other', message), new NetworkError('other', message)]);
      expect(await bridge.call('/bridge/interfaces', {})).toEqual({ again: true });
      expect(sockets).toHaveLength(2);
    },
  );

  it('fails a call clearly when the channel cannot be opened', async () => {
    // With opens set to false the socket closes before any open event, and the waiting call must
    // fail rather than hang.
    const openSocket = (url: string): FakeSocket => new FakeSocket(url, undefined, false);
    const error = await new BridgeConnection(config, { origin: 'http://x', openSocket })
      .call('/bridge/interfaces', {})
      .catch((e: unknown) => e);
    expect(error).toEqual(new NetworkError('other', 'preview bridge unreachable'));
  });

  it('refuses a call over the frame bound before it reaches the channel', async () => {
    const sockets: FakeSocket[] = [];
    const openSocket = (url: string): FakeSocket => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    };
    // The padding alone is as long as the bound, so the path, id and JSON around it push the frame
    // over.
    const error = await new BridgeConnection(config, { origin: 'http://x', openSocket })
      .call('/bridge/http', { pad: 'x'.repeat(MAX_ENVELOPE_BYTES) })
      .catch((e: unknown) => e);
    expect((error as NetworkError).kind).toBe('too-large');
    // The size is checked before a channel is opened, so a call that is too large does not even
    // create a socket.
    expect(sockets).toEqual([]);
  });

  it('fails every call clearly when the page was not served by the preview server', async () => {
    // Building the connection without a config must not throw, since the page has to load first;
    // the failure comes as a rejection of the call.
    const error = await new BridgeConnection(undefined).call('/bridge/interfaces', {}).catch((e: unknown) => e);
    expect((error as Error).message).toContain('npm start');
  });
});

describe('BridgeHttpClient', () => {
  it('gives up by itself a little after the time-out when the bridge never answers', async () => {
    // The socket opens but its default answer function does nothing, so just the client's own
    // timer can end the request.
    const openSocket = (url: string): FakeSocket => new FakeSocket(url);
    const http = new BridgeHttpClient(new BridgeConnection(config, { origin: 'http://x', openSocket }), 50);
    const started = Date.now();
    const error = await http
      .request({
        method: 'GET',
        url: 'http://192.168.1.50/live',
        followRedirects: false,
        timeoutMs: 100,
        timeoutCovers: 'headers',
        bodyTimeoutMs: 50,
      })
      .catch((e: unknown) => e);
    const took = Date.now() - started;
    // The message names the 100 ms the caller asked for, not the 200 ms actually waited.
    expect(error).toEqual(new NetworkError('timeout', 'timed out after 100 ms (http://192.168.1.50/live)'));
    // Jest's toEqual compares errors by message and not by fields such as url and limit, so these
    // are checked on their own.
    expect(error).toMatchObject({ kind: 'timeout', url: 'http://192.168.1.50/live', limit: 100 });
    // The time-out, the body allowance and the grace: 200 ms.
    expect(took).toBeGreaterThanOrEqual(190);
    // The upper bound is loose, as a busy machine may fire timers late; it shows only that the
    // request does not hang.
    expect(took).toBeLessThan(1500);
  });
});

describe("the server's transport failures", () => {
  const live = {
    method: 'GET',
    url: 'http://192.168.1.50/live',
    followRedirects: false,
    timeoutMs: 4000,
    timeoutCovers: 'exchange',
  } as const;
  // The reply has status 200 because the bridge itself worked. The failed exchange with the feeder
  // is told by ok being false in the body, unlike a refused call, which has an error status of its
  // own.
  const answering = (error: object) =>
    new BridgeHttpClient(
      new BridgeConnection(config, {
        origin: 'http://x',
        openSocket: (url) =>
          new FakeSocket(url, (call, socket) => socket.reply({ id: call.id, status: 200, body: { ok: false, error } })),
      }),
    );

  // Fields the server leaves out are filled from the request: the second and third cases send no
  // url and still end up with the one requested. In the third the text "huge" is no usable limit,
  // and the error is still built.
  it.each<[string, object, object, string]>([
    [
      'with the address and bound the server saw',
      { kind: 'timeout', message: 'answer body timed out after 4000 ms', url: 'http://192.168.1.50/live', limit: 4000 },
      { kind: 'timeout', url: 'http://192.168.1.50/live', limit: 4000 },
      'Cihaz 4 saniyede yanıt vermedi (192.168.1.50)',
    ],
    [
      'without them: the request names the feeder',
      { kind: 'refused', message: 'connection refused by 192.168.1.50:80' },
      { kind: 'refused', url: 'http://192.168.1.50/live', message: 'connection refused by 192.168.1.50:80' },
      'Bağlantı reddedildi: 192.168.1.50:80',
    ],
    [
      'with a bound that is no number',
      { kind: 'too-large', message: 'too large', limit: 'huge' },
      { kind: 'too-large', url: 'http://192.168.1.50/live' },
      'Cihazın yanıtı çok büyük (192.168.1.50)',
    ],
  ])('arrive %s', async (_name, wire, fields, sentence) => {
    const error = await answering(wire)
      .request(live)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject(fields);
    // The string form is a Turkish sentence made from the kind and fields, while message keeps the
    // server's English text. In the first case the limit of 4000 ms becomes 4 seconds.
    expect(String(error)).toBe(sentence);
  });
});

describe('feeder page addresses', () => {
  it.each([
    ['http://192.168.1.50/', `http://${'k'.repeat(32)}-192-168-1-50.localhost:8091/`],
    [
      'http://192.168.4.1/settings?tab=wifi#top',
      `http://${'k'.repeat(32)}-192-168-4-1.localhost:8091/settings?tab=wifi#top`,
    ],
    ['http://127.0.0.1:8123/', `http://${'k'.repeat(32)}-127-0-0-1-8123.localhost:8091/`],
    ['http://feeder.local/', UNSERVABLE_PAGE],
    ['https://192.168.1.50/', UNSERVABLE_PAGE],
    ['http://user:pw@192.168.1.50/', UNSERVABLE_PAGE],
    ['not a url', UNSERVABLE_PAGE],
  ])('%s loads as %s', (url, expected) => {
    expect(feederPageUrl(config, url)).toBe(expected);
  });

  // A label without a port stands for port 80, so the undefined in the first case comes back as
  // 80.
  it.each([
    ['192.168.1.50', undefined, { host: '192.168.1.50', port: 80 }],
    ['10.0.0.7', 8080, { host: '10.0.0.7', port: 8080 }],
  ])('a label names its feeder again: %s', (ip, labelPort, expected) => {
    expect(parseFeederLabel(config.feederKey, feederLabel(config.feederKey, ip, labelPort))).toEqual(expected);
  });

  // Each feeder has a single valid label. An octet with a leading zero (01) and a written-out port
  // 80 are refused, although both could be read as the same address, along with a wrong or absent
  // key and numbers out of range.
  it.each([
    `${'x'.repeat(32)}-192-168-1-50`,
    '192-168-1-50',
    `${'k'.repeat(32)}-192-168-1`,
    `${'k'.repeat(32)}-256-1-1-1`,
    `${'k'.repeat(32)}-192-168-01-50`,
    `${'k'.repeat(32)}-192-168-1-50-80`,
    `${'k'.repeat(32)}-192-168-1-50-70000`,
    `${'k'.repeat(32)}-192-168-1-50-extra`,
  ])('%s names no feeder', (label) => {
    expect(parseFeederLabel(config.feederKey, label)).toBeUndefined();
  });
});

describe('the page config', () => {
  // One bad field discards the whole config; no part of it is used. The port 70000 is above 65535,
  // the highest a port can be.
  it.each<[string, unknown, BridgeConfig | undefined]>([
    ['a complete config', config, config],
    ['none', undefined, undefined],
    ['an empty token', { ...config, token: '' }, undefined],
    ['a port that is no port', { ...config, feederPort: 70000 }, undefined],
    ['a key that is no text', { ...config, feederKey: 5 }, undefined],
  ])('%s', (_what, value, expected) => {
    // The reader takes the object to look in as an argument, so these cases leave the real global
    // untouched.
    expect(readBridgeConfig({ __ORNIVO_BRIDGE__: value })).toEqual(expected);
  });
});

describe('WebPreferences', () => {
  it('keeps texts in the storage under its own prefix', async () => {
    const items = new Map<string, string>();
    const storage: KeyValueStorage = { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
    const preferences = new WebPreferences(() => storage);
    expect(await preferences.getString('devices')).toBeNull();
    await preferences.setString('devices', '[]');
    expect(await preferences.getString('devices')).toBe('[]');
    // The prefix is added on the way in and on reading, so callers use the bare key "devices" and
    // never see the stored name.
    expect([...items.keys()]).toEqual(['ornivo.devices']);
  });

  // The storage throws synchronously, as browser storage does, and callers must still receive a
  // rejected promise instead of a throw.
  it('lets a blocked or full storage fail the call', async () => {
    const storage: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const preferences = new WebPreferences(() => storage);
    await expect(preferences.getString('devices')).rejects.toThrow('SecurityError');
    await expect(preferences.setString('devices', '[]')).rejects.toThrow('QuotaExceededError');
  });
});

it('base64 carries every byte value, also past one chunk', () => {
  // Since 7 and 256 share no factor, each run of 256 bytes holds every value once: 0, 7, 14 and so
  // on, wrapping past 255.
  const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
  const text = toBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(Buffer.from(fromBase64(text)).equals(Buffer.from(bytes))).toBe(true);
});

it('the browser cannot bind to Wi-Fi: bindWifi answers false', async () => {
  // The binding is built without a connection and resolves to false instead of rejecting, so no
  // bridge is needed for the answer.
  await expect(new BridgeWifiBinding().bindWifi()).resolves.toBe(false);
});

describe('the browser platform', () => {
  // The config sits on the real global here, and the next test depends on its absence.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__ORNIVO_BRIDGE__;
  });

  it('maps feeder pages onto the feeder listener that the served page names', () => {
    // The global is set before the platform module is required and the platform created, as the
    // served page would have it in place before the app runs.
    (globalThis as Record<string, unknown>).__ORNIVO_BRIDGE__ = config;
    const { createDefaultPlatform } = require('../default_platform.web') as typeof import('../default_platform.web');
    expect(createDefaultPlatform().webPageUrl!('http://192.168.1.50/')).toBe(
      `http://${'k'.repeat(32)}-192-168-1-50.localhost:8091/`,
    );
  });

  it('without the served config loads no feeder page and fails its requests clearly', async () => {
    const { createDefaultPlatform } = require('../default_platform.web') as typeof import('../default_platform.web');
    const ports = createDefaultPlatform();
    // Creating the platform without a config succeeds. The lack shows only on use: pages map to
    // the unservable page, and requests reject with a hint on how to open the app.
    expect(ports.webPageUrl!('http://192.168.1.50/')).toBe(UNSERVABLE_PAGE);
    await expect(
      ports.http.request({
        method: 'GET',
        url: 'http://192.168.1.50/',
        followRedirects: false,
        timeoutMs: 100,
        timeoutCovers: 'exchange',
      }),
    ).rejects.toThrow('open the app through "npm start"');
  });
});
