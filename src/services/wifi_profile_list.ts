import type { FeederDriver } from '../core/feeder_driver';
import type { WifiProfile } from '../core/models';
import { Observable } from '../core/observable';
import { LatestRead } from './latest_read';

const READ_FAILED_TEXT = 'Wi-Fi listesi alınamadı: ';

/**
 * Runs one device command under `name`, the control that shows its progress, and tells the user how it
 * went; completes once it has ended, refused or not. The device page's runner sends one command at a time.
 */
export type CommandRunner = (action: () => Promise<void>, okText: string, name: string) => Promise<void>;

/** The three operations the list needs of a driver; its `host`, when it has one, names the feeder in failure texts. */
export type WifiProfileDriver = Pick<FeederDriver, 'wifiProfiles' | 'preferWifi' | 'deleteWifi'> & {
  readonly host?: string;
};

export interface WifiProfileListOptions {
  run: CommandRunner;
  /** Shows a message to the user. */
  report: (text: string) => void;
}

/** The name under which preferring `slot` runs; its control asks the page's command state by it. */
export function preferCommandName(slot: number): string {
  return `advanced.prefer.${slot}`;
}

/** The name under which deleting `slot` runs. */
export function deleteCommandName(slot: number): string {
  return `advanced.delete.${slot}`;
}

/**
 * The Wi-Fi networks a feeder has stored, read again after each command that may change them. The list
 * stays on show while it is read again; the newest read's answer stands. Listeners hear when a read
 * starts and ends; after `dispose` nothing is read or reported any more.
 */
export class WifiProfileList extends Observable {
  private readonly _read: LatestRead<WifiProfile[]>;
  private _disposed = false;

  constructor(
    private readonly _driver: WifiProfileDriver,
    private readonly _options: WifiProfileListOptions,
  ) {
    super();
    this._read = new LatestRead(() => _driver.wifiProfiles(), { host: _driver.host, keepValueWhileLoading: true });
    this._read.addListener(() => this.notify());
  }

  /** The newest list read; kept after a later failure. */
  get profiles(): readonly WifiProfile[] | undefined {
    return this._read.value;
  }

  /** Why the newest read failed, as the user reads it; cleared when a read starts. */
  get failure(): string | undefined {
    const failure = this._read.failure;
    return failure === undefined ? undefined : READ_FAILED_TEXT + failure;
  }

  get loading(): boolean {
    return this._read.loading;
  }

  /** Reads the list; a failure is also reported as a message. The first read and the user's retry. */
  async load(): Promise<void> {
    if (this._disposed) return;
    // Only this read's own failure: one that another read superseded reports nothing.
    const failure = await this._read.load();
    if (failure !== undefined && !this._disposed) this._options.report(READ_FAILED_TEXT + failure);
  }

  /**
   * Reads again when only a failure is on show and no read runs. Reports nothing: the section already
   * says why, and a feeder that keeps coming and going would repeat the message.
   */
  retryIfFailed(): void {
    if (!this._disposed) this._read.retryIfFailed();
  }

  prefer(slot: number): Promise<void> {
    return this.runThenRead(() => this._driver.preferWifi(slot), 'Tercih edildi', preferCommandName(slot));
  }

  delete(slot: number): Promise<void> {
    return this.runThenRead(() => this._driver.deleteWifi(slot), 'Ağ silindi', deleteCommandName(slot));
  }

  /** Runs a command that may change the stored networks, then reads them again, after a refusal too. */
  async runThenRead(action: () => Promise<void>, okText: string, name: string): Promise<void> {
    await this._options.run(action, okText, name);
    await this.load();
  }

  dispose(): void {
    this._disposed = true;
    this._read.dispose();
    this.endListeners();
  }
}
