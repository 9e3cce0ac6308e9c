import { withTimeout } from '../core/with_timeout';
import { platform } from '../platform';
import type { PreferencesStore } from '../platform/ports';
import { STORE_TIMEOUT_MS } from './saved_device_store';
import { readEntries, withSetAside } from './set_aside';

/** Preferences key of the alert list: a JSON array of entries, in the order the page shows them. */
export const ALERTS_KEY = 'alerts';
/** Where what could not be read from the alert list is kept, as for the saved feeders; it only grows. */
export const UNREADABLE_ALERTS_KEY = 'alerts.unreadable';
/** What the alert rules remember of each feeder between runs (missed checks, history baselines). */
export const ALERT_WATCH_KEY = 'alerts.watch';

export type AlertKind = 'offline' | 'batteryLow' | 'programSkipped' | 'feedIncomplete';
const KINDS: readonly string[] = ['offline', 'batteryLow', 'programSkipped', 'feedIncomplete'];

/** One alert as the page lists it. Immutable. */
export interface AlertEntry {
  readonly id: string;
  readonly deviceId: string;
  /** The feeder's name when the alert was raised. */
  readonly name: string;
  readonly kind: AlertKind;
  /** "<name> ulaşılamıyor", "<name>: akü zayıf", "<name>: program atlandı (…)", "<name>: yemleme tamamlanmadı (…)". */
  readonly text: string;
  /** Phone time in milliseconds. */
  readonly raisedAt: number;
  /** When its cause ended; absent while active. */
  readonly endedAt?: number;
  /**
   * When a person removed it from the list; absent while listed. A removed alert whose cause lasts is kept
   * (unlisted) so that the same cause raises nothing until it has ended; lists written before have none.
   */
  readonly removedAt?: number;
  /** What it is about: one cause raises one active alert at a time. */
  readonly cause: string;
}

/** What the rules keep of one feeder. */
export interface FeederWatch {
  /** Online checks in a row without an answer, counted up to the number that raises the alert. */
  misses: number;
  /** Fingerprints of the skip history's lines as last read, end to end; absent until the first read, which only sets it. */
  skips?: string;
  feeds?: string;
  /** When the feed history was last read: feedings new since then came after anything raised before it. */
  feedsReadAt?: number;
}

export interface StoredAlerts {
  entries: AlertEntry[];
  watch: Record<string, FeederWatch>;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function entryOrUndefined(element: unknown): AlertEntry | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const e = element as Record<string, unknown>;
  const texts = [e.id, e.deviceId, e.name, e.text, e.cause].every(isText);
  if (!texts || !isText(e.kind) || !KINDS.includes(e.kind) || !isTime(e.raisedAt)) return undefined;
  if (e.endedAt !== undefined && !isTime(e.endedAt)) return undefined;
  if (e.removedAt !== undefined && !isTime(e.removedAt)) return undefined;
  return entryOf(e as unknown as AlertEntry);
}

/** A plain entry with its keys in a fixed order, so a written list reads the same every time. */
export function entryOf(e: AlertEntry): AlertEntry {
  return Object.freeze({
    id: e.id,
    deviceId: e.deviceId,
    name: e.name,
    kind: e.kind,
    text: e.text,
    raisedAt: e.raisedAt,
    ...(e.endedAt === undefined ? {} : { endedAt: e.endedAt }),
    cause: e.cause,
    ...(e.removedAt === undefined ? {} : { removedAt: e.removedAt }),
  });
}

interface ReadList {
  entries: AlertEntry[];
  /** JSON texts to set aside: each bad entry, or the whole text as one JSON string. */
  setAside: string[];
  wholeUnreadable: boolean;
}

function readList(text: string | null): ReadList {
  if (text === null) return { entries: [], setAside: [], wholeUnreadable: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) return { entries: [], setAside: [JSON.stringify(text)], wholeUnreadable: true };
  return { ...readEntries(value, entryOrUndefined, (entry) => entry.id), wholeUnreadable: false };
}

