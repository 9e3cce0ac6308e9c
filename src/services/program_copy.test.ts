/*
 * Checks the copying of one feeder's program rows to others in three steps: the functions that fit
 * rows and word the results, whole copies and undos against simulated V2 and V3 feeders, and the
 * order of the writes with drivers whose saves the test releases. `ProgramCopy` is used in a fixed
 * order: `check` reads what each target holds, `copy` writes the rows to the chosen ids, and
 * `undo` takes the result of `copy`. The simulator tests read the tables back through a driver of
 * their own, so they compare what the feeder really holds.
 */
import { deferred, type Deferred } from '../../test_support/deferred';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { type V2ProgramRow, V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import { DeviceError } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { ProgramItem, SavedDevice } from '../core/models';
import { V2Driver } from '../drivers/v2_driver';
import { V3Driver } from '../drivers/v3_driver';
import { copyResultText, fitRows, ProgramCopy, tableLoss, type TargetTable, undoResultText } from './program_copy';

const V3_HOST = '192.168.1.50';
const V2_HOST = '192.168.1.51';
const SILENT_HOST = '192.168.1.52';

/**
 * The default name, such as `Graino V2`, turns up in the expected messages of tests that pass no
 * name.
 */
const saved = (host: string, kind: 'v2' | 'v3', name = `Graino ${kind.toUpperCase()}`) =>
  new SavedDevice({ id: `${kind}-${host}`, name, host, kind });

const row = (fields: Partial<ProgramItem> & { hour: number }) =>
  new ProgramItem({ id: 0, enabled: true, minute: 0, portions: 2, days: 127, ...fields });

/** Values of the rows as compared: the id, the time, amount, days and whether it runs. */
const shape = (rows: readonly ProgramItem[]) =>
  rows.map((r) => `${r.id} ${r.timeText} ${r.portions} ${r.days} ${r.enabled ? 'on' : 'off'}`);

/** A V2 feeder whose table has `size` rows, all unused. */
const emptyV2Table = (size: number): V2ProgramRow[] => Array.from({ length: size }, () => [-1, -1, 0, 1, 0]);

/**
 * The largest amount is what separates the two tables: V3 stops at 30, V2 names no limit.
 * `unitWord` is the word that the note about reduced amounts uses.
 */
const V3_TABLE: TargetTable = { capabilities: { unitWord: 'porsiyon', maxProgramPortions: 30 } };
const V2_TABLE: TargetTable = { capabilities: { unitWord: 'tur' } };

/** Rows 0..n-1 a minute apart from 06:00; those from `passiveFrom` on are passive. */
const rows = (n: number, passiveFrom = n) =>
  Array.from({ length: n }, (_, i) =>
    row({ id: i, hour: 6 + Math.floor(i / 60), minute: i % 60, enabled: i < passiveFrom }),
  );

describe('fitRows', () => {
  // The ids 7, 9 and 4 match no position, so 0, 1 and 2 in the result show that rows are
  // renumbered by their place.
  const three = [
    row({ id: 7, hour: 6, minute: 30 }),
    row({ id: 9, hour: 12, enabled: false, days: 31 }),
    row({ id: 4, hour: 18, portions: 3 }),
  ];

  // An amount of 45 becomes 30 with a note, while 0 is raised to 1 without one. The same 45 passes
  // unchanged to the V2 table, which has no largest amount.
  test.each([
    [
      'the rows numbered by position',
      three,
      V3_TABLE,
      ['0 06:30 2 127 on', '1 12:00 2 31 off', '2 18:00 3 127 on'],
      [],
    ],
    [
      'the same rows, alone, for a V2 table whatever its size',
      three,
      V2_TABLE,
      ['0 06:30 2 127 on', '1 12:00 2 31 off', '2 18:00 3 127 on'],
      [],
    ],
    [
      'amounts above the feeder’s largest are written as the largest, and none below one',
      [row({ hour: 7, portions: 45 }), row({ hour: 8, portions: 0 })],
      V3_TABLE,
      ['0 07:00 30 127 on', '1 08:00 1 127 on'],
      ['30 porsiyon üzerindeki miktarlar 30 olarak yazılır'],
    ],
    [
      'a feeder without a largest amount takes large ones as they are',
      [row({ hour: 7, portions: 45 })],
      V2_TABLE,
      ['0 07:00 45 127 on'],
      [],
    ],
  ])('%s', (_name, given, table, expected, notes) => {
    const fit = fitRows(given, table);
    // The throw narrows the type to the fitting case, and its message shows the reason when a row
    // of the table does not fit.
    if (fit.state !== 'fits') throw new Error(`the rows do not fit: ${JSON.stringify(fit)}`);
    expect(shape(fit.rows)).toEqual(expected);
    expect(fit.notes).toEqual(notes);
  });

  test.each([
    ['one row', rows(1), 1, []],
    ['70 rows', rows(70), 70, []],
    ['72 rows whose last two are passive, without those', rows(72, 70), 70, ['Sondaki 2 pasif satır yazılmaz']],
  ])('a table takes %s', (_name, given, count, notes) => {
    const fit = fitRows(given, V2_TABLE);
    expect(fit).toMatchObject({ state: 'fits', notes });
    // If the rows did not fit, the left side would be `false` and the comparison would fail.
    // `rows` numbers its items by position, so the fitted ids equal the given ones.
    expect(fit.state === 'fits' && shape(fit.rows)).toEqual(shape(given.slice(0, count)));
  });

  // Passive rows can be left out only at the end. In the second case rows 0 to 70 are passive and
  // row 71 is active, so dropping the passive row 70 would not be enough: the active one lies
  // beyond the limit, and the message counts all 72.
  test.each([
    ['71 active rows', rows(71), 'En çok 70 satır alır: 71 satır sığmaz'],
    [
      'a passive row beyond 70 before an active one',
      rows(72, 0).map((r, i) => (i === 71 ? row({ hour: 7 }) : r)),
      'En çok 70 satır alır: 72 satır sığmaz',
    ],
    ['no row at all', [], 'Kopyalanacak satır yok'],
  ])('no table takes %s', (_name, given, reason) => {
    // Both tables give the same answer, so the limit of 70 does not depend on the target.
    expect(fitRows(given, V2_TABLE)).toEqual({ state: 'unable', reason });
    expect(fitRows(given, V3_TABLE)).toEqual({ state: 'unable', reason });
  });

  test('the tab’s rows are not changed by fitting them', () => {
    // Fitting would change both values, the id 5 to 0 and the amount 45 to 30, so a change made in
    // place would show in either.
    const given = [row({ id: 5, hour: 6, portions: 45 })];
    fitRows(given, V3_TABLE);
    expect(shape(given)).toEqual(['5 06:00 45 127 on']);
  });
});

describe('tableLoss', () => {
  const four = rows(4);
  // A line appears when rows the feeder holds would be replaced by different ones, even if the
  // count stays the same. `undefined` means that there is nothing to warn about: the same rows
  // again, compared by value since the copies are new objects, or a table that was empty.
  test.each([
    ['a shorter table', four, rows(2), 'Kümes: 4 satır yerine 2 satır yazılır'],
    ['a longer table', rows(2), four, 'Kümes: 2 satır yerine 4 satır yazılır'],
    [
      'other rows of the same count',
      four,
      four.map((r) => new ProgramItem({ ...r, portions: 3 })),
      'Kümes: 4 satırın üzerine yazılır',
    ],
    [
      'one row switched off',
      four,
      [...four.slice(0, 3), new ProgramItem({ ...four[3]!, enabled: false })],
      'Kümes: 4 satırın üzerine yazılır',
    ],
    ['the very same rows', four, four.map((r) => new ProgramItem(r)), undefined],
    ['a table that held no row', [], four, undefined],
  ])('%s', (_name, before, after, line) => {
    expect(tableLoss('Kümes', before, after)).toBe(line);
  });
});

describe('copyResultText', () => {
  const a = saved('10.0.0.1', 'v3', 'Kümes');
  const b = saved('10.0.0.2', 'v2', 'Graino V2');
  const c = saved('10.0.0.3', 'v2', 'Ahır');

  // Each failure gets a line of its own, ahead of the count of feeders copied. With none copied
  // the count line is left out rather than saying 0.
  test.each([
    ['all copied', [a, b], [], 'Programlar 2 cihaza kopyalandı'],
    [
      'one failed',
      [a],
      [{ device: b, text: 'Cihaza ulaşılamadı: 10.0.0.2' }],
      'Graino V2: kopyalanamadı: Cihaza ulaşılamadı: 10.0.0.2\nProgramlar 1 cihaza kopyalandı',
    ],
    [
      'all failed',
      [],
      [
        { device: b, text: 'x' },
        { device: c, text: 'Geçersiz program verisi' },
      ],
      'Graino V2: kopyalanamadı: x\nAhır: kopyalanamadı: Geçersiz program verisi',
    ],
  ])('%s', (_name, copied, failed, text) => {
    expect(copyResultText({ copied, failed })).toBe(text);
  });
});

describe('undoResultText', () => {
  const a = saved('10.0.0.1', 'v3', 'Kümes');
  const b = saved('10.0.0.2', 'v2', 'Ahır');

  // Unlike the text of a copy, the success line appears only when every feeder was restored: in
  // the second case one was, yet only the failure is told.
  test.each([
    ['all restored', [a, b], [], 'Programlar geri alındı'],
    ['one not', [a], [{ device: b, text: 'meşgul' }], 'Ahır: geri alınamadı: meşgul'],
    [
      'none',
      [],
      [
        { device: a, text: 'x' },
        { device: b, text: 'meşgul' },
      ],
      'Kümes: geri alınamadı: x\nAhır: geri alınamadı: meşgul',
    ],
  ])('%s', (_name, restored, failed, text) => {
    expect(undoResultText({ restored, failed })).toBe(text);
  });
});

describe('against the simulators', () => {
  const farm = useVirtualFarm();
  const requested = (sim: { requests: readonly { method: string; path: string }[] }) =>
    sim.requests.map((r) => `${r.method} ${r.path}`);

  test('a V3 feeder’s four rows go to a V2 feeder that held two, all four with their count, in one save', async () => {
    const v3 = await farm.start(new V3FeederSim(), V3_HOST);
    const v2 = await farm.start(new V2FeederSim(), V2_HOST);
    const four = await new V3Driver(v3.host).programs();
    const copy = new ProgramCopy(four, [saved(V2_HOST, 'v2')]);
    await copy.check();
    // `check` has to come first, since the fit and the loss both depend on the table it reads from
    // the target.
    expect(copy.targets[0]).toMatchObject({
      fit: { state: 'fits', notes: [] },
      loss: 'Graino V2: 2 satır yerine 4 satır yazılır',
    });
    expect(copy.losses([`v2-${V2_HOST}`])).toEqual(['Graino V2: 2 satır yerine 4 satır yazılır']);

    const result = await copy.copy([`v2-${V2_HOST}`]);

    expect(result && copyResultText(result)).toBe('Programlar 1 cihaza kopyalandı');
    // The table's read for what it holds, then one save that says how many rows follow.
    expect(requested(v2)).toEqual(['GET /', 'POST /save']);
    expect(new URLSearchParams(v2.requests[1]!.text).get('row_count')).toBe('4');
    // The table is read back after the request list has been checked, because this read goes to
    // the same simulator and would add a request of its own.
    expect(shape(await new V2Driver(v2.host).programs())).toEqual(shape(four));
    expect(copy.targets[0]!.progress).toBe('copied');
  });

  test('two rows copied over a V3 feeder’s four, then taken back: its four rows are there again', async () => {
    const v3 = await farm.start(new V3FeederSim(), V3_HOST);
    const v2 = await farm.start(new V2FeederSim(), V2_HOST);
    // The rows are noted before the copy; after it the simulator holds only the two new ones, and
    // there would be nothing to compare the undo with.
    const held = shape(await new V3Driver(v3.host).programs());
    expect(held).toHaveLength(4);
    const copy = new ProgramCopy(await new V2Driver(v2.host).programs(), [saved(V3_HOST, 'v3', 'Kümes')]);
    await copy.check();
    expect(copy.targets[0]!.loss).toBe('Kümes: 4 satır yerine 2 satır yazılır');
    const result = await copy.copy([`v3-${V3_HOST}`]);
    expect(result).toEqual({ copied: [saved(V3_HOST, 'v3', 'Kümes')], failed: [] });
    expect(shape(await new V3Driver(v3.host).programs())).toEqual(['0 08:30 2 127 on', '1 18:00 1 31 off']);
    // The sheet is gone by the time its message's "Geri al" is pressed.
    copy.dispose();

    // `dispose` ends the copying, not the right to undo: the rows that `check` found must still be
    // at hand afterwards.
    const undone = await copy.undo(result!);

    expect(undoResultText(undone)).toBe('Programlar geri alındı');
    expect(shape(await new V3Driver(v3.host).programs())).toEqual(held);
    // The number of rows in use has to come back as well; the copy had brought it down to two.
    expect(v3.visibleCount).toBe(4);
  });

  test('an undo names the feeder it could not reach, and still restores the others', async () => {
    const v3 = await farm.start(new V3FeederSim(), V3_HOST);
    await farm.start(new V2FeederSim({ programs: emptyV2Table(3) }), V2_HOST);
    const held = shape(await new V3Driver(v3.host).programs());
    const copy = new ProgramCopy([row({ hour: 5 })], [saved(V3_HOST, 'v3', 'Kümes'), saved(V2_HOST, 'v2')]);
    await copy.check();
    const result = await copy.copy([`v3-${V3_HOST}`, `v2-${V2_HOST}`]);
    expect(result?.copied).toHaveLength(2);
    // The feeder is cut off only after the copy has succeeded, so the failure falls on the undo
    // alone.
    farm.net.set(V2_HOST, 'refuse');

    const undone = await copy.undo(result!);

    expect(undone.restored).toEqual([saved(V3_HOST, 'v3', 'Kümes')]);
    expect(undoResultText(undone)).toBe(`Graino V2: geri alınamadı: Bağlantı reddedildi: ${V2_HOST}:80`);
    expect(shape(await new V3Driver(v3.host).programs())).toEqual(held);
  });

  test('a feeder whose table cannot be read is not written', async () => {
    // Both targets share the one refusing address, so the V2 and the V3 driver must give the same
    // reason, with the driver's own error text after the prefix.
    farm.net.set(SILENT_HOST, 'refuse');
    const copy = new ProgramCopy(
      [row({ hour: 6 })],
      [saved(SILENT_HOST, 'v2', 'Ahır'), saved(SILENT_HOST, 'v3', 'Kümes')],
    );
    await copy.check();

    const reason = `Tablosu okunamadı: Bağlantı reddedildi: ${SILENT_HOST}:80`;
    expect(copy.targets.map((t) => t.fit)).toEqual([
      { state: 'unable', reason },
      { state: 'unable', reason },
    ]);
    // With no target that can be written, `copy` resolves to `undefined` instead of a result with
    // empty lists.
    await expect(copy.copy(copy.targets.map((t) => t.device.id))).resolves.toBeUndefined();
  });

  test('a feeder that refuses is reported by name with its own text, and the others still take the rows', async () => {
    // The two-slot limit is not noticed by `check`; it shows only when the feeder refuses the
    // save. The V3 feeder is first in the list, so the V2 feeder taking the rows proves that a
    // refusal does not stop the run.
    const v3 = await farm.start(new V3FeederSim({ capacity: 2 }), V3_HOST);
    const v2 = await farm.start(new V2FeederSim({ programs: emptyV2Table(5) }), V2_HOST);
    const three = [
      row({ hour: 7 }),
      row({ hour: 12, minute: 30, portions: 1, days: 31 }),
      row({ hour: 18, enabled: false }),
    ];
    const copy = new ProgramCopy(three, [saved(V3_HOST, 'v3', 'Kümes'), saved(V2_HOST, 'v2')]);
    await copy.check();

    const result = await copy.copy([`v3-${V3_HOST}`, `v2-${V2_HOST}`]);

    // A two-slot V3 feeder refuses a three-row table.
    expect(result && copyResultText(result)).toBe(
      'Kümes: kopyalanamadı: geçersiz satır sayısı\nProgramlar 1 cihaza kopyalandı',
    );
    expect(copy.targets.map((t) => t.progress)).toEqual(['failed', 'copied']);
    expect(copy.targets[0]!.failure).toBe('geçersiz satır sayısı');
    // One read and one save: a refused save is not tried again.
    expect(requested(v3)).toEqual(['GET /api/v1/programs', 'POST /api/v1/settings']);
    expect(shape(await new V2Driver(v2.host).programs())).toEqual([
      '0 07:00 2 127 on',
      '1 12:30 1 31 on',
      '2 18:00 2 127 off',
    ]);
  });
});

describe('the order of the writes', () => {
  const capabilities = new V3Driver('127.0.0.1:9').capabilities;

  /** A driver whose saves wait until the test settles them; `log` records their starts and ends. */
  function heldDriver(name: string, log: string[]) {
    // Holds one deferred per call of `savePrograms`, so `saves[0]` is the first save of that
    // feeder.
    const saves: Deferred<void>[] = [];
    const savePrograms = jest.fn(async () => {
      log.push(`${name} start`);
      const save = deferred<void>();
      saves.push(save);
      await save.promise;
      // Reached only when the save is resolved. A rejected one throws at the `await`, so a failed
      // feeder leaves a start without an end in the log.
      log.push(`${name} end`);
    });
    // `programs` answers with an empty table, so `check` can read each target and the one row
    // fits.
    return { driver: { host: '127.0.0.1:9', capabilities, programs: jest.fn(async () => []), savePrograms }, saves };
  }

  const devices = [saved('10.0.0.1', 'v3', 'A'), saved('10.0.0.2', 'v3', 'B'), saved('10.0.0.3', 'v3', 'C')];

  async function started(ids: string[]) {
    const log: string[] = [];
    const held = new Map(devices.map((d) => [d.id, heldDriver(d.name, log)]));
    const copy = new ProgramCopy([row({ hour: 6 })], devices, {
      driverFor: (device) => held.get(device.id)!.driver as unknown as FeederDriver,
    });
    await copy.check();
    const result = copy.copy(ids);
    await Promise.resolve();
    // The running copy is handed back inside an object. Returned by itself from an async function,
    // the promise would be awaited by the caller's `await started(...)`, which would hang, as its
    // saves are settled only later.
    return { log, held, copy, result };
  }

  const settle = async (save: Deferred<void> | undefined, error?: unknown) => {
    if (!save) throw new Error('no save is waiting');
    if (error) save.reject(error);
    else save.resolve();
    // `setImmediate` runs after the pending promise callbacks, so the next feeder's save has
    // started by the time this returns.
    await new Promise((resolve) => setImmediate(resolve));
  };

  test('one feeder after the other, each written once, only the chosen ones', async () => {
    const { log, held, copy, result } = await started(['v3-10.0.0.1', 'v3-10.0.0.3']);
    expect(log).toEqual(['A start']);
    // `B` was not chosen and has no progress at all, which differs from `C`, chosen and waiting
    // for its turn.
    expect(copy.targets.map((t) => t.progress)).toEqual(['copying', undefined, 'waiting']);
    // A second press while the copy runs sends nothing.
    await expect(copy.copy(['v3-10.0.0.2'])).resolves.toBeUndefined();

    await settle(held.get('v3-10.0.0.1')!.saves[0], new DeviceError('meşgul'));
    expect(log).toEqual(['A start', 'C start']);
    await settle(held.get('v3-10.0.0.3')!.saves[0]);

    const done = await result;
    expect(done && copyResultText(done)).toBe('A: kopyalanamadı: meşgul\nProgramlar 1 cihaza kopyalandı');
    // `A` has no end because its save was rejected, and `C` starts all the same.
    expect(log).toEqual(['A start', 'C start', 'C end']);
    for (const { driver } of held.values()) expect(driver.savePrograms.mock.calls.length).toBeLessThanOrEqual(1);
    expect(held.get('v3-10.0.0.2')!.driver.savePrograms).not.toHaveBeenCalled();
    expect(copy.copying).toBe(false);
  });

  test('once disposed, the feeders still waiting are not written', async () => {
    const { log, held, copy, result } = await started(devices.map((d) => d.id));
    copy.dispose();
    await settle(held.get('v3-10.0.0.1')!.saves[0]);
    await expect(result).resolves.toBeUndefined();
    // The save already under way when the copy is disposed runs to its end; `B` and `C` never
    // start, and the copy gives no result.
    expect(log).toEqual(['A start', 'A end']);
  });
});
