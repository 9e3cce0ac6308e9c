import { FormatError, JsonTypeError } from '../core/errors';
import { type DeviceStatus, SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import { withTimeout } from '../core/with_timeout';
import { platform } from '../platform';
import { PreferencesFullError, type PreferencesStore } from '../platform/ports';
import { discoverAll } from './discovery';
import { identify } from './identify';
import { NetworkBinder } from './network_binder';
import { OnlineStatusReader } from './online_status_reader';

/** Preferences key of the saved-feeder list. */
export const DEVICES_KEY = 'devices';
/**
 * Where what could not be read from the saved list is kept: a JSON array of the entries set aside (a text
 * that was unreadable as a whole is one JSON string). It only grows.
 */
export const UNREADABLE_DEVICES_KEY = 'devices.unreadable';

export const ONLINE_CHECK_INTERVAL_MS = 15_000;
export const ONLINE_CHECK_TIMEOUT_MS = 1500;
/** A status read after the check is bounded like the check's own probes. */
export const STATUS_READ_TIMEOUT_MS = ONLINE_CHECK_TIMEOUT_MS;
/** A store call that has not answered by then has failed: nothing else may wait on it for ever. */
export const STORE_TIMEOUT_MS = 5000;

/** Shown once on the home screen when the saved list could not be read at start. */
export const LIST_KEPT_TEXT = 'Kayıtlı cihaz listesi okunamadı. Önceki liste silinmedi, telefonda saklanıyor.';

/** Shown once on the home screen when some entries of the saved list were set aside at start. */
export function entriesSetAsideText(count: number): string {
  return `${count} kayıt okunamadı, ayrı saklandı`;
}

export const STORE_FULL_TEXT = 'Cihaz listesi kaydedilemedi: telefonun deposu dolu';
export const STORE_REFUSED_TEXT = 'Cihaz listesi kaydedilemedi: telefonun deposu yazmayı kabul etmedi';
/** A change is written on top of the stored list; when that cannot be read, nothing is written over it. */
export const STORE_UNREADABLE_TEXT = 'Cihaz listesi kaydedilemedi: telefondaki liste okunamadı';
const LOAD_TIMEOUT_TEXT = `Kayıtlı cihaz listesi okunamadı: telefonun deposu ${STORE_TIMEOUT_MS / 1000} saniyede cevap vermedi`;
const SAVE_TIMEOUT_TEXT = `Cihaz listesi kaydedilemedi: telefonun deposu ${STORE_TIMEOUT_MS / 1000} saniyede cevap vermedi`;

/** A store call that failed; its text is the user's, shown as it stands. */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The store did not answer in time. */
export class StoreTimeoutError extends StoreError {
  constructor(message: string) {
    super(message);
    this.name = 'StoreTimeoutError';
  }
}

/** A change to the saved list: the new list, or undefined when it changes nothing and writes nothing. */
type ListChange = (list: readonly SavedDevice[]) => readonly SavedDevice[] | undefined;

interface StoredList {
  devices: SavedDevice[];
  /** The JSON texts to set aside: each bad entry, or the whole text as one JSON string. */
  setAside: string[];
  /** Why the text as a whole could not be read; the list is then empty. */
  failure?: Error;
}

const KINDS: readonly string[] = ['v2', 'v3'];

function deviceOrUndefined(element: unknown): SavedDevice | undefined {
  try {
    const device = SavedDevice.fromJson(element);
    return KINDS.includes(device.kind) ? device : undefined;
  } catch {
    return undefined;
  }
}

/** The valid entries of a stored text, and what must be set aside; a repeated `id` keeps its first entry. */
function readStoredList(text: string | null): StoredList {
  if (text === null) return { devices: [], setAside: [] };
  const whole = (failure: Error): StoredList => ({ devices: [], setAside: [JSON.stringify(text)], failure });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return whole(new FormatError(`saved feeder list is not valid JSON: ${(e as Error).message}`));
  }
  if (!Array.isArray(value)) return whole(new JsonTypeError('saved feeder list must be a JSON array'));
  const devices: SavedDevice[] = [];
  const setAside: string[] = [];
  const ids = new Set<string>();
  for (const element of value) {
    const device = deviceOrUndefined(element);
    if (device && !ids.has(device.id)) {
      ids.add(device.id);
      devices.push(device);
    } else {
      setAside.push(JSON.stringify(element));
    }
  }
  return { devices, setAside };
}

/**
 * `held` with `items` (JSON texts) added at its end. A JSON array grows in place, so what it held stays
 * byte for byte; any other text (an older copy of a whole list) becomes the new array's first string.
 */
function withSetAside(held: string | null, items: readonly string[]): string {
  if (held === null) return `[${items.join(',')}]`;
  let value: unknown;
  try {
    value = JSON.parse(held);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) return `[${[JSON.stringify(held), ...items].join(',')}]`;
  const close = held.lastIndexOf(']');
  return `${held.slice(0, close)}${value.length > 0 ? ',' : ''}${items.join(',')}${held.slice(close)}`;
}