/** The watch as stored; anything unreadable in it is dropped: it only ever costs one baseline read. */
function readWatch(text: string | null): Record<string, FeederWatch> {
  let value: unknown;
  try {
    value = text === null ? {} : JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const watch: Record<string, FeederWatch> = {};
  for (const [id, raw] of Object.entries(value as Record<string, unknown>)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const w = raw as Record<string, unknown>;
    watch[id] = {
      misses: isTime(w.misses) ? w.misses : 0,
      ...(isText(w.skips) ? { skips: w.skips } : {}),
      ...(isText(w.feeds) ? { feeds: w.feeds } : {}),
      ...(isTime(w.feedsReadAt) ? { feedsReadAt: w.feedsReadAt } : {}),
    };
  }
  return watch;
}

export interface LoadedAlerts extends StoredAlerts {
  /** Entries that the first write moves aside. */
  setAside: number;
  /** The list as a whole could not be read; the first write moves it aside. */
  unreadable: boolean;
}

/**
 * The alert list and the rules' memory in the phone's preferences. Every call is bounded by
 * `STORE_TIMEOUT_MS`; writes run one after another and each writes the newest state, so a burst of
 * changes costs one write; what cannot be read is moved to `UNREADABLE_ALERTS_KEY` before anything
 * writes over it. A list that could not be read at all (no answer) is never written over blind: the next
 * write reads it first and hands back what it held.
 */
export class AlertStore {
  private _jobs: Promise<void> = Promise.resolve();
  /** What each key holds as last written: an unchanged text is not written again. */
  private readonly _written = new Map<string, string>();
  private _queued = false;
  private _setAside: string[] = [];
  /** The load got no answer: what is stored is unknown, so a write reads it first. */
  private _unknown = false;

  /**
   * `snapshot` gives the state to write at the moment the write runs; `merge` takes back entries found
   * stored once a load that got no answer is made good.
   */
  constructor(
    private readonly _snapshot: () => StoredAlerts,
    private readonly _merge: (stored: AlertEntry[]) => void,
    private readonly _preferences?: PreferencesStore,
  ) {}

  private get _store(): PreferencesStore {
    return this._preferences ?? platform().preferences;
  }

  /** Never fails: a store that does not answer gives an empty list, read again before the first write. */
  async load(): Promise<LoadedAlerts> {
    let list: string | null;
    let watch: string | null;
    try {
      [list, watch] = await Promise.all([this._read(ALERTS_KEY), this._read(ALERT_WATCH_KEY)]);
    } catch {
      this._unknown = true;
      return { entries: [], watch: {}, setAside: 0, unreadable: false };
    }
    const read = readList(list);
    this._setAside = read.setAside;
    return {
      entries: read.entries,
      watch: readWatch(watch),
      setAside: read.wholeUnreadable ? 0 : read.setAside.length,
      unreadable: read.wholeUnreadable,
    };
  }

  /** Writes the newest state once the writes before have ended. Fails only for the caller that waits on it. */
  save(): Promise<void> {
    if (this._queued) return this._jobs;
    this._queued = true;
    const run = this._jobs.then(() => {
      this._queued = false;
      return this._write();
    });
    this._jobs = run.catch(() => undefined);
    return run;
  }

  /** Ends when every write asked for so far has ended, however it ended. */
  written(): Promise<void> {
    return this._jobs;
  }

  private _read(key: string): Promise<string | null> {
    return withTimeout(
      this._store.getString(key),
      STORE_TIMEOUT_MS,
      () => new Error(`the preferences store gave no answer in ${STORE_TIMEOUT_MS} ms`),
    );
  }

  private async _writeText(key: string, text: string): Promise<void> {
    if (this._written.get(key) === text) return;
    this._written.delete(key);
    await withTimeout(
      this._store.setString(key, text),
      STORE_TIMEOUT_MS,
      () => new Error(`the preferences store gave no answer in ${STORE_TIMEOUT_MS} ms`),
    );
    this._written.set(key, text);
  }

  private async _write(): Promise<void> {
    if (this._unknown) {
      const read = readList(await this._read(ALERTS_KEY));
      this._unknown = false;
      this._setAside = read.setAside;
      if (read.entries.length > 0) this._merge(read.entries);
    }
    if (this._setAside.length > 0) {
      const held = await this._read(UNREADABLE_ALERTS_KEY);
      await this._writeText(UNREADABLE_ALERTS_KEY, withSetAside(held, this._setAside));
      this._setAside = [];
    }
    const { entries, watch } = this._snapshot();
    await this._writeText(ALERTS_KEY, JSON.stringify(entries));
    await this._writeText(ALERT_WATCH_KEY, JSON.stringify(watch));
  }
}
