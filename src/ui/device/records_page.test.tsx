/*
 * Checks how the records page turns a feeder's feeding and skip histories into headings, lines, a
 * summary with a chart, or a failure text. Rendering the page starts its first load, so the fake
 * driver's answers are set before that, and a flush of pending promises lets settled answers reach
 * the screen before anything is asserted. Where the order of answers matters, deferred promises
 * hold a read open until the test resolves or rejects it. Reloads go through the list's refresh
 * control, and fake timers are in force throughout, with a fixed clock where the summary depends
 * on today's date.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Text as SvgText } from 'react-native-svg';

import { DeviceError, NetworkError } from '../../core/errors';
import { DeviceStatus, SavedDevice } from '../../core/models';
import { MemoryPreferences } from '../../platform/node/preferences';
import { AppState } from '../../services/app_state';
import { DeviceController } from '../../services/device_controller';
import { ScheduleReader } from '../../services/schedule_reader';
import { AppStateScope } from '../app_state_scope';
import { DeviceControllerContext } from './device_controller_context';
import { deferred, fakeDriver, Providers, renderWithController, textContent } from '../testing/screen_test_support';
import { ornivoTheme } from '../theme';

// Jest hoists this call above the imports, so modules that import the binder get this stub, whose
// bindWifi resolves to true at once.
jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));
import { RecordsPage } from './records_page';

// The lists render their new rows in a batch on a timer: held still, none runs on after its test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * Renders the page with neither an app state scope nor a device controller around it; tests that
 * need those build their own tree.
 */
async function renderPage(driver: ReturnType<typeof fakeDriver>) {
  render(
    <Providers>
      <RecordsPage driver={driver} />
    </Providers>,
  );
  // The load goes on in promise callbacks after render returns. An empty async act lets them run
  // and their state updates apply; a read held by a deferred promise stays pending past it.
  await act(async () => {});
}

// The pull gesture has no role of its own; it reaches the page through the list's refresh control.
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
/**
 * Returns once already settled answers are on screen. With a deferred answer it returns while the
 * reload is still running, which the overlap tests rely on.
 */
async function pull() {
  await act(async () => {
    fireEvent(refreshControl(), 'refresh');
  });
}

/**
 * Gives the whole text, reason included, so a toBe on it also proves that nothing else was added.
 * It throws when no failure is shown; absence is therefore checked with queryByText.
 */
const failure = () => textContent(screen.getByText(/^Kayıtlar alınamadı:/));

test('both histories empty: both headings, each with its empty text', async () => {
  await renderPage(fakeDriver('v3'));
  expect(screen.getAllByRole('header').map(textContent)).toEqual(['Yemleme kayıtları', 'Atlanan programlar']);
  expect(screen.getByText('Henüz yemleme kaydı yok.')).toBeOnTheScreen();
  expect(screen.getByText('Atlanan program kaydı yok.')).toBeOnTheScreen();
  expect(screen.queryByText(/\d\d:\d\d/)).toBeNull();
});

// The repeated 09:00 line is deliberate: sorting would move the 07:00 line and removing duplicates
// would leave two lines, so either would fail here.
test('lines show as cards in the driver order, unchanged', async () => {
  const driver = fakeDriver('v2');
  driver.feedHistory.mockResolvedValue(['09:00 3 tur', '07:00 2 tur', '09:00 3 tur']);
  await renderPage(driver);
  expect(screen.getAllByText(/^\d\d:00 \d tur$/).map(textContent)).toEqual([
    '09:00 3 tur',
    '07:00 2 tur',
    '09:00 3 tur',
  ]);
  expect(screen.queryByText('Henüz yemleme kaydı yok.')).toBeNull();
  expect(screen.getByText('Atlanan program kaydı yok.')).toBeOnTheScreen();
});

