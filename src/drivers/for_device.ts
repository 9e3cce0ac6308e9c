import type { FeederDriver } from '../core/feeder_driver';
import type { SavedDevice } from '../core/models';
import { V2Driver } from './v2_driver';
import { V3Driver } from './v3_driver';

export interface DriverOptions {
  /** Bound on each request; the drivers' own when absent. */
  timeoutMs?: number;
}

/** The driver for a saved feeder: V3 only for the exact kind "v3", V2 for every other kind. */
export function forDevice(device: SavedDevice, options: DriverOptions = {}): FeederDriver {
  const { timeoutMs } = options;
  if (device.kind === 'v3') return new V3Driver(device.host, timeoutMs);
  return new V2Driver(device.host, timeoutMs === undefined ? {} : { timeoutMs, bodyTimeoutMs: timeoutMs });
}
