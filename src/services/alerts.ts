import type { DeviceStatus, SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import type { PreferencesStore } from '../platform/ports';
import {
  type AlertEntry,
  type AlertKind,
  AlertStore,
  entryOf,
  type FeederWatch,
  type LoadedAlerts,
  type StoredAlerts,
} from './alert_store';

export { ALERTS_KEY, type AlertEntry, type AlertKind, UNREADABLE_ALERTS_KEY } from './alert_store';

/** The page keeps this many entries; the oldest ended ones go first. */
export const MAX_ALERTS = 200;
/** Online checks in a row without an answer before a feeder counts as unreachable. */
export const MISSED_CHECKS = 2;
/**
 * History lines the rules look at: all of a history up to this length, else as many from each end (where a
 * feeder adds its new lines, whichever end that is). Each costs 7 characters of stored text per feeder.
 */
const WATCHED_LINES = 250;
const COMPLETED = 'tamamlandı';
/** A feeding the person stopped: their own act, which raises nothing and ends nothing. */
const STOPPED = 'durduruldu';

/** Shown once when the stored list could not be read at start. */
export const ALERTS_KEPT_TEXT = 'Uyarı listesi okunamadı, ayrı saklandı';

/** Shown once when some stored entries could not be read at start. */
export function alertsSetAsideText(count: number): string {
  return `${count} uyarı kaydı okunamadı, ayrı saklandı`;
}

/** Case folded the Turkish way without a locale table: "TAMAMLANDI" is "tamamlandı". */
const fold = (text: string): string => text.trim().replaceAll('I', 'ı').replaceAll('İ', 'i').toLowerCase();

/**
 * The reason in a skip line: a V3 line "time • program: 2 • reason: …" gives the value of its reason
 * part (or every part after the time); a V2 line of free text gives what follows its leading time.
 */
export function skipReason(line: string): string {
  const parts = line.split(' • ');
  if (parts.length > 1) {
    const rest = parts.slice(1);
    const reason = rest.find((part) => /^(reason|sebep|neden)\s*:/i.test(part));
    return reason ? reason.slice(reason.indexOf(':') + 1).trim() : rest.join(', ');
  }
  const rest = line.replace(
    /^\s*(?:\d{4}-\d{1,2}-\d{1,2}[ T]|\d{1,2}\.\d{1,2}\.\d{4}\s+)?\d{1,2}:\d{2}(?::\d{2})?\s*[-–:]?\s*/,
    '',
  );
  return rest.trim() || line.trim();
}

/** The result of a V3 feed line ("time • 2 porsiyon • source • result"); undefined where none is given. */
function feedResult(line: string): string | undefined {
  const parts = line.split(' • ');
  if (parts.length < 4) return undefined;
  const result = parts[parts.length - 1]!.trim();
  return result === '' || result === 'null' ? undefined : result;
}

/** The lines of a history that the rules look at: the whole of a short one, both ends of a long one. */
function watched(lines: readonly string[]): readonly string[] {
  if (lines.length <= WATCHED_LINES) return lines;
  return [...lines.slice(0, WATCHED_LINES / 2), ...lines.slice(-WATCHED_LINES / 2)];
}

const PRINT_WIDTH = 7;

/**
 * A 7-character stand-in for a history line (32 bits of the cyrb53 mix, in base 36): the rules only ask
 * whether a line was there before, and a baseline of whole lines for every feeder would be rewritten at
 * each read. One collision in a history's lifetime at worst hides one alert.
 */
function fingerprint(line: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < line.length; i++) {
    const ch = line.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  return (h1 >>> 0).toString(36).padStart(PRINT_WIDTH, '0');
}

/** The fingerprints of the watched lines, one string. */
const baseline = (lines: readonly string[]): string => watched(lines).map(fingerprint).join('');

/** The watched lines of `now` whose fingerprints `before` did not hold, each counted as often as it is new. */
function newLines(now: readonly string[], before: string): string[] {
  const left = new Map<string, number>();
  for (let i = 0; i + PRINT_WIDTH <= before.length; i += PRINT_WIDTH) {
    const print = before.slice(i, i + PRINT_WIDTH);
    left.set(print, (left.get(print) ?? 0) + 1);
  }
  return watched(now).filter((line) => {
    const print = fingerprint(line);
    const count = left.get(print) ?? 0;
    if (count === 0) return true;
    left.set(print, count - 1);
    return false;
  });
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" on the phone's present day, "DD.MM HH:MM" on another. */
export function alertTime(ms: number, now: Date): string {
  const t = new Date(ms);
  const time = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  const sameDay =
    t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return sameDay ? time : `${pad2(t.getDate())}.${pad2(t.getMonth() + 1)} ${time}`;
}

export interface AlertTexts {
  /** "Graino V2 ulaşılamıyor". */
  readonly text: string;
  /** When it was raised: "14:05" or "20.12 14:05". */
  readonly time: string;
  /** " — düzeldi 14:20" for an ended alert, else empty. */
  readonly ended: string;
  /** All of it on one line, for a row's accessibility label: "Graino V2 ulaşılamıyor • 14:05 — düzeldi 14:20". */
  readonly line: string;
}

/** `now` is the alerts' own clock (`Alerts.now()`), so that a time reads the same as the rules saw it. */
export function formatAlert(entry: AlertEntry, now: Date): AlertTexts {
  const time = alertTime(entry.raisedAt, now);
  const ended = entry.endedAt === undefined ? '' : ` — düzeldi ${alertTime(entry.endedAt, now)}`;
  return { text: entry.text, time, ended, line: `${entry.text} • ${time}${ended}` };
}

/**
 * Active ones first (removed or not: a removed one still holds its cause), then the ended ones, then the
 * ended ones removed, which are only kept while this run may still take the removal back; each part newest
 * first. A sort keeps the order of equals, and new entries go in at the front.
 */
function ordered(entries: readonly AlertEntry[]): AlertEntry[] {
  const rank = (e: AlertEntry) => (e.endedAt === undefined ? 0 : e.removedAt === undefined ? 1 : 2);
  return [...entries].sort((a, b) => rank(a) - rank(b) || b.raisedAt - a.raisedAt).slice(0, MAX_ALERTS);
}

const listed = (e: AlertEntry): boolean => e.removedAt === undefined;

/** What is worth keeping across runs: a removed alert only while its cause lasts. */
const kept = (e: AlertEntry): boolean => listed(e) || e.endedAt === undefined;

/** A feeding stopped by hand, raised as an alert before such feedings stopped raising one. */
function stoppedFeed(e: AlertEntry): boolean {
  const prefix = `feed:${e.deviceId}:`;
  if (e.kind !== 'feedIncomplete' || !e.cause.startsWith(prefix)) return false;
  const result = feedResult(e.cause.slice(prefix.length));
  return result !== undefined && fold(result) === STOPPED;
}

/** The stored entries that still stand. */
const standing = (stored: readonly AlertEntry[]): AlertEntry[] => stored.filter((e) => kept(e) && !stoppedFeed(e));

export interface AlertsOptions {
  /** The store of the list; by default the platform's, looked up at each call. */
  preferences?: PreferencesStore;
  /** The phone's clock in milliseconds; `Date.now` by default. */
  now?: () => number;
}

export type RaisedListener = (entry: AlertEntry) => void;

/**
 * The alerts of the saved feeders, computed from what the online checks, the status reads and the
 * history reads fetched anyway: it asks no feeder anything. An alert is raised once while its cause
 * lasts and ends when the cause goes; the list is kept in the phone's preferences. Each feeding method
 * waits for the stored list first (reading it at the first call), so a background run may start with one.
 */
export class Alerts extends Observable {
  /** Every entry held, the removed ones too; `entries` lists those not removed. */
  private _entries: AlertEntry[] = [];
  private _listed: { of: AlertEntry[]; list: readonly AlertEntry[] } = { of: [], list: [] };
  private _watch: Record<string, FeederWatch> = {};
  /** Memory of one app run only: a status read's last feeding, to tell a new feeding from a later read. */
  private readonly _lastFeed = new Map<string, { text: string; seenAt: number }>();
  private readonly _store: AlertStore;
  private readonly _now: () => number;
  private readonly _raisedListeners = new Set<RaisedListener>();
  private _loadFuture: Promise<void> | undefined;
  private _notice: string | undefined;
  /** The rules' memory changed and is to be written. */
  private _watchChanged = false;
  private _disposed = false;

  constructor(options: AlertsOptions = {}) {
    super();
    this._now = options.now ?? Date.now;
    this._store = new AlertStore(
      (): StoredAlerts => ({ entries: this._entries.filter(kept), watch: this._watch }),
      (stored) => this._mergeStored(stored),
      options.preferences,
    );
  }

  /** The listed alerts, none removed: newest first, active ones above ended ones. */
  get entries(): readonly AlertEntry[] {
    if (this._listed.of !== this._entries) this._listed = { of: this._entries, list: this._entries.filter(listed) };
    return this._listed.list;
  }

  /** How many listed alerts are active: the bell's badge. */
  get active(): number {
    return this.entries.filter((entry) => entry.endedAt === undefined).length;
  }

  /** The clock the rules stamp their times with: the page tells "today" by it. */
  now(): number {
    return this._now();
  }

  /**
   * Removes a listed alert ("Uyarıyı kaldır"). While its cause lasts the same cause raises nothing, in this
   * run or a later one; once it has ended, a new start raises a new alert. Gives whether it was listed.
   */
  remove(id: string): boolean {
    return this._removeWhere((e) => e.id === id).length > 0;
  }

  /** Removes the listed alerts that have ended ("Düzelenleri temizle"); gives their ids, for `restore`. */
  clearEnded(): string[] {
    return this._removeWhere((e) => e.endedAt !== undefined);
  }

  /**
   * Lists again the alerts removed in this run, as they stand now: one that ended meanwhile comes back
   * ended. One removed by an earlier run is gone.
   */
  restore(ids: readonly string[]): void {
    if (this._disposed) return;
    const wanted = new Set(ids);
    let changed = false;
    const entries = this._entries.map((e) => {
      if (listed(e) || !wanted.has(e.id)) return e;
      changed = true;
      const { removedAt: _removed, ...back } = e;
      return entryOf(back);
    });
    if (!changed) return;
    this._entries = ordered(entries);
    this.notify();
    this._store.save().catch(() => undefined);
  }

  /** Reads the stored list once; later calls give the same load. Never fails. */
  load(): Promise<void> {
    this._loadFuture ??= this._store.load().then((loaded) => this._loaded(loaded));
    return this._loadFuture;
  }

  /** Hears each alert when it is raised (not those read back from the store): for the phone's notifications. */
  onRaised(listener: RaisedListener): () => void {
    this._raisedListeners.add(listener);
    return () => {
      this._raisedListeners.delete(listener);
    };
  }

  /** The notice about entries set aside at start, once. */
  takeNotice(): string | undefined {
    const notice = this._notice;
    this._notice = undefined;
    return notice;
  }

  /** Ends once every change made so far is written (or its write has failed): a background run waits for it. */
  async written(): Promise<void> {
    await this._loadFuture;
    await this._store.written();
  }

  /**
   * An online check of the whole saved list: a feeder without an answer in `MISSED_CHECKS` checks in a row
   * is unreachable until it answers again. Alerts of feeders no longer saved end here.
   */
  async onlineCheck(devices: readonly SavedDevice[], online: readonly boolean[]): Promise<void> {
    await this.load();
    this._apply((raise, end) => {
      const ids = new Set(devices.map((device) => device.id));
      for (const entry of this._entries) if (!ids.has(entry.deviceId)) end((e) => e === entry);
      for (const id of Object.keys(this._watch)) {
        if (ids.has(id)) continue;
        delete this._watch[id];
        this._watchChanged = true;
      }
      devices.forEach((device, i) => {
        const watch = this._watchOf(device.id);
        const cause = `offline:${device.id}`;
        const misses = online[i] ? 0 : Math.min(watch.misses + 1, MISSED_CHECKS);
        if (misses !== watch.misses) {
          watch.misses = misses;
          this._watchChanged = true;
        }
        if (online[i]) end((e) => e.cause === cause);
        else if (misses >= MISSED_CHECKS) raise(device, 'offline', cause, `${device.name} ulaşılamıyor`);
      });
    });
  }

  /** A status read of a feeder that answered: its battery, and for a feeder without feed results, a new feeding. */
  async statusRead(device: SavedDevice, status: DeviceStatus): Promise<void> {
    if (!status.online) return;
    await this.load();
    this._apply((raise, end) => {
      const cause = `battery:${device.id}`;
      if (status.batteryLow) raise(device, 'batteryLow', cause, `${device.name}: akü zayıf`);
      else end((e) => e.cause === cause);
      const now = this._now();
      const before = this._lastFeed.get(device.id);
      if (status.lastFeed !== '' && status.lastFeed !== before?.text) {
        // Only a V3 feeder tells whether a feeding completed, and only in its history; a V2 feeding that
        // shows up after an alert was raised is the feeder working again.
        if (before && device.kind !== 'v3') this._endEventsBefore(device.id, before.seenAt, end);
      }
      this._lastFeed.set(device.id, { text: status.lastFeed, seenAt: now });
    });
  }

  /** A read of the skip history: each line new since the last read raises an alert; the first read raises none. */
  async skipHistoryRead(device: SavedDevice, lines: readonly string[]): Promise<void> {
    await this.load();
    this._apply((raise) => {
      const watch = this._watchOf(device.id);
      const fresh = watch.skips === undefined ? [] : newLines(lines, watch.skips);
      watch.skips = baseline(lines);
      this._watchChanged = true;
      for (const line of fresh) {
        raise(
          device,
          'programSkipped',
          `skip:${device.id}:${line}`,
          `${device.name}: program atlandı (${skipReason(line)})`,
        );
      }
    });
  }

  /**
   * A read of the feed history (its lines as the driver gives them): a new V3 feeding whose result is
   * neither "tamamlandı" nor "durduruldu" (stopped by hand) raises an alert; a new completed one ends the
   * skip and feed alerts raised before the previous read. The first read raises none.
   */
  async feedHistoryRead(device: SavedDevice, lines: readonly string[]): Promise<void> {
    await this.load();
    this._apply((raise, end) => {
      const watch = this._watchOf(device.id);
      const previousRead = watch.feedsReadAt;
      const fresh = watch.feeds === undefined ? [] : newLines(lines, watch.feeds);
      watch.feeds = baseline(lines);
      watch.feedsReadAt = this._now();
      this._watchChanged = true;
      const results = fresh.map((line) => (device.kind === 'v3' ? feedResult(line) : COMPLETED));
      if (previousRead !== undefined && results.some((r) => r !== undefined && fold(r) === COMPLETED)) {
        this._endEventsBefore(device.id, previousRead, end);
      }
      fresh.forEach((line, i) => {
        const result = results[i];
        if (result === undefined || fold(result) === COMPLETED || fold(result) === STOPPED) return;
        raise(
          device,
          'feedIncomplete',
          `feed:${device.id}:${line}`,
          `${device.name}: yemleme tamamlanmadı (${result})`,
        );
      });
    });
  }

  private _removeWhere(match: (e: AlertEntry) => boolean): string[] {
    if (this._disposed) return [];
    const now = this._now();
    const ids: string[] = [];
    const entries = this._entries.map((e) => {
      if (!listed(e) || !match(e)) return e;
      ids.push(e.id);
      return entryOf({ ...e, removedAt: now });
    });
    if (ids.length === 0) return ids;
    this._entries = ordered(entries);
    this.notify();
    this._store.save().catch(() => undefined);
    return ids;
  }

  /** Listeners hear nothing more, and nothing more is raised; writes already asked for still land. */
  dispose(): void {
    this._disposed = true;
    this._raisedListeners.clear();
    this.endListeners();
  }

  private _watchOf(id: string): FeederWatch {
    return (this._watch[id] ??= { misses: 0 });
  }

  /** Skip and feed alerts end with a feeding that came after them: one first seen after `seenBefore`. */
  private _endEventsBefore(id: string, seenBefore: number, end: (match: (e: AlertEntry) => boolean) => void): void {
    end(
      (e) =>
        e.deviceId === id && (e.kind === 'programSkipped' || e.kind === 'feedIncomplete') && e.raisedAt <= seenBefore,
    );
  }

  /**
   * Runs one step of the rules, then, when it changed anything, orders and bounds the list, notifies,
   * writes, and tells the raised-listeners. `raise` does nothing for a cause that is active already, listed
   * or removed; `end` ends removed ones too.
   */
  private _apply(
    step: (
      raise: (device: SavedDevice, kind: AlertKind, cause: string, text: string) => void,
      end: (match: (e: AlertEntry) => boolean) => void,
    ) => void,
  ): void {
    if (this._disposed) return;
    const now = this._now();
    const raised: AlertEntry[] = [];
    let ended = false;
    step(
      (device, kind, cause, text) => {
        if (this._entries.some((e) => e.cause === cause && e.endedAt === undefined)) return;
        const entry = entryOf({
          id: `${now}:${cause}`,
          deviceId: device.id,
          name: device.name,
          kind,
          text,
          raisedAt: now,
          cause,
        });
        raised.push(entry);
        this._entries.unshift(entry);
      },
      (match) => {
        this._entries = this._entries.map((e) => {
          if (e.endedAt !== undefined || !match(e)) return e;
          ended = true;
          return entryOf({ ...e, endedAt: now });
        });
      },
    );
    if (raised.length === 0 && !ended && !this._watchChanged) return;
    this._watchChanged = false;
    if (raised.length > 0 || ended) {
      this._entries = ordered(this._entries);
      this.notify();
    }
    this._store.save().catch(() => undefined);
    for (const entry of raised) {
      if (!this._entries.includes(entry)) continue;
      for (const listener of [...this._raisedListeners]) {
        try {
          listener(entry);
        } catch {
          // A notification that fails leaves the alert on the bell, and the other listeners still hear it.
        }
      }
    }
  }

  private _loaded(loaded: LoadedAlerts): void {
    // Alerts raised before the load ended (none, as every feeding method waits for it) would stand on top.
    this._entries = ordered([...this._entries, ...standing(loaded.entries)]);
    this._watch = { ...loaded.watch, ...this._watch };
    if (loaded.unreadable || loaded.setAside > 0) {
      this._notice = loaded.unreadable ? ALERTS_KEPT_TEXT : alertsSetAsideText(loaded.setAside);
      // Moved aside now, before any change could write over it.
      this._store.save().catch(() => undefined);
    }
    if (loaded.entries.length > 0 && !this._disposed) this.notify();
  }

  /** Entries found stored once a load without an answer was made good: they join the list. */
  private _mergeStored(stored: AlertEntry[]): void {
    const ids = new Set(this._entries.map((e) => e.id));
    this._entries = ordered([...this._entries, ...standing(stored).filter((e) => !ids.has(e.id))]);
    if (!this._disposed) this.notify();
  }
}
