/*
 * Checks when a ScheduleReader reads a feeder's program table and history, and which feeding lines
 * it then gives. The first group goes through the real drivers to simulated feeders; the other two
 * swap in a driver whose answers are promises that the test settles by hand, with a clock variable
 * in place of the phone's time. Without a slot pool, `update` calls the driver before its first
 * wait, so a test starts a check without awaiting it, finds the new read in its list at once,
 * settles it and then awaits the check. Awaiting before settling would hang the test.
 */
import { deferred, type Deferred } from '../../test_support/deferred';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, ProgramItem, SavedDevice } from '../core/models';
import { forDevice } from '../drivers/for_device';
import { PROGRAMS_READ_INTERVAL_MS, RUN_RECORDED_AFTER_MS, ScheduleReader, type SlotPool } from './schedule_reader';

// Monday 21 December 2026, 10:00 on the phone and on both feeders.
const START = new Date(2026, 11, 21, 10, 0, 0).getTime();
const MINUTE = 60_000;

const saved = (host: string, kind: 'v2' | 'v3') => new SavedDevice({ id: `${kind}-${host}`, name: host, host, kind });

/**
 * Each call builds a new row, so the `toEqual` checks on tables compare fields, not identity.
 */
const row = (hour: number, minute: number) =>
  new ProgramItem({ id: 0, enabled: true, hour, minute, portions: 1, days: 127 });

describe('against the simulators', () => {
  const farm = useVirtualFarm();

  test('one programs read per online feeder gives both cards their lines, V3 and V2 alike', async () => {
    const now = () => START;
    const v3 = await farm.start(new V3FeederSim({ now }), '192.168.1.50');
    const v2 = await farm.start(new V2FeederSim({ now, programs: [[8, 30, 2, 0, 127]] }), '192.168.1.51');
    const devices = [saved('192.168.1.50', 'v3'), saved('192.168.1.51', 'v2'), saved('192.168.1.52', 'v3')];
    const statusById = new Map<string, DeviceStatus>();
    // Just the first two devices are started in the farm; the third has no status, in line with
    // its `false` in the online list below.
    for (const device of devices.slice(0, 2)) statusById.set(device.id, await forDevice(device).status());
    // The status reads above are in the request logs too; emptied here, the logs hold just what
    // `update` asks for.
    v3.requests.length = 0;
    v2.requests.length = 0;

    const reader = new ScheduleReader({ now });
    await reader.update(devices, [true, true, false], statusById);

    // The V3 feeder fed at 07:00 by program; 12:30 runs on weekdays.
    expect(reader.linesFor(devices[0]!.id)).toEqual({ last: 'Son yemleme: 07:00', next: 'Sonraki: 12:30' });
    // The V2 feeder's status line tells no last feeding: its history does ("08:30 2 tur (program 1)").
    expect(reader.linesFor(devices[1]!.id)).toEqual({ last: 'Son yemleme: 08:30', next: 'Sonraki: yarın 08:30' });
    // The third device has an entry in the reader but no status, and without a status no lines are
    // worked out.
    expect(reader.linesFor(devices[2]!.id)).toBeUndefined();
    // The V3 feeder's status tells its last feeding, so its history is not read.
    expect(v3.requests.map((r) => r.path)).toEqual(['/api/v1/programs']);
    // The table and the history of the V2 feeder are asked for side by side, so the paths are
    // sorted rather than compared in order of arrival.
    expect(v2.requests.map((r) => r.path).sort()).toEqual(['/', '/feed_history']);
    expect(farm.net.connectionsTo('192.168.1.52')).toHaveLength(0);
  });

  test('a read is bounded: a feeder that stalls leaves no table, and the check goes on', async () => {
    const v3 = await farm.start(new V3FeederSim(), '192.168.1.50');
    // The delay is held to the programs path, so the status read below still answers. At 800 ms it
    // is well past the 200 ms bound.
    v3.fault({ kind: 'delay', ms: 800 }, { path: '/api/v1/programs' });
    const device = saved('192.168.1.50', 'v3');
    const reader = new ScheduleReader({ timeoutMs: 200 });
    // The time-out rejects the driver's call, and the reader catches it: `update` completes
    // normally, with no table stored.
    await reader.update([device], [true], new Map([[device.id, await forDevice(device).status()]]));
    // Unbounded, the update would have waited for the late answer and taken its table.
    expect(reader.programsFor(device.id)).toBeUndefined();
  });
});

