/*
 * Drives `Alerts` as the app does: readings of a feeder (online checks, statuses, skip and feed
 * histories) go in through its methods, and the listed entries, the raised texts and the stored
 * JSON are checked. Time comes from the shared `clock`, which moves only when a test moves it, so
 * the order of reads and raises is exact. `beforeEach` gives every test a fresh store, list and
 * instance. A second `make()` on the same `prefs` stands for the next run of the app, so
 * `written()` must be awaited before it.
 */
import { DeviceStatus, SavedDevice } from '../core/models';
import { MemoryPreferences } from '../platform/node/preferences';
import {
  ALERTS_KEPT_TEXT,
  ALERTS_KEY,
  type AlertEntry,
  Alerts,
  alertsSetAsideText,
  formatAlert,
  MAX_ALERTS,
  skipReason,
  UNREADABLE_ALERTS_KEY,
} from './alerts';
import { STORE_TIMEOUT_MS } from './saved_device_store';

/**
 * The two kinds are not interchangeable: a V3 feed history line ends with a result that can raise
 * an alert, while a V2 feeding only shows that a feeding took place.
 */
const V3 = new SavedDevice({ id: 'v3-a4cf123b9e01', name: 'Graino V3', host: '192.168.1.50', kind: 'v3' });
const V2 = new SavedDevice({ id: 'v2-192.168.1.51', name: 'Graino V2', host: '192.168.1.51', kind: 'v2' });

// Monday 21 December 2026, 14:05 on the phone.
const START = new Date(2026, 11, 21, 14, 5).getTime();
const MINUTE = 60_000;

/**
 * Read through a closure at each `now()` call, so moving it also moves the time of instances
 * already built.
 */
let clock: number;
/**
 * Handed over when `make()` runs: a test that assigns another store must call `make()` again, or
 * its alerts keep using the old one.
 */
let prefs: MemoryPreferences;
let alerts: Alerts;
/**
 * Every instance from `make()` pushes to whichever array this holds at that moment, so two runs in
 * one test share one record of what was raised.
 */
let raised: string[];

const make = () => {
  const made = new Alerts({ preferences: prefs, now: () => clock });
  made.onRaised((entry) => raised.push(entry.text));
  return made;
};

/**
 * Keeps the list's order and marks ended alerts, so one comparison checks text, order and state.
 * The default is evaluated at each call and so follows a reassigned `alerts`.
 */
const texts = (list: readonly AlertEntry[] = alerts.entries) =>
  list.map((e) => `${e.text}${e.endedAt === undefined ? '' : ' (bitti)'}`);

const ok = (fields: Partial<DeviceStatus> = {}) => new DeviceStatus({ online: true, ...fields });

const later = (minutes = 1) => {
  clock += minutes * MINUTE;
};

beforeEach(() => {
  clock = START;
  prefs = new MemoryPreferences();
  raised = [];
  alerts = make();
});

