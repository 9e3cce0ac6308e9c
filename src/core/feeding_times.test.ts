/*
 * Pins the lines that tell when a feeder last fed and when it feeds next, built by `feedingLines`
 * from a status, the programs, the phone's time, the milliseconds since the reading and the newest
 * recorded line. Most cases start from one status at Monday 10:00 and override the fields they
 * need. Days are counted on the feeder's clock, with the phone's date filling in when that clock
 * gives a time alone. Further tables cover the choice of the newest record, the wait in
 * milliseconds, pauses and the marking of old lines.
 */
import {
  feedingLines,
  type FeedingStatus,
  msToNextRun,
  newestFeedLine,
  NO_PROGRAM_TEXT,
  staleLines,
} from './feeding_times';
import { EVERY_DAY, type ProgramItemFields } from './models';

// Monday 21 December 2026, 10:00 on the phone.
const PHONE = new Date(2026, 11, 21, 10, 0, 0);
/**
 * Days form a bit mask that starts at Monday: bit 0 is 1, Wednesday is bit 2 and Sunday bit 6.
 * Masks combine with `|`, and 128 lies outside the seven days, so a row holding just that bit
 * never runs.
 */
const MON = 1;
const WED = 4;
const SUN = 64;

const program = (hour: number, minute: number, days = EVERY_DAY, enabled = true): ProgramItemFields => ({
  id: 0,
  enabled,
  hour,
  minute,
  portions: 1,
  days,
});

/**
 * The spread comes last so that a case's fields replace the defaults. The default clock equals
 * `PHONE`, so a case that keeps it cannot tell which of the two clocks was used; the cases that
 * separate them set their own.
 */
const status = (fields: Partial<FeedingStatus>): FeedingStatus => ({
  clock: '2026-12-21 10:00:00',
  lastFeed: '',
  pauseActive: false,
  pauseLeftSeconds: 0,
  ...fields,
});

describe('the last feeding, in the feeder’s days', () => {
  // A feeding on the clock's day shows its time alone, the day before adds "dün", and an older one
  // shows day and month. A time without a date is placed at its latest occurrence not after the
  // clock: at 10:00, "10:00" is today's but "11:00" is yesterday's.
  test.each<[string, Partial<FeedingStatus>, string | undefined]>([
    ['today', { lastFeed: '2026-12-21 07:00:00 - 2 porsiyon (program 1)' }, 'Son yemleme: 07:00'],
    ['yesterday', { lastFeed: '2026-12-20 21:15:00 - 1 porsiyon (manuel)' }, 'Son yemleme: dün 21:15'],
    ['three days back', { lastFeed: '2026-12-18 07:00:00' }, 'Son yemleme: 18.12 07:00'],
    ['a dotted date', { lastFeed: '20.12.2026 06:30' }, 'Son yemleme: dün 06:30'],
    [
      'yesterday across the year',
      { clock: '2027-01-01 00:10:00', lastFeed: '2026-12-31 23:50:00' },
      'Son yemleme: dün 23:50',
    ],
    ['a V2 time that has come today', { clock: '10:00', lastFeed: '08:00 2 tur' }, 'Son yemleme: 08:00'],
    ['a V2 time at the clock’s own minute', { clock: '10:00', lastFeed: '10:00 1 tur' }, 'Son yemleme: 10:00'],
    [
      'a V2 time still to come today is yesterday’s',
      { clock: '10:00', lastFeed: '11:00 2 tur' },
      'Son yemleme: dün 11:00',
    ],
    ['none reported', { lastFeed: '' }, undefined],
    ['no time in it', { lastFeed: 'yok' }, undefined],
  ])('%s', (_label, fields, last) => {
    expect(feedingLines(status(fields), [], PHONE).last).toBe(last);
  });
});