describe('reads', () => {
  const device = saved('10.0.0.1', 'v3');
  // The last feeding is filled in, so no history read falls due in this group and the fake driver
  // can do with `programs` alone.
  const status = new DeviceStatus({ online: true, clock: '2026-12-21 10:00:00', lastFeed: '2026-12-21 07:00:00' });
  const statusById = new Map([[device.id, status]]);
  let clock: number;
  let reads: Deferred<ProgramItem[]>[];
  let factory: jest.Mock;
  let reader: ScheduleReader;

  // Online checks hand on the same status object each time, so its reading keeps the time of its
  // first sight. An offline check carries no status, as in a real check.
  const check = (online = true) => reader.update([device], [online], online ? statusById : new Map());

  beforeEach(() => {
    clock = START;
    reads = [];
    factory = jest.fn(
      () =>
        ({
          programs: () => {
            const read = deferred<ProgramItem[]>();
            reads.push(read);
            return read.promise;
          },
        }) as unknown as FeederDriver,
    );
    // The odd time-out is there to be recognised when the factory receives it.
    reader = new ScheduleReader({ driverFor: factory, now: () => clock, timeoutMs: 1234 });
  });

  test('at most one read in ten minutes per feeder, through a driver bound by the time-out', async () => {
    const first = check();
    expect(factory).toHaveBeenCalledWith(device, 1234);
    reads[0]!.resolve([row(12, 30)]);
    await first;
    expect(reader.linesFor(device.id)?.next).toBe('Sonraki: 12:30');

    // The interval counts from the start of the last read: at 9 minutes the table is not due, and
    // at exactly 10 minutes it is, since the comparison includes the limit.
    clock += PROGRAMS_READ_INTERVAL_MS - MINUTE;
    await check();
    expect(reads).toHaveLength(1);
    clock += MINUTE;
    const again = check();
    expect(reads).toHaveLength(2);
    reads[1]!.resolve([row(11, 0)]);
    await again;
    expect(reader.linesFor(device.id)?.next).toBe('Sonraki: 11:00');
  });

  test('a check while the read is out asks nothing more and waits for that read', async () => {
    const first = check();
    // The reader keeps the promise of the read that is out, and this check waits on that same
    // promise instead of calling the driver.
    const second = check();
    expect(reads).toHaveLength(1);
    let secondEnded = false;
    void second.then(() => (secondEnded = true));
    // One microtask turn gives a check that waited for nothing the chance to end, which would set
    // the flag too early.
    await Promise.resolve();
    expect(secondEnded).toBe(false);
    reads[0]!.resolve([row(12, 30)]);
    await Promise.all([first, second]);
    expect(reader.programsFor(device.id)).toEqual([row(12, 30)]);
  });

  test('a save reads again at once, within the ten minutes', async () => {
    const first = check();
    reads[0]!.resolve([row(12, 30)]);
    await first;
    clock += MINUTE;
    // This goes straight to a read without asking whether one is due, because the last check found
    // the feeder online.
    const saved = reader.programsSaved(device.id);
    expect(reads).toHaveLength(2);
    reads[1]!.resolve([row(13, 0)]);
    await saved;
    expect(reader.linesFor(device.id)?.next).toBe('Sonraki: 13:00');
  });

  test('a save while a read is out drops that read’s answer and reads once more; the newer table stands', async () => {
    const first = check();
    // The save raises the generation and the save count, so the read that is out finds both
    // changed when its answer comes and goes round its loop again.
    const saved = reader.programsSaved(device.id);
    expect(reads).toHaveLength(1);
    reads[0]!.resolve([row(12, 30)]);
    // The loop goes on in a microtask after the answer settles, so the second driver call shows up
    // only once the test has yielded.
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toHaveLength(2);
    expect(reader.programsFor(device.id)).toBeUndefined();
    reads[1]!.resolve([row(13, 0)]);
    await Promise.all([first, saved]);
    expect(reader.programsFor(device.id)).toEqual([row(13, 0)]);
    // The second round noted the save count as it started, so the save is settled and no third
    // read follows.
    expect(reads).toHaveLength(2);
  });

  test('a save on an offline feeder reads at the next check that finds it online', async () => {
    const first = check();
    reads[0]!.resolve([row(12, 30)]);
    await first;
    await check(false);
    await reader.programsSaved(device.id);
    expect(reads).toHaveLength(1);
    // One minute is far short of the interval: what makes the read due is the save count, 1,
    // against the 0 noted when the last read started.
    clock += MINUTE;
    void check();
    expect(reads).toHaveLength(2);
  });

  test('an offline feeder keeps its lines, marked old, and is not read; back online they are fresh', async () => {
    const first = check();
    reads[0]!.resolve([row(12, 30)]);
    await first;
    await check(false);
    expect(reader.linesFor(device.id)).toEqual({
      last: 'Son yemleme: 07:00 (eski)',
      next: 'Sonraki: 12:30 (eski)',
    });
    expect(reader.programsFor(device.id)).toEqual([row(12, 30)]);
    clock += MINUTE;
    // Just a minute has passed since the table was read, so coming back online starts no read; the
    // lines are worked out afresh from the kept table and lose their mark.
    await check();
    expect(reads).toHaveLength(1);
    expect(reader.linesFor(device.id)).toEqual({ last: 'Son yemleme: 07:00', next: 'Sonraki: 12:30' });
  });

  test('a failed read keeps the table known before and waits the ten minutes', async () => {
    const first = check();
    reads[0]!.resolve([row(12, 30)]);
    await first;
    clock += PROGRAMS_READ_INTERVAL_MS;
    const failed = check();
    // The failed read noted its start time before it asked, so the ten minutes run from the
    // failure's start and a silent feeder is not asked again at every check.
    reads[1]!.reject(new Error('zaman aşımı'));
    await failed;
    expect(reader.programsFor(device.id)).toEqual([row(12, 30)]);
    clock += MINUTE;
    await check();
    expect(reads).toHaveLength(2);
  });

  test('a feeder no longer saved is forgotten, and its late answer does not bring it back', async () => {
    const first = check();
    // An empty saved list removes the entry. The late answer then finds that its schedule is no
    // longer the one in the map and stops there.
    await reader.update([], [], new Map());
    reads[0]!.resolve([row(12, 30)]);
    await first;
    expect(reader.linesFor(device.id)).toBeUndefined();
    expect(reader.programsFor(device.id)).toBeUndefined();
  });

  test('listeners hear the lines change, not a check that changes nothing', async () => {
    const heard = jest.fn();
    reader.addListener(heard);
    const first = check();
    expect(heard).toHaveBeenCalledTimes(1); // the last feeding is known from the status already
    reads[0]!.resolve([row(12, 30)]);
    await first;
    // The second call comes from the table, which adds the next feeding to the last one already
    // shown.
    expect(heard).toHaveBeenCalledTimes(2);
    await check();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('a table taken from the page counts as a read and outdates the one out', async () => {
    const first = check();
    const fromPage = [row(9, 0), row(12, 0)];
    // Besides storing the table, this raises the generation and brings the noted save count level,
    // so the read that is out ends without landing and without going round again.
    reader.take(device.id, fromPage);
    // The page goes on editing its rows in place.
    fromPage[1]!.hour = 20;
    reads[0]!.resolve([row(12, 30)]);
    await first;
    // The reader copied the rows, so the second one is still 12:00 after the page moved its own to
    // 20:00. With 09:00 already past at 10:00, 12:00 is the next feeding.
    expect(reader.programsFor(device.id)).toEqual([row(9, 0), row(12, 0)]);
    expect(reader.linesFor(device.id)?.next).toBe('Sonraki: 12:00');
    clock += PROGRAMS_READ_INTERVAL_MS - MINUTE;
    await check();
    expect(reads).toHaveLength(1);
  });

  test('in the background the lines follow the statuses but nothing is read', async () => {
    await reader.update([device], [true], statusById, { read: false });
    expect(reads).toHaveLength(0);
    // The last feeding comes from the status alone; with no table read there is no next one to
    // show.
    expect(reader.linesFor(device.id)).toEqual({ last: 'Son yemleme: 07:00' });
  });

  test('the same reading handed on keeps its age: the next feeding moves on with the phone’s clock', async () => {
    const first = check();
    reads[0]!.resolve([row(12, 30)]);
    await first;
    expect(reader.linesFor(device.id)?.next).toBe('Sonraki: 12:30');
    // The feeder's clock read 10:00 at first sight, so three hours later it is taken as 13:00,
    // past the 12:30 run. Dating the same status anew would put it back to 10:00 and leave today's
    // 12:30 on show.
    clock += 3 * 60 * MINUTE;
    await reader.update([device], [true], statusById, { read: false });
    expect(reader.linesFor(device.id)?.next).toBe('Sonraki: yarın 12:30');
  });

  test('a phone clock set back does not hold the next read', async () => {
    const first = check();
    reads[0]!.resolve([row(12, 30)]);
    await first;
    // The elapsed time becomes minus 60 minutes, and a negative value counts as due; otherwise the
    // next read would wait 70 minutes.
    clock -= 60 * MINUTE;
    void check();
    expect(reads).toHaveLength(2);
  });

  test('each read holds a slot of the shared pool while it runs', async () => {
    const held: Deferred<void>[] = [];
    const slots: SlotPool = {
      run: async (task) => {
        const slot = deferred<void>();
        held.push(slot);
        await slot.promise;
        return task();
      },
    };
    // This replaces the reader from `beforeEach`, which has no pool and would call the driver at
    // once.
    reader = new ScheduleReader({ driverFor: factory, now: () => clock, slots });
    const first = check();
    expect(held).toHaveLength(1);
    await Promise.resolve();
    // The driver is made and asked inside the slot's task, so its time-out does not run down while
    // the read waits for a slot.
    expect(reads).toHaveLength(0);
    held[0]!.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toHaveLength(1);
    reads[0]!.resolve([row(12, 30)]);
    await first;
    expect(reader.programsFor(device.id)).toEqual([row(12, 30)]);
  });
});

describe('the last feeding from the records, for a status that tells none', () => {
  const v2 = saved('10.0.0.2', 'v2');
  // 10:00 on the feeder's clock; the status line's last-feeding field is empty.
  const silentStatus = new DeviceStatus({ online: true, clock: '10:00', lastFeed: '' });
  let clock: number;
  let histories: Deferred<string[]>[];
  let tables: Deferred<ProgramItem[]>[];
  let reader: ScheduleReader;

  // Called without an argument, it hands on the same status object and the reading keeps its age;
  // a test passes a new status to give the feeder a new clock reading.
  const check = (status = silentStatus) => reader.update([v2], [true], new Map([[v2.id, status]]));

  beforeEach(() => {
    clock = START;
    histories = [];
    tables = [];
    // Tables and histories land in separate lists, because one check can start both reads and
    // completes only when both have ended.
    const driver = {
      programs: () => {
        const read = deferred<ProgramItem[]>();
        tables.push(read);
        return read.promise;
      },
      feedHistory: () => {
        const read = deferred<string[]>();
        histories.push(read);
        return read.promise;
      },
    } as unknown as FeederDriver;
    reader = new ScheduleReader({ driverFor: () => driver, now: () => clock });
  });

  test('the newest line of the history is the last feeding; it is read with the table, then every ten minutes', async () => {
    const first = check();
    expect(histories).toHaveLength(1);
    tables[0]!.resolve([row(18, 0)]);
    histories[0]!.resolve(['06:00 1 tur (program 2)', '08:30 2 tur (program 1)']);
    await first;
    expect(reader.linesFor(v2.id)).toEqual({ last: 'Son yemleme: 08:30', next: 'Sonraki: 18:00' });

    clock += PROGRAMS_READ_INTERVAL_MS - MINUTE;
    // A new status object counts as a fresh reading, so the feeder's clock is dated again at this
    // moment; the nine minutes since the last history read still hold the next one back.
    await check(new DeviceStatus({ ...silentStatus, clock: '10:09' }));
    expect(histories).toHaveLength(1);
    clock += MINUTE;
    const again = check(new DeviceStatus({ ...silentStatus, clock: '10:10' }));
    expect(histories).toHaveLength(2);
    histories[1]!.resolve(['06:00 1 tur (program 2)', '08:30 2 tur (program 1)', '10:05 3 tur (elle)']);
    tables[1]!.resolve([row(18, 0)]);
    await again;
    expect(reader.linesFor(v2.id)?.last).toBe('Son yemleme: 10:05');
  });

  test('a program run has its history read a minute after its time, within the ten minutes', async () => {
    const first = check();
    tables[0]!.resolve([row(10, 5)]);
    histories[0]!.resolve(['08:30 2 tur (program 1)']);
    await first;
    // The history was read at 10:00 and the run is 5 minutes on, so with the 60 seconds for
    // recording it falls due at 10:06:00. This is one millisecond before that.
    clock = START + 5 * MINUTE + RUN_RECORDED_AFTER_MS - 1;
    void check();
    // 10:05 has come on the feeder, but its motor may still turn.
    expect(histories).toHaveLength(1);
    // Now the limit is met exactly, which is enough. At 6 minutes the table itself is not due, so
    // just the history is read.
    clock += 1;
    const after = check();
    expect(histories).toHaveLength(2);
    histories[1]!.resolve(['08:30 2 tur (program 1)', '10:05 1 tur (program 2)']);
    await after;
    expect(reader.linesFor(v2.id)?.last).toBe('Son yemleme: 10:05');
  });

  test('a status that tells the last feeding reads no history; a later record still wins over it', async () => {
    const told = new DeviceStatus({ ...silentStatus, lastFeed: '09:00 1 tur' });
    const first = check(told);
    expect(histories).toHaveLength(0);
    // An empty table is still an answer: it is stored, and the feeder simply has no next feeding.
    tables[0]!.resolve([]);
    await first;
    expect(reader.linesFor(v2.id)?.last).toBe('Son yemleme: 09:00');
    // The lines are worked out again within this call, so the 09:40 record shows without another
    // check.
    reader.takeFeeds(v2.id, ['09:00 1 tur (elle)', '09:40 2 tur (program 1)']);
    expect(reader.linesFor(v2.id)?.last).toBe('Son yemleme: 09:40');
  });

  test('a history taken from the page counts as a read and outdates the one out', async () => {
    const first = check();
    tables[0]!.resolve([]);
    reader.takeFeeds(v2.id, ['07:00 1 tur (program 1)', '09:50 2 tur (elle)']);
    // The late answer would take the line back to 07:00, but the page's history raised the
    // generation, so it is dropped.
    histories[0]!.resolve(['07:00 1 tur (program 1)']);
    await first;
    expect(reader.linesFor(v2.id)?.last).toBe('Son yemleme: 09:50');
    clock += PROGRAMS_READ_INTERVAL_MS - MINUTE;
    // The nine minutes count from when the page's history was taken. Neither read is due, so this
    // check completes without anything to settle.
    await check();
    expect(histories).toHaveLength(1);
  });

  test('a failed history read keeps the line known before', async () => {
    const first = check();
    tables[0]!.resolve([]);
    histories[0]!.resolve(['08:30 2 tur (program 1)']);
    await first;
    clock += PROGRAMS_READ_INTERVAL_MS;
    const again = check();
    histories[1]!.reject(new Error('time-out'));
    // The table read fell due in the same check and has to be settled too, or `again` would not
    // complete.
    tables[1]!.resolve([]);
    await again;
    expect(reader.linesFor(v2.id)?.last).toBe('Son yemleme: 08:30');
  });
});