describe('unreachable', () => {
  test('two missed checks in a row raise it once; an answer ends it; two more misses raise a new one', async () => {
    await alerts.onlineCheck([V2, V3], [false, true]);
    expect(alerts.entries).toHaveLength(0);
    later();
    await alerts.onlineCheck([V2, V3], [false, true]);
    later();
    // A third miss in a row belongs to the same outage, so the list and `raised` still hold one
    // alert.
    await alerts.onlineCheck([V2, V3], [false, true]);
    expect(texts()).toEqual(['Graino V2 ulaşılamıyor']);
    expect(raised).toEqual(['Graino V2 ulaşılamıyor']);
    expect(alerts.active).toBe(1);

    later(14);
    await alerts.onlineCheck([V2, V3], [true, true]);
    expect(alerts.active).toBe(0);
    // The alert carries the time of the second miss, not the first: misses at 14:05 and 14:06
    // raise it at 14:06, the third comes at 14:07, and the answer 14 minutes later ends it at
    // 14:21.
    expect(formatAlert(alerts.entries[0]!, new Date(clock)).line).toBe(
      'Graino V2 ulaşılamıyor • 14:06 — düzeldi 14:21',
    );

    // The answer has reset the count, so two misses are needed again, and they raise a second
    // entry rather than reopening the ended one.
    await alerts.onlineCheck([V2, V3], [false, true]);
    await alerts.onlineCheck([V2, V3], [false, true]);
    expect(texts()).toEqual(['Graino V2 ulaşılamıyor', 'Graino V2 ulaşılamıyor (bitti)']);
    expect(raised).toHaveLength(2);
  });

  test('a miss between answers starts the count again', async () => {
    // Three misses in all but never two in a row: the count goes 1, 0, 1, 0, 1 and stays below the
    // two that raise.
    for (const online of [false, true, false, true, false]) await alerts.onlineCheck([V2], [online]);
    expect(alerts.entries).toHaveLength(0);
  });

  test('a feeder no longer saved has its alerts ended', async () => {
    await alerts.onlineCheck([V2], [false]);
    await alerts.onlineCheck([V2], [false]);
    later();
    // The list given to a check counts as all saved feeders: V2 is missing from it, so its alert
    // ends. A caller passing only some of the feeders would end the alerts of the rest.
    await alerts.onlineCheck([V3], [true]);
    expect(alerts.entries[0]).toMatchObject({ text: 'Graino V2 ulaşılamıyor', endedAt: clock });
  });
});

describe('battery', () => {
  test('raised by a low reading, not again while it lasts, ended by a good one; an offline record says nothing', async () => {
    await alerts.statusRead(V3, ok({ batteryLow: true }));
    await alerts.statusRead(V3, ok({ batteryLow: true }));
    // An offline record comes from a read that failed, so it must not pass for a good battery
    // reading and end the alert.
    await alerts.statusRead(V3, DeviceStatus.offline('ulaşılamadı'));
    expect(texts()).toEqual(['Graino V3: akü zayıf']);
    expect(raised).toEqual(['Graino V3: akü zayıf']);
    later(30);
    await alerts.statusRead(V3, ok({ batteryLow: false }));
    expect(texts()).toEqual(['Graino V3: akü zayıf (bitti)']);
  });
});

describe('skipped programs', () => {
  const old = '2026-12-21 02:00:00 • program: 2 • reason: program duraklatıldı';
  const fresh = '2026-12-21 12:30:00 • program: 3 • reason: pil düşük';

  test('the first read only sets the baseline; a line new since the last read raises one alert', async () => {
    // With nothing to compare against, old skips cannot be told from new ones; raising here would
    // report the whole history on the first read.
    await alerts.skipHistoryRead(V3, [old]);
    expect(alerts.entries).toHaveLength(0);
    await alerts.skipHistoryRead(V3, [fresh, old]);
    // The same history again has no line beyond the baseline, which the read before has moved on
    // to include `fresh`.
    await alerts.skipHistoryRead(V3, [fresh, old]);
    expect(texts()).toEqual(['Graino V3: program atlandı (pil düşük)']);
    expect(raised).toHaveLength(1);
  });

  test('a line repeated in the history counts each time it is new', async () => {
    await alerts.skipHistoryRead(V2, ['07:00 program 1: duraklatıldı']);
    // The baseline holds one copy and this read two, so one is new. Only asking whether the line
    // was seen before would find nothing and miss the skip.
    await alerts.skipHistoryRead(V2, ['07:00 program 1: duraklatıldı', '07:00 program 1: duraklatıldı']);
    // The same cause is active already: one alert, not two.
    expect(texts()).toEqual(['Graino V2: program atlandı (program 1: duraklatıldı)']);
  });

  test.each<[string, (history: string[]) => string[]]>([
    ['newest first', (history) => ['yeni', ...history]],
    ['newest last', (history) => [...history, 'yeni']],
  ])('a long history, %s: only the new line raises, whatever its length', async (_label, grown) => {
    // Long on purpose: if the baseline kept only part of the 600 lines, the rest would look new at
    // the second, identical read and raise alerts.
    const history = Array.from({ length: 600 }, (_, i) => `07:00 program ${i}: pil düşük`);
    await alerts.skipHistoryRead(V2, history);
    await alerts.skipHistoryRead(V2, history);
    expect(alerts.entries).toHaveLength(0);
    // The new line may stand at either end, so it has to be found by comparing contents and not by
    // its position.
    await alerts.skipHistoryRead(V2, grown(history));
    expect(texts()).toEqual(['Graino V2: program atlandı (yeni)']);
  });

  test.each<[string, string]>([
    ['2026-12-21 12:30:00 • program: 3 • reason: pil düşük', 'pil düşük'],
    ['2026-12-21 12:30:00 • program: 3 • sebep: saat ayarsız', 'saat ayarsız'],
    ['2026-12-21 12:30:00 • program: 3 • kalan: 0', 'program: 3, kalan: 0'],
    ['07:00 program 2: pil düşük', 'program 2: pil düşük'],
    ['20.12.2026 07:00 - duraklatıldı', 'duraklatıldı'],
    ['atlandı', 'atlandı'],
  ])('the reason of %s is "%s"', (line, reason) => {
    // A field named `reason` or `sebep` wins. Without one, the leading date and time are dropped
    // and the remaining parts joined with commas, so "program: 3 • kalan: 0" gives "program: 3,
    // kalan: 0"; a line with no time is kept whole.
    expect(skipReason(line)).toBe(reason);
  });
});

