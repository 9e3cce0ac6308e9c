import { FormatError, JsonTypeError } from '../core/errors';
import { SavedDevice } from '../core/models';
import { withTimeout } from '../core/with_timeout';
import { platform } from '../platform';
import { PreferencesFullError, type PreferencesStore } from '../platform/ports';
import { readEntries, withSetAside } from './set_aside';

/** Preferences key of the saved-feeder list. */
export const DEVICES_KEY = 'devices';
/**
 * Where what could not be read from the saved list is kept: a JSON array of the entries set aside (a text
 * that was unreadable as a whole is one JSON string). It only grows.
 */
export const UNREADABLE_DEVICES_KEY = 'devices.unreadable';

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
export type ListChange = (list: readonly SavedDevice[]) => readonly SavedDevice[] | undefined;

/** What the start-up read found. */
export interface LoadedList {
  /** The readable entries in stored order; undefined when nothing has been stored yet. */
  devices: readonly SavedDevice[] | undefined;
  /** How many entries `setAsideBadEntries` will move out of the list. */
  badEntries: number;
}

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
  const { entries, setAside } = readEntries(value, deviceOrUndefined, (device) => device.id);
  return { devices: entries, setAside };
}

const serialise = (devices: readonly SavedDevice[]): string => JSON.stringify(devices.map((device) => device.toJson()));

/**
 * The saved-feeder list in the phone's preferences. Every read and write is bounded by `STORE_TIMEOUT_MS`;
 * writes run one after another, each on top of the list the store holds by then; entries that cannot be
 * read are moved to `UNREADABLE_DEVICES_KEY` before anything writes over them.
 */
export class SavedDeviceStore {
  private readonly _preferences: PreferencesStore | undefined;
  private _notice: string | undefined;
  /** The list as last read from the store or written to it. */
  private _stored: readonly SavedDevice[] = [];
  /** Changes made but not yet written, in call order. */
  private readonly _pending: ListChange[] = [];
  /** Store work runs one job after another, so an older list never lands after a newer one. */
  private _jobs: Promise<void> = Promise.resolve();
  /** The stored text whose bad entries are set aside already: a failed rewrite must not copy them twice. */
  private _setAsideFrom: string | undefined;
  private _rereadQueued = false;
  private _stopWatching: (() => void) | undefined;
  private _disposed = false;

  /** Without `preferences`, the platform's store, looked up at each call. */
  constructor(preferences?: PreferencesStore) {
    this._preferences = preferences;
  }

  private get _store(): PreferencesStore {
    return this._preferences ?? platform().preferences;
  }

  /**
   * The stored list with the changes still being written applied on top: what the screens show.
   *
   * @example
   * const written = store.change((list) => [...list, feeder]);
   * store.list; // already ends with `feeder`; back to the stored list if `written` fails
   */
  get list(): readonly SavedDevice[] {
    let shown = this._stored;
    for (const change of this._pending) shown = change(shown) ?? shown;
    return shown;
  }

  /**
   * Reads the list at start. Fails when the store does not answer or its text is unreadable as a whole;
   * either way the text stays where it is, and the first change reads it again before writing.
   *
   * @example
   * const { devices, badEntries } = await store.load();
   * if (badEntries > 0) await store.setAsideBadEntries();
   */
  async load(): Promise<LoadedList> {
    let text: string | null;
    try {
      text = await this._read(DEVICES_KEY, LOAD_TIMEOUT_TEXT);
    } catch (error) {
      // A list that could not be read may be intact: the first change reads it again before writing.
      this._notice = LIST_KEPT_TEXT;
      throw error;
    }
    const list = readStoredList(text);
    if (list.failure) {
      // Kept for the user: the first write sets the text aside before it writes over it.
      this._notice = LIST_KEPT_TEXT;
      throw list.failure;
    }
    this._stored = list.devices;
    return { devices: text === null ? undefined : list.devices, badEntries: list.setAside.length };
  }

  /**
   * Moves the entries that cannot be read to `UNREADABLE_DEVICES_KEY` and rewrites the list without them.
   * Never fails: when a write does, the entries stay in the list and the next change sets them aside.
   */
  async setAsideBadEntries(): Promise<void> {
    try {
      const setAside = await this._enqueue(() => this._write(undefined));
      if (setAside > 0) this._notice = entriesSetAsideText(setAside);
    } catch {
      // Still in the list where they were: the next write sets them aside.
    }
  }

  /**
   * Writes `change` on top of the list that the store holds once the writes before it are done; `list`
   * shows it until then. Fails with a `StoreError` in the user's words, and `list` then drops it.
   *
   * @example
   * await store.change((list) => list.filter((other) => other.id !== device.id));
   */
  change(change: ListChange): Promise<void> {
    this._pending.push(change);
    const settle = () => void this._pending.splice(this._pending.indexOf(change), 1);
    return this._enqueue(() => this._write(change)).then(settle, (error: unknown) => {
      settle();
      throw error;
    });
  }

  /**
   * Hears another writer (another browser tab) change the list: reads it again and calls `onChange` once
   * `list` is what that writer stored, with this one's own changes on top. Ends with `dispose`.
   */
  watch(onChange: () => void): void {
    this._stopWatching = this._store.watch?.(DEVICES_KEY, () => this._storeChanged(onChange));
  }

  /** The notice about the start-up read, once; undefined after that or once a later read succeeded. */
  takeNotice(): string | undefined {
    const notice = this._notice;
    this._notice = undefined;
    return notice;
  }

  /** Stops the watch; writes already made still land. */
  dispose(): void {
    this._disposed = true;
    this._stopWatching?.();
    this._stopWatching = undefined;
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
      await withTimeout(
        this._store.setString(key, text),
        STORE_TIMEOUT_MS,
        () => new StoreTimeoutError(SAVE_TIMEOUT_TEXT),
      );
    } catch (error) {
      if (error instanceof StoreError) throw error;
      throw new StoreError(error instanceof PreferencesFullError ? STORE_FULL_TEXT : STORE_REFUSED_TEXT, {
        cause: error,
      });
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
    if (!list.failure && this._notice === LIST_KEPT_TEXT) this._notice = undefined;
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

  /** Another writer changed the list: read what is stored now, with this one's own changes on top. */
  private _storeChanged(onChange: () => void): void {
    if (this._disposed || this._rereadQueued) return;
    this._rereadQueued = true;
    void this._enqueue(async () => {
      this._rereadQueued = false;
      if (this._disposed) return;
      const list = readStoredList(await this._read(DEVICES_KEY, LOAD_TIMEOUT_TEXT));
      // Unreadable now: the list shown stays, and the next write sets the text aside.
      if (list.failure) return;
      this._stored = list.devices;
      onChange();
    }).catch(() => undefined);
  }
}
