import { FormatError, JsonTypeError } from '../core/errors';
import { type DeviceStatus, SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import { withTimeout } from '../core/with_timeout';
import { platform } from '../platform';
import { discoverAll } from './discovery';
import { identify } from './identify';
import { NetworkBinder } from './network_binder';
import { OnlineStatusReader } from './online_status_reader';

/** Preferences key of the saved-feeder list. */
export const DEVICES_KEY = 'devices';
/** Where a stored list that could not be read is kept before the first save replaces it. */
export const UNREADABLE_DEVICES_KEY = 'devices.unreadable';

export const ONLINE_CHECK_INTERVAL_MS = 15_000;
export const ONLINE_CHECK_TIMEOUT_MS = 1500;
/** A status read after the check is bounded like the check's own probes. */
export const STATUS_READ_TIMEOUT_MS = ONLINE_CHECK_TIMEOUT_MS;
/** A store call that has not answered by then has failed: nothing else may wait on it for ever. */
export const STORE_TIMEOUT_MS = 5000;

/** Shown once on the home screen when the saved list could not be read at start. */
export const LIST_KEPT_TEXT = 'Kayıtlı cihaz listesi okunamadı. Önceki liste silinmedi, telefonda saklanıyor.';

/** The store did not answer in time; its text is shown as it stands. */
export class StoreTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreTimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

function storeRead(): Promise<string | null> {
  return withTimeout(
    platform().preferences.getString(DEVICES_KEY),
    STORE_TIMEOUT_MS,
    () => new StoreTimeoutError(`Kayıtlı cihaz listesi okunamadı: telefonun deposu ${STORE_TIMEOUT_MS / 1000} saniyede cevap vermedi`),
  );
}

function storeWrite(key: string, text: string): Promise<void> {
  return withTimeout(
    platform().preferences.setString(key, text),
    STORE_TIMEOUT_MS,
    () => new StoreTimeoutError(`Cihaz listesi kaydedilemedi: telefonun deposu ${STORE_TIMEOUT_MS / 1000} saniyede cevap vermedi`),
  );
}

function parseDevices(text: string): SavedDevice[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new FormatError(`saved feeder list is not valid JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(value)) throw new JsonTypeError('saved feeder list must be a JSON array');
  return value.map((element) => SavedDevice.fromJson(element));
}

/** The app-wide state: the saved feeders, which of them answer, and the running scan. */
export class AppState extends Observable {
  devices: readonly SavedDevice[] = [];
  readonly onlineById = new Map<string, boolean>();
  scanning = false;
  scanStatus = '';

  private readonly _statusReader: OnlineStatusReader;
  private _loadFuture: Promise<void> | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  /** Set when the load failed: the stored text must be copied aside before it is first overwritten. */
  private _mustKeepStoredText = false;
  /** Set when the load could not read the store at all (the list there may be intact): read again first. */
  private _readFailed = false;
  /** The one read again that the first list change after a failed read makes; later ones wait for it. */
  private _reread: Promise<void> | undefined;
  private _listNotice: string | undefined;
  /** Writes run one after another, so an older list never lands after a newer one. */
  private _writes: Promise<void> = Promise.resolve();

  /** `statusReader` serves tests; the app reads each online feeder through its driver. */
  constructor(statusReader: OnlineStatusReader = new OnlineStatusReader(STATUS_READ_TIMEOUT_MS)) {
    super();
    this._statusReader = statusReader;
  }

  /** The status of each feeder that the latest check found online and that answered its status read. */
  get statusById(): ReadonlyMap<string, DeviceStatus> {
    return this._statusReader.statusById;
  }

  load(): Promise<void> {
    if (!this._loadFuture) {
      const future = this._doLoad();
      // The failure stays in the future for whoever waits on `ready`; unawaited it is not an error.
      future.catch(() => undefined);
      this._loadFuture = future;
    }
    return this._loadFuture;
  }

  get ready(): Promise<void> {
    return this._loadFuture ?? Promise.resolve();
  }

  private async _doLoad(): Promise<void> {
    let failure: { error: unknown } | undefined;
    let text: string | null = null;
    try {
      text = await storeRead();
    } catch (error) {
      // A read that failed over a list that may be intact: the first change reads again before writing.
      this._readFailed = true;
      failure = { error };
    }
    if (!failure && text !== null) {
      try {
        this.devices = parseDevices(text);
        this.notify();
      } catch (error) {
        failure = { error };
      }
    }
    if (failure) {
      // Unreadable text, or a list that could not be read: keep it for the user.
      this._mustKeepStoredText = true;
      this._listNotice = LIST_KEPT_TEXT;
    }
    if (!this._disposed) {
      void this.refreshOnline();
      this._timer = setInterval(() => void this.refreshOnline(), ONLINE_CHECK_INTERVAL_MS);
    }
    if (failure) throw failure.error;
  }

  private _save(): Promise<void> {
    const text = JSON.stringify(this.devices.map((device) => device.toJson()));
    // `_writes` never rejects (see below), so each write simply waits for the one before.
    const write = this._writes.then(() => this._write(text));
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _write(text: string): Promise<void> {
    if (this._mustKeepStoredText) {
      const stored = await storeRead();
      if (stored !== null) await storeWrite(UNREADABLE_DEVICES_KEY, stored);
      this._mustKeepStoredText = false;
    }
    await storeWrite(DEVICES_KEY, text);
  }

  /**
   * What a list change waits for before it applies: the load (a change made while the store is still being
   * read applies on top of the saved list, not in place of it) and, after a read that failed, one read again.
   */
  private async _settled(): Promise<void> {
    if (this._loadFuture) await this._loadFuture.catch(() => undefined);
    if (this._readFailed) {
      this._reread ??= this._readAgain();
      await this._reread;
    }
  }

  private async _readAgain(): Promise<void> {
    let text: string | null;
    try {
      text = await storeRead();
    } catch {
      // Still unreadable: the stored text is set aside at the first write, as after a corrupt text.
      this._readFailed = false;
      return;
    }
    this._readFailed = false;
    if (text === null) {
      this._mustKeepStoredText = false;
      return;
    }
    try {
      this.devices = parseDevices(text);
      this._mustKeepStoredText = false;
      this._listNotice = undefined;
    } catch {
      // Read now, but corrupt: set aside at the first write.
    }
  }

  /** The notice that the saved list could not be read at start, once; undefined after that. */
  takeListNotice(): string | undefined {
    const notice = this._listNotice;
    this._listNotice = undefined;
    return notice;
  }

  async refreshOnline(): Promise<void> {
    await NetworkBinder.bindWifi();
    const checked = [...this.devices];
    const answers = await Promise.all(
      checked.map((device) => identify(device.host, ONLINE_CHECK_TIMEOUT_MS).catch(() => undefined)),
    );
    const online = answers.map((answer) => answer !== undefined);
    checked.forEach((device, i) => this.onlineById.set(device.id, online[i]!));
    if (!this._disposed) this.notify();
    // The cards show the online state at once; what each feeder needs follows when its status is read.
    const changed = await this._statusReader.update(checked, online);
    if (changed && !this._disposed) this.notify();
  }

  async addAll(incoming: readonly SavedDevice[]): Promise<void> {
    await this._settled();
    let list = [...this.devices];
    for (const device of incoming) {
      list = list.filter((saved) => saved.id !== device.id);
      list.push(device);
    }
    this.devices = list;
    this.notify();
    await this._save();
    void this.refreshOnline();
  }

  add(device: SavedDevice): Promise<void> {
    return this.addAll([device]);
  }

  /**
   * Adds the feeder that answers at a typed address, probing the text unchanged. `stillWanted` is asked once
   * the probes have ended: when it says no, nothing is added and nothing reported.
   */
  async addByAddress(host: string, stillWanted: () => boolean = () => true): Promise<'added' | 'notFound' | 'dropped'> {
    await NetworkBinder.bindWifi();
    const device = await identify(host);
    if (!stillWanted()) return 'dropped';
    if (!device) return 'notFound';
    await this.add(device);
    return 'added';
  }

  async remove(device: SavedDevice): Promise<void> {
    await this._settled();
    this.devices = this.devices.filter((saved) => saved.id !== device.id);
    this.notify();
    await this._save();
  }

  async rename(device: SavedDevice, name: string): Promise<void> {
    await this._settled();
    const index = this.devices.findIndex((saved) => saved.id === device.id);
    if (index < 0) return;
    const list = [...this.devices];
    list[index] = device.copyWith(name);
    this.devices = list;
    this.notify();
    await this._save();
  }

  async discover(): Promise<SavedDevice[]> {
    // Tested and set before the first wait, so two taps cannot start two scans.
    if (this.scanning) return [];
    this.scanning = true;
    try {
      this.scanStatus = 'Tarama başlıyor...';
      this.notify();
      return await discoverAll((text) => {
        this.scanStatus = text;
        this.notify();
      });
    } finally {
      this.scanning = false;
      this.scanStatus = '';
      this.notify();
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this.endListeners();
  }
}