describe('feedings', () => {
  const line = (time: string, result: string) => `2026-12-21 ${time} • 2 porsiyon • program 1 • ${result}`;

  test('a new V3 feeding not completed raises its result; completed ones, in any case, raise nothing', async () => {
    await alerts.feedHistoryRead(V3, [line('07:00:00', 'durduruldu')]);
    // Three lines are new and only the jammed one raises. The capitals are the edge case: plain
    // lowercasing turns the last letter of "TAMAMLANDI" into a dotted i, which does not match
    // "tamamlandı".
    await alerts.feedHistoryRead(V3, [
      line('12:30:00', 'motor sıkıştı'),
      line('12:00:00', 'TAMAMLANDI'),
      line('11:00:00', 'tamamlandı'),
      line('07:00:00', 'durduruldu'),
    ]);
    expect(texts()).toEqual(['Graino V3: yemleme tamamlanmadı (motor sıkıştı)']);
  });

  test.each<[string, string[]]>([
    ['durduruldu', ['Graino V3: program atlandı (pil düşük)']],
    ['DURDURULDU', ['Graino V3: program atlandı (pil düşük)']],
    [' Durduruldu ', ['Graino V3: program atlandı (pil düşük)']],
    // The same step with a completed feeding: it would end the skip.
    ['tamamlandı', ['Graino V3: program atlandı (pil düşük) (bitti)']],
  ])('a feeding that ends "%s" raises nothing; only a completed one ends the skip', async (result, expected) => {
    await alerts.feedHistoryRead(V3, []);
    await alerts.skipHistoryRead(V3, []);
    later();
    await alerts.skipHistoryRead(V3, ['2026-12-21 14:00:00 • program: 3 • reason: pil düşük']);
    // Puts the last feed read at 14:06, no earlier than the skip. A feeding first seen at 15:06
    // must then have come after the skip; without this read it could be older, and even a
    // completed one would leave the skip active.
    await alerts.feedHistoryRead(V3, []);
    later(60);
    await alerts.feedHistoryRead(V3, [line('15:05:00', result)]);
    expect(texts()).toEqual(expected);
    // The stopped feeding adds nothing here: someone stopping a feeding is not reported as a
    // failure, yet it does not make up for the skipped program either.
    expect(raised).toEqual(['Graino V3: program atlandı (pil düşük)']);
  });

  test('a V2 feeding tells no result and raises nothing', async () => {
    await alerts.feedHistoryRead(V2, ['07:00 2 tur']);
    // Has four parts like a V3 line, so reading the last part as a result regardless of the
    // feeder's kind would raise an alert for "y".
    await alerts.feedHistoryRead(V2, ['12:30 2 tur • durdu • x • y', '07:00 2 tur']);
    expect(alerts.entries).toHaveLength(0);
  });

  test('a completed feeding ends the earlier skip and feed alerts, once seen in a read after them', async () => {
    await alerts.feedHistoryRead(V3, []);
    await alerts.skipHistoryRead(V3, []);
    later();
    await alerts.skipHistoryRead(V3, ['2026-12-21 14:00:00 • program: 3 • reason: pil düşük']);
    // Read at the same time as the skips: a new feeding here may be older than the skip.
    await alerts.feedHistoryRead(V3, [line('13:00:00', 'tamamlandı'), line('13:30:00', 'motor sıkıştı')]);
    // The completed feeding is new since the read at 14:05, but the skip was raised at 14:06, so
    // their order is unknown and the skip stays. The jammed feeding adds the second alert.
    expect(alerts.active).toBe(2);
    later(240);
    // Only the 18:00 line is new at 18:06. The read before it was at 14:06, no earlier than either
    // alert, so this feeding ends both.
    await alerts.feedHistoryRead(V3, [
      line('18:00:00', 'tamamlandı'),
      line('13:00:00', 'tamamlandı'),
      line('13:30:00', 'motor sıkıştı'),
    ]);
    expect(texts()).toEqual([
      'Graino V3: yemleme tamamlanmadı (motor sıkıştı) (bitti)',
      'Graino V3: program atlandı (pil düşük) (bitti)',
    ]);
  });

  test('on a V2 feeder, a new last feeding seen in a status read after the skip ends it', async () => {
    // A V2 feeder's `lastFeed` plays the part of the feed history, and its first value likewise
    // only sets the baseline.
    await alerts.statusRead(V2, ok({ lastFeed: '07:00 2 tur' }));
    await alerts.skipHistoryRead(V2, []);
    later();
    await alerts.skipHistoryRead(V2, ['12:30 program 2: duraklatıldı']);
    // A feeding first seen in the read right after: it may predate the skip, which stays.
    await alerts.statusRead(V2, ok({ lastFeed: '12:00 1 tur' }));
    expect(alerts.active).toBe(1);
    later();
    // An unchanged `lastFeed` is no new feeding, so the skip stays active until the value changes
    // at 19:07.
    await alerts.statusRead(V2, ok({ lastFeed: '12:00 1 tur' }));
    later(300);
    await alerts.statusRead(V2, ok({ lastFeed: '18:00 2 tur' }));
    expect(alerts.active).toBe(0);
  });
});