const serialise = (devices: readonly SavedDevice[]): string => JSON.stringify(devices.map((device) => device.toJson()));

function sameList(a: readonly SavedDevice[], b: readonly SavedDevice[]): boolean {
  return (
    a.length === b.length &&
    a.every((device, i) => {
      const other = b[i]!;
      return device.id === other.id && device.name === other.name && device.host === other.host && device.kind === other.kind;
    })
  );
}

export interface AppStateOptions {
  /** Reads each online feeder's status; the app reads it through the feeder's driver. */
  statusReader?: OnlineStatusReader;
  /** The store of the saved list; by default the platform's, looked up at each call. */
  preferences?: PreferencesStore;
}

/** The app-wide state: the saved feeders, which of them answer, and the running scan. */
export class AppState extends Observable {
  /** What the screens show: the stored list with the changes still being written applied on top. */
  devices: readonly SavedDevice[] = [];
  readonly onlineById = new Map<string, boolean>();
  scanning = false;
  scanStatus = '';

  private readonly _statusReader: OnlineStatusReader;
  private readonly _preferences: PreferencesStore | undefined;
  private _loadFuture: Promise<void> | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stopWatching: (() => void) | undefined;
  private _disposed = false;
  private _listNotice: string | undefined;
  /** The list as last read from the store or written to it. */
  private _stored: readonly SavedDevice[] = [];
  /** Changes made but not yet written, in call order. */
  private readonly _pending: ListChange[] = [];
  /** Store work runs one job after another, so an older list never lands after a newer one. */
  private _jobs: Promise<void> = Promise.resolve();
  /** The stored text whose bad entries are set aside already: a failed rewrite must not copy them twice. */
  private _setAsideFrom: string | undefined;
  private _rereadQueued = false;
  /** Numbers the online checks in the order they start; only a newer one than the last applied lands. */
  private _checksStarted = 0;
  private _checkApplied = 0;

  constructor(options: AppStateOptions = {}) {
    super();
    this._statusReader = options.statusReader ?? new OnlineStatusReader(STATUS_READ_TIMEOUT_MS);
    this._preferences = options.preferences;
  }

  /** The status of each feeder that the latest check found online and that answered its status read. */
  get statusById(): ReadonlyMap<string, DeviceStatus> {
    return this._statusReader.statusById;
  }

  private get _store(): PreferencesStore {
    return this._preferences ?? platform().preferences;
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
    let text: string | null;
    try {
      text = await this._read(DEVICES_KEY, LOAD_TIMEOUT_TEXT);
    } catch (error) {
      // A list that could not be read may be intact: the first change reads it again before writing.
      this._listNotice = LIST_KEPT_TEXT;
      this._start();
      throw error;
    }
    const list = readStoredList(text);
    if (list.failure) {
      // Kept for the user: the first write sets the text aside before it writes over it.
      this._listNotice = LIST_KEPT_TEXT;
      this._start();
      throw list.failure;
    }
    this._stored = list.devices;
    if (text !== null) {
      this.devices = list.devices;
      this.notify();
    }
    this._start();
    if (list.setAside.length === 0) return;
    try {
      const setAside = await this._enqueue(() => this._write(undefined));
      if (setAside > 0) this._listNotice = entriesSetAsideText(setAside);
    } catch {
      // Still in the list where they were: the next write sets them aside.
    }
  }

  /** The online check, its timer, and the ear for other writers, unless disposed meanwhile. */
  private _start(): void {
    if (this._disposed) return;
    void this.refreshOnline();
    this._timer = setInterval(() => void this.refreshOnline(), ONLINE_CHECK_INTERVAL_MS);
    this._stopWatching = this._store.watch?.(DEVICES_KEY, () => this._storeChanged());
  }

  private _read(key: string, timeoutText: string): Promise<string | null> {
    return withTimeout(this._store.getString(key), STORE_TIMEOUT_MS, () => new StoreTimeoutError(timeoutText));
  }

  /** A read on the way to a write: any failure is the write's, in the user's words. */
  private async _readForWrite(key: string): Promise<string | null> {
    try {
      return await this._read(key, SAVE_TIMEOUT_TEXT);
    } catch (error) {
      throw error instanceof StoreError ? error : new StoreError(STORE_UNREADABLE_TEXT, { cause: error });
    }
  }