describe('the last feeding from the records, beside the status', () => {
  const V2 = { clock: '10:00' };
  // The later of status and record wins, whichever side it comes from: at 10:00 a record of 09:15
  // beats a status of 08:00, while a status of 09:45 beats a record of 08:30. A record without a
  // readable time adds nothing.
  test.each<[string, Partial<FeedingStatus>, string | undefined, string | undefined]>([
    ['a V2 status that tells none: the newest record', V2, '08:30 2 tur (program 1)', 'Son yemleme: 08:30'],
    ['a record later than the status', { ...V2, lastFeed: '08:00 2 tur' }, '09:15 1 tur (elle)', 'Son yemleme: 09:15'],
    [
      'a status later than the record',
      { ...V2, lastFeed: '09:45 3 tur' },
      '08:30 2 tur (program 1)',
      'Son yemleme: 09:45',
    ],
    ['a record still to come today is yesterday’s', V2, '18:00 1 tur (program 2)', 'Son yemleme: dün 18:00'],
    ['a record without a time', V2, 'kayıt yok', undefined],
    ['no record read', V2, undefined, undefined],
    [
      'a dated record on a dated clock',
      { lastFeed: '2026-12-20 21:00:00 - 1 porsiyon (manuel)' },
      '2026-12-21 07:00:00 • 2 porsiyon • program 1 • tamamlandı',
      'Son yemleme: 07:00',
    ],
  ])('%s', (_label, fields, recorded, last) => {
    expect(feedingLines(status(fields), [], PHONE, 0, recorded).last).toBe(last);
  });

  // Times alone cannot be ranked by value, since a smaller one may belong to a later day; so
  // position decides and 07:10 wins over 08:30 above it. Dated lines are compared by date, so the
  // 09:00 line wins from the middle.
  test.each<[string, string[], string | undefined]>([
    [
      'times alone: the last line, as a V2 page appends',
      ['06:00 1 tur', '08:30 2 tur', '07:10 1 tur (elle)'],
      '07:10 1 tur (elle)',
    ],
    [
      'dated lines: the latest, whatever the order',
      ['2026-12-21 07:00:00 • 2 porsiyon', '2026-12-21 09:00:00 • 1 porsiyon', '2026-12-20 18:00:00 • 3 porsiyon'],
      '2026-12-21 09:00:00 • 1 porsiyon',
    ],
    ['lines without a time are passed over', ['08:30 2 tur', 'bilinmiyor'], '08:30 2 tur'],
    ['an empty history', [], undefined],
  ])('newest line: %s', (_label, lines, newest) => {
    expect(newestFeedLine(lines)).toBe(newest);
  });
});

describe('the time to the next run', () => {
  // The wait runs from the reading plus `sinceReadMs`: ten minutes after a 10:00 reading, 10:30 is
  // 20 minutes away, and five minutes before it, 35. With no run to wait for the result is
  // undefined, not zero, which would mean a run due now.
  test.each<[string, Partial<FeedingStatus>, ProgramItemFields[], number, number | undefined]>([
    ['later today', {}, [program(10, 30)], 0, 30 * 60_000],
    ['counted from a moment after the read', {}, [program(10, 30)], 10 * 60_000, 20 * 60_000],
    ['counted from a moment before the read', {}, [program(10, 30)], -5 * 60_000, 35 * 60_000],
    ['none enabled', {}, [program(10, 30, EVERY_DAY, false)], 0, undefined],
    ['a pause without end', { pauseActive: true, pauseLeftSeconds: -1 }, [program(10, 30)], 0, undefined],
  ])('%s', (_label, fields, programs, sinceReadMs, expected) => {
    expect(msToNextRun(status(fields), programs, PHONE, sinceReadMs)).toBe(expected);
  });
});

