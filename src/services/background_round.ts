import type { FeederDriver } from '../core/feeder_driver';
import type { SavedDevice } from '../core/models';
import { forDevice } from '../drivers/for_device';
import type { PreferencesStore } from '../platform/ports';
import { ONLINE_CHECK_TIMEOUT_MS, STATUS_READ_TIMEOUT_MS } from './app_state';
import { Alerts } from './alerts';
import { identify } from './identify';
import { NetworkBinder } from './network_binder';
import type { BoundedDriverFactory } from './online_status_reader';
import type { RequestSlots } from '../core/request_slots';
import { feederRequestSlots } from './request_slots';
import { SavedDeviceStore } from './saved_device_store';

/** Each history is one page or one JSON answer, bounded like a programs read. */
const HISTORY_READ_TIMEOUT_MS = 4000;

export interface BackgroundRoundOptions {
  preferences?: PreferencesStore;
  /** Where the raised alerts go; a run made for the system's task builds its own on `preferences`. */
  alerts?: Alerts;
  /** Whether a feeder answers at its address; `identify` on the shared slots by default. */
  probe?: (device: SavedDevice, slots: RequestSlots) => Promise<boolean>;
  driverFor?: BoundedDriverFactory;
  slots?: RequestSlots;
}

const defaultProbe = async (device: SavedDevice, slots: RequestSlots): Promise<boolean> =>
  (await identify(device.host, ONLINE_CHECK_TIMEOUT_MS, { slots }).catch(() => undefined)) !== undefined;

/**
 * One round while the app is out of sight: the same online check as the home screen's over the saved list,
 * then each answering feeder's status and both histories, all fed to the alerts, which are written before
 * the round ends. A feeder that fails a read is left for the next round; only a list that cannot be read
 * fails the round.
 */
export async function runBackgroundRound(options: BackgroundRoundOptions = {}): Promise<void> {
  const store = new SavedDeviceStore(options.preferences);
  const alerts = options.alerts ?? new Alerts({ preferences: options.preferences });
  const slots = options.slots ?? feederRequestSlots();
  const probe = options.probe ?? defaultProbe;
  const driverFor = options.driverFor ?? ((device, timeoutMs) => forDevice(device, { timeoutMs }));
  try {
    const devices = (await store.load()).devices ?? [];
    await NetworkBinder.bindWifi();
    const online = await Promise.all(devices.map((device) => probe(device, slots).catch(() => false)));
    await alerts.onlineCheck(devices, online);
    await Promise.all(
      devices.map((device, i) => (online[i] ? readFeeder(device, alerts, slots, driverFor) : undefined)),
    );
    await alerts.written();
  } finally {
    store.dispose();
    if (!options.alerts) alerts.dispose();
  }
}

/** The status, then the skip and feed histories, one after the other so one feeder holds one slot at a time. */
async function readFeeder(
  device: SavedDevice,
  alerts: Alerts,
  slots: RequestSlots,
  driverFor: BoundedDriverFactory,
): Promise<void> {
  const read = async <T>(timeoutMs: number, what: (driver: FeederDriver) => Promise<T>): Promise<T | undefined> =>
    slots.run(() => what(driverFor(device, timeoutMs))).catch(() => undefined);
  const status = await read(STATUS_READ_TIMEOUT_MS, (driver) => driver.status());
  if (status) await alerts.statusRead(device, status);
  const skips = await read(HISTORY_READ_TIMEOUT_MS, (driver) => driver.skipHistory());
  if (skips) await alerts.skipHistoryRead(device, skips);
  const feeds = await read(HISTORY_READ_TIMEOUT_MS, (driver) => driver.feedLog());
  if (feeds) await alerts.feedHistoryRead(device, feeds.lines);
}