  private async _writeText(key: string, text: string): Promise<void> {
    try {
      await withTimeout(this._store.setString(key, text), STORE_TIMEOUT_MS, () => new StoreTimeoutError(SAVE_TIMEOUT_TEXT));
    } catch (error) {
      if (error instanceof StoreError) throw error;
      throw new StoreError(error instanceof PreferencesFullError ? STORE_FULL_TEXT : STORE_REFUSED_TEXT, { cause: error });
    }
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._jobs.then(job);
    this._jobs = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * One job of the queue: reads the stored list, sets aside what it cannot read (before anything writes
   * over it), and writes `change` applied to the rest. Without a change it writes only to drop what was
   * set aside. Completes with the number of entries set aside.
   */
  private async _write(change: ListChange | undefined): Promise<number> {
    const text = await this._readForWrite(DEVICES_KEY);
    const list = readStoredList(text);
    this._stored = list.devices;
    // Read after all: the list was not lost, whatever the start-up read said.
    if (!list.failure && this._listNotice === LIST_KEPT_TEXT) this._listNotice = undefined;
    let setAside = 0;
    if (list.setAside.length > 0 && text !== this._setAsideFrom) {
      const held = await this._readForWrite(UNREADABLE_DEVICES_KEY);
      await this._writeText(UNREADABLE_DEVICES_KEY, withSetAside(held, list.setAside));
      this._setAsideFrom = text ?? undefined;
      setAside = list.failure ? 0 : list.setAside.length;
    }
    const next = change?.(list.devices);
    if (next === undefined && list.setAside.length === 0) return setAside;
    const written = next ?? list.devices;
    await this._writeText(DEVICES_KEY, serialise(written));
    this._stored = written;
    this._setAsideFrom = undefined;
    return setAside;
  }

  /** Another writer changed the list: show what is stored now, with this one's own changes on top. */
  private _storeChanged(): void {
    if (this._disposed || this._rereadQueued) return;
    this._rereadQueued = true;
    void this._enqueue(async () => {
      this._rereadQueued = false;
      if (this._disposed) return;
      const list = readStoredList(await this._read(DEVICES_KEY, LOAD_TIMEOUT_TEXT));
      // Unreadable now: the list shown stays, and the next write sets the text aside.
      if (list.failure) return;
      this._stored = list.devices;
      this._showStored(false);
    }).catch(() => undefined);
  }

  /** `devices` becomes the stored list with the changes still waiting applied on top. */
  private _showStored(notifyAlways: boolean): void {
    let shown = this._stored;
    for (const change of this._pending) shown = change(shown) ?? shown;
    if (!notifyAlways && sameList(shown, this.devices)) return;
    this.devices = shown;
    this.notify();
  }

  /**
   * Shows the change at once, then writes it on top of the list that the store holds by then. When the
   * write fails, the list shown goes back to what is stored and the error reaches the caller.
   */
  private async _change(change: ListChange): Promise<void> {
    // A change made while the list loads applies on top of it, not in place of it.
    if (this._loadFuture) await this._loadFuture.catch(() => undefined);
    this._pending.push(change);
    const shown = change(this.devices);
    if (shown) {
      this.devices = shown;
      this.notify();
    }
    let failure: { error: unknown } | undefined;
    try {
      await this._enqueue(() => this._write(change));
    } catch (error) {
      failure = { error };
    }
    this._pending.splice(this._pending.indexOf(change), 1);
    this._showStored(failure !== undefined);
    if (failure) throw failure.error;
  }

  /** The notice about the saved list's start-up read, once; undefined after that. */
  takeListNotice(): string | undefined {
    const notice = this._listNotice;
    this._listNotice = undefined;
    return notice;
  }

  async refreshOnline(): Promise<void> {
    const number = ++this._checksStarted;
    await NetworkBinder.bindWifi();
    const checked = [...this.devices];
    const answers = await Promise.all(
      checked.map((device) => identify(device.host, ONLINE_CHECK_TIMEOUT_MS).catch(() => undefined)),
    );
    // A check that started later has already said what it found: this older answer is dropped.
    if (number < this._checkApplied) return;
    this._checkApplied = number;
    const online = answers.map((answer) => answer !== undefined);
    checked.forEach((device, i) => this.onlineById.set(device.id, online[i]!));
    if (!this._disposed) this.notify();
    // The cards show the online state at once; what each feeder needs follows when its status is read.
    const changed = await this._statusReader.update(checked, online);
    if (changed && !this._disposed) this.notify();
  }

  async addAll(incoming: readonly SavedDevice[]): Promise<void> {
    await this._change((saved) => {
      let list = [...saved];
      for (const device of incoming) {
        list = list.filter((other) => other.id !== device.id);
        list.push(device);
      }
      return list;
    });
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

  /** Removes the feeder with this record's `id`, whatever else the record says. */
  remove(device: SavedDevice): Promise<void> {
    return this._change((saved) => saved.filter((other) => other.id !== device.id));
  }

  /** Renames the feeder with this record's `id` as the list holds it: an older copy brings back nothing else. */
  rename(device: SavedDevice, name: string): Promise<void> {
    return this._change((saved) => {
      const index = saved.findIndex((other) => other.id === device.id);
      if (index < 0) return undefined;
      const list = [...saved];
      list[index] = saved[index]!.copyWith(name);
      return list;
    });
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
    this._stopWatching?.();
    this._stopWatching = undefined;
    this.endListeners();
  }
}
