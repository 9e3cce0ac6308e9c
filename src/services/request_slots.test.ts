/*
 * Checks that a shared pool bounds the HTTP requests of the online check, and shows what happens
 * when requests go out without it. The first group replaces the platform's HTTP client with a fake
 * that records requests and counts those in flight, and it runs on Jest's fake clock, so send
 * times compare to the millisecond. The second group runs in real time against simulated feeders
 * behind a queue of 64 and reads how many requests timed out while still waiting there. Its last
 * two tests bypass the pool on purpose and expect such time-outs, which shows that the earlier
 * zero counts mean something.
 */
import { deferred, type Deferred } from '../../test_support/deferred';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { DispatcherQueue } from '../../sim/request_queue';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import { SavedDevice } from '../core/models';
import { resetPlatform, setPlatform } from '../platform';
import { timedOut } from '../platform/http_rules';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { AppState, ONLINE_CHECK_TIMEOUT_MS } from './app_state';
import { discoverAll } from './discovery';
import { identify } from './identify';
import { FEEDER_REQUEST_SLOTS, feederRequestSlots, SLOTS_KEPT_FOR_SCANS } from './request_slots';
import type { RequestSlots } from '../core/request_slots';

const feeder = (host: string, kind = 'v3') => new SavedDevice({ id: `${kind}-${host}`, name: host, host, kind });
const hostOf = (request: HttpRequest) => new URL(request.url).hostname;
const text = (body: string, status = 200): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(body),
});
const V3_DEVICE = '{"product":"Graino","mac":"","serial":""}';
const V3_STATUS = '{"ok":true}';
/** What the checks and reads may hold; the rest waits for a scan. */
const BACKGROUND_SLOTS = FEEDER_REQUEST_SLOTS - SLOTS_KEPT_FOR_SCANS;