describe('the list', () => {
  test('active alerts above ended ones, each part newest first', async () => {
    await alerts.statusRead(V3, ok({ batteryLow: true }));
    later();
    await alerts.statusRead(V2, ok({ batteryLow: true }));
    later();
    await alerts.onlineCheck([V2, V3], [true, false]);
    await alerts.onlineCheck([V2, V3], [true, false]);
    later();
    await alerts.statusRead(V2, ok({ batteryLow: false }));
    // V2's battery alert, raised at 14:06, is newer than V3's from 14:05 but stands below it,
    // because being active counts before age.
    expect(texts()).toEqual(['Graino V3 ulaşılamıyor', 'Graino V3: akü zayıf', 'Graino V2: akü zayıf (bitti)']);
  });

  test(`keeps ${MAX_ALERTS} entries, the oldest ended ones going first`, async () => {
    const feeders = Array.from(
      { length: 250 },
      (_, i) => new SavedDevice({ id: `v2-10.0.${i}`, name: `Y${i}`, host: `10.0.0.${i}`, kind: 'v2' }),
    );
    const first = feeders.slice(0, 150);
    // The oldest entry of all, but still active: dropping by age alone would lose this one first.
    await alerts.statusRead(feeders[0]!, ok({ batteryLow: true }));
    later();
    const offline = (down: (i: number) => boolean) =>
      alerts.onlineCheck(
        feeders,
        feeders.map((_, i) => !down(i)),
      );
    // Called twice because the second miss raises: 150 offline alerts, all ended by the answers a
    // minute later.
    await offline((i) => i < 150);
    await offline((i) => i < 150);
    later();
    await offline(() => false);
    later();
    // The other 100 feeders now go down while the first 150 stay up, so only active alerts are
    // added.
    await offline((i) => i >= 150);
    await offline((i) => i >= 150);
    await alerts.written();

    expect(alerts.entries).toHaveLength(MAX_ALERTS);
    // The battery alert and the 100 new offline ones. With the 150 ended that makes 251 entries,
    // and the limit of 200 leaves room for 99 ended, so 51 of those are dropped.
    expect(alerts.active).toBe(101);
    expect(alerts.entries.some((e) => e.text === 'Y0: akü zayıf')).toBe(true);
    expect(alerts.entries.filter((e) => first.some((d) => d.id === e.deviceId && e.kind === 'offline'))).toHaveLength(
      99,
    );
    expect(JSON.parse(prefs.values.get(ALERTS_KEY)!)).toHaveLength(MAX_ALERTS);
  });

  test('formats today’s times as HH:MM and another day’s with the date', () => {
    const entry: AlertEntry = {
      id: '1',
      deviceId: V2.id,
      name: V2.name,
      kind: 'offline',
      text: 'Graino V2 ulaşılamıyor',
      raisedAt: new Date(2026, 11, 20, 23, 50).getTime(),
      endedAt: new Date(2026, 11, 21, 0, 20).getTime(),
      cause: 'offline:x',
    };
    // Each time is compared with the given day by itself: the raise on the 20th shows its date,
    // the end on the 21st does not.
    expect(formatAlert(entry, new Date(2026, 11, 21, 9, 0))).toEqual({
      text: 'Graino V2 ulaşılamıyor',
      time: '20.12 23:50',
      ended: ' — düzeldi 00:20',
      line: 'Graino V2 ulaşılamıyor • 20.12 23:50 — düzeldi 00:20',
    });
    const { endedAt: _ended, ...active } = entry;
    expect(formatAlert(active, new Date(2026, 11, 20, 23, 55))).toMatchObject({ time: '23:50', ended: '' });
  });
});

