/*
 * Runs whole background rounds over in-memory preferences, a stub probe and a stub driver, then
 * checks which alerts were kept. Two rounds share one preferences object but no Alerts instance,
 * so anything the second round knows about the first must have gone through storage. The second
 * test separates failures of one feeder, which the round swallows, from a failure to load the
 * device list, which rejects.
 */
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, SavedDevice } from '../core/models';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryPreferences } from '../platform/node/preferences';
import { Alerts } from './alerts';
import { DEVICES_KEY } from './app_state';
import { runBackgroundRound } from './background_round';

const silent = new SavedDevice({ id: 'v2-1', name: 'Kümes', host: '10.0.0.1', kind: 'v2' });
const weak = new SavedDevice({ id: 'v3-2', name: 'Bahçe', host: '10.0.0.2', kind: 'v3' });

function farm() {
  const prefs = new MemoryPreferences({ [DEVICES_KEY]: JSON.stringify([silent.toJson(), weak.toJson()]) });
  const skips = ['07:00 - pil zayıf'];
  const reads: string[] = [];
  const driver = {
    status: async () => {
      reads.push('status');
      return new DeviceStatus({ online: true, batteryLow: true });
    },
    skipHistory: async () => {
      reads.push('skips');
      // A copy, so the entry pushed between rounds cannot change a list already handed to the
      // alerts.
      return [...skips];
    },
    feedLog: async () => {
      reads.push('feeds');
      return { lines: [] };
    },
  } as unknown as FeederDriver;
  const options = {
    preferences: prefs,
    // Only `weak` answers, so `silent` is offline in both rounds and its driver is not asked for
    // anything.
    probe: async (device: SavedDevice) => device.id === weak.id,
    driverFor: () => driver,
  };
  return { prefs, skips, reads, options };
}

beforeEach(() => setPlatform({ wifi: { bindWifi: async () => true } }));
afterEach(() => resetPlatform());

test('rounds carry their memory in the preferences: two silent rounds, a weak battery, a new skipped program', async () => {
  const { prefs, skips, reads, options } = farm();
  await runBackgroundRound(options);
  // Only the answering feeder is read; the first history read is the baseline.
  expect(reads).toEqual(['status', 'skips', 'feeds']);
  // A fresh instance on the same preferences sees just what the round had written by the time it
  // resolved.
  let kept = new Alerts({ preferences: prefs });
  await kept.load();
  expect(kept.entries.map((entry) => entry.text)).toEqual(['Bahçe: akü zayıf']);

  // The second round reads two entries against a baseline of one, so only the 12:30 one raises an
  // alert.
  skips.push('12:30 - yem bitti');
  await runBackgroundRound(options);
  kept = new Alerts({ preferences: prefs });
  await kept.load();
  expect(kept.entries.map((entry) => entry.text).sort()).toEqual([
    'Bahçe: akü zayıf',
    'Bahçe: program atlandı (yem bitti)',
    'Kümes ulaşılamıyor',
  ]);
  expect(kept.active).toBe(3);
});

test('a feeder whose reads fail is left for the next round; a list that cannot be read fails the round', async () => {
  const { prefs, options } = farm();
  const failing = { ...options, driverFor: () => ({ status: () => Promise.reject(new Error('timeout')) }) as never };
  await expect(runBackgroundRound(failing)).resolves.toBeUndefined();

  jest.spyOn(prefs, 'getString').mockRejectedValue(new Error('disk I/O error'));
  await expect(runBackgroundRound(options)).rejects.toThrow();
});
