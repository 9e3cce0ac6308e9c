import {
  type FeedingLines,
  type FeedingStatus,
  feedingLines,
  msToNextRun,
  newestFeedLine,
  staleLines,
} from '../core/feeding_times';
import { type DeviceStatus, ProgramItem, type SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import { forDevice } from '../drivers/for_device';
import type { BoundedDriverFactory } from './online_status_reader';

/** A feeder's program table changes rarely, and only its page changes it: ten minutes between reads. */
export const PROGRAMS_READ_INTERVAL_MS = 10 * 60_000;
/** The table is one page or one JSON answer, read like any other of the feeder's answers. */
export const PROGRAMS_READ_TIMEOUT_MS = 4000;
/**
 * A program run is in the feeder's history once its motor has stopped: a V2 feeder turns 10 times at
 * most, 2 s a turn. The history is read this long after the run's time.
 */
export const RUN_RECORDED_AFTER_MS = 60_000;

/** A shared bound on requests in flight: a task runs once it holds a slot (RequestSlots has this shape). */
export interface SlotPool {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export interface ScheduleReaderOptions {
  /** Bound on each programs read; `PROGRAMS_READ_TIMEOUT_MS` by default. */
  timeoutMs?: number;
  driverFor?: BoundedDriverFactory;
  /** The phone's clock in milliseconds; `Date.now` by default. */
  now?: () => number;
  /** Holds each read to a slot of the pool shared with the online check and the badge reads. */
  slots?: SlotPool;
}

interface Schedule {
  device: SavedDevice;
  online: boolean;
  /** The last status read while online, and the phone's time of that read (which dates a V2 clock). */
  status?: FeedingStatus;
  statusAt: number;
  programs?: readonly ProgramItem[];
  lines?: FeedingLines;
  /** When the last read started; undefined until the first one. */
  readStartedAt?: number;
  reading?: Promise<void>;
  /** Counts the saves told; a read that started before the latest one is dropped and made again. */
  saves: number;
  /** The saves count when the last read started. */
  readSaves: number;
  /** Bumped by a save or a table taken from the page: a read that started before lands nothing. */
  generation: number;
  /** The newest line of the feeding history, read for a feeder whose status tells no last feeding. */
  feeds?: string;
  /** When the last history read started, or the page's history was taken. */
  feedsReadAt?: number;
  feedsReading?: Promise<void>;
  /** Bumped by a history taken from the page: a read that started before lands nothing. */
  feedsGeneration: number;
}

const sameLines = (a: FeedingLines | undefined, b: FeedingLines | undefined): boolean =>
  a?.last === b?.last && a?.next === b?.next;

/**
 * The program table of each saved feeder that the online check found online, read through its driver at
 * most every `PROGRAMS_READ_INTERVAL_MS`, and again at once after a save on its page; from it and the
 * feeder's status, the home card's last and next feeding lines. A feeder whose status tells no last
 * feeding has it from the newest line of its feeding history, read in the same slots. One read per feeder is out at a time,
 * so reads of one feeder land in the order they started. A feeder that stops answering keeps its last
 * known lines, marked as old. Listeners hear each change of the lines or the programs.
 */
export class ScheduleReader extends Observable {
  private readonly _byId = new Map<string, Schedule>();
  private readonly _timeoutMs: number;
  private readonly _driverFor: BoundedDriverFactory;
  private readonly _now: () => number;
  private readonly _slots: SlotPool | undefined;
  private _disposed = false;

  constructor(options: ScheduleReaderOptions = {}) {
    super();
    this._timeoutMs = options.timeoutMs ?? PROGRAMS_READ_TIMEOUT_MS;
    this._driverFor = options.driverFor ?? ((device, timeoutMs) => forDevice(device, { timeoutMs }));
    this._now = options.now ?? Date.now;
    this._slots = options.slots;
  }

  /** The card lines of a feeder; undefined before anything is known of it. */
  linesFor(id: string): FeedingLines | undefined {
    return this._byId.get(id)?.lines;
  }

  /** The last program table read from a feeder, kept while it does not answer. */
  programsFor(id: string): readonly ProgramItem[] | undefined {
    return this._byId.get(id)?.programs;
  }

  /**
   * Takes an online check's result with the status reads that followed it (`statusById` holds a status
   * for the online feeders that answered one) and reads the programs of each online feeder that is due.
   * `checked` is the whole saved list: feeders not in it are forgotten. Completes when every read it
   * started or found running has ended.
   */
  async update(
    checked: readonly SavedDevice[],
    online: readonly boolean[],
    statusById: ReadonlyMap<string, DeviceStatus>,
    options: { read?: boolean } = {},
  ): Promise<void> {
    // In the background no card is shown: the lines follow the statuses, but nothing is read.
    const read = options.read ?? true;
    if (this._disposed) return;
    const ids = new Set(checked.map((device) => device.id));
    for (const id of [...this._byId.keys()]) if (!ids.has(id)) this._byId.delete(id);
    let changed = false;
    const reads: Promise<void>[] = [];
    checked.forEach((device, i) => {
      let schedule = this._byId.get(device.id);
      if (!schedule) {
        schedule = { device, online: false, statusAt: 0, saves: 0, readSaves: 0, generation: 0, feedsGeneration: 0 };
        this._byId.set(device.id, schedule);
      }
      schedule.device = device;
      schedule.online = online[i] === true;
      const status = schedule.online ? statusById.get(device.id) : undefined;
      // The same reading is handed on until the next one: its clock is as old as its first sight.
      if (status?.online && status !== schedule.status) {
        schedule.status = status;
        schedule.statusAt = this._now();
      }
      changed = this._showLines(schedule, false) || changed;
      if (!schedule.online || !read) return;
      if (schedule.reading) reads.push(schedule.reading);
      else if (this._due(schedule)) reads.push(this._read(schedule));
      if (schedule.feedsReading) reads.push(schedule.feedsReading);
      else if (this._feedsDue(schedule)) reads.push(this._readFeeds(schedule));
    });
    if (changed) this.notify();
    await Promise.all(reads);
  }

  /**
   * A save on the feeder's page changed its table: read it again at once when it is online (after the read
   * that is out, whose answer predates the save), else at the next check that finds it online.
   * Completes when that read has ended.
   */
  async programsSaved(id: string): Promise<void> {
    const schedule = this._byId.get(id);
    if (!schedule || this._disposed) return;
    schedule.saves += 1;
    schedule.generation += 1;
    if (!schedule.online) return;
    if (schedule.reading) {
      // The read that is out restarts itself once it sees the newer save.
      await schedule.reading;
      return;
    }
    await this._read(schedule);
  }

  /**
   * Takes the table that the feeder's page has just read as the latest read: it counts for the ten
   * minutes, and a read that is out lands nothing.
   */
  take(id: string, programs: readonly ProgramItem[]): void {
    const schedule = this._byId.get(id);
    if (!schedule || this._disposed) return;
    schedule.generation += 1;
    schedule.readSaves = schedule.saves;
    schedule.readStartedAt = this._now();
    // The page edits its rows in place; these stay as read.
    schedule.programs = programs.map((row) => new ProgramItem(row));
    if (this._showLines(schedule, true)) this.notify();
  }

  /**
   * Takes the feeding history that the feeder's page has just read: its newest line counts as a history
   * read of now, and a read that is out lands nothing.
   */
  takeFeeds(id: string, lines: readonly string[]): void {
    const schedule = this._byId.get(id);
    if (!schedule || this._disposed) return;
    schedule.feedsGeneration += 1;
    schedule.feedsReadAt = this._now();
    schedule.feeds = newestFeedLine(lines);
    if (this._showLines(schedule, true)) this.notify();
  }

  /** No more reads start and no answer lands; listeners hear nothing more. */
  dispose(): void {
    this._disposed = true;
    this.endListeners();
  }

  private _due(schedule: Schedule): boolean {
    if (schedule.readStartedAt === undefined || schedule.readSaves !== schedule.saves) return true;
    const elapsed = this._now() - schedule.readStartedAt;
    // A phone clock set back would otherwise hold the next read for as long.
    return elapsed >= PROGRAMS_READ_INTERVAL_MS || elapsed < 0;
  }

  /**
   * A feeder whose status tells no last feeding (a V2 feeder's status line may leave it empty) has its
   * feeding history read: once, then every ten minutes like its table, and once a program run has
   * come since the last read.
   */
  private _feedsDue(schedule: Schedule): boolean {
    const status = schedule.status;
    if (!status || feedingLines(status, undefined, new Date(schedule.statusAt)).last !== undefined) return false;
    if (schedule.feedsReadAt === undefined) return true;
    const now = this._now();
    const elapsed = now - schedule.feedsReadAt;
    if (elapsed >= PROGRAMS_READ_INTERVAL_MS || elapsed < 0) return true;
    if (!schedule.programs) return false;
    const toRun = msToNextRun(
      status,
      schedule.programs,
      new Date(schedule.statusAt),
      schedule.feedsReadAt - schedule.statusAt,
    );
    return toRun !== undefined && schedule.feedsReadAt + toRun + RUN_RECORDED_AFTER_MS <= now;
  }

  private _readFeeds(schedule: Schedule): Promise<void> {
    const reading = this._readFeedsOnce(schedule).finally(() => {
      if (schedule.feedsReading === reading) schedule.feedsReading = undefined;
    });
    schedule.feedsReading = reading;
    return reading;
  }

  private async _readFeedsOnce(schedule: Schedule): Promise<void> {
    const generation = schedule.feedsGeneration;
    schedule.feedsReadAt = this._now();
    const ask = () => this._driverFor(schedule.device, this._timeoutMs).feedHistory();
    let lines: string[] | undefined;
    try {
      lines = await (this._slots ? this._slots.run(ask) : ask());
    } catch {
      // Unanswered: the line known before stays, and the next read is due in the usual time.
      lines = undefined;
    }
    const current = this._byId.get(schedule.device.id) === schedule;
    if (this._disposed || !current || schedule.feedsGeneration !== generation || !lines) return;
    schedule.feeds = newestFeedLine(lines);
    if (this._showLines(schedule, true)) this.notify();
  }

  private _read(schedule: Schedule): Promise<void> {
    const reading = this._readOnce(schedule).finally(() => {
      if (schedule.reading === reading) schedule.reading = undefined;
    });
    schedule.reading = reading;
    return reading;
  }

  private async _readOnce(schedule: Schedule): Promise<void> {
    for (;;) {
      const generation = schedule.generation;
      schedule.readSaves = schedule.saves;
      schedule.readStartedAt = this._now();
      // Made inside the slot, so that the request and its time-out start together.
      const ask = () => this._driverFor(schedule.device, this._timeoutMs).programs();
      let programs: ProgramItem[] | undefined;
      try {
        programs = await (this._slots ? this._slots.run(ask) : ask());
      } catch {
        // Unanswered: the table known before stays, and the next read is due in the usual time.
        programs = undefined;
      }
      const current = this._byId.get(schedule.device.id) === schedule;
      if (this._disposed || !current) return;
      if (schedule.generation !== generation) {
        // Saved meanwhile, this answer may be the table from before the save: read once more. A table
        // taken from the page meanwhile is newer than this answer and stands.
        if (schedule.online && schedule.readSaves !== schedule.saves) continue;
        return;
      }
      if (programs) {
        schedule.programs = programs;
        this._showLines(schedule, true);
        this.notify();
      }
      return;
    }
  }

  /**
   * Recomputes the lines the card shows, the feeder's clock moved on by the time since its reading; a
   * silent feeder's stay as they were, marked old, unless its table has just changed. Tells whether they changed.
   */
  private _showLines(schedule: Schedule, programsChanged: boolean): boolean {
    if (!schedule.status) return false;
    const lines = (sinceReadMs: number) =>
      feedingLines(schedule.status!, schedule.programs, new Date(schedule.statusAt), sinceReadMs, schedule.feeds);
    const shown = schedule.online
      ? lines(this._now() - schedule.statusAt)
      : staleLines(programsChanged || !schedule.lines ? lines(0) : schedule.lines);
    if (sameLines(shown, schedule.lines)) return false;
    schedule.lines = shown;
    return true;
  }
}
