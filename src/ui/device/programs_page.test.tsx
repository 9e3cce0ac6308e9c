/*
 * Drives the programs page from its first read through row edits to the save and the read that
 * follows it. Most tests build rows with table, wrap them in a script that logs the calls in
 * order, put that behind a fake driver and render it with show. Two groups differ: one runs the
 * real drivers over a scripted HTTP port, the other renders with a controller so that the feeder
 * can go away and come back. The phone's clock setting and the locale's hour cycle are set before
 * each test, because the time texts depend on them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type Calendar, getCalendars } from 'expo-localization';

import { DeviceError, NetworkError } from '../../core/errors';
import type { FeederDriver } from '../../core/feeder_driver';
import { ProgramItem, SavedDevice } from '../../core/models';
import { forDevice } from '../../drivers/for_device';
import { resetPlatform, setPlatform } from '../../platform';
import type { HttpRequest } from '../../platform/ports';
import { deferred, fakeDriver, press, Providers, renderWithController } from '../testing/screen_test_support';
import { MessageQueue } from '../components/message_queue';
import { ProgramsPage } from './programs_page';

// The mock has no answer of its own; phoneClock supplies one before each test.
jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));
jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));

/** The phone's calendar settings as the platform reports them; null where it does not know. */
function phoneClock(uses24hourClock: boolean | null) {
  // Tests vary uses24hourClock alone; the other fields stay fixed.
  const calendar: Calendar = { calendar: null, uses24hourClock, firstWeekday: null, timeZone: 'Europe/Istanbul' };
  jest.mocked(getCalendars).mockReturnValue([calendar]);
}

/**
 * Taken before a spy is installed, so the replacement below can call the real method without
 * calling itself.
 */
const realResolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;

/** The hour cycle that the runtime's own locale resolves to (a browser's, in the preview); undefined where none. */
function localeHourCycle(hourCycle: Intl.ResolvedDateTimeFormatOptions['hourCycle']) {
  // A plain function rather than an arrow, because the mock has to pass on the formatter it was
  // called on. The real options are kept and just hourCycle is replaced.
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...realResolvedOptions.call(this), hourCycle };
  });
}

// The starting point is a phone set to 24 hours and a locale without an hour cycle; a test that
// needs something else calls the same helpers again, and the later call wins.
beforeEach(() => {
  phoneClock(true);
  localeHourCycle(undefined);
});

// Takes the spy off the shared Intl prototype, which would otherwise outlive the test that
// installed it.
afterEach(() => jest.restoreAllMocks());

/** Rows 0..n-1 at 06:30, 2 units, every day; distinct from the new-row defaults. */
function table(n: number, change: (row: ProgramItem, i: number) => void = () => {}): ProgramItem[] {
  return Array.from({ length: n }, (_, i) => {
    // The id equals the index, so the row with id 0 is "Program 1" on screen. The 127 is
    // 0b1111111, one bit for each of the seven days. Rows are separate objects, so a change to one
    // does not touch another.
    const row = new ProgramItem({ id: i, enabled: true, hour: 6, minute: 30, portions: 2, days: 127 });
    change(row, i);
    return row;
  });
}

/**
 * Entries in the order the calls were made, for example "programs", "save 11", "programs".
 */
type Calls = string[];

/** The program operations a test scripts; nothing touches the network. */
interface ProgramScript {
  calls: Calls;
  /**
   * These are exposed as mocks so that a test can override the next answer or read the rows that
   * were sent.
   */
  programs: jest.Mock<Promise<ProgramItem[]>, []>;
  savePrograms: jest.Mock<Promise<void>, [readonly ProgramItem[]]>;
}

/**
 * Despite its name, first answers each read, not just the opening one; a test that wants a
 * different second answer counts the calls inside it.
 */
function script(first: () => Promise<ProgramItem[]>): ProgramScript {
  const calls: Calls = [];
  const programs = jest.fn<Promise<ProgramItem[]>, []>(() => {
    calls.push('programs');
    return first();
  });
  // Logs the number of rows and succeeds. A "once" override replaces this body for that call, so
  // such a save leaves no entry in calls.
  const savePrograms = jest.fn<Promise<void>, [readonly ProgramItem[]]>(async (rows) => {
    calls.push(`save ${rows.length}`);
  });
  return { calls, programs, savePrograms };
}

