import type { FeederDriver } from '../core/feeder_driver';
import type { DeviceStatus, SavedDevice } from '../core/models';
import { forDevice } from '../drivers/for_device';
import type { RequestSlots } from '../core/request_slots';
import { feederRequestSlots } from './request_slots';

/** Makes the driver for one read, with the given bound on its request. */
export type BoundedDriverFactory = (device: SavedDevice, timeoutMs: number) => FeederDriver;

/** A feeder's badges are read again no sooner than this after its last reading. */
export const BADGE_READ_INTERVAL_MS = 60_000;

/** What one online check tells the reader besides which feeders answered. */
export interface BadgeRound {
  /** When the check began, in milliseconds on a steady clock. */
  at: number;
  /** False while the app is in the background: nothing is read then. */
  reading: boolean;
  /** Feeders whose readings come from elsewhere (their open page): neither read nor forgotten here. */
  elsewhere: (deviceId: string) => boolean;
}

export interface OnlineStatusReaderOptions {
  driverFor?: BoundedDriverFactory;
  /** Where each read waits for its turn, so that its time-out starts only once it is sent. */
  slots?: RequestSlots;
}

/** -1 (no end) and 0 (no time told) read differently from a time; a time reads in whole minutes. */
const pauseShown = (seconds: number): number => (seconds <= 0 ? seconds : 1 + Math.trunc(seconds / 60));

/** Whether two readings ask for the same attention: a clock that ticked on changes nothing on the card. */
function sameAttention(a: DeviceStatus | undefined, b: DeviceStatus | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.batteryLow === b.batteryLow &&
    a.motorRunning === b.motorRunning &&
    a.pauseActive === b.pauseActive &&
    pauseShown(a.pauseLeftSeconds) === pauseShown(b.pauseLeftSeconds)
  );
}

/**
 * The home screen's view of each online feeder, for the badges of what needs attention: one status read
 * a minute at most per feeder, through the same driver the device page uses; an offline feeder is not asked.
 */
export class OnlineStatusReader {
  /** The last status read per feeder `id`; only feeders that the latest check found online have one. */
  readonly statusById = new Map<string, DeviceStatus>();

  /** When each feeder's last reading began. Kept while a feeder is offline, so that one that flickers is not read more often. */
  private readonly _readAt = new Map<string, number>();
  /**
   * Per feeder, the mark of the one read whose answer may still land. A newer read, a reading taken from
   * the feeder's page or an offline check replaces it, so an answer that began before any of them is dropped.
   */
  private readonly _current = new Map<string, number>();
  private _marks = 0;
  private readonly _driverFor: BoundedDriverFactory;
  private readonly _slots: RequestSlots;

  constructor(
    private readonly _timeoutMs: number,
    options: OnlineStatusReaderOptions = {},
  ) {
    this._driverFor = options.driverFor ?? ((device, timeoutMs) => forDevice(device, { timeoutMs }));
    this._slots = options.slots ?? feederRequestSlots();
  }

  /**
   * Reads the status of each feeder marked online whose last reading is a minute old, and forgets the status
   * of every feeder marked offline. Completes when every read it started has ended; the result tells whether
   * `statusById` changed.
   */
  async update(checked: readonly SavedDevice[], online: readonly boolean[], round: BadgeRound): Promise<boolean> {
    const changes = await Promise.all(checked.map((device, i) => this.afterProbe(device, online[i]!, round)));
    return changes.includes(true);
  }

  /**
   * One feeder's part of `update`, as soon as its own probe has ended: its status is read when it answered
   * and its last reading is a minute old, and forgotten when it did not answer.
   */
  async afterProbe(device: SavedDevice, online: boolean, round: BadgeRound): Promise<boolean> {
    if (round.elsewhere(device.id)) return false;
    if (!online) {
      this._current.set(device.id, ++this._marks);
      return this.statusById.delete(device.id);
    }
    if (!round.reading || !this._due(device.id, round.at)) return false;
    const mark = ++this._marks;
    this._current.set(device.id, mark);
    this._readAt.set(device.id, round.at);
    return this._read(device, mark);
  }

  /**
   * Takes a reading made elsewhere (by the feeder's open page) as the latest, at `at` on the same clock as
   * the checks'. The result tells whether it changes what the card asks attention for.
   */
  take(deviceId: string, status: DeviceStatus, at: number): boolean {
    this._current.set(deviceId, ++this._marks);
    this._readAt.set(deviceId, at);
    const before = this.statusById.get(deviceId);
    const after = status.online ? status : undefined;
    if (after) this.statusById.set(deviceId, after);
    else this.statusById.delete(deviceId);
    return !sameAttention(before, after);
  }

  private _due(deviceId: string, at: number): boolean {
    const last = this._readAt.get(deviceId);
    return last === undefined || at - last >= BADGE_READ_INTERVAL_MS;
  }

  private async _read(device: SavedDevice, mark: number): Promise<boolean> {
    let status: DeviceStatus | undefined;
    try {
      // The driver is made inside the slot: its request and its time-out start together.
      status = await this._slots.run(() => this._driverFor(device, this._timeoutMs).status());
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
