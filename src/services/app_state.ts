import { isIpv4Host } from '../core/host';
import { type DeviceStatus, SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import type { PreferencesStore } from '../platform/ports';
import { Alerts, alertTime } from './alerts';
import { discoverAll, type DiscoveryOptions } from './discovery';
import { identify } from './identify';
import { NetworkBinder } from './network_binder';
import { type BadgeRound, OnlineStatusReader } from './online_status_reader';
import { openDevicePages, type OpenDevicePages } from './open_device_pages';
import { ProbeSchedule } from './probe_schedule';
import type { RequestSlots } from '../core/request_slots';
import { feederRequestSlots } from './request_slots';
import { type ListChange, type LoadedList, SavedDeviceStore } from './saved_device_store';
import { ScheduleReader } from './schedule_reader';

// The screens import the saved list's keys, texts and errors from here, beside the state that shows it.
export {
  DEVICES_KEY,
  entriesSetAsideText,
  LIST_KEPT_TEXT,
  STORE_FULL_TEXT,
  STORE_REFUSED_TEXT,
  STORE_TIMEOUT_MS,
  UNREADABLE_DEVICES_KEY,
} from './saved_device_store';

export const ONLINE_CHECK_INTERVAL_MS = 15_000;
export const ONLINE_CHECK_TIMEOUT_MS = 1500;
/**
 * A status read after the check is bounded like the check's own probes.
 * @alias the same bound under the name of what it bounds
 */
export const STATUS_READ_TIMEOUT_MS = ONLINE_CHECK_TIMEOUT_MS;
/**
 * The first look at a feeder not heard yet in this run, while probes outnumber the slots: long enough for a
 * feeder that answers at once, short enough that a silent one holds its slot briefly.
 */
const FIRST_LOOK_MS = 250;
/** Cards whose state changed within this long of each other are drawn again together. */
export const CARD_REDRAW_MS = 50;

function sameDevice(a: SavedDevice, b: SavedDevice): boolean {
  return a.id === b.id && a.name === b.name && a.host === b.host && a.kind === b.kind;
}

function sameList(a: readonly SavedDevice[], b: readonly SavedDevice[]): boolean {
  return a.length === b.length && a.every((device, i) => sameDevice(device, b[i]!));
}

/** A saved feeder found again: what the feeder says now, under the name the person gave it. */
function savedAs(saved: SavedDevice, found: SavedDevice): SavedDevice {
  return new SavedDevice({ ...found.toJson(), name: saved.name });
}

/** `saved` with the finds: one saved already stays in its place under its name, a new one goes at the end. */
function withFound(saved: readonly SavedDevice[], incoming: readonly SavedDevice[]): SavedDevice[] {
  const list = [...saved];
  for (const found of incoming) {
    const index = list.findIndex((other) => other.id === found.id);
    if (index < 0) list.push(found);
    // A name given in the same batch is the feeder's own, not the person's: the later find stands.
    else list[index] = index < saved.length ? savedAs(saved[index]!, found) : found;
  }
  return list;
}

/** A removed feeder as the list held it, and its place there: its index and the feeder after it. */
interface RemovedDevice {
  readonly device: SavedDevice;
  readonly index: number;
  readonly nextId: string | undefined;
}

/** What adding by address came to; `device` is the record as saved. */
type AddByAddressResult =
  | { readonly outcome: 'added' | 'updated' | 'alreadySaved'; readonly device: SavedDevice }
  | { readonly outcome: 'notFound' | 'invalid' | 'dropped' };

export interface AppStateOptions {
  /** Reads each online feeder's status; the app reads it through the feeder's driver. */
  statusReader?: OnlineStatusReader;
  /** The store of the saved list; by default the platform's, looked up at each call. */
  preferences?: PreferencesStore;
  /**
   * Where the online probes wait for their turn; the default status reader shares them, so the check and
   * the badge reads together stay under one bound.
   */
  requestSlots?: RequestSlots;
  /** The open device pages, whose readings the cards take; by default the app's. */
  openPages?: OpenDevicePages;
  /** The card lines' program reads; by default one on the shared request slots. */
  schedule?: ScheduleReader;
  /** The alerts kept from the checks and reads; by default kept in `preferences`. */
  alerts?: Alerts;
  /** The scan's timings, which tests shorten; its probes always share the request slots. */
  discovery?: Omit<DiscoveryOptions, 'slots'>;
  /**
   * What the first online check waits for once the list is read (the browser's first frame painted), so that
   * the check's own work stays out of that frame; by default it starts at once.
   */
  firstCheckAfter?: () => Promise<void>;
  /** The phone's clock in milliseconds, for the time of a feeder's last answer; `Date.now` by default. */
  now?: () => number;
}

/** The app-wide state: the saved feeders, which of them answer, and the running scan. */
export class AppState extends Observable {
  /** What the screens show: the stored list with the changes still being written applied on top. */
  devices: readonly SavedDevice[] = [];
  readonly onlineById = new Map<string, boolean>();
  /** When each feeder last answered (a probe or its open page), on the phone's clock: for a silent one's card. */
  readonly answeredAt = new Map<string, number>();
  /** The timer's checks left out because the check before was still running. */
  skippedChecks = 0;
  scanning = false;
  scanStatus = '';

  /** The last and next feeding of each feeder, for its card. */
  readonly schedule: ScheduleReader;
  /** What went wrong on the farm, kept across runs: the bell and its page. */
  readonly alerts: Alerts;

  private readonly _statusReader: OnlineStatusReader;
  private readonly _slots: RequestSlots;
  private readonly _discoveryOptions: Omit<DiscoveryOptions, 'slots'>;
  private readonly _firstCheckAfter: (() => Promise<void>) | undefined;
  private readonly _stopSchedule: () => void;
  /** Set once the saved list was read: before that, a check of nothing would end every feeder's alerts. */
  private _listRead = false;
  private readonly _openPages: OpenDevicePages;
  private readonly _stopPageReadings: () => void;
  private _inBackground = false;
  private readonly _saved: SavedDeviceStore;
  private _loadFuture: Promise<void> | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  private readonly _now: () => number;
  private readonly _schedule = new ProbeSchedule(ONLINE_CHECK_INTERVAL_MS);
  /** The check now running: another never starts beside it. */
  private _running: Promise<void> | undefined;
  /** The one check asked for while another runs; it starts when that one ends. */
  private _queued: { everyone: boolean; done: Promise<void> } | undefined;
  private _redraw: ReturnType<typeof setTimeout> | undefined;

  constructor(options: AppStateOptions = {}) {
    super();
    this._slots = options.requestSlots ?? feederRequestSlots();
    this._discoveryOptions = options.discovery ?? {};
    this._firstCheckAfter = options.firstCheckAfter;
    this._now = options.now ?? Date.now;
    this._statusReader = options.statusReader ?? new OnlineStatusReader(STATUS_READ_TIMEOUT_MS, { slots: this._slots });
    this._saved = new SavedDeviceStore(options.preferences);
    this._openPages = options.openPages ?? openDevicePages;
    this.schedule = options.schedule ?? new ScheduleReader({ slots: this._slots });
    this.alerts = options.alerts ?? new Alerts({ preferences: options.preferences });
    // New lines reach the cards through the list's own redraw: at most once per programs read.
    this._stopSchedule = this.schedule.addListener(() => {
      if (!this._disposed) this.notify();
    });
    this._stopPageReadings = this._openPages.onReading((device, status) => {
      void this.alerts.statusRead(device, status);
      // The page polls its feeder every few seconds: an answer there is a probe, made the moment it opened.
      if (status.online) this._answered(device.id);
      // Every poll of an open page lands here; the home screen redraws only when its card would change.
      if (this._statusReader.take(device.id, status, performance.now())) this._redrawSoon();
      // A feeding made on the page shows on its card's lines at once; this reads nothing.
      const checked = this.devices;
      const online = checked.map((saved) => this.onlineById.get(saved.id) === true);
      void this.schedule.update(checked, online, this.statusById, { read: false });
    });
  }

  /** Whether the app is in the background, as its lifecycle last told. */
  get inBackground(): boolean {
    return this._inBackground;
  }

  /**
   * Told by the screen that follows the app's lifecycle. In the background nothing is shown, so the timer's
   * checks pause and no check reads a status; the return to the foreground starts a check of its own.
   */
  setInBackground(background: boolean): void {
    this._inBackground = background;
  }

  /**
   * The status of each feeder that the latest check found online and that answered its last status read,
   * or, while its device page is open, that page's latest reading.
   */
  get statusById(): ReadonlyMap<string, DeviceStatus> {
    return this._statusReader.statusById;
  }

  /**
   * For the card of a feeder that does not answer now: when it last did in this run, "14:05" or
   * "20.12 14:05"; undefined while it answers or when it never has.
   */
  lastAnswerTime(deviceId: string): string | undefined {
    const at = this.answeredAt.get(deviceId);
    if (at === undefined || this.onlineById.get(deviceId) !== false) return undefined;
    return alertTime(at, new Date(this._now()));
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
    let loaded: LoadedList;
    try {
      loaded = await this._saved.load();
    } catch (error) {
      this._start();
      throw error;
    }
    this._listRead = true;
    if (loaded.devices) {
      this.devices = loaded.devices;
      this.notify();
    }
    this._start();
    if (loaded.badEntries > 0) await this._saved.setAsideBadEntries();
  }

  /** The online check, its timer, and the ear for other writers, unless disposed meanwhile. */
  private _start(): void {
    if (this._disposed) return;
    if (this._firstCheckAfter) {
      const check = () => {
        if (!this._disposed) void this.refreshOnline();
      };
      this._firstCheckAfter().then(check, check);
    } else {
      void this.refreshOnline();
    }
    this._timer = setInterval(() => {
      if (this._inBackground) return;
      if (this._running || this._queued) this.skippedChecks += 1;
      else void this._check(false);
    }, ONLINE_CHECK_INTERVAL_MS);
    this._saved.watch(() => this._showSaved(false));
  }

  /** `devices` becomes the stored list with the changes still waiting applied on top. */
  private _showSaved(notifyAlways: boolean): void {
    const shown = this._saved.list;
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
    const written = this._saved.change(change);
    const shown = change(this.devices);
    if (shown) {
      this.devices = shown;
      this.notify();
    }
    let failure: { error: unknown } | undefined;
    try {
      await written;
    } catch (error) {
      failure = { error };
    }
    this._showSaved(failure !== undefined);
    if (failure) throw failure.error;
  }

  /** The notice about the saved list's start-up read, once; undefined after that. */
  takeListNotice(): string | undefined {
    return this._saved.takeNotice();
  }

  /**
   * A check a person asked for (a return to the foreground, a pull, an addition): it probes every saved
   * feeder, the silent ones too. Asked while a check runs, it starts when that one ends; callers meanwhile
   * share it.
   */
  refreshOnline(): Promise<void> {
    return this._check(true);
  }

  private _check(everyone: boolean): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._queued) {
      this._queued.everyone ||= everyone;
      return this._queued.done;
    }
    if (!this._running) return this._startCheck(everyone);
    const queued: { everyone: boolean; done: Promise<void> } = { everyone, done: Promise.resolve() };
    const next = (): Promise<void> | undefined => {
      this._queued = undefined;
      return this._disposed ? undefined : this._startCheck(queued.everyone);
    };
    queued.done = this._running.then(next, next);
    this._queued = queued;
    return queued.done;
  }

  private _startCheck(everyone: boolean): Promise<void> {
    const run = this._runCheck(everyone).finally(() => {
      if (this._running === run) this._running = undefined;
    });
    this._running = run;
    return run;
  }

  /**
   * Probes the feeders due, those that answered last time first; each card takes its feeder's state and
   * badges as soon as that feeder's own probe and read have ended. The alerts and card lines take the
   * whole check at its end.
   */
  private async _runCheck(everyone: boolean): Promise<void> {
    const at = performance.now();
    await NetworkBinder.bindWifi();
    const checked = [...this.devices];
    this._schedule.keepOnly(checked);
    const round = { at, reading: !this._inBackground, elsewhere: (id: string) => this._openPages.isOpen(id) };
    const planned = this._schedule.plan(checked, at, everyone);
    // Probes that outnumber the slots wait for one. Until it is known who answers (at the start), each gets a
    // short first look, so that the feeders that answer are not held behind the silent ones' time-outs; one
    // that does not answer so fast is asked again with the whole time-out, behind the others.
    const crowded = planned.length > this._slots.size - this._slots.reserved;
    await Promise.all(planned.map((device) => this._probe(device, round, crowded && !this.onlineById.has(device.id))));
    if (this._disposed) return;
    if (this._redraw !== undefined) {
      clearTimeout(this._redraw);
      this._redraw = undefined;
      this.notify();
    }
    // A feeder left out this time counts with what it last showed: still silent.
    this._afterCheck(
      checked,
      checked.map((device) => this.onlineById.get(device.id) === true),
    );
  }

  private async _probe(device: SavedDevice, round: BadgeRound, firstLook: boolean): Promise<void> {
    // The feeder of an open page goes ahead of the background, as the page's own requests do.
    const options = round.elsewhere(device.id)
      ? { slots: this._slots, kind: device.kind, ahead: true }
      : { slots: this._slots, kind: device.kind };
    const ask = (timeoutMs: number) => identify(device.host, timeoutMs, options).catch(() => undefined);
    const answer = (firstLook ? await ask(FIRST_LOOK_MS) : undefined) ?? (await ask(ONLINE_CHECK_TIMEOUT_MS));
    const online = answer !== undefined;
    this._schedule.record(device.id, online);
    if (online) this.answeredAt.set(device.id, this._now());
    const before = this.onlineById.get(device.id);
    this.onlineById.set(device.id, online);
    if (before !== online) this._redrawSoon();
    if (await this._statusReader.afterProbe(device, online, round)) this._redrawSoon();
  }

  /** A feeder answered its open page. */
  private _answered(deviceId: string): void {
    this._schedule.record(deviceId, true);
    this.answeredAt.set(deviceId, this._now());
    if (this.onlineById.get(deviceId) === true) return;
    this.onlineById.set(deviceId, true);
    this._redrawSoon();
  }

  /** One redraw for the cards whose state changed within `CARD_REDRAW_MS`, the first of them waiting no longer. */
  private _redrawSoon(): void {
    if (this._disposed || this._redraw !== undefined) return;
    this._redraw = setTimeout(() => {
      this._redraw = undefined;
      if (!this._disposed) this.notify();
    }, CARD_REDRAW_MS);
  }

  /** The alerts and the card lines take what the check found; neither asks the feeders for more than programs. */
  private _afterCheck(checked: readonly SavedDevice[], online: readonly boolean[]): void {
    if (this._listRead) {
      void this.alerts.onlineCheck(checked, online);
      checked.forEach((device, i) => {
        const status = online[i] ? this.statusById.get(device.id) : undefined;
        if (status) void this.alerts.statusRead(device, status);
      });
    }
    void this.schedule.update(checked, online, this.statusById, { read: !this._inBackground });
  }

  /**
   * Saves the feeders found. One saved already keeps the name the person gave it and its place, and takes
   * what the feeder says now (its address); a new one goes at the end. Of two finds with one id the later stands.
   */
  async addAll(incoming: readonly SavedDevice[]): Promise<void> {
    await this._change((saved) => withFound(saved, incoming));
    void this.refreshOnline();
  }

  add(device: SavedDevice): Promise<void> {
    return this.addAll([device]);
  }

  /**
   * Adds the feeder that answers at a typed address, probing the text unchanged. `stillWanted` is asked once
   * the probes have ended: when it says no, nothing is added and nothing reported. A text that is no IPv4
   * address is refused before any probe, so that the user reads it is mistyped rather than that nothing answered.
   * A feeder saved already is `updated` when its address changed and `alreadySaved` (nothing written) when
   * nothing did; either way `device` is the record as saved, under the name the person gave it.
   */
  async addByAddress(host: string, stillWanted: () => boolean = () => true): Promise<AddByAddressResult> {
    if (!isIpv4Host(host)) return { outcome: 'invalid' };
    await NetworkBinder.bindWifi();
    const found = await identify(host);
    if (!stillWanted()) return { outcome: 'dropped' };
    if (!found) return { outcome: 'notFound' };
    // The list shown holds the changes still being written: the outcome is told against what the person sees.
    if (this._loadFuture) await this._loadFuture.catch(() => undefined);
    const saved = this.devices.find((other) => other.id === found.id);
    if (saved && sameDevice(saved, savedAs(saved, found))) return { outcome: 'alreadySaved', device: saved };
    await this.add(found);
    return saved ? { outcome: 'updated', device: savedAs(saved, found) } : { outcome: 'added', device: found };
  }

  /**
   * Removes the feeder with this record's `id`, whatever else the record says. Completes with the record as
   * the list held it and its place there, for `restore`; with nothing when it was not in the list.
   */
  async remove(device: SavedDevice): Promise<RemovedDevice | undefined> {
    if (this._loadFuture) await this._loadFuture.catch(() => undefined);
    const index = this.devices.findIndex((other) => other.id === device.id);
    const removed =
      index < 0 ? undefined : { device: this.devices[index]!, index, nextId: this.devices[index + 1]?.id };
    await this._change((saved) => saved.filter((other) => other.id !== device.id));
    return removed;
  }

  /**
   * Puts a removed feeder back where it stood: before the feeder that followed it, or while that one has gone
   * too, at its index (at the end of a list that has shrunk below it). One saved again meanwhile stays as it
   * is, once: nothing is written then.
   */
  async restore({ device, index, nextId }: RemovedDevice): Promise<void> {
    await this._change((saved) => {
      if (saved.some((other) => other.id === device.id)) return undefined;
      const next = saved.findIndex((other) => other.id === nextId);
      const list = [...saved];
      list.splice(next >= 0 ? next : Math.min(index, list.length), 0, device);
      return list;
    });
    void this.refreshOnline();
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
    // A pull to scan probes the silent feeders too, behind the scan's own probes.
    void this.refreshOnline();
    try {
      this.scanStatus = 'Tarama başlıyor...';
      this.notify();
      return await discoverAll(
        (text) => {
          this.scanStatus = text;
          this.notify();
        },
        { ...this._discoveryOptions, slots: this._slots },
      );
    } finally {
      this.scanning = false;
      this.scanStatus = '';
      this.notify();
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== undefined) clearInterval(this._timer);
    if (this._redraw !== undefined) clearTimeout(this._redraw);
    this._redraw = undefined;
    this._timer = undefined;
    this._saved.dispose();
    this._stopPageReadings();
    this._stopSchedule();
    this.schedule.dispose();
    this.alerts.dispose();
    this.endListeners();
  }
}