describe('the online check under the bound', () => {
  let requests: { request: HttpRequest; at: number }[];
  let inFlight: number;
  let mostInFlight: number;
  /** What the fake client does with each request; every wait ends by the request's own time-out, as a real one. */
  let answer: (request: HttpRequest) => Promise<HttpResponse>;

  beforeEach(() => {
    jest.useFakeTimers();
    requests = [];
    inFlight = 0;
    mostInFlight = 0;
    setPlatform({
      wifi: { bindWifi: async () => true },
      http: {
        request: async (request) => {
          // Fake timers also drive `performance.now()`, so the difference between two `at` values
          // is exact virtual time.
          requests.push({ request, at: performance.now() });
          inFlight += 1;
          mostInFlight = Math.max(mostInFlight, inFlight);
          let timer: ReturnType<typeof setTimeout> | undefined;
          // The clock starts when the request reaches this client, so time spent waiting for a
          // slot beforehand is not counted against `timeoutMs`.
          const deadline = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(timedOut(request.timeoutMs, request.url)), request.timeoutMs);
          });
          try {
            return await Promise.race([answer(request), deadline]);
          } finally {
            // Runs for an answer, a failure and a time-out alike; without it `inFlight` would only
            // climb and `mostInFlight` would count requests that had already ended.
            clearTimeout(timer);
            inFlight -= 1;
          }
        },
      },
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    resetPlatform();
  });

  const after = (ms: number, response: HttpResponse) =>
    new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response), ms));

  test('probes and badge reads of 120 feeders share 40 of the 48 slots: never more out at once, and every one answered', async () => {
    answer = (request) => after(100, text(request.url.endsWith('/device') ? V3_DEVICE : V3_STATUS));
    const state = new AppState();
    state.devices = Array.from({ length: 120 }, (_, i) => feeder(`10.0.${i >> 8}.${i & 255}`));
    // Not awaited yet: the answers depend on fake timers, so awaiting before the clock is advanced
    // would hang.
    const check = state.refreshOnline();
    // Advancing by zero lets pending promise steps run while no 100 ms answer can land, so what
    // has been sent is the first batch alone: 48 - 8 = 40.
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(BACKGROUND_SLOTS);
    // 120 probes and 120 status reads, 40 at a time and 100 ms each, need six rounds or 600 ms,
    // which fits in this second.
    await jest.advanceTimersByTimeAsync(1000);
    await check;

    expect(mostInFlight).toBe(BACKGROUND_SLOTS);
    expect([...state.onlineById.values()].filter(Boolean)).toHaveLength(120);
    expect(state.statusById.size).toBe(120);
    expect(requests.filter(({ request }) => request.url.endsWith('/api/v1/status'))).toHaveLength(120);
    state.dispose();
  });

  test('a probe that waits for its slot is sent with its whole time-out, and its feeder answers', async () => {
    const LATE = '10.0.1.49';
    const stalled = new Map<string, Deferred<HttpResponse>>();
    answer = (request) => {
      if (hostOf(request) === LATE) return Promise.resolve(text(V3_DEVICE));
      // Never settled, so the fake client's deadline is what ends these requests.
      const stall = deferred<HttpResponse>();
      stalled.set(request.url, stall);
      return stall.promise;
    };
    const state = new AppState();
    state.setInBackground(true); // probes alone
    state.devices = [...Array.from({ length: 48 }, (_, i) => feeder(`10.0.0.${i + 1}`)), feeder(LATE)];
    // Known from a check before, so none gets the start's short first look.
    for (const device of state.devices) state.onlineById.set(device.id, true);
    const check = state.refreshOnline();
    // One millisecond short of the time-out the first 40 probes still hold every background slot,
    // so feeders 41 to 48 and the late one are all waiting.
    await jest.advanceTimersByTimeAsync(ONLINE_CHECK_TIMEOUT_MS - 1);
    expect(requests.some(({ request }) => hostOf(request) === LATE)).toBe(false);

    // The first 40 time out after their own 1.5 s; only then does the late feeder's probe go, with all of its time.
    await jest.advanceTimersByTimeAsync(1);
    const late = requests.find(({ request }) => hostOf(request) === LATE)!;
    expect(late.at - requests[0]!.at).toBe(ONLINE_CHECK_TIMEOUT_MS);
    expect(late.request.timeoutMs).toBe(ONLINE_CHECK_TIMEOUT_MS);
    // A second full time-out is needed for feeders 41 to 48, which got their slots together with
    // the late one and stay silent.
    await jest.advanceTimersByTimeAsync(ONLINE_CHECK_TIMEOUT_MS);
    await check;
    expect(state.onlineById.get(`v3-${LATE}`)).toBe(true);
    expect(state.onlineById.get('v3-10.0.0.1')).toBe(false);
    // A saved V3 address that does not answer its V3 probe is not asked as a V2 one.
    expect(mostInFlight).toBe(BACKGROUND_SLOTS);
    expect(requests).toHaveLength(48 + 1);
    state.dispose();
  });

  test('without slots, identify sends at once, as the scan and the manual add want', async () => {
    answer = () => Promise.resolve(text(V3_DEVICE));
    // 60 is above both 40 and 48, so either bound would show as a lower peak.
    await Promise.all(Array.from({ length: 60 }, (_, i) => identify(`10.0.0.${i + 1}`, 1500)));
    expect(mostInFlight).toBe(60);
  });
});