describe('removed by a person', () => {
  const skip = '2026-12-21 14:00:00 • program: 3 • reason: pil düşük';
  const failed = '2026-12-21 14:00:00 • 2 porsiyon • program 1 • motor sıkıştı';
  // A feeder sends its whole history at every read, so these grow at the front and are passed
  // again in full.
  let skips: string[];
  let feeds: string[];
  let feedings: number;
  /** A feeding that completed, read after what it ends. */
  const completedFeeding = async () => {
    // The order matters: this read marks the time by which the alert was already raised, and the
    // completed line is added only a minute later, so it counts as newer than the alert.
    await alerts.feedHistoryRead(V3, feeds);
    later();
    // Printed at 10:00 or 11:00, earlier than the alert it ends: what decides is when the line was
    // first seen, not the time written in it.
    feeds = [`2026-12-21 ${10 + feedings++}:00:00 • 2 porsiyon • program 1 • tamamlandı`, ...feeds];
    await alerts.feedHistoryRead(V3, feeds);
  };

  beforeEach(async () => {
    skips = [];
    feeds = [];
    feedings = 0;
    // Sets both baselines empty. Without them the first history line of a case would itself become
    // the baseline and raise nothing.
    await alerts.feedHistoryRead(V3, feeds);
    await alerts.skipHistoryRead(V3, skips);
  });

  // Each kind: what raises it, the same cause seen again while it lasts, and what ends it.
  test.each<[string, string, () => Promise<void>, () => Promise<void>, () => Promise<void>]>([
    [
      'offline',
      'Graino V2 ulaşılamıyor',
      async () => {
        await alerts.onlineCheck([V2], [false]);
        await alerts.onlineCheck([V2], [false]);
      },
      () => alerts.onlineCheck([V2], [false]),
      () => alerts.onlineCheck([V2], [true]),
    ],
    [
      'battery',
      'Graino V3: akü zayıf',
      () => alerts.statusRead(V3, ok({ batteryLow: true })),
      () => alerts.statusRead(V3, ok({ batteryLow: true })),
      () => alerts.statusRead(V3, ok({ batteryLow: false })),
    ],
    [
      'skip',
      'Graino V3: program atlandı (pil düşük)',
      () => alerts.skipHistoryRead(V3, (skips = [skip, ...skips])),
      () => alerts.skipHistoryRead(V3, (skips = [skip, ...skips])),
      completedFeeding,
    ],
    [
      'feed',
      'Graino V3: yemleme tamamlanmadı (motor sıkıştı)',
      () => alerts.feedHistoryRead(V3, (feeds = [failed, ...feeds])),
      () => alerts.feedHistoryRead(V3, (feeds = [failed, ...feeds])),
      completedFeeding,
    ],
  ])(
    '%s: not raised again while its cause lasts, in this run or the next; raised anew once it ended and came back',
    async (_kind, text, start, lasts, ends) => {
      await start();
      expect(texts()).toEqual([text]);
      expect(alerts.remove(alerts.entries[0]!.id)).toBe(true);
      expect(alerts.entries).toEqual([]);
      // A removed alert is kept while its cause lasts but no longer counts as active for the user.
      expect(alerts.active).toBe(0);

      later();
      await lasts();
      expect(alerts.entries).toEqual([]);
      await alerts.written();
      // No `load()` follows, so the next reading has to bring in the stored state before it
      // judges; otherwise the cause would look new and raise again.
      alerts = make();
      later();
      await lasts();
      expect(alerts.entries).toEqual([]);
      expect(raised).toEqual([text]);

      later();
      await ends();
      // Ending the cause does not list the removed alert again; it only frees the cause, so that
      // the next start raises a new one.
      expect(alerts.entries).toEqual([]);
      later();
      await start();
      expect(texts()).toEqual([text]);
      expect(raised).toEqual([text, text]);
    },
  );

  test('"Düzelenleri temizle" removes the ended ones only, in this run and the next', async () => {
    await alerts.statusRead(V3, ok({ batteryLow: true }));
    await alerts.statusRead(V2, ok({ batteryLow: true }));
    await alerts.onlineCheck([V2, V3], [false, true]);
    await alerts.onlineCheck([V2, V3], [false, true]);
    later();
    await alerts.onlineCheck([V2, V3], [true, true]);
    await alerts.statusRead(V2, ok({ batteryLow: false }));
    expect(alerts.active).toBe(1);

    // Both are V2's, its offline and its battery alert; the removed entries are returned, and a
    // second call finds none.
    expect(alerts.clearEnded()).toHaveLength(2);
    expect(texts()).toEqual(['Graino V3: akü zayıf']);
    expect(alerts.clearEnded()).toEqual([]);
    await alerts.written();
    const next = make();
    await next.load();
    expect(texts(next.entries)).toEqual(['Graino V3: akü zayıf']);
    expect(next.active).toBe(1);
  });

  test('a removal taken back lists the alert again as it stands now', async () => {
    await alerts.statusRead(V3, ok({ batteryLow: true }));
    await alerts.statusRead(V2, ok({ batteryLow: true }));
    const [v2, v3] = alerts.entries;
    alerts.remove(v2!.id);
    alerts.remove(v3!.id);
    later();
    // Ends an alert that is already removed: the end must still be recorded, or taking the removal
    // back would show it as active.
    await alerts.statusRead(V2, ok({ batteryLow: false }));
    alerts.restore([v2!.id, v3!.id]);
    expect(texts()).toEqual(['Graino V3: akü zayıf', 'Graino V2: akü zayıf (bitti)']);
    expect(alerts.active).toBe(1);
    await alerts.written();
    const next = make();
    await next.load();
    expect(texts(next.entries)).toEqual(texts());
  });

  test('stored removals are read back; lists without them, or with alerts of stopped feedings, read as before', async () => {
    const entry = (id: string, fields: Record<string, unknown>) => ({
      id,
      deviceId: V3.id,
      name: 'Graino V3',
      kind: 'batteryLow',
      text: 'Graino V3: akü zayıf',
      raisedAt: START,
      cause: `battery:${V3.id}`,
      ...fields,
    });
    const older = entry('1', {});
    const removed = entry('2', { deviceId: V2.id, cause: `battery:${V2.id}`, removedAt: START + MINUTE });
    // A removal time that is not a number makes the whole entry unreadable; it is set aside rather
    // than listed as if never removed.
    const badRemoval = entry('3', { removedAt: 'dün' });
    const stopped = entry('4', {
      kind: 'feedIncomplete',
      text: 'Graino V3: yemleme tamamlanmadı (durduruldu)',
      cause: `feed:${V3.id}:2026-12-21 13:30:00 • 20 porsiyon • manuel • durduruldu`,
    });
    prefs = new MemoryPreferences({ [ALERTS_KEY]: JSON.stringify([older, removed, badRemoval, stopped]) });
    alerts = make();
    await alerts.load();
    expect(texts()).toEqual(['Graino V3: akü zayıf']);
    // Counts only the entry with the bad removal time. The stopped feeding was readable and is
    // dropped without notice, which the stored list below confirms.
    expect(alerts.takeNotice()).toBe(alertsSetAsideText(1));
    // The removed one still holds its cause.
    await alerts.statusRead(V2, ok({ batteryLow: true }));
    expect(raised).toEqual([]);
    await alerts.written();
    expect(JSON.parse(prefs.values.get(ALERTS_KEY)!)).toEqual([older, removed]);
  });
});

