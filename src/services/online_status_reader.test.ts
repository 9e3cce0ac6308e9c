/*
 * Checks the reader at two levels: through `AppState` and real drivers against simulated feeders,
 * and alone with a fake driver whose answers the test releases by hand. In the second group time
 * is only the `at` number passed in, so a minute passes without waiting. Most of those tests
 * follow one order: start `update` without awaiting it, call `settle` so that the read reaches the
 * fake driver, settle the deferred, then await the `update`. Awaiting it before the answer would
 * hang, because `update` completes only when its reads have ended.
 */
import { deferred, type Deferred } from '../../test_support/deferred';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, SavedDevice } from '../core/models';
import { AppState, STATUS_READ_TIMEOUT_MS } from './app_state';
import { BADGE_READ_INTERVAL_MS, type BadgeRound, OnlineStatusReader } from './online_status_reader';

const V3_HOST = '192.168.1.50';
const V2_HOST = '192.168.1.51';
const SILENT_HOST = '192.168.1.52';

/**
 * The id is built from kind and host, so a test can rebuild the key of `statusById` as
 * `v3-${V3_HOST}` without keeping the device.
 */
const saved = (host: string, kind: 'v2' | 'v3') => new SavedDevice({ id: `${kind}-${host}`, name: host, host, kind });

/** A foreground check at `at` ms, with no page open unless `open` names one. */
const round = (at: number, fields: Partial<BadgeRound> = {}, open: string[] = []): BadgeRound => ({
  at,
  reading: true,
  elsewhere: (id) => open.includes(id),
  ...fields,
});

describe('against the simulators', () => {
  const farm = useVirtualFarm();

  test('the check reads each online feeder once, V3 and V2 alike, and an offline one not at all', async () => {
    const v3 = await farm.start(new V3FeederSim({ battery: { valid: true, voltage: 11.1, low: true } }), V3_HOST);
    const v2 = await farm.start(new V2FeederSim({ batteryLow: false }), V2_HOST);
    const state = new AppState();
    // Set directly: addAll would start a check of its own.
    state.devices = [saved(V3_HOST, 'v3'), saved(V2_HOST, 'v2'), saved(SILENT_HOST, 'v3')];
    await state.refreshOnline();

    // `refreshOnline` has waited for the status reads too, so the map can be checked at once.
    // `batteryLow: true` comes from the simulator's `low: true` above.
    expect(state.statusById.get(`v3-${V3_HOST}`)).toMatchObject({ online: true, batteryLow: true, pauseActive: false });
    expect(state.statusById.get(`v2-${V2_HOST}`)).toMatchObject({ online: true, batteryLow: false });
    expect(state.statusById.has(`v3-${SILENT_HOST}`)).toBe(false);
    // One status read per online feeder after the probe of its saved kind; one probe at the silent address.
    expect(v3.requests.map((r) => r.path)).toEqual(['/api/v1/device', '/api/v1/status']);
    // For V2 the probe and the status read use the same path, so it is the count of two that shows
    // a single read; a third `/live` would be a repeated one.
    expect(v2.requests.map((r) => r.path)).toEqual(['/live', '/live']);
    // The single connection is the probe. A status read of the silent feeder would show up here as
    // a second one.
    expect(farm.net.connectionsTo(SILENT_HOST)).toHaveLength(1);
    state.dispose();
  });

  test('a feeder that falls silent loses its status at the next check', async () => {
    await farm.start(new V3FeederSim(), V3_HOST);
    const state = new AppState();
    state.devices = [saved(V3_HOST, 'v3')];
    await state.refreshOnline();
    expect(state.statusById.has(`v3-${V3_HOST}`)).toBe(true);

    farm.net.set(V3_HOST, 'refuse');
    await state.refreshOnline();
    // The two maps treat an offline feeder differently: `onlineById` keeps an explicit `false`,
    // while `statusById` drops the entry, so no old badge can stay on the card.
    expect(state.onlineById.get(`v3-${V3_HOST}`)).toBe(false);
    expect(state.statusById.has(`v3-${V3_HOST}`)).toBe(false);
    state.dispose();
  });

  test('a status read is bounded like a probe: a feeder that stalls leaves no status', async () => {
    const v3 = await farm.start(new V3FeederSim(), V3_HOST);
    // Only the status path is delayed, and by 1500 ms against the reader's bound of 200 ms. Had
    // the reader waited for the answer, it would have stored it and resolved to `true`; the
    // expected `false` and the empty map show that it gave up first.
    v3.fault({ kind: 'delay', ms: 1500 }, { path: '/api/v1/status' });
    const reader = new OnlineStatusReader(200);
    const started = performance.now();
    // The online flag is passed in by hand, so no probe runs. The timed-out read ends in the
    // reader's `catch`, and deleting from an empty map reports no change, hence `false`.
    await expect(reader.update([saved(V3_HOST, 'v3')], [true], round(0))).resolves.toBe(false);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(reader.statusById.size).toBe(0);
    expect(STATUS_READ_TIMEOUT_MS).toBe(1500);
  });
});