describe('200 feeders behind the phone-like 64-request queue, on the simulators', () => {
  const farm = useVirtualFarm();

  /** 100 silent addresses first, the worst order for the queue, then 50 V3 and 50 V2 feeders that answer. */
  async function farmOf200(): Promise<{ devices: SavedDevice[]; answering: SavedDevice[]; queue: DispatcherQueue }> {
    const silent = Array.from({ length: 100 }, (_, i) => feeder(`10.0.1.${i + 1}`));
    const v3 = Array.from({ length: 50 }, (_, i) => feeder(`10.0.2.${i + 1}`));
    const v2 = Array.from({ length: 50 }, (_, i) => feeder(`10.0.3.${i + 1}`, 'v2'));
    for (const device of silent) farm.net.set(device.host, 'silent');
    // A single simulator object serves all fifty hosts of its kind.
    await farm.start(new V3FeederSim(), ...v3.map((d) => d.host));
    await farm.start(new V2FeederSim(), ...v2.map((d) => d.host));
    const queue = new DispatcherQueue(farm.net.http, 64);
    setPlatform({ http: queue });
    return { devices: [...silent, ...v3, ...v2], answering: [...v3, ...v2], queue };
  }

  /**
   * Disposes the state once the reads it left queued (the card lines') have ended: they would otherwise go
   * out through the next test's queue.
   */
  async function disposeWhenIdle(state: AppState, slots: RequestSlots): Promise<void> {
    state.dispose();
    // Works only if `slots` is the very pool the state was given; with another one the sum is zero
    // and the wait ends at once.
    while (slots.inFlight + slots.waiting > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  // How long the check takes is bench:farm's figure; here, that the bound keeps every answer.
  test('every answering feeder shows online and its badge is read', async () => {
    const { devices, answering, queue } = await farmOf200();
    const slots = feederRequestSlots();
    const state = new AppState({ requestSlots: slots });
    state.devices = devices;
    await state.refreshOnline();

    expect(answering.filter((device) => state.onlineById.get(device.id) !== true)).toEqual([]);
    // All 100 answering feeders were just shown to be online, so a total of 100 leaves no silent
    // address marked online.
    expect(devices.filter((device) => state.onlineById.get(device.id)).length).toBe(100);
    expect(state.statusById.size).toBe(100);
    // Nothing of ours waited in the queue, so no time-out of ours ran out there.
    expect(queue.timedOutAfterWaiting).toBe(0);
    await disposeWhenIdle(state, slots);
  }, 20_000);

  /** The phone's own /24 for a scan: 100 silent addresses and one V3 feeder; the others refuse. */
  async function scannedSubnet(): Promise<string> {
    for (let i = 1; i <= 100; i++) farm.net.set(`10.0.9.${i}`, 'silent');
    await farm.start(new V3FeederSim({ mac: 'AA:BB:CC:00:09:C8' }), '10.0.9.200');
    farm.net.interfaces.set([['10.0.9.23']]);
    return '10.0.9.200';
  }
  const SHORT_MDNS = { mdnsWindowMs: 30 };

  test('a scan during the online check shares its slots: the scan finds its feeder, every answering feeder shows online', async () => {
    const { devices, answering, queue } = await farmOf200();
    const scanned = await scannedSubnet();
    const slots = feederRequestSlots();
    const state = new AppState({ discovery: SHORT_MDNS, requestSlots: slots });
    state.devices = devices;
    const [, found] = await Promise.all([state.refreshOnline(), state.discover()]);

    // The saved feeders live in 10.0.1 to 10.0.3, outside the scanned 10.0.9 range, so the scan
    // finds one host.
    expect(found.map((device) => device.host)).toEqual([scanned]);
    expect(answering.filter((device) => state.onlineById.get(device.id) !== true)).toEqual([]);
    expect(queue.timedOutAfterWaiting).toBe(0);
    await disposeWhenIdle(state, slots);
  }, 40_000);

  test('a sweep beside the check, each on its own, overfills the queue', async () => {
    const { devices, queue } = await farmOf200();
    await scannedSubnet();
    const slots = feederRequestSlots();
    const state = new AppState({ requestSlots: slots });
    state.devices = devices;
    // `discoverAll` is called without the pool, so `slots` limits the check alone and the sweep's
    // probes come on top in the queue.
    await Promise.all([state.refreshOnline(), discoverAll(() => undefined, SHORT_MDNS)]);
    expect(queue.timedOutAfterWaiting).toBeGreaterThan(0);
    await disposeWhenIdle(state, slots);
  }, 40_000);

  test('the same farm probed all at once, as before the bound: the queue alone makes answering feeders look offline', async () => {
    const { devices, answering, queue } = await farmOf200();
    // All 200 start together: the first 64, all silent, fill the queue, and the other 136,
    // including every answering feeder, wait while their time-outs run.
    const found = await Promise.all(devices.map((device) => identify(device.host, ONLINE_CHECK_TIMEOUT_MS)));
    // `Promise.all` keeps the input order, so a device's index in `devices` also finds its result.
    const shownOffline = answering.filter((device) => found[devices.indexOf(device)] === undefined);
    expect(shownOffline.length).toBeGreaterThan(0);
    expect(queue.timedOutAfterWaiting).toBeGreaterThan(0);
  }, 20_000);
});
