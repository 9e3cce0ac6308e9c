import { errorText, NetworkError } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, type SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import { forDevice } from '../drivers/for_device';
import { NetworkBinder } from './network_binder';

export const POLL_INTERVAL_MS = 3000;

/** After a timed-out command: the feeder may have acted and answered late (a feed after 6 s still fed). */
export const MAY_HAVE_RUN_TEXT =
  'Komut cihaza ulaşmış ve uygulanmış olabilir. Tekrar denemeden önce Kayıtlar sekmesine bakın.';

/** A command's failure as the user reads it; a timed-out one also warns that it may have run. */
function commandFailureText(error: unknown, host?: string): string {
  const text = errorText(error, host).replace('Exception: ', '');
  if (error instanceof NetworkError && error.kind === 'timeout') return `${text}\n${MAY_HAVE_RUN_TEXT}`;
  return text;
}

export interface DeviceControllerOptions {
  /** Makes the driver on first use; `forDevice` unless a test passes its own. */
  driverFactory?: (device: SavedDevice) => FeederDriver;
  pollIntervalMs?: number;
}

/** Serves one open feeder: polls its status and runs the user's commands with polling held off. */
export class DeviceController extends Observable {
  readonly device: SavedDevice;
  status: DeviceStatus = DeviceStatus.initial();
  /** While set, polls do nothing. */
  busy = false;

  private _driver: FeederDriver | undefined;
  private readonly _driverFactory: (device: SavedDevice) => FeederDriver;
  private readonly _timer: ReturnType<typeof setInterval>;
  private _disposed = false;

  constructor(device: SavedDevice, options: DeviceControllerOptions = {}) {
    super();
    this.device = device;
    this._driverFactory = options.driverFactory ?? forDevice;
    void this._poll();
    this._timer = setInterval(() => void this._poll(), options.pollIntervalMs ?? POLL_INTERVAL_MS);
  }

  get driver(): FeederDriver {
    this._driver ??= this._driverFactory(this.device);
    return this._driver;
  }

  private async _poll(): Promise<void> {
    if (this.busy) return;
    await NetworkBinder.bindWifi();
    try {
      this.status = await this.driver.status();
    } catch (e) {
      this.status = DeviceStatus.offline(errorText(e, this.device.host));
    }
    if (!this._disposed) this.notify();
  }

  /** Runs one command; completes with nothing on success or with the failure text, after one fresh poll. */
  async run(action: () => Promise<unknown>): Promise<string | undefined> {
    this.busy = true;
    let failure: string | undefined;
    try {
      await NetworkBinder.bindWifi();
      await action();
    } catch (e) {
      failure = commandFailureText(e, this.device.host);
    }
    this.busy = false;
    await this._poll();
    return failure;
  }

  dispose(): void {
    this._disposed = true;
    clearInterval(this._timer);
    this.endListeners();
  }
}