test('the two histories are read one after the other', async () => {
  const driver = fakeDriver('v3');
  const feeds = deferred<string[]>();
  driver.feedHistory.mockReturnValue(feeds.promise);
  driver.skipHistory.mockResolvedValue(['P3 atlandı']);
  await renderPage(driver);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // The skip history would answer at once, so it is the pending feeding history alone that holds
  // back this second request.
  expect(driver.skipHistory).not.toHaveBeenCalled();
  await act(async () => feeds.resolve(['08:00 1 porsiyon']));
  expect(driver.skipHistory).toHaveBeenCalledTimes(1);
  expect(screen.getByText('08:00 1 porsiyon')).toBeOnTheScreen();
  expect(screen.getByText('P3 atlandı')).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('a failed feeding history stops the load and shows the reason alone', async () => {
  const driver = fakeDriver('v3');
  driver.feedHistory.mockRejectedValue(new DeviceError('HTTP 500'));
  await renderPage(driver);
  expect(driver.skipHistory).not.toHaveBeenCalled();
  expect(failure()).toBe('Kayıtlar alınamadı:\nHTTP 500');
});

test('a failed skip history hides the feeding lines that did arrive', async () => {
  const driver = fakeDriver('v2');
  driver.feedHistory.mockResolvedValue(['09:00 3 tur']);
  driver.skipHistory.mockRejectedValue(
    new NetworkError('timeout', 'Timed out', { url: 'http://192.168.4.1/skip_history', limit: 4000 }),
  );
  await renderPage(driver);
  // The reason is built from the error's fields, not its English message: the limit of 4000 ms
  // becomes 4 seconds, and the url is cut down to its host.
  expect(failure()).toBe('Kayıtlar alınamadı:\nCihaz 4 saniyede yanıt vermedi (192.168.4.1)');
  expect(screen.queryByText('09:00 3 tur')).toBeNull();
  expect(screen.queryByText('Yemleme kayıtları')).toBeNull();
});

test('a failed read is made again by itself once the feeder answers again', async () => {
  const driver = fakeDriver('v3');
  const silent = new NetworkError('timeout', 'timed out', { url: 'http://127.0.0.1:9/', limit: 4000 });
  // Both rejections hold for one call. The controller's first status reading and the page's first
  // history read fail, and the next history read succeeds.
  driver.status.mockRejectedValueOnce(silent);
  driver.feedHistory.mockRejectedValueOnce(silent).mockResolvedValue(['08:00 1 porsiyon']);
  const controller = await renderWithController(driver, () => <RecordsPage driver={driver} />);
  expect(failure()).toMatch(/yanıt vermedi/);
  await act(async () => {
    // A command that does nothing but succeed is enough to show that the feeder answers. No pull
    // follows, so the second history read must come from the page itself.
    await controller.run(async () => undefined);
  });
  expect(screen.getByText('08:00 1 porsiyon')).toBeOnTheScreen();
  expect(screen.queryByText(/^Kayıtlar alınamadı:/)).toBeNull();
});

test('of two pulls, the later answer stands', async () => {
  const driver = fakeDriver('v3');
  await renderPage(driver);
  const older = deferred<string[]>();
  const newer = deferred<string[]>();
  // The queued answers are handed out in call order: the first pull gets older, the second newer.
  // Resolving them in reverse shows that the latest request wins, not the latest arrival.
  driver.feedHistory.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  await pull();
  await pull();
  await act(async () => newer.resolve(['yeni 10:00']));
  await act(async () => older.resolve(['eski 09:00']));
  expect(screen.getByText('yeni 10:00')).toBeOnTheScreen();
  expect(screen.queryByText('eski 09:00')).toBeNull();
});

test('a pull on the failure paragraph reloads, keeping the indicator until the load ends', async () => {
  const driver = fakeDriver('v3');
  driver.feedHistory.mockRejectedValueOnce(new DeviceError('HTTP 503'));
  await renderPage(driver);
  expect(failure()).toBe('Kayıtlar alınamadı:\nHTTP 503');

  const feeds = deferred<string[]>();
  driver.feedHistory.mockReturnValueOnce(feeds.promise);
  await pull();
  // The reload clears the failure text right away, and both the pull indicator and the progress
  // bar stay until the answer comes.
  expect(refreshControl().props.refreshing).toBe(true);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByText(/^Kayıtlar alınamadı:/)).toBeNull();

  await act(async () => feeds.resolve(['10:00 2 porsiyon']));
  expect(refreshControl().props.refreshing).toBe(false);
  expect(screen.getByText('10:00 2 porsiyon')).toBeOnTheScreen();
  // One read on mount and one for the pull; more would mean the failure or the pull had set off an
  // extra load.
  expect(driver.feedHistory).toHaveBeenCalledTimes(2);
});

describe('overlapping loads: only the newest is shown', () => {
  // Unlike the two pulls above, the older read here is the page's first load. Its answer must
  // neither show nor end the loading state while the newer read is still open.
  test.each(['older first', 'newer first'] as const)('answers arriving %s', async (order) => {
    const driver = fakeDriver('v3');
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    driver.feedHistory.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await renderPage(driver);
    // A pull while the first load still runs.
    await pull();

    if (order === 'older first') {
      await act(async () => older.resolve(['eski satır']));
      expect(screen.queryByText('eski satır')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(refreshControl().props.refreshing).toBe(true);
      await act(async () => newer.resolve(['yeni satır']));
    } else {
      await act(async () => newer.resolve(['yeni satır']));
      // A late failure of the outdated read must be dropped as well, or it would replace lines
      // that already arrived with an error.
      await act(async () => older.reject(new DeviceError('eski hata')));
    }
    expect(screen.getByText('yeni satır')).toBeOnTheScreen();
    expect(screen.queryByText('eski satır')).toBeNull();
    expect(screen.queryByText(/eski hata/)).toBeNull();
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('feeding summary', () => {
  beforeEach(() => {
    // Runs after the file's outer beforeEach and installs the timers again with a clock. Months
    // count from 0, so this is 20 December 2026, a Sunday, and the seven days run from Monday the
    // 14th to today.
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30), doNotFake: ['nextTick', 'setImmediate'] });
  });
  afterEach(() => jest.useRealTimers());

  // Lines and entries describe the same five feedings in the same order: two completed today, one
  // stopped today with an unknown amount, one without a readable time, and one from Friday the
  // 18th.
  const log = {
    lines: [
      '2026-12-20 07:00:00 • 2 porsiyon • program 1 • tamamlandı',
      '2026-12-20 08:00:00 • 3 porsiyon • manuel • tamamlandı',
      '2026-12-20 09:00:00 • 1 porsiyon • manuel • durduruldu',
      'saat yok • 5 porsiyon • manuel • tamamlandı',
      '2026-12-18 07:00:00 • 4 porsiyon • program 1 • tamamlandı',
    ],
    entries: [
      { time: '2026-12-20 07:00:00', portions: 2 },
      { time: '2026-12-20 08:00:00', portions: 3 },
      { time: '2026-12-20 09:00:00', portions: 1, stopped: true, given: null },
      { time: 'saat yok', portions: 5 },
      { time: '2026-12-18 07:00:00', portions: 4 },
    ],
  };

  test("above the lists: today's total and the week's chart with its text alternative, from the one read", async () => {
    const driver = fakeDriver('v3');
    driver.feedLog.mockResolvedValue(log);
    await renderPage(driver);
    // The stopped feeding's feeder does not tell what it gave: it is marked, not counted.
    expect(screen.getByText('Bugün: 2 yemleme, 5 porsiyon, 1 durduruldu')).toBeOnTheScreen();
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      'Son 7 günün porsiyonları: Pzt 0, Sal 0, Çar 0, Per 0, Cum 4, Cmt 0, Bugün 5 (1 durduruldu)',
    );
    expect(screen.getByText('+ Durdurulan 1 yemlemenin verdiği bilinmiyor; porsiyonlara sayılmadı.')).toBeOnTheScreen();
    // The entry whose time cannot be read is out of the chart, not out of the list.
    expect(screen.getByText('saat yok • 5 porsiyon • manuel • tamamlandı')).toBeOnTheScreen();
    // getByText throws on no match and on several, so this proves each line is shown exactly once.
    for (const line of log.lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // Lines and summary must share a single request; a separate feedHistory call would ask the
    // feeder for the same history again.
    expect(driver.feedLog).toHaveBeenCalledTimes(1);
    expect(driver.feedHistory).not.toHaveBeenCalled();
  });

  test("the bars' numbers are drawn in the app's font, as the day names under them", async () => {
    const driver = fakeDriver('v3');
    driver.feedLog.mockResolvedValue(log);
    await renderPage(driver);
    const numbers = within(screen.getByRole('image')).UNSAFE_getAllByType(SvgText);
    // The plus on today's 5 marks the stopped feeding whose amount is unknown. Finding seven texts
    // also shows that the day names are not drawn as SVG text inside the chart.
    expect(numbers.map((n) => n.props.children)).toEqual(['0', '0', '0', '0', '4', '0', '5+']);
    const { fontFamily, fontSize } = ornivoTheme.fonts.labelSmall;
    for (const n of numbers) expect(n.props).toMatchObject({ fontFamily, fontSize });
  });

  test('an empty V3 history: a zero total and seven empty bars', async () => {
    const driver = fakeDriver('v3');
    driver.feedLog.mockResolvedValue({ lines: [], entries: [] });
    await renderPage(driver);
    expect(screen.getByText('Bugün: 0 yemleme, 0 porsiyon')).toBeOnTheScreen();
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      'Son 7 günün porsiyonları: Pzt 0, Sal 0, Çar 0, Per 0, Cum 0, Cmt 0, Bugün 0',
    );
    expect(screen.getByText('Henüz yemleme kaydı yok.')).toBeOnTheScreen();
    expect(screen.queryByText(/Durdurulan/)).toBeNull();
  });

  // A known given amount replaces the planned portions: 2 + 1 makes 3, not 2 + 20. The stopped
  // feeding then counts as one of the two feedings and gets no mark.
  test('a stopped feeding whose feeder tells what it gave counts that, unmarked', async () => {
    const driver = fakeDriver('v3');
    driver.feedLog.mockResolvedValue({
      lines: ['a', 'b'],
      entries: [
        { time: '2026-12-20 07:00:00', portions: 2 },
        { time: '2026-12-20 08:00:00', portions: 20, stopped: true, given: 1 },
      ],
    });
    await renderPage(driver);
    expect(screen.getByText('Bugün: 2 yemleme, 3 porsiyon')).toBeOnTheScreen();
    expect(screen.queryByText(/durduruldu|Durdurulan/)).toBeNull();
  });

  // The line carries today's date in a readable form, yet no total may be worked out from it.
  test('a V2 feeder, whose lines are free text, shows the lists alone', async () => {
    const driver = fakeDriver('v2');
    driver.feedHistory.mockResolvedValue(['2026-12-20 07:00 2 tur']);
    await renderPage(driver);
    expect(screen.getByText('2026-12-20 07:00 2 tur')).toBeOnTheScreen();
    expect(screen.queryByTestId('feeding-summary')).toBeNull();
    expect(screen.queryByText(/^Bugün:/)).toBeNull();
  });

  test('the summary follows a reload', async () => {
    const driver = fakeDriver('v3');
    driver.feedLog.mockResolvedValueOnce(log).mockResolvedValueOnce({
      lines: [...log.lines, 'x'],
      entries: [...log.entries, { time: '2026-12-20 09:20:00', portions: 3 }],
    });
    await renderPage(driver);
    await pull();
    // The added feeding raises the total from 2 feedings and 5 portions to 3 and 8, while the
    // stopped one stays marked.
    expect(screen.getByText('Bugün: 3 yemleme, 8 porsiyon, 1 durduruldu')).toBeOnTheScreen();
  });
});

test('the feeding history read here gives the home card its last feeding, with no read of its own', async () => {
  const device = new SavedDevice({ id: 'v2-1', name: 'Ahır', host: '192.168.1.61', kind: 'v2' });
  const driver = fakeDriver('v2');
  driver.feedHistory.mockResolvedValue(['06:00 1 tur (program 2)', '09:10 2 tur (elle)']);
  // Stands where the schedule would get a driver for its own reads; staying uncalled proves that
  // the last feeding came from the page.
  const homeReads = jest.fn();
  const schedule = new ScheduleReader({ driverFor: homeReads, now: () => new Date(2026, 11, 20, 9, 30).getTime() });
  // The home screen knows the feeder by one status reading, whose line tells no last feeding; nothing read yet.
  await schedule.update([device], [true], new Map([[device.id, new DeviceStatus({ online: true, clock: '09:30' })]]), {
    read: false,
  });
  expect(schedule.linesFor(device.id)?.last).toBeUndefined();
  const appState = new AppState({ preferences: new MemoryPreferences(), schedule });
  jest.spyOn(appState, 'load').mockResolvedValue();
  // The interval is one hour, and the test never advances the fake clock, so no repeated poll
  // comes due.
  const controller = new DeviceController(device, { driverFactory: () => driver, pollIntervalMs: 3_600_000 });
  render(
    <Providers>
      <AppStateScope create={() => appState}>
        <DeviceControllerContext.Provider value={controller}>
          <RecordsPage driver={driver} />
        </DeviceControllerContext.Provider>
      </AppStateScope>
    </Providers>,
  );
  await act(async () => {});
  expect(screen.getByText('09:10 2 tur (elle)')).toBeOnTheScreen();
  // The later of the two lines is taken, and only its time is kept.
  expect(schedule.linesFor(device.id)?.last).toBe('Son yemleme: 09:10');
  expect(homeReads).not.toHaveBeenCalled();
  controller.dispose();
});

describe('a history longer than any feeder keeps', () => {
  /** Lines "Kayıt 0" (oldest) to "Kayıt n-1" (newest), in the feeder's order. */
  const lines = (n: number, newestFirst: boolean) => {
    // Numbers grow with age reversed, so a higher number is a newer line: for n = 3, newest first
    // gives 2, 1, 0.
    const all = Array.from({ length: n }, (_, i) => `Kayıt ${i}`);
    return newestFirst ? all.reverse() : all;
  };

  // The cut keeps the newest 500 whichever end they are on. Of 1700 lines oldest first, 1200 to
  // 1699 stay and 1200 heads the list; of 20000 newest first, 19999 down to 19500 stay, so 19500
  // are left out.
  test.each<['v2' | 'v3', number, string, number]>([
    ['v2', 1700, 'Kayıt 1200', 1200],
    ['v3', 20000, 'Kayıt 19999', 19500],
  ])(
    '%s, %i lines: its newest 500 from %s, with the count of the rest, drawn as they come into view',
    async (generation, n, first, rest) => {
      const base = fakeDriver(generation);
      // The spread copies the mocks by reference and changes only the order flag, which tells the
      // page at which end of the history the newest lines are.
      const driver = {
        ...base,
        capabilities: { ...base.capabilities, historyNewestFirst: generation === 'v3' },
      } as typeof base;
      driver.feedHistory.mockResolvedValue(lines(n, generation === 'v3'));
      await renderPage(driver);

      expect(screen.getByText(`Daha eski ${rest} kayıt gösterilmiyor`)).toBeOnTheScreen();
      const drawn = screen.getAllByText(/^Kayıt \d+$/).map(textContent);
      expect(drawn[0]).toBe(first);
      // Only the lines near the view are drawn, not all 500.
      expect(drawn.length).toBeLessThan(100);
      // Guards against a cut at the wrong end: numbers below 1200 in the first case, or below
      // 19500 in the second, belong to the lines left out.
      expect(drawn.every((line) => Number(line.slice('Kayıt '.length)) >= n - 500)).toBe(true);
    },
  );
});
