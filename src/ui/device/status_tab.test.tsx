/*
 * Checks the status tab by what it draws and by what it asks of a fake feeder driver. The screen
 * tests set the fake's answers first, render the tab under a controller, then find rows and
 * buttons by their Turkish text. Readings and commands are held open with unsettled promises where
 * the state in between matters. The command tests run on a fake clock, and an empty async `act`
 * after a press lets the command's promises move on before anything is asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DeviceError, NetworkError } from '../../core/errors';
import type { FeederDriver } from '../../core/feeder_driver';
import { DeviceStatus, type DeviceStatusFields } from '../../core/models';
import {
  deferred,
  fakeDriver,
  onlineStatus,
  press,
  renderWithController,
  textContent,
} from '../testing/screen_test_support';
import { MESSAGE_DURATION_MS } from '../components/message_queue';
import { _dur } from './pause_time';
import { StatusTab } from './status_tab';

// Jest hoists this call above the imports, so a module that loads the binder gets this stub, whose
// `bindWifi` resolves to true.
jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));

/**
 * StatusTab takes no props and finds its controller through context, so it has to be rendered
 * under one. Await the result before querying the screen.
 */
const renderTab = (driver: FeederDriver) => renderWithController(driver, () => <StatusTab />);

/**
 * The colon and space keep other texts out: the "Programları aktif et" button does not match
 * "Programlar: ".
 */
const ROW = /^(Saat|Motor|Akü|Programlar|Son yemleme|Son atlanan): /;
/**
 * Uses a query that returns an empty list when nothing matches, so tests can also assert that no
 * row is drawn. The list follows screen order.
 */
const rowTexts = () => screen.queryAllByText(ROW).map(textContent);

/**
 * Durdur must stay first: a test below takes `slice(1)` as the commands that a running Stop holds
 * back.
 */
const CONTROLS = ['Durdur', 'Geri 1/3 tur', '1 saat', '6 saat', '24 saat', 'Programları aktif et'];
/**
 * Throws unless exactly one button has this name, so each lookup also proves the button is there.
 */
const control = (name: string) => screen.getByRole('button', { name });

describe('_dur', () => {
  // -1 stands for a pause without end. Other values are cut down to whole minutes, hours appear
  // from 3600 on, and hours do not roll over into days: 25 * 3600 + 61 leaves 61 seconds past 25
  // hours, which reads 1 minute.
  test.each([
    [-1, 'süresiz'],
    [0, '0 dk'],
    [59, '0 dk'],
    [3599, '59 dk'],
    [3600, '1 sa 0 dk'],
    [3660, '1 sa 1 dk'],
    [86400, '24 sa 0 dk'],
    [25 * 3600 + 61, '25 sa 1 dk'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_dur(seconds)).toBe(text);
  });
});

