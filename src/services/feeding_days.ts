import type { FeedingEntry } from '../core/feeder_driver';
import { DAY_NAMES } from '../core/models';

/** Days the records chart shows, today included. */
export const CHART_DAYS = 7;

/** One calendar day of the phone's clock and what the feeder recorded on it. */
export interface FeedingDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** "Pzt" to "Paz". */
  readonly weekday: string;
  /** Feedings whose portions are known: those that ended, and stopped ones whose feeder told what they gave. */
  readonly feedings: number;
  readonly portions: number;
  /** Stopped feedings whose feeder did not tell what they gave: in neither count above. */
  readonly stopped: number;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// The feeder writes its own local clock: "2026-12-20 07:00:00" (ISO-like) or "20.12.2026 07:00".
const ISO_DATE = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/;
const DOTTED_DATE = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})(?:$|\s)/;

/** The calendar date of a feeding's time text, or undefined when none can be read from it. */
export function feedingDate(time: string | null): CalendarDate | undefined {
  if (time === null) return undefined;
  const iso = ISO_DATE.exec(time);
  const dotted = iso ? undefined : DOTTED_DATE.exec(time);
  const parts = iso ? [iso[1], iso[2], iso[3]] : dotted ? [dotted[3], dotted[2], dotted[1]] : undefined;
  if (!parts) return undefined;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  // Date rolls 31.02 over into March; a date that does not exist is not read as another one.
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return undefined;
  return { year, month, day };
}

const key = (d: CalendarDate): string => `${d.year}-${d.month}-${d.day}`;

type Totals = { -readonly [K in 'feedings' | 'portions' | 'stopped']: FeedingDay[K] };

/**
 * The last `dayCount` days of the phone's calendar up to `now`, oldest first, each with its feedings and
 * portions. Entries whose time cannot be read, or that fall outside those days, are left out; an entry
 * without a readable count is a feeding of no known portions. A stopped feeding counts what it gave
 * where its feeder tells that (never more than was asked), and is counted apart where it does not: its
 * asked portions were not all given.
 */
export function feedingDays(entries: readonly FeedingEntry[], now: Date, dayCount: number = CHART_DAYS): FeedingDay[] {
  const totals = new Map<string, Totals>();
  for (const entry of entries) {
    const date = feedingDate(entry.time);
    if (!date) continue;
    const total = totals.get(key(date)) ?? { feedings: 0, portions: 0, stopped: 0 };
    if (!entry.stopped) {
      total.feedings += 1;
      total.portions += entry.portions ?? 0;
    } else if (entry.given === null || entry.given === undefined) {
      total.stopped += 1;
    } else {
      total.feedings += 1;
      total.portions += entry.portions === null ? entry.given : Math.min(entry.given, entry.portions);
    }
    totals.set(key(date), total);
  }
  const days: FeedingDay[] = [];
  for (let back = dayCount - 1; back >= 0; back--) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const calendar = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
    const total = totals.get(key(calendar)) ?? { feedings: 0, portions: 0, stopped: 0 };
    // getDay counts from Sunday; the names start on Monday.
    days.push({ ...calendar, weekday: DAY_NAMES[(date.getDay() + 6) % 7]!, ...total });
  }
  return days;
}

/** "Bugün: 4 yemleme, 5 porsiyon", with ", 1 durduruldu" for stopped feedings of untold portions. */
export function todayTotalText(today: FeedingDay): string {
  const stopped = today.stopped > 0 ? `, ${today.stopped} durduruldu` : '';
  return `Bugün: ${today.feedings} yemleme, ${today.portions} porsiyon${stopped}`;
}
