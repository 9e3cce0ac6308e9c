import { failureText, NetworkError } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, type SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import { forDevice } from '../drivers/for_device';
import { NetworkBinder } from './network_binder';

export const POLL_INTERVAL_MS = 3000;

/** After a timed-out command: the feeder may have acted and answered late (a feed after 6 s still fed). */
export const MAY_HAVE_RUN_TEXT =
  'Komut cihaza ulaşmış ve uygulanmış olabilir. Tekrar denemeden önce Kayıtlar sekmesine bakın.';

/** What a second command gets while one is still running: it is not sent. */
export const COMMAND_RUNNING_TEXT = 'Önceki komut henüz bitmedi';

/** The motor's stop, named among the commands: it is sent at once, even while another command runs. */
export const STOP = 'stop';

/** What a control sends: its own work, or `STOP`, which the controller sends itself. */
export type Command = (() => Promise<unknown>) | typeof STOP;

/** A second press of the same control this soon after the first is the same intent (a double tap). */
const REPEAT_MS = 1000;

/** What `run` gives for a press that it ignored as a repeat: nothing was sent, and nothing is to be said. */
export const REPEATED = Symbol('repeated press');

/** A command's failure as the user reads it; a timed-out one also warns that it may have run. */
function commandFailureText(error: unknown, host?: string): string {
  const text = failureText(error, host);
  if (error instanceof NetworkError && error.kind === 'timeout') return `${text}\n${MAY_HAVE_RUN_TEXT}`;
  return text;
}

export interface DeviceControllerOptions {
  /** Makes the driver on first use; `forDevice` unless a test passes its own. */
  driverFactory?: (device: SavedDevice) => FeederDriver;
  pollIntervalMs?: number;
  /** Milliseconds for the repeat rule; a steady clock, so that setting the phone's time does not move it. */
  now?: () => number;
}

/**
 * Serves one open feeder: polls its status and runs the user's commands one at a time, with polling held
 * off while one is sent; only a Stop goes out beside a running command. Listeners hear of each applied
 * reading and of each command's start and end.
 */
export class DeviceController extends Observable {
  readonly device: SavedDevice;
  status: DeviceStatus = DeviceStatus.initial();

  private _driver: FeederDriver | undefined;
  private readonly _driverFactory: (device: SavedDevice) => FeederDriver;
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _now: () => number;
  private _disposed = false;
  /** The control that started the running command, from its start until its own poll has ended. */
  private _command: string | undefined;
  /** The control that sent the Stop under way, until the feeder has answered it. */
  private _stop: string | undefined;
  /** Commands sent and not yet answered. */
  private _sending = 0;
  /** When each control was last pressed, for the repeat rule. */
  private readonly _pressedAt = new Map<string, number>();
  /** Polls are numbered as they start; only a later one than the last applied may set `status`. */
  private _pollsStarted = 0;
  private _pollApplied = 0;
  /** Polls numbered below this started before the latest start or end of a command: their reading may predate it. */
  private _firstValidPoll = 0;
  /** Set by an offline reading, so that the next online one tells the pages the feeder is back. */
  private _wasOffline = false;
  private readonly _onlineAgain = new Set<() => void>();
  private readonly _readings = new Set<(status: DeviceStatus) => void>();

  constructor(device: SavedDevice, options: DeviceControllerOptions = {}) {
    super();
    this.device = device;
    this._driverFactory = options.driverFactory ?? forDevice;
    this._now = options.now ?? (() => performance.now());
    void this._poll();
    this._timer = setInterval(() => {
      if (!this.busy) void this._poll();
    }, options.pollIntervalMs ?? POLL_INTERVAL_MS);
  }

  /** While a command is being sent, the timer's polls do nothing. */
  get busy(): boolean {
    return this._sending > 0;
  }

  get driver(): FeederDriver {
    this._driver ??= this._driverFactory(this.device);
    return this._driver;
  }

  /** The name of the control whose command runs (of the one beside a Stop, when both do); undefined when none. */
  get runningCommand(): string | undefined {
    return this._command ?? this._stop;
  }

