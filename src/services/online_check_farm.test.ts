import { useVirtualFarm } from '../../test_support/virtual_farm';
import { DispatcherQueue } from '../../sim/request_queue';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import { SavedDevice } from '../core/models';
import { setPlatform } from '../platform';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';
import { AppState, ONLINE_CHECK_INTERVAL_MS, ONLINE_CHECK_TIMEOUT_MS } from './app_state';

/**
 * The farm's sockets are real, its clock is not: time moves only while no answering feeder has a request
 * out, so an answer costs no time and a silent feeder costs exactly its time-out, however fast the machine.
 */
class SettlingClient implements HttpClient {
  private _answering = 0;

  constructor(
    private readonly _inner: HttpClient,
    private readonly _silent: ReadonlySet<string>,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this._silent.has(new URL(request.url).hostname)) return this._inner.request(request);
    this._answering += 1;
    try {
      return await this._inner.request(request);
    } finally {
      this._answering -= 1;
    }
  }

  /** Waits until no request to a feeder that answers is out, and the work its answers set off has run. */
  async settled(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = this._answering === 0 ? quiet + 1 : 0;
    }
  }
}

const feeder = (host: string, kind: 'v2' | 'v3') => new SavedDevice({ id: `${kind}-${host}`, name: host, host, kind });
/** Four minutes, and 20 s for the check at 240 s to end. */
const RUN_MS = 260_000;
const hostAt = (block: number, i: number) => `10.${block}.${i >> 8}.${i & 255}`;

