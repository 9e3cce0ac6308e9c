import type { DeviceStatus, SavedDevice } from '../core/models';

/** What an open device page offers the rest of the app: its feeder and each reading its polls apply. */
export interface ReadingSource {
  readonly device: SavedDevice;
  onReading(listener: (status: DeviceStatus) => void): () => void;
}

type ReadingListener = (device: SavedDevice, status: DeviceStatus) => void;

/**
 * The device pages now open. Their polls already read their feeders' status every few seconds, so the home
 * screen takes those readings from here instead of asking the same feeders again.
 */
export class OpenDevicePages {
  private readonly _pages = new Map<ReadingSource, () => void>();
  private readonly _listeners = new Set<ReadingListener>();

  /** Registers the page of a feeder; returns the function that unregisters it when the page goes. */
  open(page: ReadingSource): () => void {
    if (!this._pages.has(page)) {
      const stop = page.onReading((status) => {
        for (const listener of [...this._listeners]) listener(page.device, status);
      });
      this._pages.set(page, stop);
    }
    return () => {
      this._pages.get(page)?.();
      this._pages.delete(page);
    };
  }

  /** Whether a page of the feeder with this `id` is open. */
  isOpen(deviceId: string): boolean {
    for (const page of this._pages.keys()) if (page.device.id === deviceId) return true;
    return false;
  }

  /** Calls `listener` with every reading of every open page; returns the function that removes it. */
  onReading(listener: ReadingListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The app's one set of open pages: the device page registers here, the app state listens. */
export const openDevicePages = new OpenDevicePages();
