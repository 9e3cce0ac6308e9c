/*
 * Checks how one feeder's program rows are fitted to other feeders' tables and written there, from
 * plain functions up to whole copies. The first two groups call `fitRows` and `copyResultText` on
 * values alone. The simulator group runs `check` and then `copy` through the real drivers, and
 * compares the requests received and the table read back. The last group swaps in drivers whose
 * saves wait for the test, which makes the order of the writes, a second press and a disposal
 * midway visible. `copy` takes no target that `check` has not yet found to fit, so `check` is
 * awaited first.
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
import { copyResultText, fitRows, ProgramCopy, type TargetTable } from './program_copy';

const V3_HOST = '192.168.1.50';
const V2_HOST = '192.168.1.51';
const SILENT_HOST = '192.168.1.52';

/**
 * The id is built from kind and host, so a test names a target to `copy` by spelling the same
 * pattern. Two feeders of one kind need different hosts, since `ProgramCopy` keeps its drivers and
 * applies its updates by id.
 */
const saved = (host: string, kind: 'v2' | 'v3', name = `Graino ${kind.toUpperCase()}`) =>
  new SavedDevice({ id: `${kind}-${host}`, name, host, kind });

/**
 * Given fields win over the defaults because they are spread last. Rows made without an id share
 * id 0, which does no harm: `fitRows` numbers them by position.
 */
const row = (fields: Partial<ProgramItem> & { hour: number }) =>
  new ProgramItem({ id: 0, enabled: true, minute: 0, portions: 2, days: 127, ...fields });

/** Values of the rows as compared: the id, the time, amount, days and whether it runs. */
const shape = (rows: readonly ProgramItem[]) =>
  rows.map((r) => `${r.id} ${r.timeText} ${r.portions} ${r.days} ${r.enabled ? 'on' : 'off'}`);

/** A V2 feeder whose table has `size` rows, all unused. */
const emptyV2Table = (size: number): V2ProgramRow[] => Array.from({ length: size }, () => [-1, -1, 0, 1, 0]);

/**
 * With no `fixedSize` the number of rows stays as given; amounts are held between 1 and 30.
 */
const V3_TABLE: TargetTable = { capabilities: { unitWord: 'porsiyon', maxProgramPortions: 30 } };
/**
 * No largest amount is set, so 45 stays 45, while the lower bound of 1 still holds.
 */
const V2_TABLE = (fixedSize: number): TargetTable => ({ capabilities: { unitWord: 'tur' }, fixedSize });

describe('fitRows', () => {
  // The ids 7, 9 and 4 match no position, so a fit that kept them instead of writing 0, 1 and 2
  // would show. The passive row stands before an active one, where trimming from the end cannot
  // reach it.
  const three = [
    row({ id: 7, hour: 6, minute: 30 }),
    row({ id: 9, hour: 12, enabled: false, days: 31 }),
    row({ id: 4, hour: 18, portions: 3 }),
  ];

  // Trimming stops as soon as the rows fit. With five rows and four slots, the end moves from 5 to
  // 4 past the passive 21:00 row, the passive 20:00 row stays, and the note counts 5 - 4 = 1. Of
  // the two amount limits only the upper one leaves a note: 45 becomes 30 with a note, 0 becomes 1
  // silently.
  test.each([
    [
      'a table that takes any count gets the rows numbered by position',
      three,
      V3_TABLE,
      ['0 06:30 2 127 on', '1 12:00 2 31 off', '2 18:00 3 127 on'],
      [],
    ],
    [
      'a fixed table gets the rows first and the rest passive, as the tab makes a new row',
      three,
      V2_TABLE(5),
      ['0 06:30 2 127 on', '1 12:00 2 31 off', '2 18:00 3 127 on', '3 08:00 1 127 off', '4 08:00 1 127 off'],
      [],
    ],
    [
      'a fixed table of the same size gets the rows alone',
      three,
      V2_TABLE(3),
      ['0 06:30 2 127 on', '1 12:00 2 31 off', '2 18:00 3 127 on'],
      [],
    ],
    [
      'passive rows at the end stay out of a fixed table too small for them',
      [...three, row({ hour: 20, enabled: false }), row({ hour: 21, enabled: false })],
      V2_TABLE(4),
      ['0 06:30 2 127 on', '1 12:00 2 31 off', '2 18:00 3 127 on', '3 20:00 2 127 off'],
      ['Sondaki 1 pasif satır yazılmaz'],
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
      V2_TABLE(1),
      ['0 07:00 45 127 on'],
      [],
    ],
  ])('%s', (_name, rows, table, expected, notes) => {
    const fit = fitRows(rows, table);
    // Narrows the union so that `rows` and `notes` can be read below, and shows the reason if a
    // case unexpectedly does not fit.
    if (fit.state !== 'fits') throw new Error(`the rows do not fit: ${JSON.stringify(fit)}`);
    expect(shape(fit.rows)).toEqual(expected);
    expect(fit.notes).toEqual(notes);
  });

  // Passive rows are dropped from the end alone. In the second case the last row is active, so the
  // end stays at 3 for two slots, although leaving out an earlier passive row would make room. The
  // reason counts all the rows given.
  test.each([
    ['an active row beyond the table', [...three, row({ hour: 22 })], 3, 'Tablosu 3 satırlık: 4 satır sığmaz'],
    [
      'a passive row beyond the table before an active one',
      [row({ hour: 5, enabled: false }), row({ hour: 6, enabled: false }), row({ hour: 7 })],
      2,
      'Tablosu 2 satırlık: 3 satır sığmaz',
    ],
    ['any active row, for an empty table', [row({ hour: 6 })], 0, 'Tablosu 0 satırlık: 1 satır sığmaz'],
  ])('a fixed table cannot take %s', (_name, rows, size, reason) => {
    expect(fitRows(rows, V2_TABLE(size))).toEqual({ state: 'unable', reason });
  });

  test('the tab’s rows are not changed by fitting them', () => {
    // Both values would change if the fit wrote into its input: id 5 becomes 0 and 45 becomes 30
    // in the fitted row.
    const rows = [row({ id: 5, hour: 6, portions: 45 })];
    fitRows(rows, V3_TABLE);
    expect(shape(rows)).toEqual(['5 06:00 45 127 on']);
  });
});