describe('status card', () => {
  test('an online feeder shows its rows in order, the last feeding and skip included', async () => {
    await renderTab(
      fakeDriver(
        'v3',
        onlineStatus({
          clock: '2024-05-01 12:30:00',
          motorRunning: true,
          batteryVolts: 12.6,
          lastFeed: '12:00 3 porsiyon',
          lastSkip: '11:00 P2',
        }),
      ),
    );
    expect(screen.getByText('Çevrimiçi')).toBeOnTheScreen();
    // Comparing the whole list pins the order and rules out extra rows. The clock text passes
    // through as given, while 12.6 is padded to two decimals.
    expect(rowTexts()).toEqual([
      'Saat: 2024-05-01 12:30:00',
      'Motor: ÇALIŞIYOR',
      'Akü: 12.60 V',
      'Programlar: Aktif',
      'Son yemleme: 12:00 3 porsiyon',
      'Son atlanan: 11:00 P2',
    ]);
  });

  test.each(['Son yemleme', 'Son atlanan', 'Saat'])(
    'the "%s" row wraps a long value rather than cutting it',
    async (label) => {
      const long = '2024-05-01 12:00 3 porsiyon, program 2, elle başlatıldı, motor akımı yüksek';
      await renderTab(fakeDriver('v3', onlineStatus({ clock: long, lastFeed: long, lastSkip: long })));
      const row = screen.getByText(new RegExp(`^${label}: `));
      expect(textContent(row)).toBe(`${label}: ${long}`);
      // Text content is complete even for a row that would be cut on a device, so the props that
      // cause cutting are checked as well.
      expect(row).not.toHaveProp('numberOfLines');
      expect(row).not.toHaveProp('ellipsizeMode');
    },
  );

  test('empty last feeding and skip end the card after the programs row', async () => {
    await renderTab(fakeDriver('v2', onlineStatus({ clock: '08:00', batteryVolts: 3.3 })));
    expect(rowTexts()).toEqual(['Saat: 08:00', 'Motor: Duruyor', 'Akü: 3.30 V', 'Programlar: Aktif']);
  });

  // Voltage and the low flag are independent: a missing voltage reads "-" but still carries the
  // warning. Values are rounded to two decimals, so 3.456 gives 3.46.
  test.each<[Partial<DeviceStatusFields>, string]>([
    [{ batteryVolts: 12.6 }, 'Akü: 12.60 V'],
    [{ batteryVolts: 12 }, 'Akü: 12.00 V'],
    [{}, 'Akü: - V'],
    [{ batteryLow: true }, 'Akü: - V  (DÜŞÜK)'],
    [{ batteryVolts: 3.456, batteryLow: true }, 'Akü: 3.46 V  (DÜŞÜK)'],
  ])('battery %j reads "%s"', async (fields, text) => {
    await renderTab(fakeDriver('v3', onlineStatus(fields)));
    expect(rowTexts()).toContain(text);
  });

  // The remaining seconds count only while a pause is active: 7200 left with `pauseActive` false
  // still reads Aktif. In its last minute a pause reads 0 dk and is still PASİF.
  test.each<[Partial<DeviceStatusFields>, string]>([
    [{ pauseActive: true, pauseLeftSeconds: -1 }, 'Programlar: PASİF (süresiz)'],
    [{ pauseActive: true, pauseLeftSeconds: 3660 }, 'Programlar: PASİF (1 sa 1 dk)'],
    [{ pauseActive: true, pauseLeftSeconds: 59 }, 'Programlar: PASİF (0 dk)'],
    [{ pauseActive: false, pauseLeftSeconds: 7200 }, 'Programlar: Aktif'],
  ])('programs %j read "%s"', async (fields, text) => {
    await renderTab(fakeDriver('v3', onlineStatus(fields)));
    expect(rowTexts()).toContain(text);
  });

  test('a feeder that is not online shows the red line and its error alone', async () => {
    const driver = fakeDriver('v3');
    driver.status.mockRejectedValue(
      new NetworkError('refused', 'Connection refused', { url: 'http://192.168.1.50/api/v1/status' }),
    );
    await renderTab(driver);
    expect(screen.getByText('Ulaşılamıyor')).toBeOnTheScreen();
    // The port shown is not in the URL above; 80 is the default for http.
    expect(screen.getByText('Bağlantı reddedildi: 192.168.1.50:80')).toBeOnTheScreen();
    expect(screen.queryByText('Çevrimiçi')).toBeNull();
    expect(rowTexts()).toEqual([]);
  });

  // Both outcomes must end the loading state: a reading counts as answered when it is online or
  // carries an error, and the controller's initial status is neither.
  test.each<[string, (answer: ReturnType<typeof deferred<DeviceStatus>>) => void, string]>([
    ['an online reading', (answer) => answer.resolve(onlineStatus()), 'Çevrimiçi'],
    ['a failure', (answer) => answer.reject(new NetworkError('timeout', 'timed out')), 'Ulaşılamıyor'],
  ])(
    'before the first answer the card shows only its progress and every command is disabled; %s ends it',
    async (_name, settle, line) => {
      const driver = fakeDriver('v3');
      const answer = deferred<DeviceStatus>();
      driver.status.mockReturnValue(answer.promise);
      await renderTab(driver);
      const progress = screen.getByRole('progressbar', { name: 'Yükleniyor' });
      // Waiting must not look like a failure, so neither state line may appear yet.
      expect(screen.queryByText(/Ulaşılamıyor|Çevrimiçi/)).toBeNull();
      expect(rowTexts()).toEqual([]);
      // The card holds the progress and nothing else.
      const card = progress.parent?.parent;
      // If the parent is missing, the comparison with '' fails instead of throwing.
      expect(card && textContent(card)).toBe('');
      for (const name of CONTROLS) expect(control(name)).toBeDisabled();

      await act(async () => settle(answer));
      expect(screen.queryByRole('progressbar', { name: 'Yükleniyor' })).toBeNull();
      expect(screen.getByText(line)).toBeOnTheScreen();
    },
  );
});

