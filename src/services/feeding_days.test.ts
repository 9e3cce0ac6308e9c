import type { FeedingEntry } from '../core/feeder_driver';
import { feedingDate, feedingDays } from './feeding_days';

// Sunday 20 December 2026, 09:30 on the phone's clock.
const NOW = new Date(2026, 11, 20, 9, 30);
const feed = (time: string | null, portions: number | null = 1): FeedingEntry => ({ time, portions });

/** [weekday, feedings, portions] per day, oldest first. */
const summary = (entries: FeedingEntry[], now = NOW) =>
  feedingDays(entries, now).map((d) => [`${d.day}.${d.month} ${d.weekday}`, d.feedings, d.portions]);

const EMPTY_WEEK = [
  ['14.12 Pzt', 0, 0],
  ['15.12 Sal', 0, 0],
  ['16.12 Çar', 0, 0],
  ['17.12 Per', 0, 0],
  ['18.12 Cum', 0, 0],
  ['19.12 Cmt', 0, 0],
  ['20.12 Paz', 0, 0],
];

const week = (changes: Record<number, [number, number]>) =>
  EMPTY_WEEK.map((row, i) => (changes[i] ? [row[0], ...changes[i]] : row));

describe('feedingDays', () => {
  test.each<[string, FeedingEntry[], unknown[]]>([
    ['an empty history: seven empty days ending today', [], EMPTY_WEEK],
    [
      'today, twice, and early this morning',
      [feed('2026-12-20 07:00:00', 2), feed('2026-12-20 00:00:05', 3), feed('2026-12-20 09:29', 1)],
      week({ 6: [3, 6] }),
    ],
    ['yesterday just before midnight', [feed('2026-12-19 23:59:59', 4)], week({ 5: [1, 4] })],
    ['six days ago is the first bar', [feed('2026-12-14 08:00:00', 2)], week({ 0: [1, 2] })],
    ['a week ago is out of the chart', [feed('2026-12-13 08:00:00', 2)], EMPTY_WEEK],
    ['the dotted wording', [feed('19.12.2026 08:00', 2)], week({ 5: [1, 2] })],
    [
      'unreadable times are left out',
      [feed('08:00 2 tur'), feed(null), feed('2026-13-01 08:00:00'), feed('2026-02-30 08:00:00'), feed('tomorrow')],
      EMPTY_WEEK,
    ],
    ['a feeding without a readable count adds no portions', [feed('2026-12-20 07:00:00', null)], week({ 6: [1, 0] })],
    [
      "a time later than now on the phone's day still counts today",
      [feed('2026-12-20 23:00:00', 2)],
      week({ 6: [1, 2] }),
    ],
  ])('%s', (_label, entries, expected) => {
    expect(summary(entries)).toEqual(expected);
  });

  test('the days run across a month and a year boundary', () => {
    const days = feedingDays([feed('2026-12-31 12:00:00', 5), feed('2027-01-02 06:00:00', 1)], new Date(2027, 0, 2, 8));
    expect(days.map((d) => `${d.year}-${d.month}-${d.day}:${d.portions}`)).toEqual([
      '2026-12-27:0',
      '2026-12-28:0',
      '2026-12-29:0',
      '2026-12-30:0',
      '2026-12-31:5',
      '2027-1-1:0',
      '2027-1-2:1',
    ]);
  });
});

test.each([
  ['2026-12-20 07:00:00', { year: 2026, month: 12, day: 20 }],
  ['2026-12-20T07:00:00', { year: 2026, month: 12, day: 20 }],
  ['2026-12-20', { year: 2026, month: 12, day: 20 }],
  ['1.2.2027 7:00', { year: 2027, month: 2, day: 1 }],
  ['2026-12-200', undefined],
  ['12:30', undefined],
  ['', undefined],
])('feedingDate(%j)', (time, date) => {
  expect(feedingDate(time)).toEqual(date);
});
