/*
 * Runs the listed driver operations and the identify probes against a fake HTTP client, then
 * inspects the limits written on the requests it recorded. The fake answers at once, so what is
 * tested is the bound each request carries, not a time-out running out. The client is installed
 * and the list of requests emptied before each test, and expectBounded holds the checks the tests
 * share. The last cases look at the opposite: hosts that must lead to no request at all.
 */
import type { FeederDriver } from '../core/feeder_driver';
import { ProgramItem } from '../core/models';
import { V2Driver } from '../drivers/v2_driver';
import { V3Driver } from '../drivers/v3_driver';
import { resetPlatform, setPlatform } from '../platform';
import type { HttpRequest } from '../platform/ports';
import { identify } from './identify';

/*
 * Every request to a feeder is bounded in time and in answer size: a feeder that stalls or streams
 * without end must never hold a poll, a command or a scan, nor fill the phone's memory.
 */

let requests: HttpRequest[];

beforeEach(() => {
  requests = [];
  setPlatform({
    http: {
      request: async (request) => {
        requests.push(request);
        // One body that every V3 read and every V2 read accepts.
        const text = request.url.includes('/api/v1/') ? '{"ok":true,"programs":[]}' : 'initialPrograms=[];|b|c|d|e|f|g';
        return { status: 200, headers: {}, body: new TextEncoder().encode(text) };
      },
    },
  });
});

afterEach(() => resetPlatform());

const row = new ProgramItem({ id: 0, enabled: true, hour: 8, minute: 0, portions: 1, days: 127 });

const operations: [string, (d: FeederDriver) => Promise<unknown>][] = [
  ['status', (d) => d.status()],
  ['programs', (d) => d.programs()],
  ['savePrograms', (d) => d.savePrograms([row])],
  ['feedHistory', (d) => d.feedHistory()],
  ['skipHistory', (d) => d.skipHistory()],
  ['setClock', (d) => d.setClock(new Date(2026, 0, 1, 8, 0, 0))],
  ['feed', (d) => d.feed(1)],
  ['pause', (d) => d.pause(3600)],
  ['resume', (d) => d.resume()],
  ['stop', (d) => d.stop()],
  ['reverse', (d) => d.reverse()],
  ['reboot', (d) => d.reboot()],
];
const v3Only: [string, (d: FeederDriver) => Promise<unknown>][] = [
  ['wifiProfiles', (d) => d.wifiProfiles()],
  ['setApOnly', (d) => d.setApOnly(true)],
  ['preferWifi', (d) => d.preferWifi(0)],
  ['deleteWifi', (d) => d.deleteWifi(0)],
  ['setApPassword', (d) => d.setApPassword('12345678')],
];

function expectBounded(request: HttpRequest, timeoutMs: number): void {
  expect(request.timeoutMs).toBe(timeoutMs);
  expect(request.maxBodyBytes).toBeGreaterThan(0);
  // Infinity would pass the comparison above, so it is ruled out on its own.
  expect(Number.isFinite(request.maxBodyBytes)).toBe(true);
  // A time-out that ends at the headers leaves the body unbounded in time, so such a request must
  // carry a body time-out of its own.
  if (request.timeoutCovers === 'headers') expect(request.bodyTimeoutMs).toBeGreaterThan(0);
  else expect(request.timeoutCovers).toBe('exchange');
}

test.each([...operations, ...v3Only])('V3 %s: every request bounded', async (_name, run) => {
  await run(new V3Driver('10.0.0.5'));
  // Without this, an operation that sent nothing would pass, as the loop would have nothing to
  // check.
  expect(requests.length).toBeGreaterThan(0);
  for (const request of requests) expectBounded(request, 4000);
});

test.each(operations)('V2 %s: every request bounded, the whole GET, a POST up to its headers', async (_name, run) => {
  await run(new V2Driver('10.0.0.5'));
  // Each V2 operation is one request, so checking the single entry covers it; the length is
  // checked first because the lines below rely on the entry being there.
  expect(requests).toHaveLength(1);
  const [request] = requests;
  expectBounded(request!, 4000);
  expect(request!.timeoutCovers).toBe(request!.method === 'GET' ? 'exchange' : 'headers');
});

test('both probes are bounded by the time-out given, over the whole answer', async () => {
  // A V3 answer without "product" is no V3 feeder, so the V2 probe runs too.
  await identify('10.0.0.5', 1200);
  expect(requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/device', '/live']);
  for (const request of requests) {
    expectBounded(request, 1200);
    expect(request.timeoutCovers).toBe('exchange');
  }
});

test.each(['10.0.0.5/x', 'user@10.0.0.5', '10.0.0.5?q', '192.168.', ''])(
  'the host %p, which is no address of its own, sends nothing',
  async (host) => {
    await expect(new V3Driver(host).status()).rejects.toMatchObject({ kind: 'invalid-url' });
    await expect(new V2Driver(host).stop()).rejects.toMatchObject({ kind: 'invalid-url' });
    // identify reports a bad host as no feeder found, while the drivers reject with a kind the
    // caller can tell apart.
    await expect(identify(host)).resolves.toBeUndefined();
    expect(requests).toEqual([]);
  },
);
