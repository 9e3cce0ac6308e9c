import { createServer } from 'node:net';

import { listenOnLoopback, type LoopbackListener } from '../../../sim/loopback_listener';
import { NetworkError } from '../../core/errors';
import { BridgeConnection, readBridgeConfig } from './client';
import { feederPageUrl, UNSERVABLE_PAGE } from './feeder_page';
import { BridgeHttpClient } from './http';
import { feederLabel, fromBase64, parseFeederLabel, toBase64, type BridgeConfig } from './protocol';
import { WebPreferences, type KeyValueStorage } from './preferences';
import { BridgeWifiBinding } from './wifi_binding';

const config: BridgeConfig = { token: 't'.repeat(64), feederPort: 8091, feederKey: 'k'.repeat(32) };

const okAnswer = (): Response =>
  new Response(JSON.stringify({ ok: true, status: 200, headers: { 'Content-Type': 'text/plain' }, body: toBase64(new Uint8Array([104, 105])) }), {
    status: 200,
  });

describe('BridgeConnection', () => {
  it('keeps at most the allowed feeder calls in flight, and starts each time-out only when the call is sent', async () => {
    let inFlight = 0;
    let most = 0;
    const fakeFetch: typeof fetch = async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return okAnswer();
    };
    const http = new BridgeHttpClient(new BridgeConnection(config, { fetch: fakeFetch, maxInFlight: 3 }), 5);
    // Twelve calls of 20 ms, three at a time, take about 80 ms: longer than any one call's 25 ms allowance.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        http.request({ method: 'GET', url: 'http://192.168.1.50/', followRedirects: false, timeoutMs: 20, timeoutCovers: 'exchange' }),
      ),
    );
    expect(most).toBe(3);
    expect(answers.map((a) => Buffer.from(a.body).toString())).toEqual(Array(12).fill('hi'));
    expect(answers[0]!.headers).toEqual({ 'content-type': 'text/plain' });
  });

  it('sends the token and JSON, and turns a refusal into a clear error', async () => {
    const seen: RequestInit[] = [];
    const fakeFetch: typeof fetch = async (_url, init) => {
      seen.push(init!);
      return new Response(JSON.stringify({ error: 'missing or wrong token' }), { status: 403 });
    };
    const error = await new BridgeConnection(config, { fetch: fakeFetch }).call('/bridge/interfaces', {}).catch((e: unknown) => e);
    expect(seen[0]!.headers).toEqual({ 'Content-Type': 'application/json', 'X-Ornivo-Token': config.token });
    expect(error).toEqual(new NetworkError('other', 'preview bridge refused the call (403): missing or wrong token'));
  });

  it('fails every call clearly when the page was not served by the preview server', async () => {
    const error = await new BridgeConnection(undefined).call('/bridge/interfaces', {}).catch((e: unknown) => e);
    expect((error as Error).message).toContain('npm start');
  });
});

describe('BridgeHttpClient', () => {
  let listener: LoopbackListener;
  afterEach(() => listener.close());

  it('gives up by itself a little after the time-out when the bridge never answers', async () => {
    listener = await listenOnLoopback(createServer((socket) => socket.resume()));
    const origin = `http://${listener.host}`;
    const http = new BridgeHttpClient(new BridgeConnection(config, { origin }), 50);
    const started = Date.now();
    const error = await http
      .request({ method: 'GET', url: 'http://192.168.1.50/live', followRedirects: false, timeoutMs: 100, timeoutCovers: 'headers', bodyTimeoutMs: 50 })
      .catch((e: unknown) => e);
    const took = Date.now() - started;
    expect(error).toEqual(new NetworkError('timeout', 'timed out after 100 ms (http://192.168.1.50/live)'));
    expect(error).toMatchObject({ kind: 'timeout', url: 'http://192.168.1.50/live', limit: 100 });
    // The time-out, the body allowance and the grace: 200 ms.
    expect(took).toBeGreaterThanOrEqual(190);
    expect(took).toBeLessThan(1500);
  });
});

describe("the server's transport failures", () => {
  const live = { method: 'GET', url: 'http://192.168.1.50/live', followRedirects: false, timeoutMs: 4000, timeoutCovers: 'exchange' } as const;
  const answering = (error: object) =>
    new BridgeHttpClient(
      new BridgeConnection(config, { fetch: async () => new Response(JSON.stringify({ ok: false, error }), { status: 200 }) }),
    );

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
    const error = await answering(wire).request(live).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject(fields);
    expect(String(error)).toBe(sentence);
  });
});

describe('feeder page addresses', () => {
  it.each([
    ['http://192.168.1.50/', `http://${'k'.repeat(32)}-192-168-1-50.localhost:8091/`],
    ['http://192.168.4.1/settings?tab=wifi#top', `http://${'k'.repeat(32)}-192-168-4-1.localhost:8091/settings?tab=wifi#top`],
    ['http://127.0.0.1:8123/', `http://${'k'.repeat(32)}-127-0-0-1-8123.localhost:8091/`],
    ['http://feeder.local/', UNSERVABLE_PAGE],
    ['https://192.168.1.50/', UNSERVABLE_PAGE],
    ['http://user:pw@192.168.1.50/', UNSERVABLE_PAGE],
    ['not a url', UNSERVABLE_PAGE],
  ])('%s loads as %s', (url, expected) => {
    expect(feederPageUrl(config, url)).toBe(expected);
  });

  it.each([
    ['192.168.1.50', undefined, { host: '192.168.1.50', port: 80 }],
    ['10.0.0.7', 8080, { host: '10.0.0.7', port: 8080 }],
  ])('a label names its feeder again: %s', (ip, labelPort, expected) => {
    expect(parseFeederLabel(config.feederKey, feederLabel(config.feederKey, ip, labelPort))).toEqual(expected);
  });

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
  it.each<[string, unknown, BridgeConfig | undefined]>([
    ['a complete config', config, config],
    ['none', undefined, undefined],
    ['an empty token', { ...config, token: '' }, undefined],
    ['a port that is no port', { ...config, feederPort: 70000 }, undefined],
    ['a key that is no text', { ...config, feederKey: 5 }, undefined],
  ])('%s', (_what, value, expected) => {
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
    expect([...items.keys()]).toEqual(['ornivo.devices']);
  });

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
  const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
  const text = toBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(Buffer.from(fromBase64(text)).equals(Buffer.from(bytes))).toBe(true);
});

it('the browser cannot bind to Wi-Fi: bindWifi answers false', async () => {
  await expect(new BridgeWifiBinding().bindWifi()).resolves.toBe(false);
});

describe('the browser platform', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__ORNIVO_BRIDGE__;
  });

  it('maps feeder pages onto the feeder listener that the served page names', () => {
    (globalThis as Record<string, unknown>).__ORNIVO_BRIDGE__ = config;
    const { createDefaultPlatform } = require('../default_platform.web') as typeof import('../default_platform.web');
    expect(createDefaultPlatform().webPageUrl!('http://192.168.1.50/')).toBe(`http://${'k'.repeat(32)}-192-168-1-50.localhost:8091/`);
  });

  it('without the served config loads no feeder page and fails its requests clearly', async () => {
    const { createDefaultPlatform } = require('../default_platform.web') as typeof import('../default_platform.web');
    const ports = createDefaultPlatform();
    expect(ports.webPageUrl!('http://192.168.1.50/')).toBe(UNSERVABLE_PAGE);
    await expect(
      ports.http.request({ method: 'GET', url: 'http://192.168.1.50/', followRedirects: false, timeoutMs: 100, timeoutCovers: 'exchange' }),
    ).rejects.toThrow('open the app through "npm start"');
  });
});