  /**
   * How the command control `name`, which sends `command`, stands: usable only while the feeder answers
   * and, unless it sends the Stop, while no other control's command runs; `running` while its own does
   * (it shows the progress).
   */
  commandState(name: string, command?: Command): { disabled: boolean; running: boolean } {
    const running = this._command === name || this._stop === name;
    const held = command !== STOP && !running && this.runningCommand !== undefined;
    return { disabled: !this.status.online || held, running };
  }

  /**
   * Calls `listener` each time a reading shows the feeder online after an offline one, so that a page
   * whose own read failed meanwhile can read again. Returns the function that removes it.
   */
  onOnlineAgain(listener: () => void): () => void {
    this._onlineAgain.add(listener);
    return () => {
      this._onlineAgain.delete(listener);
    };
  }

  /**
   * Calls `listener` with each reading that a poll applies (the one after a command included), so that
   * others who show this feeder need not read it themselves. Returns the function that removes it.
   */
  onReading(listener: (status: DeviceStatus) => void): () => void {
    this._readings.add(listener);
    return () => {
      this._readings.delete(listener);
    };
  }

  private async _poll(): Promise<void> {
    const number = ++this._pollsStarted;
    await NetworkBinder.bindWifi();
    let reading: DeviceStatus;
    try {
      reading = await this.driver.status();
    } catch (e) {
      reading = DeviceStatus.offline(failureText(e, this.device.host));
    }
    // An older poll that lands late would put back a state that a newer reading or a command replaced.
    if (number <= this._pollApplied || number < this._firstValidPoll) return;
    this._pollApplied = number;
    this.status = reading;
    if (this._disposed) return;
    const back = reading.online && this._wasOffline;
    this._wasOffline = !reading.online;
    this.notify();
    for (const listener of [...this._readings]) listener(reading);
    if (back) for (const listener of [...this._onlineAgain]) listener();
  }

  /**
   * Runs one command; completes with nothing on success or with the failure text. While one runs, another
   * is not sent: it completes at once with `COMMAND_RUNNING_TEXT`. Only `STOP` is sent beside a running
   * command (not beside another Stop); its outcome comes as soon as the feeder answers, with the fresh
   * poll after it, while any other command's outcome waits for that poll. `name` is the control's: it shows
   * the progress, and a second press of it within a second of the first is ignored (`REPEATED`).
   */
  async run(command: Command, name?: string): Promise<string | undefined | typeof REPEATED> {
    if (name !== undefined && this._repeats(name)) return REPEATED;
    const stop = command === STOP;
    if (this._stop !== undefined || (!stop && this._command !== undefined)) return COMMAND_RUNNING_TEXT;
    if (stop) this._stop = name ?? 'command';
    else this._command = name ?? 'command';
    this._sending += 1;
    // A poll already under way may read the state from before the command: it must not land after it.
    this._firstValidPoll = this._pollsStarted + 1;
    this.notify();
    let failure: string | undefined;
    try {
      await NetworkBinder.bindWifi();
      await (command === STOP ? this.driver.stop() : command());
    } catch (e) {
      failure = commandFailureText(e, this.device.host);
    }
    this._sending -= 1;
    // Beside another command, a poll that one started may predate this one's effect.
    this._firstValidPoll = this._pollsStarted + 1;
    if (stop) {
      this._stop = undefined;
      // Said as soon as the feeder has answered: the fresh reading follows on its own.
      if (!this._disposed) {
        this.notify();
        void this._poll();
      }
      return failure;
    }
    // The page has closed: nobody is left to read the fresh status for.
    if (!this._disposed) await this._poll();
    this._command = undefined;
    if (!this._disposed) this.notify();
    return failure;
  }

  /** Whether this press of `name` repeats one less than a second ago; the first press starts the second. */
  private _repeats(name: string): boolean {
    const now = this._now();
    const last = this._pressedAt.get(name);
    if (last !== undefined && now - last < REPEAT_MS) return true;
    this._pressedAt.set(name, now);
    return false;
  }

  dispose(): void {
    this._disposed = true;
    clearInterval(this._timer);
    this._onlineAgain.clear();
    this._readings.clear();
    this.endListeners();
  }
}