/** A driver of the generation whose program reads and saves follow the script. */
function scriptedDriver(s: ProgramScript, generation: 'v3' | 'v2' = 'v3'): FeederDriver {
  const driver = fakeDriver(generation);
  // Calls pass through the script's own mocks, so an override put on them after rendering still
  // takes effect.
  driver.programs.mockImplementation(() => s.programs());
  driver.savePrograms.mockImplementation((rows) => s.savePrograms(rows));
  return driver;
}

/**
 * Without an argument the page gets a fresh queue, so messages do not carry over between tests; a
 * test passes its own queue when it wants to inspect it afterwards.
 */
async function show(driver: FeederDriver, queue = new MessageQueue()) {
  const view = render(
    <Providers queue={queue}>
      <ProgramsPage driver={driver} />
    </Providers>,
  );
  // Lets the opening read settle. A deferred read stays pending here, which leaves the page in its
  // busy state.
  await act(async () => {});
  return view;
}

async function showTable(rows: ProgramItem[], v3 = true) {
  // The same array answers each read, so after a successful save the page is given the starting
  // rows again, not the saved ones.
  const s = script(async () => rows);
  const driver = scriptedDriver(s, v3 ? 'v3' : 'v2');
  await show(driver);
  return s;
}

/**
 * Matches both captions, because the button's text changes while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /KAYDET|Kaydediliyor/ });
/**
 * The comma closes the number, so 1 does not match "Program 12,"; it also keeps out the row's
 * switch, named "Program 12 aktif".
 */
const card = (number: number) => screen.getByRole('button', { name: new RegExp(`^Program ${number},`) });

/** Opens the row's picker and confirms the time it starts with. */
async function openDialog(number: number) {
  await press(card(number));
  // "Ok" belongs to the time picker, which comes first; the amount and day dialog that follows is
  // closed with "Tamam" or "Vazgeç".
  await press(screen.getByRole('button', { name: 'Ok' }));
}