describe('in the preferences', () => {
  test('read back by the next run, active ones still active and not raised again', async () => {
    await alerts.statusRead(V3, ok({ batteryLow: true }));
    // V2's first miss, which is below the number that raises. It has to be stored with the rules'
    // memory to count in the next run.
    await alerts.onlineCheck([V2, V3], [false, true]);
    await alerts.skipHistoryRead(V3, ['a']);
    await alerts.written();

    // A background run: a new instance on the same store.
    raised = [];
    const next = make();
    later(15);
    await next.statusRead(V3, ok({ batteryLow: true }));
    // The miss of the run before counts: this is the second in a row.
    await next.onlineCheck([V2, V3], [false, true]);
    await next.skipHistoryRead(V3, ['b', 'a']);
    // Raised in the same minute: the later one on top.
    expect(texts(next.entries)).toEqual([
      'Graino V3: program atlandı (b)',
      'Graino V2 ulaşılamıyor',
      'Graino V3: akü zayıf',
    ]);
    // The battery alert is missing here because it was stored as active, and the skip "a" because
    // the baseline was stored too.
    expect(raised).toEqual(['Graino V2 ulaşılamıyor', 'Graino V3: program atlandı (b)']);
    expect(next.takeNotice()).toBeUndefined();
  });

  test('a burst of changes is written in order, the last state standing', async () => {
    const setString = jest.spyOn(prefs, 'setString');
    // Not awaited, so the four readings overlap and their saves pile up behind each other.
    void alerts.statusRead(V3, ok({ batteryLow: true }));
    void alerts.statusRead(V2, ok({ batteryLow: true }));
    void alerts.statusRead(V3, ok({ batteryLow: false }));
    await alerts.statusRead(V2, ok({ batteryLow: false }));
    await alerts.written();
    // Saves asked for while one is queued share it, and each write takes the state of the moment
    // it runs: at most one write under way and one behind it.
    expect(setString.mock.calls.filter(([key]) => key === ALERTS_KEY).length).toBeLessThanOrEqual(2);
    const stored = JSON.parse(prefs.values.get(ALERTS_KEY)!) as AlertEntry[];
    expect(stored.map((e) => e.endedAt !== undefined)).toEqual([true, true]);
  });

  test('an unreadable list is set aside before anything writes over it, and said once', async () => {
    prefs = new MemoryPreferences({ [ALERTS_KEY]: '{bozuk', [UNREADABLE_ALERTS_KEY]: '["eski"]' });
    alerts = make();
    await alerts.load();
    await alerts.written();
    expect(alerts.takeNotice()).toBe(ALERTS_KEPT_TEXT);
    expect(alerts.takeNotice()).toBeUndefined();
    // The text is not valid JSON, so it is kept whole as one JSON string, appended to what was
    // already set aside.
    expect(JSON.parse(prefs.values.get(UNREADABLE_ALERTS_KEY)!)).toEqual(['eski', '{bozuk']);
    await alerts.statusRead(V3, ok({ batteryLow: true }));
    await alerts.written();
    expect(JSON.parse(prefs.values.get(ALERTS_KEY)!)).toHaveLength(1);
    // Later writes must not append the same text again: it is forgotten once it has been moved.
    expect(JSON.parse(prefs.values.get(UNREADABLE_ALERTS_KEY)!)).toEqual(['eski', '{bozuk']);
  });

  test('bad entries are set aside and the good ones kept', async () => {
    const good = {
      id: '1',
      deviceId: V3.id,
      name: 'Graino V3',
      kind: 'batteryLow',
      text: 'Graino V3: akü zayıf',
      raisedAt: START,
      cause: `battery:${V3.id}`,
    };
    const bad = { id: '2', kind: 'yok' };
    prefs = new MemoryPreferences({ [ALERTS_KEY]: JSON.stringify([good, bad]) });
    alerts = make();
    await alerts.load();
    await alerts.written();
    expect(texts()).toEqual(['Graino V3: akü zayıf']);
    expect(alerts.takeNotice()).toBe(alertsSetAsideText(1));
    // Unlike a wholly unreadable list, a bad entry is kept as the JSON value it was, not as quoted
    // text.
    expect(JSON.parse(prefs.values.get(UNREADABLE_ALERTS_KEY)!)).toEqual([bad]);
    expect(JSON.parse(prefs.values.get(ALERTS_KEY)!)).toEqual([good]);
  });

  test('a store that did not answer at start is read again before the first write, and its entries kept', async () => {
    jest.useFakeTimers();
    try {
      await alerts.statusRead(V3, ok({ batteryLow: true }));
      await alerts.written();
      const stalled = new MemoryPreferences(Object.fromEntries(prefs.values));
      // Only the first read hangs, the one for the list; every later read answers, as from a store
      // that was slow to start.
      jest.spyOn(stalled, 'getString').mockImplementationOnce(() => new Promise(() => undefined));
      prefs = stalled;
      const next = make();
      // Awaiting it here would hang the test, since the load ends only when the fake clock reaches
      // the time limit.
      const loading = next.load();
      await jest.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
      await loading;
      expect(next.entries).toHaveLength(0);
      later();
      // The write this causes reads the list first. Writing straight away would replace V3's
      // stored alert with a list holding only V2's.
      await next.statusRead(V2, ok({ batteryLow: true }));
      await next.written();
      expect(texts(next.entries)).toEqual(['Graino V2: akü zayıf', 'Graino V3: akü zayıf']);
      expect(JSON.parse(prefs.values.get(ALERTS_KEY)!)).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });
});
