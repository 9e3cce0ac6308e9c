import { DAY_NAMES, type DeviceStatusFields, type ProgramItemFields } from './models';

/** What the card lines need of a status read. */
export type FeedingStatus = Pick<DeviceStatusFields, 'clock' | 'lastFeed' | 'pauseActive' | 'pauseLeftSeconds'>;

/** The two lines a home card shows under its subtitle; a line that cannot be told is absent. */
export interface FeedingLines {
  /** "Son yemleme: 07:00", "Son yemleme: dün 21:00", "Son yemleme: 18.12 07:00". */
  readonly last?: string;
  /** "Sonraki: 12:30", "Sonraki: yarın 07:00", "Sonraki: Çar 07:00", or "Program yok". */
  readonly next?: string;
}

export const NO_PROGRAM_TEXT = 'Program yok';
export const STALE_MARK = ' (eski)';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Feeder times are wall-clock readings without a zone, so they are kept as milliseconds of a UTC
 * calendar: day arithmetic then never meets a daylight-saving jump.
 */
type Wall = number;

interface ClockReading {
  /** Midnight of the reading's day, when the text carries a date. */
  day?: Wall;
  /** Milliseconds since midnight. */
  time: number;
}

const ISO = /(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/;
const DOTTED = /(\d{1,2})\.(\d{1,2})\.(\d{4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const TIME_ONLY = /(\d{1,2}):(\d{2})(?::(\d{2}))?/;

function timeOfDay(hour: string, minute: string, second: string | undefined): number | undefined {
  const [h, m, s] = [Number(hour), Number(minute), Number(second ?? 0)];
  if (h > 23 || m > 59 || s > 59) return undefined;
  return ((h * 60 + m) * 60 + s) * 1000;
}

function calendarDay(year: string, month: string, day: string): Wall | undefined {
  const wall = Date.UTC(Number(year), Number(month) - 1, Number(day));
  const check = new Date(wall);
  // Date.UTC rolls 31.02 into March; a date that does not exist is not read as another one.
  if (check.getUTCMonth() !== Number(month) - 1 || check.getUTCDate() !== Number(day)) return undefined;
  return wall;
}

/**
 * The first date and time in a feeder's text ("2026-12-20 07:05:59", "20.12.2026 07:05"), or its first
 * time alone: a V2 feeder writes its clock and its last feeding as "07:05" with no date.
 */
function readClock(text: string): ClockReading | undefined {
  const iso = ISO.exec(text);
  const dotted = iso ? undefined : DOTTED.exec(text);
  if (iso || dotted) {
    const [year, month, day] = iso ? [iso[1]!, iso[2]!, iso[3]!] : [dotted![3]!, dotted![2]!, dotted![1]!];
    const match = (iso ?? dotted)!;
    const date = calendarDay(year, month, day);
    const time = timeOfDay(match[4]!, match[5]!, match[6]);
    if (date !== undefined && time !== undefined) return { day: date, time };
  }
  const only = TIME_ONLY.exec(text);
  if (!only) return undefined;
  const time = timeOfDay(only[1]!, only[2]!, only[3]);
  return time === undefined ? undefined : { time };
}

const phoneWall = (now: Date): Wall =>
  Date.UTC(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );

const dayOf = (wall: Wall): Wall => Math.floor(wall / DAY) * DAY;

/**
 * The feeder's present wall time. A clock without a date takes the day, of the phone's yesterday, today
 * or tomorrow, that puts it nearest the phone's time: a feeder at 23:58 seen at 00:05 is still on the day
 * before. An unreadable clock falls back to the phone's own time.
 */
function feederNow(clock: string, now: Date): Wall {
  const phone = phoneWall(now);
  const reading = readClock(clock);
  if (!reading) return phone;
  if (reading.day !== undefined) return reading.day + reading.time;
  const today = dayOf(phone);
  const candidates = [today - DAY, today, today + DAY].map((day) => day + reading.time);
  return candidates.reduce((best, c) => (Math.abs(c - phone) < Math.abs(best - phone) ? c : best));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function hhmm(wall: Wall): string {
  const d = new Date(wall);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

function dated(wall: Wall): string {
  const d = new Date(wall);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)} ${hhmm(wall)}`;
}

/**
 * The moment a feeding's text names, in the feeder's days: a time without a date is the latest such
 * moment, today when it has come, else yesterday.
 */
function fedAt(text: string, now: Wall): Wall | undefined {
  const reading = readClock(text);
  if (!reading) return undefined;
  const today = dayOf(now);
  const day = reading.day ?? (reading.time <= now - today ? today : today - DAY);
  return day + reading.time;
}

/** When the feeder last fed, in the feeder's days: today, yesterday, or dated. */
function lastText(at: Wall, now: Wall): string {
  const daysBack = Math.round((dayOf(now) - dayOf(at)) / DAY);
  if (daysBack === 0) return hhmm(at);
  if (daysBack === 1) return `dün ${hhmm(at)}`;
  return dated(at);
}

/**
 * The newest feeding line of a history, as shown: of dated lines the latest, of lines with a time alone
 * (a V2 feeder's page, which appends each feeding, has no dates) the last one. Undefined when no line
 * has a time.
 */
export function newestFeedLine(lines: readonly string[]): string | undefined {
  let newest: { line: string; at: Wall } | undefined;
  let lastUndated: string | undefined;
  for (const line of lines) {
    const reading = readClock(line);
    if (!reading) continue;
    if (reading.day === undefined) lastUndated = line;
    else if (!newest || reading.day + reading.time > newest.at) newest = { line, at: reading.day + reading.time };
  }
  return newest?.line ?? lastUndated;
}

/** Monday-first weekday of a wall day, the bit it has in a program's `days`. */
const weekday = (day: Wall): number => (new Date(day).getUTCDay() + 6) % 7;

function runs(program: ProgramItemFields): boolean {
  return (
    program.enabled &&
    (program.days & 0x7f) !== 0 &&
    program.hour >= 0 &&
    program.hour <= 23 &&
    program.minute >= 0 &&
    program.minute <= 59
  );
}

/**
 * The first run of any program after the feeder's present minute (a program at the present minute has
 * started already) and not before `notBefore`.
 */
function nextRun(programs: readonly ProgramItemFields[], now: Wall, notBefore: Wall): Wall | undefined {
  const after = Math.floor(now / MINUTE) * MINUTE;
  const from = Math.max(after + MINUTE, notBefore);
  const firstDay = dayOf(from);
  // Eight days from the first possible one always hold a run of a program that has any day set.
  for (let day = firstDay; day <= firstDay + 7 * DAY; day += DAY) {
    const bit = 1 << weekday(day);
    let best: Wall | undefined;
    for (const program of programs) {
      if ((program.days & bit) === 0) continue;
      const at = day + (program.hour * 60 + program.minute) * MINUTE;
      if (at >= from && (best === undefined || at < best)) best = at;
    }
    if (best !== undefined) return best;
  }
  return undefined;
}

function nextText(at: Wall, now: Wall): string {
  const ahead = Math.round((dayOf(at) - dayOf(now)) / DAY);
  if (ahead === 0) return hhmm(at);
  if (ahead === 1) return `yarın ${hhmm(at)}`;
  // Seven days on is the same weekday as today: a date reads less ambiguously.
  if (ahead < 7) return `${DAY_NAMES[weekday(at)]} ${hhmm(at)}`;
  return dated(at);
}

/**
 * The card lines of one feeder, in the feeder's own time: its last feeding as its status reports it or,
 * when later or the status tells none, as `recorded` (the newest line of its feeding history) does; its
 * clock, its program table and its pause (a timed pause moves the next feeding past its end; a pause
 * without end leaves no next feeding). `programs` undefined: not read yet, so no next line.
 * `readAt` is the phone's time of the status read, used only to date a clock that carries no date;
 * `sinceReadMs`, the time passed since, moves the feeder's clock on by as much.
 */
export function feedingLines(
  status: FeedingStatus,
  programs: readonly ProgramItemFields[] | undefined,
  readAt: Date,
  sinceReadMs = 0,
  recorded?: string,
): FeedingLines {
  const feederTime = feederNow(status.clock, readAt) + Math.max(0, sinceReadMs);
  const told = fedAt(status.lastFeed, feederTime);
  const fromRecords = recorded === undefined ? undefined : fedAt(recorded, feederTime);
  const lastAt = told === undefined || (fromRecords !== undefined && fromRecords > told) ? fromRecords : told;
  const last = lastAt === undefined ? undefined : lastText(lastAt, feederTime);
  const at = programs ? upcoming(status, programs, feederTime) : undefined;
  let next: string | undefined;
  if (programs)
    next = at === 'none' ? NO_PROGRAM_TEXT : at === undefined ? undefined : `Sonraki: ${nextText(at, feederTime)}`;
  return {
    ...(last === undefined ? {} : { last: `Son yemleme: ${last}` }),
    ...(next === undefined ? {} : { next }),
  };
}

/** The next run in the feeder's time, 'none' when no program runs, undefined when a pause without end holds them. */
function upcoming(
  status: FeedingStatus,
  programs: readonly ProgramItemFields[],
  feederTime: Wall,
): Wall | 'none' | undefined {
  const running = programs.filter(runs);
  if (running.length === 0) return 'none';
  if (status.pauseActive && status.pauseLeftSeconds < 0) return undefined;
  const pausedUntil =
    status.pauseActive && status.pauseLeftSeconds > 0 ? feederTime + status.pauseLeftSeconds * 1000 : feederTime;
  return nextRun(running, feederTime, pausedUntil);
}

/**
 * How long until the feeder's next program run, in milliseconds from the status read plus `sinceReadMs`
 * (negative for a moment before the read); undefined when none is ahead. A feeder's history gains its
 * program feedings at these moments.
 */
export function msToNextRun(
  status: FeedingStatus,
  programs: readonly ProgramItemFields[],
  readAt: Date,
  sinceReadMs = 0,
): number | undefined {
  const feederTime = feederNow(status.clock, readAt) + sinceReadMs;
  const at = upcoming(status, programs, feederTime);
  return typeof at === 'number' ? at - feederTime : undefined;
}

/** The last known lines of a feeder that does not answer now, each marked as old. */
export function staleLines(lines: FeedingLines): FeedingLines {
  const mark = (line: string | undefined) =>
    line === undefined || line.endsWith(STALE_MARK) ? line : `${line}${STALE_MARK}`;
  const last = mark(lines.last);
  const next = mark(lines.next);
  return { ...(last === undefined ? {} : { last }), ...(next === undefined ? {} : { next }) };
}