describe('ProgramsPage views', () => {
  it('shows a busy indicator until the table arrives, then one card per row', async () => {
    const answer = deferred<ProgramItem[]>();
    const s = script(() => answer.promise);
    await show(scriptedDriver(s));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText(/^Satır: /)).toBeNull();

    await act(async () => answer.resolve(table(12)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Satır: 12')).toBeOnTheScreen();
    expect(within(card(12)).getByText('06:30  •  2 porsiyon')).toBeOnTheScreen();
    expect(within(card(12)).getByText('Her gün')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Program 12 aktif' })).toBeChecked();
    // Nothing has been edited yet, so there is nothing to save.
    expect(saveButton()).toBeDisabled();
  });

  it('words the amount as turns on a V2 feeder', async () => {
    await showTable(table(10), false);
    expect(within(card(1)).getByText('06:30  •  2 tur')).toBeOnTheScreen();
  });

  it('shows the read error without its prefix and keeps it up while "Tekrar dene" reads again', async () => {
    const second = deferred<ProgramItem[]>();
    let n = 0;
    // The first read fails at once and the second stays open until the test resolves it, which
    // gives time to look at the screen during the retry.
    const s = script(() => (++n === 1 ? Promise.reject(new DeviceError('Program verisi bulunamadı')) : second.promise));
    await show(scriptedDriver(s));
    // A DeviceError contributes its message alone; a plain Error keeps its "Error: " prefix, as
    // the failed re-read further down shows.
    expect(screen.getByText('Programlar okunamadı:\nProgram verisi bulunamadı')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(s.programs).toHaveBeenCalledTimes(2);
    expect(screen.getByText(/^Programlar okunamadı:/)).toBeOnTheScreen();

    await act(async () => second.resolve(table(10)));
    expect(screen.queryByText(/^Programlar okunamadı:/)).toBeNull();
    expect(screen.getByText('Satır: 10')).toBeOnTheScreen();
  });
});

describe('ProgramsPage on a table no feeder holds', () => {
  // Undoes the setPlatform call of answeredDriver, so the scripted HTTP port does not reach other
  // tests.
  afterEach(() => resetPlatform());

  /** The real driver of the kind, answered by `answer` for every request it makes. */
  function answeredDriver(kind: 'v2' | 'v3', answer: (request: HttpRequest) => string): FeederDriver {
    // Every request is answered with status 200 and the test's text, so a refusal has to come from
    // the content of the table and not from the transport. The content type follows the kind: an
    // HTML page for V2, JSON for V3.
    setPlatform({
      http: {
        request: async (request) => ({
          status: 200,
          headers: { 'content-type': kind === 'v2' ? 'text/html; charset=utf-8' : 'application/json' },
          body: new TextEncoder().encode(answer(request)),
        }),
      },
    });
    return forDevice(new SavedDevice({ id: 'a', name: 'Yemlik', host: '192.168.1.5', kind }));
  }

  // Both answers hold far more rows than the 70 named in the refusal: 40000 in a script inside a
  // V2 page, 9000 in V3 JSON whose visible_count agrees with its list.
  it.each<['v2' | 'v3', number, (n: number) => string]>([
    ['v2', 40000, (n) => `<script>initialPrograms=[${'[8,30,2,0,127],'.repeat(n)}];</script>`],
    [
      'v3',
      9000,
      (n) =>
        `{"ok":true,"visible_count":${n},"programs":[${Array.from(
          { length: n },
          (_, id) => `{"id":${id},"enabled":true,"hour":8,"minute":0,"portions":1,"days":1}`,
        ).join(',')}]}`,
    ],
  ])('a %s answer of %i rows shows the refusal, draws no row and writes nothing back', async (kind, n, page) => {
    // Records what the driver sends, so the test can show that no write followed the refused read.
    const requests: HttpRequest[] = [];
    const body = page(n);
    const driver = answeredDriver(kind, (request) => {
      requests.push(request);
      return body;
    });
    await show(driver);
    // A long JSON answer is read in slices, between which the screen keeps drawing.
    expect(
      await screen.findByText(`Programlar okunamadı:\nCihaz ${n} program satırı bildirdi; en fazla 70 okunur`),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Program 1,/ })).toBeNull();
    expect(screen.queryByText(/^Satır: /)).toBeNull();
    // One GET and nothing after it: the refused table is neither asked for again nor saved back.
    expect(requests.map((r) => r.method)).toEqual(['GET']);
  });
});

describe('ProgramsPage after the feeder was away', () => {
  // Makes a new timeout error per call, as the status read and the program read are each rejected
  // with one.
  const silent = () => new NetworkError('timeout', 'timed out', { url: 'http://127.0.0.1:9/', limit: 4000 });

  it('a read that failed while the feeder was silent is made again once it answers, with no tap', async () => {
    const driver = fakeDriver('v3');
    driver.status.mockRejectedValueOnce(silent());
    // Just the first read fails; a later one gets ten rows. The status mock above works the same
    // way, so the feeder is silent once and then answers.
    driver.programs.mockRejectedValueOnce(silent()).mockResolvedValue(table(10));
    // Rendered with a controller, because the repeated read hangs on its status going from offline
    // to online.
    const controller = await renderWithController(driver, () => <ProgramsPage driver={driver} />);
    expect(controller.status.online).toBe(false);
    expect(screen.getByText(/^Programlar okunamadı:/)).toBeOnTheScreen();

    // The next reading finds it online again.
    await act(async () => {
      // The command does nothing itself; running it is what brings the controller a new status.
      await controller.run(async () => undefined);
    });
    expect(screen.queryByText(/^Programlar okunamadı:/)).toBeNull();
    expect(screen.getByText('Satır: 10')).toBeOnTheScreen();
    // One failed read and one repeat, so the return to online does not set off a series of reads.
    expect(driver.programs).toHaveBeenCalledTimes(2);
  });

  it('a table already shown is not read again when the feeder returns', async () => {
    const driver = fakeDriver('v3');
    driver.status.mockRejectedValueOnce(silent());
    // Here the status read fails but the table arrives, so the return to online finds no failed
    // read to make good.
    driver.programs.mockResolvedValue(table(10));
    const controller = await renderWithController(driver, () => <ProgramsPage driver={driver} />);
    await act(async () => {
      await controller.run(async () => undefined);
    });
    expect(controller.status.online).toBe(true);
    expect(driver.programs).toHaveBeenCalledTimes(1);
  });
});

describe('ProgramsPage row count', () => {
  it('appends rows with the defaults and removes from the end', async () => {
    const s = await showTable(table(10));
    // All ten rows came from the feeder, and those cannot be removed.
    expect(screen.getByRole('button', { name: 'Satır sil' })).toBeDisabled();
    await press(screen.getByRole('button', { name: 'Satır ekle' }));
    await press(screen.getByRole('button', { name: 'Satır ekle' }));
    // Two rows added and one removed leaves 10 + 2 - 1 = 11, and the row that goes is the last
    // one, Program 12.
    await press(screen.getByRole('button', { name: 'Satır sil' }));

    expect(screen.getByText('Satır: 11')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Satır sil' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: /^Program 12,/ })).toBeNull();
    expect(within(card(11)).getByText('08:00  •  1 porsiyon')).toBeOnTheScreen();
    expect(within(card(11)).getByText('Her gün')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Program 11 aktif' })).not.toBeChecked();

    await press(saveButton());
    const sent = s.savePrograms.mock.calls[0]![0];
    expect(sent).toHaveLength(11);
    // The new row continues the numbering, so the eleventh has id 10. It starts switched off, at
    // 08:00, with one portion and all seven day bits set.
    expect(sent[10]).toMatchObject({ id: 10, enabled: false, hour: 8, minute: 0, portions: 1, days: 127 });
  });
});

describe('ProgramsPage appended rows', () => {
  const removeButton = () => screen.getByRole('button', { name: 'Satır sil' });

  it('a row added to a short table can be removed again, down to the rows the feeder had', async () => {
    // The lower limit is the number of rows read, here 4, and not a fixed table size.
    const s = script(async () => table(4));
    await show(scriptedDriver(s));
    expect(removeButton()).toBeDisabled();

    await press(screen.getByRole('button', { name: 'Satır ekle' }));
    expect(screen.getByText('Satır: 5')).toBeOnTheScreen();
    expect(removeButton()).toBeEnabled();
    await press(removeButton());
    expect(screen.getByText('Satır: 4')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Program 5,/ })).toBeNull();
    expect(within(card(4)).getByText('06:30  •  2 porsiyon')).toBeOnTheScreen();
    expect(removeButton()).toBeDisabled();
  });

  it('once saved, the added row is the feeder’s own and stays', async () => {
    let n = 0;
    // The first read gives 4 rows and the one after the save gives 5, as from a feeder that has
    // stored the new row.
    const s = script(async () => table(++n === 1 ? 4 : 5));
    await show(scriptedDriver(s));
    await press(screen.getByRole('button', { name: 'Satır ekle' }));
    await press(saveButton());
    expect(screen.getByText('Programlar kaydedildi')).toBeOnTheScreen();
    expect(screen.getByText('Satır: 5')).toBeOnTheScreen();
    // The re-read raised the lower limit from 4 to 5, so the row that could be removed before the
    // save no longer can.
    expect(removeButton()).toBeDisabled();
  });
});

describe('ProgramsPage edit', () => {
  // The drop-down shows the amount clamped to 1..30, so 0 appears as 1 and 45 as 30, while 7 stays
  // as it is. "Tamam" hands back the row's own amount unless another was picked, so opening a
  // dialog does not alter an odd value.
  it.each([
    [0, '1'],
    [45, '30'],
    [7, '7'],
  ])('a row with %i portions opens the drop-down at %s and Tamam keeps the value', async (portions, shown) => {
    // Index 2 is the row shown as Program 3.
    const s = await showTable(table(10, (row, i) => i === 2 && (row.portions = portions)));
    await openDialog(3);
    expect(screen.getByRole('button', { name: `porsiyon: ${shown}` })).toHaveTextContent(shown, { exact: false });

    await press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByRole('button', { name: 'Tamam' })).toBeNull();
    expect(within(card(3)).getByText(`06:30  •  ${portions} porsiyon`)).toBeOnTheScreen();
    // A confirmed dialog counts as an edit even when nothing changed.
    expect(saveButton()).toBeEnabled();
    await press(saveButton());
    expect(s.savePrograms.mock.calls[0]![0][2]!.portions).toBe(portions);
  });

  // Midnight is the edge case: 00:00 on a 24-hour clock, 12:00 AM on a 12-hour one. The \s accepts
  // any kind of space before AM or PM, a no-break one included. With an unknown setting (null) and
  // no hour cycle from the locale, the title falls back to 24 hours.
  it.each<[string, boolean | null, number, number, string | RegExp]>([
    ['24-hour', true, 7, 5, 'Saat 07:05'],
    ['24-hour', true, 23, 59, 'Saat 23:59'],
    ['24-hour', true, 0, 0, 'Saat 00:00'],
    ['12-hour', false, 7, 5, /^Saat 7:05\sAM$/],
    ['12-hour', false, 23, 59, /^Saat 11:59\sPM$/],
    ['12-hour', false, 0, 0, /^Saat 12:00\sAM$/],
    ['an unknown', null, 0, 5, 'Saat 00:05'],
  ])(
    'a phone with %s clock (uses24hourClock %s): %i:%i titles the dialog %s',
    async (_, uses24, hour, minute, title) => {
      phoneClock(uses24);
      await showTable(table(10, (row) => ((row.hour = hour), (row.minute = minute))));
      await openDialog(1);
      expect(screen.getByText(title)).toBeOnTheScreen();
    },
  );

  // The picker draws AM and PM buttons just in its 12-hour form, so their presence tells which
  // form was chosen.
  it.each([
    [true, false],
    [false, true],
  ])('the time picker follows the phone: with uses24hourClock %s it offers AM and PM: %s', async (uses24, amPm) => {
    phoneClock(uses24);
    await showTable(table(10));
    await press(card(1));
    expect(screen.queryByRole('button', { name: 'AM' }) !== null).toBe(amPm);
    expect(screen.queryByRole('button', { name: 'PM' }) !== null).toBe(amPm);
  });

  it('reads the phone setting at each edit, and takes 24 hours when it cannot be read', async () => {
    await showTable(table(10, (row) => ((row.hour = 18), (row.minute = 0))));
    // The setting changes after the page is drawn, so a value remembered from the first render
    // would still title the dialog 18:00.
    phoneClock(false);
    await openDialog(1);
    expect(screen.getByText(/^Saat 6:00\sPM$/)).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Vazgeç' }));

    // A throwing call must not break the edit; as the locale gives no hour cycle here either, the
    // time reads 18:00 again.
    jest.mocked(getCalendars).mockImplementation(() => {
      throw new Error('no native module');
    });
    await openDialog(1);
    expect(screen.getByText('Saat 18:00')).toBeOnTheScreen();
  });

  // An unknown setting and a failed call both hand the decision to the locale: h11 and h12 mean a
  // 12-hour clock, h23 and h24 a 24-hour one. The picker and the dialog's title have to agree on
  // it.
  it.each<['no setting' | 'a failure', Intl.ResolvedDateTimeFormatOptions['hourCycle'], string | RegExp, boolean]>([
    ['no setting', 'h12', /^Saat 6:00\sPM$/, true],
    ['a failure', 'h11', /^Saat 6:00\sPM$/, true],
    ['no setting', 'h23', 'Saat 18:00', false],
    ['a failure', 'h24', 'Saat 18:00', false],
  ])(
    'when expo-localization gives %s, the locale hour cycle %s decides: %s, AM and PM offered: %s',
    async (localization, cycle, title, amPm) => {
      if (localization === 'no setting') phoneClock(null);
      else
        jest.mocked(getCalendars).mockImplementation(() => {
          throw new Error('no native module');
        });
      localeHourCycle(cycle);
      await showTable(table(10, (row) => ((row.hour = 18), (row.minute = 0))));
      await press(card(1));
      // Checked while the picker is still open; "Ok" closes it and brings up the dialog with the
      // title.
      expect(screen.queryByRole('button', { name: 'PM' }) !== null).toBe(amPm);
      await press(screen.getByRole('button', { name: 'Ok' }));
      expect(screen.getByText(title)).toBeOnTheScreen();
    },
  );

  it('a dismissed time picker opens no dialog and leaves the page clean', async () => {
    await showTable(table(10));
    await press(card(4));
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByText(/^Saat /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tamam' })).toBeNull();
    // Opening and cancelling the picker is no edit, unlike a dialog confirmed without a change.
    expect(saveButton()).toBeDisabled();
  });

  it('sets the picked time, the chosen amount and the days on Tamam', async () => {
    const s = await showTable(table(10));
    await press(card(1));
    await pickTime('09', '15');
    await press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.getByText('Saat 09:15')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'porsiyon: 2' }));
    await press(screen.getByRole('menuitem', { name: '5' }));
    expect(screen.getByRole('button', { name: 'porsiyon: 5' })).toBeOnTheScreen();
    // The row starts with all days on, so these taps switch three days off.
    for (const day of ['Pzt', 'Çar', 'Paz']) await press(screen.getByRole('button', { name: day }));
    expect(screen.getByRole('button', { name: 'Pzt' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Sal' })).toBeSelected();

    await press(screen.getByRole('button', { name: 'Tamam' }));
    expect(within(card(1)).getByText('09:15  •  5 porsiyon')).toBeOnTheScreen();
    expect(within(card(1)).getByText('Sal Per Cum Cmt')).toBeOnTheScreen();
    await press(saveButton());
    // Clearing Pzt (bit 0), Çar (bit 2) and Paz (bit 6) takes 1 + 4 + 64 = 69 from 127 and leaves
    // 58, which is 0b0111010: Sal, Per, Cum and Cmt.
    expect(s.savePrograms.mock.calls[0]![0][0]).toMatchObject({ hour: 9, minute: 15, portions: 5, days: 0b0111010 });
  });

  it('"Vazgeç" leaves the row alone although a time was picked', async () => {
    await showTable(table(10));
    await press(card(1));
    // The picked time is not written to the row yet; like the amount and the days, it waits for
    // "Tamam".
    await pickTime('09', '15');
    await press(screen.getByRole('button', { name: 'Ok' }));
    await press(screen.getByRole('button', { name: 'porsiyon: 2' }));
    await press(screen.getByRole('menuitem', { name: '5' }));
    await press(screen.getByRole('button', { name: 'Sal' }));

    await press(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(screen.queryByRole('button', { name: 'Vazgeç' })).toBeNull();
    expect(within(card(1)).getByText('06:30  •  2 porsiyon')).toBeOnTheScreen();
    expect(within(card(1)).getByText('Her gün')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
  });

  it('no days selected reads "Gün seçilmedi" and is saved as 0', async () => {
    const s = await showTable(table(10));
    await openDialog(2);
    // Seven taps flip all seven bits of 127, which leaves 0. The page accepts a row without days
    // and sends it as it is.
    for (const day of ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']) {
      await press(screen.getByRole('button', { name: day }));
    }
    await press(screen.getByRole('button', { name: 'Tamam' }));
    expect(within(card(2)).getByText('Gün seçilmedi')).toBeOnTheScreen();
    await press(saveButton());
    expect(s.savePrograms.mock.calls[0]![0][1]!.days).toBe(0);
  });

  it('a switch change enables saving, even when switched back', async () => {
    await showTable(table(10));
    const toggle = screen.getByRole('switch', { name: 'Program 5 aktif' });
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(screen.getByRole('switch', { name: 'Program 5 aktif' })).not.toBeChecked();
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(screen.getByRole('switch', { name: 'Program 5 aktif' })).toBeChecked();
    // The page notes that an edit took place and does not compare the rows with those it read, so
    // going back to the old value still counts.
    expect(saveButton()).toBeEnabled();
  });
});

/** Types a time into the picker's keyboard mode. */
async function pickTime(hour: string, minute: string) {
  // Changes the picker from its dial to text fields, so that exact values can be typed.
  await press(screen.getByRole('button', { name: 'toggle keyboard' }));
  // Both fields have the same placeholder, so they are told apart by order: hours first, then
  // minutes.
  const [hours, minutes] = screen.getAllByPlaceholderText('00');
  await act(async () => fireEvent.changeText(hours!, hour));
  await act(async () => fireEvent.changeText(minutes!, minute));
}

describe('ProgramsPage save', () => {
  it('re-reads the table before it reports the save, and clears the edits', async () => {
    // Holds back the read that follows the save, so the page can be checked while that read is
    // open.
    const reread = deferred<ProgramItem[]>();
    let n = 0;
    const s = script(async () => (++n === 1 ? table(10) : reread.promise));
    await show(scriptedDriver(s));
    await press(screen.getByRole('button', { name: 'Satır ekle' }));

    await press(saveButton());
    // The save has already succeeded here, yet the button still shows progress and no success text
    // is up until the second read ends.
    expect(s.calls).toEqual(['programs', 'save 11', 'programs']);
    expect(saveButton()).toHaveTextContent('Kaydediliyor...', { exact: false });
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByText('Programlar kaydedildi')).toBeNull();

    // The feeder's own answer replaces the rows on screen.
    await act(async () => reread.resolve(table(11, (row) => (row.portions = 3))));
    expect(screen.getByText('Programlar kaydedildi')).toBeOnTheScreen();
    // The added row was saved as 08:00 with one portion; 06:30 and 3 show that the re-read table
    // replaced it.
    expect(within(card(11)).getByText('06:30  •  3 porsiyon')).toBeOnTheScreen();
    expect(saveButton()).toHaveTextContent('KAYDET', { exact: false });
    expect(saveButton()).toBeDisabled();
  });

  it('a failed save keeps the edits and enables the button again', async () => {
    const s = await showTable(table(10));
    s.savePrograms.mockRejectedValueOnce(new DeviceError('HTTP 500'));
    await act(async () => fireEvent(screen.getByRole('switch', { name: 'Program 1 aktif' }), 'valueChange', false));

    await press(saveButton());
    expect(screen.getByText('Kaydedilemedi: HTTP 500')).toBeOnTheScreen();
    // A failed save is not followed by a read, which would overwrite the edits that the user may
    // want to send again.
    expect(s.programs).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch', { name: 'Program 1 aktif' })).not.toBeChecked();
    expect(saveButton()).toHaveTextContent('KAYDET', { exact: false });
    expect(saveButton()).toBeEnabled();
  });

  it('a save whose re-read fails reports the save and shows the read error', async () => {
    let n = 0;
    const s = script(async () => {
      if (++n === 1) return table(10);
      // Fails the re-read alone; the save before it has succeeded.
      throw new Error('timed out');
    });
    await show(scriptedDriver(s));
    await press(screen.getByRole('button', { name: 'Satır ekle' }));
    await press(saveButton());
    // The two outcomes are reported apart: the save counts as done although the table could not be
    // read back.
    expect(screen.getByText('Programlar kaydedildi')).toBeOnTheScreen();
    expect(screen.getByText('Programlar okunamadı:\nError: timed out')).toBeOnTheScreen();
  });

  it('drops a save answer that arrives after the page has gone', async () => {
    // The test keeps its own queue, since after the unmount there is no screen left on which a
    // message could be looked for.
    const queue = new MessageQueue();
    const s = script(async () => table(10));
    await show(scriptedDriver(s), queue);
    const answer = deferred<void>();
    s.savePrograms.mockReturnValueOnce(answer.promise);
    await press(screen.getByRole('button', { name: 'Satır ekle' }));
    await press(saveButton());
    // The page goes while the save is still unanswered, so the answer below finds it unmounted.
    screen.unmount();
    await act(async () => answer.resolve());
    // The late answer puts no message in the queue and starts no re-read; the one read counted
    // below is the opening one.
    expect(queue.current).toBeUndefined();
    expect(s.programs).toHaveBeenCalledTimes(1);
  });
});
