/*
 * Drives `ProbeSchedule` with made-up times and no network: `plan` chooses and orders the feeders
 * of one check, `record` feeds back what a probe found, and the next `plan` shows the effect.
 */
import { SavedDevice } from '../core/models';
import { LONGEST_PROBE_GAP_MS, ProbeSchedule } from './probe_schedule';

const INTERVAL = 15_000;
const feeder = (n: number) => new SavedDevice({ id: `v3-${n}`, name: `Yemlik ${n}`, host: `10.0.0.${n}`, kind: 'v3' });
const ids = (devices: readonly SavedDevice[]) => devices.map((device) => device.id);

describe('ProbeSchedule', () => {
  test('those that answered go first, then the ones never probed, then the silent ones due', () => {
    const schedule = new ProbeSchedule(INTERVAL);
    const devices = [feeder(1), feeder(2), feeder(3)];
    expect(ids(schedule.plan(devices.slice(0, 2), 0, false))).toEqual(['v3-1', 'v3-2']);
    schedule.record('v3-1', false);
    schedule.record('v3-2', true);
    // One miss leaves the gap at 0, so `v3-1` is still due, but it goes last, behind the one never
    // probed.
    expect(ids(schedule.plan(devices, INTERVAL, false))).toEqual(['v3-2', 'v3-3', 'v3-1']);
  });

  // The timer's checks, one every 15 s from the first miss on: which of them probe a feeder that stays silent.
  test('a silent feeder is probed at every check until its second miss, then every second, fourth and eighth', () => {
    const schedule = new ProbeSchedule(INTERVAL);
    const probedAt: number[] = [];
    for (let check = 0; check <= 40; check++) {
      const at = check * INTERVAL;
      if (schedule.plan([feeder(1)], at, false).length === 0) continue;
      probedAt.push(check);
      schedule.record('v3-1', false);
    }
    // The miss at check 1 is the second, so the gap becomes 2 checks, then 4, then 8. The next
    // doubling, 16 checks or 240,000 ms, is cut to 120,000, which is 8 checks again.
    expect(probedAt).toEqual([0, 1, 3, 7, 15, 23, 31, 39]);
    expect((39 - 31) * INTERVAL).toBe(LONGEST_PROBE_GAP_MS);
  });

  test('a check a person asks for probes the silent too; an answer, from a probe or an open page, ends the backoff', () => {
    const schedule = new ProbeSchedule(INTERVAL);
    for (let check = 0; check < 4; check++) {
      schedule.plan([feeder(1)], check * INTERVAL, true);
      schedule.record('v3-1', false);
    }
    // Four misses ask for a gap of 120,000 less 7,500 of slack; only 15,000 have passed since the
    // last probe.
    expect(schedule.plan([feeder(1)], 4 * INTERVAL, false)).toEqual([]);
    expect(ids(schedule.plan([feeder(1)], 4 * INTERVAL, true))).toEqual(['v3-1']);
    schedule.record('v3-1', true);
    expect(ids(schedule.plan([feeder(1)], 5 * INTERVAL, false))).toEqual(['v3-1']);
  });

  test('a feeder no longer saved is forgotten: saved again, it counts as never probed', () => {
    const schedule = new ProbeSchedule(INTERVAL);
    schedule.plan([feeder(1), feeder(2)], 0, false);
    schedule.record('v3-1', true);
    schedule.record('v3-2', true);
    schedule.keepOnly([feeder(2)]);
    // Two feeders that answered would keep the given order; `v3-1` comes second because its record
    // is gone.
    expect(ids(schedule.plan([feeder(1), feeder(2)], INTERVAL, false))).toEqual(['v3-2', 'v3-1']);
  });
});
