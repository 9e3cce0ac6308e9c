import type { FeederDriver } from '../core/feeder_driver';
import type { SavedDevice } from '../core/models';
import { V2Driver } from './v2_driver';
import { V3Driver } from './v3_driver';

/** The driver for a saved feeder: V3 only for the exact kind "v3", V2 for every other kind. */
export function forDevice(device: SavedDevice): FeederDriver {
  return device.kind === 'v3' ? new V3Driver(device.host) : new V2Driver(device.host);
}