describe('the next feeding', () => {
  // A run must lie in a later minute than the clock's, so at 10:00:30 the 10:00 program moves to
  // tomorrow, while at 10:00:59 the 10:01 one is still today's. Tomorrow reads "yarın" and days
  // after it take the weekday's name, but a run a full week ahead takes a date, because its
  // weekday is also today's. Across the year, Thursday 31 December leads to Monday 4 January,
  // ahead of the Wednesday in the same mask.
  test.each<[string, Partial<FeedingStatus>, ProgramItemFields[], string | undefined]>([
    ['later today', {}, [program(12, 30)], 'Sonraki: 12:30'],
    ['the earliest of several', {}, [program(18, 0), program(12, 30), program(7, 0)], 'Sonraki: 12:30'],
    ['today’s have passed', {}, [program(7, 0)], 'Sonraki: yarın 07:00'],
    ['a weekday later in the week', {}, [program(7, 0, WED)], 'Sonraki: Çar 07:00'],
    ['this weekday, passed: a week on, dated', {}, [program(7, 0, MON)], 'Sonraki: 28.12 07:00'],
    ['a disabled row is not run', {}, [program(11, 0, EVERY_DAY, false), program(12, 0)], 'Sonraki: 12:00'],
    [
      'a program at the present minute has started',
      { clock: '2026-12-21 10:00:30' },
      [program(10, 0)],
      'Sonraki: yarın 10:00',
    ],
    ['the minute after the present one', { clock: '2026-12-21 10:00:59' }, [program(10, 1)], 'Sonraki: 10:01'],
    ['midnight', { clock: '2026-12-21 23:59:00' }, [program(0, 0)], 'Sonraki: yarın 00:00'],
    ['Sunday night to Monday', { clock: '2026-12-27 22:00:00' }, [program(7, 0, MON)], 'Sonraki: yarın 07:00'],
    ['Saturday to Monday', { clock: '2026-12-26 22:00:00' }, [program(7, 0, MON)], 'Sonraki: Pzt 07:00'],
    ['across the year', { clock: '2026-12-31 23:00:00' }, [program(6, 0, WED | MON)], 'Sonraki: Pzt 06:00'],
    ['no program', {}, [], NO_PROGRAM_TEXT],
    ['only disabled programs', {}, [program(12, 0, EVERY_DAY, false)], NO_PROGRAM_TEXT],
    ['enabled without a day', {}, [program(12, 0, 0), program(13, 0, 128)], NO_PROGRAM_TEXT],
  ])('%s', (_label, fields, programs, next) => {
    expect(feedingLines(status(fields), programs, PHONE).next).toBe(next);
  });

  // Undefined programs and an empty list mean different things: the first is not known yet and
  // gives no line, the second is known and gives `NO_PROGRAM_TEXT`.
  test('programs not read yet give no next line, but the last one stands', () => {
    expect(feedingLines(status({ lastFeed: '2026-12-21 07:00:00' }), undefined, PHONE)).toEqual({
      last: 'Son yemleme: 07:00',
    });
  });
});

describe('a pause', () => {
  const day = [program(12, 30), program(18, 0)];
  // Runs before the pause's end are skipped: three hours from 10:00 end at 13:00, which passes
  // over 12:30 and leaves 18:00. A run exactly at the end counts, so 2.5 hours still give 12:30.
  // The value -1 stands for a pause without end, and the seconds left have no effect while
  // `pauseActive` is false.
  test.each<[string, Partial<FeedingStatus>, string | undefined]>([
    ['three hours: the next after it ends', { pauseActive: true, pauseLeftSeconds: 3 * 3600 }, 'Sonraki: 18:00'],
    [
      'a day: the same time tomorrow is past its end',
      { pauseActive: true, pauseLeftSeconds: 24 * 3600 },
      'Sonraki: yarın 12:30',
    ],
    ['ending at a program’s minute lets it run', { pauseActive: true, pauseLeftSeconds: 2.5 * 3600 }, 'Sonraki: 12:30'],
    ['without end: no next line', { pauseActive: true, pauseLeftSeconds: -1 }, undefined],
    ['ended (nothing left)', { pauseActive: true, pauseLeftSeconds: 0 }, 'Sonraki: 12:30'],
    ['not active', { pauseActive: false, pauseLeftSeconds: 3 * 3600 }, 'Sonraki: 12:30'],
  ])('%s', (_label, fields, next) => {
    expect(feedingLines(status(fields), day, PHONE).next).toBe(next);
  });

  // The missing program takes precedence over the endless pause, which with programs present gives
  // no next line at all.
  test('without end, no program still reads "Program yok"', () => {
    expect(feedingLines(status({ pauseActive: true, pauseLeftSeconds: -1 }), [], PHONE).next).toBe(NO_PROGRAM_TEXT);
  });
});

