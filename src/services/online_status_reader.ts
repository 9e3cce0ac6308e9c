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
  /**
   * Per feeder, the mark of the one read whose answer may still land. A newer read or an offline check
   * replaces it, so an answer that began before either is dropped.
   */
  private readonly _current = new Map<string, number>();
  private _marks = 0;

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
        this._current.set(device.id, ++this._marks);
        // The next check that finds it online reads afresh rather than waiting for the dropped answer.
        this._inFlight.delete(device.id);
        changed = this.statusById.delete(device.id) || changed;
        return;
      }
      let read = this._inFlight.get(device.id);
      if (!read) {
        const mark = ++this._marks;
        this._current.set(device.id, mark);
        const started = this._read(device, mark).finally(() => {
          if (this._inFlight.get(device.id) === started) this._inFlight.delete(device.id);
        });
        this._inFlight.set(device.id, started);
        read = started;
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

  private async _read(device: SavedDevice, mark: number): Promise<boolean> {
    let status: DeviceStatus | undefined;
    try {
      status = await this._driverFor(device, this._timeoutMs).status();
    } catch {
      status = undefined;
    }
    if (this._current.get(device.id) !== mark) return false;
    if (status) {
      this.statusById.set(device.id, status);
      return true;
    }
    // It answered the check but not the read: show nothing rather than an old reading.
    return this.statusById.delete(device.id);
  }
}
