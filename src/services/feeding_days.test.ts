import type { FeedingEntry } from '../core/feeder_driver';
import { feedingDate, feedingDays, todayTotalText } from './feeding_days';

// Sunday 20 December 2026, 09:30 on the phone's clock.
const NOW = new Date(2026, 11, 20, 9, 30);
const feed = (time: string | null, portions: number | null = 1): FeedingEntry => ({ time, portions });
/** A feeding that a stop ended; `given` null: its feeder does not tell what it gave. */
const stopped = (time: string, portions: number | null, given: number | null): FeedingEntry => ({
  time,
  portions,
  stopped: true,
  given,
});

/** [weekday, feedings, portions, stopped of untold portions] per day, oldest first. */
const summary = (entries: FeedingEntry[], now = NOW) =>
  feedingDays(entries, now).map((d) => [`${d.day}.${d.month} ${d.weekday}`, d.feedings, d.portions, d.stopped]);

const EMPTY_WEEK = [
  ['14.12 Pzt', 0, 0, 0],
  ['15.12 Sal', 0, 0, 0],
  ['16.12 Çar', 0, 0, 0],
  ['17.12 Per', 0, 0, 0],
  ['18.12 Cum', 0, 0, 0],
  ['19.12 Cmt', 0, 0, 0],
  ['20.12 Paz', 0, 0, 0],
];

const week = (changes: Record<number, [feedings: number, portions: number, stopped?: number]>) =>
  EMPTY_WEEK.map((row, i) => (changes[i] ? [row[0], changes[i][0], changes[i][1], changes[i][2] ?? 0] : row));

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
      'completed, and stopped with what it gave told: the given portions count',
      [feed('2026-12-20 07:00:00', 2), stopped('2026-12-20 08:00:00', 20, 1)],
      week({ 6: [2, 3] }),
    ],
    [
      'stopped without what it gave: counted apart, not in full',
      [
        feed('2026-12-20 07:00:00', 2),
        stopped('2026-12-20 08:00:00', 20, null),
        stopped('2026-12-19 08:00:00', 5, null),
      ],
      week({ 5: [0, 0, 1], 6: [1, 2, 1] }),
    ],
    [
      'a told amount beyond what was asked counts what was asked',
      [stopped('2026-12-20 08:00:00', 3, 7)],
      week({ 6: [1, 3] }),
    ],
    ['a told amount with no asked count', [stopped('2026-12-20 08:00:00', null, 2)], week({ 6: [1, 2] })],
    [
      'a morning of four feedings, five portions and one stopped',
      [
        feed('2026-12-20 07:00:00', 2),
        feed('2026-12-20 07:30:00', 1),
        stopped('2026-12-20 08:00:00', 20, 1),
        stopped('2026-12-20 08:10:00', 20, null),
        feed('2026-12-20 09:00:00', 1),
      ],
      week({ 6: [4, 5, 1] }),
    ],
    [
      'V2 lines carry no date and fall on no day',
      [feed('08:30 2 tur (program 1)', 2), feed('<b>09:00</b> 1 tur (elle)', 1)],
      EMPTY_WEEK,
    ],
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

test.each<[string, [feedings: number, portions: number, stopped: number], string]>([
  ['nothing', [0, 0, 0], 'Bugün: 0 yemleme, 0 porsiyon'],
  ['completed only', [3, 6, 0], 'Bugün: 3 yemleme, 6 porsiyon'],
  ['one stopped of untold portions', [4, 5, 1], 'Bugün: 4 yemleme, 5 porsiyon, 1 durduruldu'],
  ['only stopped ones', [0, 0, 2], 'Bugün: 0 yemleme, 0 porsiyon, 2 durduruldu'],
])("today's total: %s", (_label, [feedings, portions, stopped], text) => {
  const [today] = feedingDays([], NOW, 1);
  expect(todayTotalText({ ...today!, feedings, portions, stopped })).toBe(text);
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