// `nextTick` and `setImmediate` stay real, so work queued through them still runs while the fake
// clock stands still.
describe('commands', () => {
  // The controller's repeat rule reads a steady clock: fake, it moves only when the test says.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  test('a running motor disables nothing; a running Stop shows its progress and holds every other command', async () => {
    const driver = fakeDriver('v3', onlineStatus({ motorRunning: true }));
    const stopped = deferred<void>();
    driver.stop.mockReturnValue(stopped.promise);
    await renderTab(driver);
    for (const name of CONTROLS) expect(control(name)).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.press(control('Durdur'));
    await act(async () => {});
    expect(control('Durdur')).toBeEnabled();
    expect(within(control('Durdur')).getByRole('progressbar')).toBeOnTheScreen();
    // Only the other commands are disabled; Durdur itself stays enabled while its own Stop runs,
    // so a second press on it does reach the handler.
    for (const name of CONTROLS.slice(1)) expect(control(name)).toBeDisabled();

    // A double tap is one Stop: the second press is neither sent nor answered.
    fireEvent.press(control('Durdur'));
    await act(async () => {});
    expect(driver.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Önceki komut henüz bitmedi')).toBeNull();

    await act(async () => stopped.resolve());
    for (const name of CONTROLS) expect(control(name)).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Durduruldu')).toBeOnTheScreen();
  });

  test.each(['Geri 1/3 tur', '1 saat', 'Programları aktif et'])(
    'while "%s" runs, Durdur stays usable and sends its Stop at once',
    async (name) => {
      const driver = fakeDriver('v3');
      // This promise does not settle, so whichever of the three commands the row presses is still
      // running when Stop is sent.
      const held = new Promise<void>(() => {});
      driver.reverse.mockReturnValue(held);
      driver.pause.mockReturnValue(held);
      driver.resume.mockReturnValue(held);
      await renderTab(driver);
      fireEvent.press(control(name));
      await act(async () => {});
      expect(within(control(name)).getByRole('progressbar')).toBeOnTheScreen();
      expect(control('Durdur')).toBeEnabled();
      fireEvent.press(control('Durdur'));
      await act(async () => {});
      expect(driver.stop).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Durduruldu')).toBeOnTheScreen();
      // Stop finishes on its own and leaves the earlier command running, with its progress still
      // shown.
      expect(within(control(name)).getByRole('progressbar')).toBeOnTheScreen();
    },
  );

  test('a pause chip shows the progress of its own command', async () => {
    const driver = fakeDriver('v3');
    driver.pause.mockReturnValue(new Promise<void>(() => {}));
    await renderTab(driver);
    fireEvent.press(control('6 saat'));
    await act(async () => {});
    // The chips share `driver.pause` but each has its own command name, such as `status.pause.6`,
    // so progress shows on the pressed chip while its neighbour is merely disabled.
    expect(within(control('6 saat')).getByRole('progressbar')).toBeOnTheScreen();
    expect(control('1 saat')).toBeDisabled();
  });

  test('an offline status disables every command', async () => {
    // Here the offline state comes as a status value, not as a rejected reading. It disables
    // Durdur too, which a running command does not.
    await renderTab(fakeDriver('v3', DeviceStatus.offline('Exception: HTTP 500')));
    for (const name of CONTROLS) expect(control(name)).toBeDisabled();
  });

  // Chips convert hours to seconds, so 6 hours must arrive as 6 * 3600 = 21600. An empty argument
  // list also proves that the press event is not passed on to the driver.
  test.each<[string, keyof FeederDriver, unknown[], string]>([
    ['Durdur', 'stop', [], 'Durduruldu'],
    ['Geri 1/3 tur', 'reverse', [], 'Geri 1/3 tur yapıldı'],
    ['1 saat', 'pause', [3600], '1 saat pasif yapıldı'],
    ['6 saat', 'pause', [21600], '6 saat pasif yapıldı'],
    ['24 saat', 'pause', [86400], '24 saat pasif yapıldı'],
    ['Programları aktif et', 'resume', [], 'Programlar aktif'],
  ])('"%s" calls %s(%j) and reports "%s"', async (name, operation, args, message) => {
    const driver = fakeDriver('v3');
    await renderTab(driver);
    fireEvent.press(control(name));
    await act(async () => {});
    expect(driver[operation]).toHaveBeenCalledTimes(1);
    expect(driver[operation]).toHaveBeenCalledWith(...args);
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  test.each<[string, keyof FeederDriver, string]>([
    ['Durdur', 'stop', 'Durduruldu'],
    ['Geri 1/3 tur', 'reverse', 'Geri 1/3 tur yapıldı'],
    ['1 saat', 'pause', '1 saat pasif yapıldı'],
    ['Programları aktif et', 'resume', 'Programlar aktif'],
  ])(
    'a double tap on "%s" sends %s once and says "%s" once, though the first had ended',
    async (name, operation, message) => {
      const driver = fakeDriver('v3');
      await renderTab(driver);
      await press(control(name));
      expect(screen.getByText(message)).toBeOnTheScreen();
      // The first command has already ended, so its running state cannot be what stops the second
      // press. What counts is the 150 ms between the taps, which pass only on the fake clock.
      await act(async () => {
        jest.advanceTimersByTime(150);
      });
      await press(control(name));
      expect(driver[operation]).toHaveBeenCalledTimes(1);
      // Once the first message has closed, no second one follows.
      await act(async () => {
        jest.advanceTimersByTime(MESSAGE_DURATION_MS + 1000);
      });
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  test('a refused command shows the feeder message instead of the success text', async () => {
    const driver = fakeDriver('v3');
    driver.pause.mockRejectedValue(new DeviceError('pause rejected'));
    await renderTab(driver);
    fireEvent.press(control('24 saat'));
    await act(async () => {});
    // Unlike the network failure above, which is shown in Turkish wording, a DeviceError's own
    // message reaches the screen unchanged.
    expect(screen.getByText('pause rejected')).toBeOnTheScreen();
    expect(screen.queryByText('24 saat pasif yapıldı')).toBeNull();
  });
});
