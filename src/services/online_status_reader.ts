import type { FeederDriver } from '../core/feeder_driver';
import type { DeviceStatus, SavedDevice } from '../core/models';
import { forDevice } from '../drivers/for_device';

/** Makes the driver for one read, with the given bound on its request. */
export type BoundedDriverFactory = (device: SavedDevice, timeoutMs: number) => FeederDriver;

/**
 * The home screen's view of each online feeder: one status read per online check, through the same
 * driver the device page uses. A feeder whose last read is still out is not asked again (the check
 * waits for that read instead), so a feeder that answers slowly never has reads piling up; an offline
 * feeder is not asked at all.
 */
export class OnlineStatusReader {
  /** The last status read per feeder `id`; only feeders that the latest check found online have one. */
  readonly statusById = new Map<string, DeviceStatus>();

  private readonly _inFlight = new Map<string, Promise<boolean>>();

  constructor(
    private readonly _timeoutMs: number,
    private readonly _driverFor: BoundedDriverFactory = (device, timeoutMs) => forDevice(device, { timeoutMs }),
  ) {}

  /**
   * Reads the status of every feeder marked online and forgets the status of every other one.
   * Completes when every read it started has ended; the result tells whether `statusById` changed.
   */
  async update(checked: readonly SavedDevice[], online: readonly boolean[]): Promise<boolean> {
    let changed = false;
    const reads: Promise<void>[] = [];
    checked.forEach((device, i) => {
      if (!online[i]) {
        changed = this.statusById.delete(device.id) || changed;
        return;
      }
      let read = this._inFlight.get(device.id);
      if (!read) {
        read = this._read(device).finally(() => this._inFlight.delete(device.id));
        this._inFlight.set(device.id, read);
      }
      reads.push(
        read.then((readChanged) => {
          changed = readChanged || changed;
        }),
      );
    });
    await Promise.all(reads);
    return changed;
  }

  private async _read(device: SavedDevice): Promise<boolean> {
    try {
      this.statusById.set(device.id, await this._driverFor(device, this._timeoutMs).status());
      return true;
    } catch {
      // It answered the check but not the read: show nothing rather than an old reading.
      return this.statusById.delete(device.id);
    }
  }
}