describe('the feeder’s clock, not the phone’s', () => {
  test('a dated clock a night behind the phone counts its own days', () => {
    // The phone is on Monday 10:00; the feeder still thinks it is Sunday night.
    const lines = feedingLines(
      status({ clock: '2026-12-20 23:50:00', lastFeed: '2026-12-20 07:00:00' }),
      [program(0, 0, MON)],
      PHONE,
    );
    // By the phone's date the feeding would be yesterday's and Monday's midnight run already past;
    // by the feeder's Sunday the one is today's and the other ten minutes ahead.
    expect(lines).toEqual({ last: 'Son yemleme: 07:00', next: 'Sonraki: yarın 00:00' });
  });

  test('a clock without a date takes the phone’s day nearest to it', () => {
    // 00:05 on Monday for the phone, 23:58 for the feeder: still Sunday there.
    const phone = new Date(2026, 11, 21, 0, 5);
    // Dated on the phone's Monday, 23:58 would be almost 24 hours ahead; on Sunday it is seven
    // minutes behind. The program runs on Sundays alone, so a wrong day would show in the next
    // line too.
    const lines = feedingLines(status({ clock: '23:58', lastFeed: '23:50 1 tur' }), [program(23, 59, SUN)], phone);
    expect(lines).toEqual({ last: 'Son yemleme: 23:50', next: 'Sonraki: 23:59' });
  });

  test('a clock without a date just after midnight dates a late feeding yesterday', () => {
    const phone = new Date(2026, 11, 21, 0, 12);
    // Both clocks are just past midnight, so the feeder's day is Monday as well. 23:50 is later
    // than 00:10 and therefore belongs to Sunday, while Monday's 07:00 needs no day word.
    const lines = feedingLines(status({ clock: '00:10', lastFeed: '23:50 1 tur' }), [program(7, 0, MON)], phone);
    expect(lines).toEqual({ last: 'Son yemleme: dün 23:50', next: 'Sonraki: 07:00' });
  });

  test('the time since the reading moves the feeder’s clock on', () => {
    const read = status({ clock: '2026-12-21 12:29:30' });
    // The same status is passed both times and just the elapsed time differs: 20 seconds bring the
    // clock to 12:29:50, still a minute before the run.
    expect(feedingLines(read, [program(12, 30)], PHONE, 20_000).next).toBe('Sonraki: 12:30');
    // Thirty seconds on, 12:30 is the present minute: that program has started.
    expect(feedingLines(read, [program(12, 30)], PHONE, 30_000).next).toBe('Sonraki: yarın 12:30');
  });

  test('an unreadable clock falls back to the phone’s time', () => {
    expect(feedingLines(status({ clock: '' }), [program(12, 30)], PHONE).next).toBe('Sonraki: 12:30');
  });
});

describe('old lines', () => {
  test('each line present is marked once; an absent one stays absent', () => {
    const marked = staleLines({ last: 'Son yemleme: 07:00' });
    expect(marked).toEqual({ last: 'Son yemleme: 07:00 (eski)' });
    // Marking twice must equal marking once, so lines that are already old can pass through again
    // without gaining a second "(eski)". The literal here also fixes the wording of
    // `NO_PROGRAM_TEXT`, which the other tests use by name.
    expect(staleLines(staleLines({ last: 'Son yemleme: 07:00', next: NO_PROGRAM_TEXT }))).toEqual({
      last: 'Son yemleme: 07:00 (eski)',
      next: 'Program yok (eski)',
    });
  });
});
