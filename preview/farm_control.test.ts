/*
 * Drives the simulated feeders of one running preview through its /farm/state call and checks what
 * the V2 and V3 drivers then report. The preview starts once, on a port that the system picks, and
 * its simulated HTTP client becomes the platform's, so that the drivers reach the farm. Calls to
 * the farm panel go over a real socket instead, with headers that the test chooses. The tests
 * share one farm: both feeders go back to online after each test, and the next one counts on that.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceError, errorText, NetworkError } from '../src/core/errors';
import { V2Driver } from '../src/drivers/v2_driver';
import { V3Driver } from '../src/drivers/v3_driver';
import { resetPlatform, setPlatform } from '../src/platform';
import { V2_ADDRESS, V3_ADDRESS } from './farm';
import { FARM_TOKEN_HEADER, REFUSAL_TEXTS, type FarmFeeder, type FarmState } from './farm_control';
import { startPreview, type Preview } from './server';
import { rawRequest, type RawAnswer, type RawRequest } from '../test_support/raw_request';

/** A request with full control of Host and Origin, as a hostile page or a rebinding attack would send it. */
const raw = (options: RawRequest): Promise<RawAnswer> => rawRequest(port, options);

let preview: Preview;
/**
 * Read by `raw` and `own` only when they run, so both can be named in tables that are built before
 * the server listens.
 */
let port: number;

beforeAll(async () => {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'ornivo-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
  preview = await startPreview({ port: 0, mode: 'farm', build: false, webDir });
  port = Number(new URL(preview.url).port);
  setPlatform({ http: preview.farm!.http });
});

afterAll(async () => {
  resetPlatform();
  await preview.close();
});

const own = (): string => `127.0.0.1:${port}`;

/**
 * The types let plain strings through so that a test can send a feeder or state that does not
 * exist. Extra headers are spread last and replace the valid ones of the same spelling, so a guard
 * test can break one header and leave the rest right.
 */
function setState(
  feeder: FarmFeeder | string,
  state: FarmState | string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return raw({
    method: 'POST',
    path: '/farm/state',
    headers: { Host: own(), 'Content-Type': 'application/json', [FARM_TOKEN_HEADER]: preview.farmToken!, ...headers },
    body: JSON.stringify({ feeder, state }),
  });
}

afterEach(async () => {
  await setState('v3', 'online');
  await setState('v2', 'online');
});

describe('the guard', () => {
  // Each row holds a function, because the token and port exist only once beforeAll has run.
  test.each<[string, () => Promise<RawAnswer>, number]>([
    ['a foreign Host (DNS rebinding)', () => setState('v3', 'silent', { Host: `evil.example:${port}` }), 421],
    ['a foreign Origin', () => setState('v3', 'silent', { Origin: 'http://evil.example' }), 403],
    ['no token', () => setState('v3', 'silent', { [FARM_TOKEN_HEADER]: '' }), 403],
    ['a wrong token', () => setState('v3', 'silent', { [FARM_TOKEN_HEADER]: 'f'.repeat(64) }), 403],
    ["the bridge's token", () => setState('v3', 'silent', { [FARM_TOKEN_HEADER]: 'x', 'X-Ornivo-Token': 'x' }), 403],
    [
      'a GET',
      () => raw({ path: '/farm/state', headers: { Host: own(), [FARM_TOKEN_HEADER]: preview.farmToken! } }),
      405,
    ],
    ['not JSON', () => setState('v3', 'silent', { 'Content-Type': 'text/plain' }), 415],
    ['an unknown feeder', () => setState('v4', 'silent'), 400],
    ['an unknown state', () => setState('v3', 'exploded'), 400],
  ])('%s is turned away and changes nothing', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
    // Had a refused 'silent' call taken effect, the V3 feeder would not answer and this read would
    // time out after 1000 ms.
    await expect(new V3Driver(V3_ADDRESS, 1000).status()).resolves.toMatchObject({ online: true });
  });

  test('the panel carries its own token, the app page does not; a foreign origin gets neither', async () => {
    const panel = await raw({ path: '/farm/', headers: { Host: own() } });
    expect(panel.status).toBe(200);
    expect(panel.text).toContain(`<meta name="farm-token" content="${preview.farmToken}">`);
    expect(panel.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await raw({ path: '/', headers: { Host: own() } })).text).not.toContain(preview.farmToken!);
    expect((await raw({ path: '/farm/', headers: { Host: own(), Origin: 'http://evil.example' } })).status).toBe(403);
    expect(preview.farmToken).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the states, as the app meets them', () => {
  test.each<[FarmState, string]>([
    ['refusing', `Bağlantı reddedildi: ${V3_ADDRESS}:80`],
    ['silent', `Cihaz 0,3 saniyede yanıt vermedi (${V3_ADDRESS})`],
    ['rebooting', `Cihaz bağlantıyı kesti (${V3_ADDRESS})`],
  ])('%s: the V3 feeder fails as "%s", then online answers again', async (state, text) => {
    const answer = await setState('v3', state);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ states: { v3: state, v2: 'online' } });
    // The 300 ms given here are the "0,3 saniyede" of the expected silent text.
    const failure = await new V3Driver(V3_ADDRESS, 300).status().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(errorText(failure)).toBe(text);
    // Setting online also ends a reboot that has not run its 8000 ms, so the test need not wait it
    // out.
    await setState('v3', 'online');
    await expect(new V3Driver(V3_ADDRESS, 1000).status()).resolves.toMatchObject({ online: true });
  });

  test.each<[FarmFeeder, () => Promise<unknown>, () => Promise<unknown>]>([
    ['v3', () => new V3Driver(V3_ADDRESS).feed(1), () => new V3Driver(V3_ADDRESS).status()],
    ['v2', () => new V2Driver(V2_ADDRESS).feed(1), () => new V2Driver(V2_ADDRESS).status()],
  ])(
    'rejecting: the %s feeder refuses commands with its own error and still answers reads',
    async (feeder, command, read) => {
      await setState(feeder, 'rejecting');
      const failure = await command().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DeviceError);
      expect(errorText(failure)).toBe(`Exception: ${REFUSAL_TEXTS[feeder]}`);
      await expect(read()).resolves.toMatchObject({ online: true });
    },
  );

  test('slow: answers come late but inside the time-out', async () => {
    await setState('v2', 'slow');
    const started = Date.now();
    await expect(new V2Driver(V2_ADDRESS).status()).resolves.toMatchObject({ online: true });
    // The simulated delay is 2500 ms, so 2000 proves that it applied and leaves slack for timers;
    // the driver's default time-out must be longer for the read to resolve.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });
});