describe('the online check on a farm of 1,000, half of them silent', () => {
  const farm = useVirtualFarm();
  let client: SettlingClient;
  let queue: DispatcherQueue;
  /** When each check began (it binds to Wi-Fi first), in fake milliseconds. */
  let checkStarts: number[];

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    checkStarts = [];
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Moves the fake clock on by `ms` in steps of 10, letting every answer in before each step. */
  async function run(ms: number, eachStep: () => void = () => undefined): Promise<void> {
    const end = jest.now() + ms;
    while (jest.now() < end) {
      await client.settled();
      eachStep();
      await jest.advanceTimersByTimeAsync(10);
    }
    await client.settled();
  }

  /** 250 V3 and 250 V2 feeders that answer and 500 silent addresses, saved in turn; behind the 64-request queue. */
  async function farmOf1000(): Promise<{ devices: SavedDevice[]; answering: SavedDevice[]; silent: SavedDevice[] }> {
    const devices: SavedDevice[] = [];
    const answering: SavedDevice[] = [];
    const silent: SavedDevice[] = [];
    for (let i = 0; i < 500; i++) {
      const quiet = feeder(hostAt(1, i), i % 2 === 0 ? 'v3' : 'v2');
      const answers = feeder(hostAt(2, i), i % 2 === 0 ? 'v3' : 'v2');
      devices.push(quiet, answers);
      silent.push(quiet);
      answering.push(answers);
      farm.net.set(quiet.host, 'silent');
    }
    await farm.start(new V3FeederSim(), ...answering.filter((d) => d.kind === 'v3').map((d) => d.host));
    await farm.start(new V2FeederSim(), ...answering.filter((d) => d.kind === 'v2').map((d) => d.host));
    return { devices, answering, silent };
  }

  function usePlatform(silentHosts: Iterable<string>): void {
    client = new SettlingClient(farm.net.http, new Set(silentHosts));
    queue = new DispatcherQueue(client, 64);
    setPlatform({
      http: queue,
      wifi: {
        bindWifi: async () => {
          checkStarts.push(jest.now());
          return true;
        },
      },
    });
  }

  test('at every check, the first too, every answering feeder is online within 4 s, and the silent ones are probed less and less', async () => {
    const { devices, answering, silent } = await farmOf1000();
    usePlatform(silent.map((d) => d.host));
    const state = new AppState({ now: () => jest.now() });
    state.devices = devices;

    /** Per check: the answering feeders that had not answered it 4 s after its start. */
    const lateAtFourSeconds = new Map<number, number>();
    /** The answering feeders ever shown offline once shown online. */
    const shownOffline = new Set<string>();
    let shownBeforeCheckEnded = false;
    const everyStep = () => {
      const start = checkStarts.at(-1)!;
      if (jest.now() - start >= 4000 && !lateAtFourSeconds.has(start)) {
        const late = answering.filter((d) => (state.answeredAt.get(d.id) ?? -1) < start);
        lateAtFourSeconds.set(start, late.length);
      }
      for (const device of answering) {
        if (state.onlineById.get(device.id) === false) shownOffline.add(device.id);
      }
      // A silent feeder without a state yet: the first check is still running.
      const firstRunning = silent.some((d) => !state.onlineById.has(d.id));
      if (firstRunning && answering.some((d) => state.onlineById.get(d.id) === true)) shownBeforeCheckEnded = true;
    };
    // The load starts the first check and the 15-s timer, as on the home screen; 20 s more let the check at
    // 240 s end.
    await state.load();
    await run(RUN_MS, everyStep);

    // Cards show as their own probes end, long before the first check (its 500 time-outs) is over.
    expect(shownBeforeCheckEnded).toBe(true);
    expect(shownOffline.size).toBe(0);
    expect(answering.filter((d) => state.onlineById.get(d.id) !== true)).toEqual([]);
    expect(silent.filter((d) => state.onlineById.get(d.id) !== false)).toEqual([]);
    expect([...lateAtFourSeconds.keys()]).toEqual(checkStarts);
    expect([...lateAtFourSeconds.values()].filter((late) => late > 0)).toEqual([]);
    expect(queue.timedOutAfterWaiting).toBe(0);

    // Checks that would have started beside a running one were skipped, and counted.
    const gaps = checkStarts.slice(1).map((at, i) => at - checkStarts[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(ONLINE_CHECK_INTERVAL_MS);
    expect(state.skippedChecks).toBeGreaterThan(0);
    expect(state.skippedChecks + checkStarts.length).toBe(1 + Math.floor(RUN_MS / ONLINE_CHECK_INTERVAL_MS));

    // A silent feeder is probed at 0 (a first look, then with the whole time-out), 30, 60 (two misses), 120
    // and 240 s; one that answers at every check.
    const probes = (device: SavedDevice) => farm.net.connectionsTo(device.host).length;
    expect(new Set(silent.map(probes))).toEqual(new Set([6]));
    const answeringProbes = answering.filter((d) => d.kind === 'v3').map(probes);
    expect(Math.min(...answeringProbes)).toBeGreaterThanOrEqual(checkStarts.length);
    state.dispose();
    await run(2 * ONLINE_CHECK_TIMEOUT_MS);
  }, 180_000);

  test('a scan beside a check of 300 silent feeders takes its slots first and ends before one probe could time out', async () => {
    const silent = Array.from({ length: 300 }, (_, i) => feeder(hostAt(1, i), 'v3'));
    for (const device of silent) farm.net.set(device.host, 'silent');
    // The phone's /24: every address refuses but one V3 feeder.
    await farm.start(new V3FeederSim({ mac: 'AA:BB:CC:00:09:C8' }), '10.0.9.200');
    farm.net.interfaces.set([['10.0.9.23']]);
    usePlatform(silent.map((d) => d.host));
    const state = new AppState({ discovery: { mdnsWindowMs: 30 } });
    state.devices = silent;
    // Once they are known to be silent, a check asked for gives each its whole time-out.
    const first = state.refreshOnline();
    await run(20_000);
    await first;
    void state.refreshOnline();
    await run(100);

    const startedAt = jest.now();
    let endedAt: number | undefined;
    const scan = state.discover().then((found) => {
      endedAt = jest.now();
      return found;
    });
    await run(ONLINE_CHECK_TIMEOUT_MS);
    expect(endedAt).toBeDefined();
    expect(endedAt! - startedAt).toBeLessThan(ONLINE_CHECK_TIMEOUT_MS - 100);
    await expect(scan).resolves.toEqual([expect.objectContaining({ host: '10.0.9.200' })]);
    // The check went on beside it, 40 probes at a time.
    expect(silent.filter((d) => farm.net.connectionsTo(d.host).length > 2)).toHaveLength(80);
    state.dispose();
    await run(20 * ONLINE_CHECK_TIMEOUT_MS);
  }, 60_000);
});