describe('copyResultText', () => {
  const a = saved('10.0.0.1', 'v3', 'Kümes');
  const b = saved('10.0.0.2', 'v2', 'Graino V2');
  const c = saved('10.0.0.3', 'v2', 'Ahır');

  // Failures come first, in the order given, and the count of copies last. That count is left out
  // when nothing was copied but something failed, so no line speaks of zero feeders.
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

describe('against the simulators', () => {
  const farm = useVirtualFarm();

  const v3Rows = () => [
    row({ id: 0, hour: 7, minute: 0, portions: 2 }),
    row({ id: 1, hour: 12, minute: 30, portions: 1, days: 31 }),
    row({ id: 2, hour: 18, minute: 0, portions: 3, enabled: false, days: 96 }),
  ];

  test('a V3 feeder’s rows go to a V2 feeder’s fixed table, the rest passive, in one save', async () => {
    const v2 = await farm.start(new V2FeederSim({ programs: emptyV2Table(5) }), V2_HOST);
    const copy = new ProgramCopy(v3Rows(), [saved(V2_HOST, 'v2')]);
    await copy.check();
    expect(copy.targets[0]!.fit).toMatchObject({ state: 'fits', notes: [] });

    const result = await copy.copy([`v2-${V2_HOST}`]);

    expect(result && copyResultText(result)).toBe('Programlar 1 cihaza kopyalandı');
    // The table's read for its size, then one save.
    expect(v2.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /', 'POST /save']);
    // A second driver reads the table back from the simulator. It comes after the request list is
    // compared, because this read adds a request of its own.
    expect(shape(await new V2Driver(v2.host).programs())).toEqual([
      '0 07:00 2 127 on',
      '1 12:30 1 31 on',
      '2 18:00 3 96 off',
      '3 08:00 1 127 off',
      '4 08:00 1 127 off',
    ]);
    expect(copy.targets[0]!.progress).toBe('copied');
  });

  test('a V2 feeder’s rows go to a V3 feeder as its visible rows, without reading it first', async () => {
    const v3 = await farm.start(new V3FeederSim(), V3_HOST);
    const rows = [row({ id: 0, hour: 5, minute: 45, portions: 4 }), row({ id: 1, hour: 19, enabled: false, days: 1 })];
    const copy = new ProgramCopy(rows, [saved(V3_HOST, 'v3')]);
    // This feeder's table has no fixed size, so the check settles without calling `programs`; the
    // requests listed below belong to the save.
    await copy.check();

    const result = await copy.copy([`v3-${V3_HOST}`]);

    expect(result).toEqual({ copied: [saved(V3_HOST, 'v3')], failed: [] });
    expect(v3.requests.map((r) => r.path)).toEqual(['/api/v1/settings', '/api/v1/program', '/api/v1/program']);
    expect(shape(await new V3Driver(v3.host).programs())).toEqual(['0 05:45 4 127 on', '1 19:00 2 1 off']);
  });

  test('a V2 feeder whose table is too small, or cannot be read, is not written', async () => {
    const small = await farm.start(new V2FeederSim({ programs: emptyV2Table(1) }), V2_HOST);
    farm.net.set(SILENT_HOST, 'refuse');
    const copy = new ProgramCopy(v3Rows(), [saved(V2_HOST, 'v2'), saved(SILENT_HOST, 'v2', 'Ahır')]);
    await copy.check();

    // Three rows meet one slot: the passive last row may go, but the second is active, so the end
    // stops at 2, still above 1. For the other feeder the refused read is caught and becomes its
    // reason, so `check` itself does not reject.
    expect(copy.targets.map((t) => t.fit)).toEqual([
      { state: 'unable', reason: 'Tablosu 1 satırlık: 3 satır sığmaz' },
      { state: 'unable', reason: `Tablosu okunamadı: Bağlantı reddedildi: ${SILENT_HOST}:80` },
    ]);
    // Neither target fits, so no target is chosen and `copy` resolves with nothing before it
    // touches a driver. The one request seen below is the read made by `check`.
    await expect(copy.copy([`v2-${V2_HOST}`, `v2-${SILENT_HOST}`])).resolves.toBeUndefined();
    expect(small.requests.map((r) => r.path)).toEqual(['/']);
  });

  test('a feeder that refuses is reported by name with its own text, and the others still take the rows', async () => {
    // The capacity is not known to `check`, which finds that the three rows fit a table without a
    // fixed size. The refusal therefore appears during the write, as a failed target and not as an
    // unable one.
    const v3 = await farm.start(new V3FeederSim({ capacity: 2 }), V3_HOST);
    const v2 = await farm.start(new V2FeederSim({ programs: emptyV2Table(3) }), V2_HOST);
    const copy = new ProgramCopy(v3Rows(), [saved(V3_HOST, 'v3', 'Kümes'), saved(V2_HOST, 'v2')]);
    await copy.check();

    const result = await copy.copy([`v3-${V3_HOST}`, `v2-${V2_HOST}`]);

    // A two-slot V3 feeder refuses a three-row table.
    expect(result && copyResultText(result)).toBe(
      'Kümes: kopyalanamadı: geçersiz satır sayısı\nProgramlar 1 cihaza kopyalandı',
    );
    expect(copy.targets.map((t) => t.progress)).toEqual(['failed', 'copied']);
    expect(copy.targets[0]!.failure).toBe('geçersiz satır sayısı');
    // The save ends after asking for the settings, with nothing sent to the program path.
    expect(v3.requests.map((r) => r.path)).toEqual(['/api/v1/settings']);
    expect(shape(await new V2Driver(v2.host).programs())[0]).toBe('0 07:00 2 127 on');
  });
});

describe('the order of the writes', () => {
  // Borrowed from the real driver so that `check` takes the path without a table read.
  const capabilities = new V3Driver('127.0.0.1:9').capabilities;

  /** A driver whose saves wait until the test settles them; `log` records their starts and ends. */
  function heldDriver(name: string, log: string[]) {
    const saves: Deferred<void>[] = [];
    // The start is logged synchronously at the call, the end only after the test resolves the
    // save. A rejected save leaves its start without an end.
    const savePrograms = jest.fn(async () => {
      log.push(`${name} start`);
      const save = deferred<void>();
      saves.push(save);
      await save.promise;
      log.push(`${name} end`);
    });
    // `programs` answers undefined, which is enough because these capabilities do not lead `check`
    // to read the table.
    return { driver: { host: '127.0.0.1:9', capabilities, programs: jest.fn(), savePrograms }, saves };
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
    // The running copy is returned inside an object. Returned bare from an async function, it
    // would be awaited, and the test could not reach the saves it has to settle.
    return { log, held, copy, result };
  }

  const settle = async (save: Deferred<void> | undefined, error?: unknown) => {
    if (!save) throw new Error('no save is waiting');
    if (error) save.reject(error);
    else save.resolve();
    // `setImmediate` fires after the pending promise callbacks have run, so by then the copy has
    // recorded this outcome and begun the next feeder's save, if one is left.
    await new Promise((resolve) => setImmediate(resolve));
  };

  test('one feeder after the other, each written once, only the chosen ones', async () => {
    const { log, held, copy, result } = await started(['v3-10.0.0.1', 'v3-10.0.0.3']);
    expect(log).toEqual(['A start']);
    // B was not chosen, so it has no progress at all, whereas C already shows that it waits its
    // turn.
    expect(copy.targets.map((t) => t.progress)).toEqual(['copying', undefined, 'waiting']);
    // A second press while the copy runs sends nothing.
    await expect(copy.copy(['v3-10.0.0.2'])).resolves.toBeUndefined();

    // A's refusal is caught within the loop, so C still gets its turn; A's missing end in the log
    // shows that its save was not tried again.
    await settle(held.get('v3-10.0.0.1')!.saves[0], new DeviceError('meşgul'));
    expect(log).toEqual(['A start', 'C start']);
    await settle(held.get('v3-10.0.0.3')!.saves[0]);

    const done = await result;
    expect(done && copyResultText(done)).toBe('A: kopyalanamadı: meşgul\nProgramlar 1 cihaza kopyalandı');
    expect(log).toEqual(['A start', 'C start', 'C end']);
    for (const { driver } of held.values()) expect(driver.savePrograms.mock.calls.length).toBeLessThanOrEqual(1);
    expect(held.get('v3-10.0.0.2')!.driver.savePrograms).not.toHaveBeenCalled();
    expect(copy.copying).toBe(false);
  });

  test('once disposed, the feeders still waiting are not written', async () => {
    const { log, held, copy, result } = await started(devices.map((d) => d.id));
    copy.dispose();
    // A's write was already under way, so it runs to its end. The loop looks at the disposal
    // before it turns to B, stops there and gives no result.
    await settle(held.get('v3-10.0.0.1')!.saves[0]);
    await expect(result).resolves.toBeUndefined();
    expect(log).toEqual(['A start', 'A end']);
  });
});