describe('reads', () => {
  const device = saved('10.0.0.1', 'v3');
  const other = saved('10.0.0.2', 'v2');
  let reads: { id: string; read: Deferred<DeviceStatus> }[];
  let factory: jest.Mock;

  beforeEach(() => {
    reads = [];
    // A read is recorded in `status()`, not when the driver is made, so `reads` lists the requests
    // in the order they were asked for. Entries stay after they are answered: `reads.length` is
    // the running total and `reads[1]` is the second read of the test.
    factory = jest.fn(
      (forDevice: SavedDevice, _timeoutMs: number) =>
        ({
          status: () => {
            const read = deferred<DeviceStatus>();
            reads.push({ id: forDevice.id, read });
            return read.promise;
          },
        }) as unknown as FeederDriver,
    );
  });

  /** Lets the reads just asked for reach their driver (each waits for its slot first). */
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** Lets each read started so far answer with `status`. */
  const answerAll = (status: DeviceStatus) => {
    // Reads answered earlier are resolved again here, which does nothing, since a promise settles
    // only once.
    for (const { read } of reads) read.resolve(status);
  };

  // Each row gives the times of the checks and the indexes of those expected to read. The limit is
  // inclusive: after a read at 0, 59,999 is too early and 60,000 is due. In the first row the
  // check at 75,000 is only 15,000 after the second read, so it is skipped.
  test.each<[string, number[], number[]]>([
    ['every 15 s: the first check and the one a minute later', [0, 15_000, 30_000, 45_000, 60_000, 75_000], [0, 4]],
    ['a check just short of the minute reads nothing', [0, 59_999, 60_000], [0, 2]],
    ['checks far apart each read', [0, 90_000, 200_000], [0, 1, 2]],
  ])('a feeder is read at most once a minute: %s', async (_label, times, readingChecks) => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    const read: number[] = [];
    for (const [i, at] of times.entries()) {
      // The count is taken before the check because `reads` only grows; a longer list after
      // `settle` means that this check asked the feeder.
      const before = reads.length;
      const update = reader.update([device], [true], round(at));
      await settle();
      if (reads.length > before) read.push(i);
      answerAll(new DeviceStatus({ online: true, batteryLow: i % 2 === 0 }));
      await update;
    }
    expect(read).toEqual(readingChecks);
    expect(factory).toHaveBeenCalledWith(device, 1500);
  });

  test('in the background nothing is read, yet a feeder found offline still loses its status', async () => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    const first = reader.update([device, other], [true, true], round(0));
    await settle();
    answerAll(new DeviceStatus({ online: true, batteryLow: true }));
    await first;
    expect(reads).toHaveLength(2);

    // At 60,000 the minute since the read at 0 is over, so `reading: false` alone holds the read
    // back. The offline branch comes before that test in `afterProbe`, which is why `other` still
    // loses its status.
    await reader.update([device, other], [true, false], round(BADGE_READ_INTERVAL_MS, { reading: false }));
    expect(reads).toHaveLength(2);
    expect(reader.statusById.get(device.id)?.batteryLow).toBe(true);
    expect(reader.statusById.has(other.id)).toBe(false);

    // Back in the foreground, the feeder whose minute has passed is read at the next check.
    void reader.update([device], [true], round(BADGE_READ_INTERVAL_MS + 15_000));
    await settle();
    // A check that skips the read leaves the time of the last one at 0, so 75,000 is due at once.
    // This last read is never answered, which is why its `update` is not awaited.
    expect(reads.map((r) => r.id)).toEqual([device.id, other.id, device.id]);
  });

  test('a feeder whose page is open is neither read nor forgotten; the others are read as usual', async () => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    reader.take(device.id, new DeviceStatus({ online: true, motorRunning: true }), 0);
    // `device` is marked offline and would be due as well; the open page is tested first, so
    // neither the delete nor the read happens to it.
    const update = reader.update([device, other], [false, true], round(0, {}, [device.id]));
    await settle();
    expect(reads.map((r) => r.id)).toEqual([other.id]);
    answerAll(new DeviceStatus({ online: true }));
    await update;
    expect(reader.statusById.get(device.id)?.motorRunning).toBe(true);
  });

  test("the page's reading replaces a read still out, and counts as the feeder's latest", async () => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    const update = reader.update([device], [true], round(0));
    await settle();
    const fromPage = new DeviceStatus({ online: true, pauseActive: true, pauseLeftSeconds: 3600 });
    // `true` because there was no status before. Taking the page's reading also gives the feeder a
    // new mark, so the read started at 0 no longer holds the current one, and its answer below is
    // dropped with `false`.
    expect(reader.take(device.id, fromPage, 50_000)).toBe(true);
    answerAll(new DeviceStatus({ online: true }));
    await expect(update).resolves.toBe(false);
    expect(reader.statusById.get(device.id)).toBe(fromPage);

    // Closed at 50 s: the check at 60 s does not ask again; the one a minute after the page's reading does.
    await reader.update([device], [true], round(60_000));
    // The minute now counts from the page's reading at 50,000, not from the read at 0: at 60,000
    // only 10,000 have passed, at 110,000 exactly 60,000.
    expect(reads).toHaveLength(1);
    void reader.update([device], [true], round(110_000));
    await settle();
    expect(reads).toHaveLength(2);
  });

  // The clock is fixed, so two readings made here differ only in the fields a row names.
  const on = (fields: Partial<DeviceStatus> = {}) => new DeviceStatus({ online: true, clock: '08:00:00', ...fields });
  // Pauses are compared by the minute shown, 1 + trunc(seconds / 60): 3599 and 3597 both give 60,
  // while 3600 gives 61. Values of 0 and below are compared as they are, so -1 and 0 differ. An
  // offline reading counts as no status at all, which differs from any stored one.
  test.each<[string, DeviceStatus, DeviceStatus, boolean]>([
    ['the clock alone ticks on', on(), on({ clock: '08:00:03', lastFeed: 'yeni' }), false],
    [
      'a pause ticks within its minute',
      on({ pauseActive: true, pauseLeftSeconds: 3599 }),
      on({ pauseActive: true, pauseLeftSeconds: 3597 }),
      false,
    ],
    [
      'a pause crosses into the next minute',
      on({ pauseActive: true, pauseLeftSeconds: 3600 }),
      on({ pauseActive: true, pauseLeftSeconds: 3597 }),
      true,
    ],
    [
      'an open-ended pause against one without a time',
      on({ pauseActive: true, pauseLeftSeconds: -1 }),
      on({ pauseActive: true, pauseLeftSeconds: 0 }),
      true,
    ],
    ['the motor starts', on(), on({ motorRunning: true }), true],
    ['the battery runs low', on(), on({ batteryLow: true }), true],
    ['the pause ends', on({ pauseActive: true }), on(), true],
    ['the page finds it offline', on(), DeviceStatus.offline('Ulaşılamıyor'), true],
  ])("a page's reading when %s: whether the card changes", (_label, before, after, changes) => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    reader.take(device.id, before, 0);
    expect(reader.take(device.id, after, 3000)).toBe(changes);
    // The new reading is stored even when the card does not change, so the next comparison starts
    // from the latest one. `toBe` asks for the very object passed in.
    expect(reader.statusById.get(device.id)).toBe(after.online ? after : undefined);
  });

  test('an answer that lands after the feeder was found offline does not bring its status back', async () => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    const first = reader.update([device], [true], round(0));
    await settle();
    // `false` because nothing was stored yet, but the offline check still replaces the mark of the
    // read that is out. Without that, the late answer would put a status back on an offline
    // feeder.
    await expect(reader.update([device], [false], round(15_000))).resolves.toBe(false);
    answerAll(new DeviceStatus({ online: true, batteryLow: true }));
    await expect(first).resolves.toBe(false);
    expect(reader.statusById.has(device.id)).toBe(false);
  });

  // Both endings matter: a late answer could overwrite the newer status, and a late failure could
  // delete it. The reader compares marks after either one.
  test.each<[string, (read: Deferred<DeviceStatus>) => void]>([
    ['answers', (read) => read.resolve(new DeviceStatus({ online: true, batteryLow: true }))],
    ['fails', (read) => read.reject(new Error('geç kaldı'))],
  ])(
    'a read from before an offline check that %s after the newer read leaves the newer status',
    async (_label, end) => {
      const reader = new OnlineStatusReader(1500, { driverFor: factory });
      const older = reader.update([device], [true], round(0));
      await settle();
      await reader.update([device], [false], round(15_000));
      // Online again a minute later: a fresh read, while the one from before is still out.
      const newer = reader.update([device], [true], round(60_000));
      await settle();
      // The marks are 1 for the older read, 2 for the offline check and 3 for the newer read, so
      // only `reads[1]` may land. The offline check did not move the time of the last read from 0,
      // so 60,000 was just due.
      expect(reads).toHaveLength(2);
      reads[1]!.read.resolve(new DeviceStatus({ online: true, motorRunning: true }));
      await expect(newer).resolves.toBe(true);
      end(reads[0]!.read);
      await expect(older).resolves.toBe(false);
      expect(reader.statusById.get(device.id)).toEqual(new DeviceStatus({ online: true, motorRunning: true }));
    },
  );

  test('an offline feeder is not read and its old status goes', async () => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    const first = reader.update([device], [true], round(0));
    await settle();
    answerAll(new DeviceStatus({ online: true }));
    await first;
    // Both offline checks come when a read would be due, so only the offline flag prevents it. The
    // first removes the stored status and reports a change; the second finds nothing to remove.
    await expect(reader.update([device], [false], round(60_000))).resolves.toBe(true);
    await expect(reader.update([device], [false], round(120_000))).resolves.toBe(false);
    expect(reads).toHaveLength(1);
    expect(reader.statusById.size).toBe(0);
  });

  test('a read that fails leaves no status rather than an old one', async () => {
    const reader = new OnlineStatusReader(1500, { driverFor: factory });
    const first = reader.update([device], [true], round(0));
    await settle();
    answerAll(new DeviceStatus({ online: true, batteryLow: true }));
    await first;
    const second = reader.update([device], [true], round(60_000));
    await settle();
    reads[1]!.read.reject(new Error('kapalı'));
    // `true` here means that the old status was removed: a failed read counts as a change when
    // there was something to delete.
    await expect(second).resolves.toBe(true);
    expect(reader.statusById.has(device.id)).toBe(false);
  });
});
