/*
 * Drives the advanced page through a real controller and navigator, with a fake feeder behind it,
 * and checks what each tap sends and what the user then reads. The cases cover which sections a
 * feeder gets, when commands are enabled, the reboot and password dialogs, and the Wi-Fi profile
 * list. Many queue one-time answers on the fake, so their order must match the order of reads: the
 * first when the page opens, the next after a command or a retry.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DeviceError } from '../../core/errors';
import type { FeederDriver } from '../../core/feeder_driver';
import { DeviceStatus, WifiProfile } from '../../core/models';
import { NetworkBinder } from '../../services/network_binder';
import { AdvancedPage } from './advanced_page';
import {
  asRead,
  deferred,
  fakeDriver,
  onlineStatus,
  press,
  renderWithController,
  TEST_DEVICE,
} from '../testing/screen_test_support';

// Binding succeeds at once by default, so commands go straight on to the driver; the clock test
// swaps in a slower answer for one call.
jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));

type TestStack = { Advanced: undefined; Web: { host: string; path: string } };
const Stack = createNativeStackNavigator<TestStack>();

// The clock test fakes the time; restoring it here keeps later tests on the real clock even when
// that one fails.
afterEach(() => jest.useRealTimers());

/** The page inside a real controller and a stack with a stand-in web page. */
function show(driver: FeederDriver) {
  // The page takes its driver from the controller, as opposed to the bare fake, yet the tests can
  // still count calls on the fake they passed in.
  return renderWithController(driver, (controller) => (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Advanced">
          {() => <AdvancedPage device={TEST_DEVICE} driver={controller.driver} />}
        </Stack.Screen>
        <Stack.Screen name="Web">
          {({ route }) => <Text>{`web ${route.params.host} ${route.params.path}`}</Text>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  ));
}

/**
 * A string has to equal the whole accessible name, while a pattern anchored with ^ leaves room for
 * whatever follows the title.
 */
const row = (title: string | RegExp) => screen.getByRole('button', { name: title });
const headers = () => screen.getAllByRole('header').map((node) => asRead(node.props.children as string));
const profile = (slot: number, ssid: string, active = false, preferred = false) =>
  new WifiProfile({ slot, ssid, active, preferred });

describe('sections', () => {
  // Without the profile capability the page builds no profile list at all, so not even the opening
  // read may reach the driver.
  it('a V2 feeder gets exactly "Saat" and "Cihaz" and is never asked for Wi-Fi profiles', async () => {
    const driver = fakeDriver('v2');
    await show(driver);
    expect(headers()).toEqual(['Saat', 'Cihaz']);
    expect(screen.queryByText('Sadece AP modu')).toBeNull();
    expect(driver.wifiProfiles).not.toHaveBeenCalled();
  });

  it('a V3 feeder adds "Wi-Fi ve AP" and "Kayıtlı Wi-Fi ağları" and reads its profiles at once', async () => {
    const driver = fakeDriver('v3');
    await show(driver);
    expect(headers()).toEqual(['Saat', 'Cihaz', 'Wi-Fi ve AP', 'Kayıtlı Wi-Fi ağları']);
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kayıtlı ağ yok. Yeni ağ eklemek için web arayüzünü kullanın.')).toBeOnTheScreen();
  });
});

describe('enabling and the clock line', () => {
  // The last column says whether commands are enabled. An empty clock changes only the subtitle:
  // being online is what enables them.
  it.each([
    ['online with a clock', onlineStatus({ clock: '2026-03-01 07:05:09' }), 'Cihaz saati: 2026-03-01 07:05:09', true],
    ['online with an empty clock', onlineStatus({ clock: '' }), 'Cihaz saati alınamadı', true],
    ['offline', DeviceStatus.offline('Error: refused'), 'Cihaz saati alınamadı', false],
  ])('%s', async (_case, status, subtitle, enabled) => {
    const driver = fakeDriver('v3', status);
    // Exactly one profile, because the single-match queries for "Tercih et" and "Sil" below fail
    // on none and on two.
    jest.mocked(driver.wifiProfiles).mockResolvedValue([profile(0, 'Ev')]);
    await show(driver);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();

    const commandControls = [
      row(/^Telefon saatini cihaza gönder/),
      row('Cihazı yeniden başlat'),
      screen.getByRole('switch', { name: 'Sadece AP modu' }),
      row('AP şifresini değiştir'),
      screen.getByRole('button', { name: 'Tercih et' }),
      screen.getByRole('button', { name: 'Sil' }),
    ];
    for (const control of commandControls) {
      if (enabled) expect(control).toBeEnabled();
      else expect(control).toBeDisabled();
    }
    // Opening the web interface is no feeder command, so this row stays enabled in all three
    // cases, offline included.
    expect(row(/^Cihazın web arayüzünü aç/)).toBeEnabled();
  });

  it('sends the phone time of the moment the command runs, not of the tap', async () => {
    // Date is left faked while the listed timers stay real, so rendering and awaits proceed
    // normally and the test alone moves the clock.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'setInterval',
        'setImmediate',
        'queueMicrotask',
        'nextTick',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'clearTimeout',
        'clearInterval',
        'clearImmediate',
        'performance',
        'hrtime',
      ],
    });
    jest.setSystemTime(new Date(2026, 2, 1, 7, 0, 0));
    const driver = fakeDriver('v3');
    await show(driver);
    // Holds the resolver of the pending bind. It is assigned only when the command calls bindWifi,
    // so the press has to come before bound(true).
    let bound!: (value: boolean) => void;
    // Queued after the page is shown, so a bind during the opening reads cannot use up this
    // one-time answer.
    jest.mocked(NetworkBinder.bindWifi).mockImplementationOnce(() => new Promise((resolve) => (bound = resolve)));

    await press(row(/^Telefon saatini cihaza gönder/));
    // The tap happened at 07:00:00 and the bind ends at 07:00:42. A time captured in the tap
    // handler would carry 0 seconds and fail the check below.
    jest.setSystemTime(new Date(2026, 2, 1, 7, 0, 42));
    await act(async () => bound(true));

    expect(driver.setClock).toHaveBeenCalledTimes(1);
    expect(driver.setClock.mock.calls[0]![0]).toEqual(new Date(2026, 2, 1, 7, 0, 42));
    expect(screen.getByText('Saat gönderildi')).toBeOnTheScreen();
  });

  it('the web row opens the web page for the host at "/" while the feeder is offline', async () => {
    await show(fakeDriver('v2', DeviceStatus.offline('Error: refused')));
    // The Web screen prints its route parameters, so the text found next proves both the host and
    // the path that were passed.
    await press(row(/^Cihazın web arayüzünü aç/));
    expect(screen.getByText('web 127.0.0.1:9 /')).toBeOnTheScreen();
  });
});

describe('reboot', () => {
  it('"Vazgeç" sends nothing; "Yeniden başlat" reboots and says so', async () => {
    const driver = fakeDriver('v2');
    await show(driver);
    await press(row('Cihazı yeniden başlat'));
    expect(screen.getByText('Cihazı yeniden başlat?')).toBeOnTheScreen();
    expect(screen.getByText('Cihaz birkaç saniye çevrimdışı olur. Motor çalışmıyorsa devam edin.')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(driver.reboot).not.toHaveBeenCalled();

    // The same page is used again after the cancel, so the single reboot counted below covers both
    // rounds.
    await press(row('Cihazı yeniden başlat'));
    // The exact name picks the dialog's button; the row's "Cihazı yeniden başlat" does not match
    // it.
    await press(screen.getByRole('button', { name: 'Yeniden başlat' }));
    expect(driver.reboot).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Yeniden başlatılıyor')).toBeOnTheScreen();
  });
});

describe('AP password', () => {
  // A function, because each opening of the dialog needs a fresh lookup of its field.
  const field = () => screen.getByPlaceholderText('En az 8 karakter');

  // Opens the dialog, types and saves. With undefined the field is left untouched, so what gets
  // saved is whatever the dialog started with.
  async function confirm(text: string | undefined) {
    await press(row('AP şifresini değiştir'));
    expect(screen.getByText('Graino AP şifresi')).toBeOnTheScreen();
    expect(field().props.secureTextEntry).toBe(true);
    if (text !== undefined) await act(async () => fireEvent.changeText(field(), text));
    await press(screen.getByRole('button', { name: 'Kaydet' }));
  }

  // Eight is the lowest accepted length. The blanks case has 2 + 3 + 3 = 8 characters: trimming
  // would leave 3 and refuse it, and the driver must receive the blanks too.
  it.each([
    ['7 characters', '1234567', false],
    ['8 characters', '12345678', true],
    ['8 Turkish letters', 'çğıöşüÇĞ', true],
    ['blanks as typed', '  abc   ', true],
    ['an empty field', undefined, false],
  ])('%s', async (_case, text, accepted) => {
    const driver = fakeDriver('v3');
    await show(driver);
    await confirm(text);
    // The dialog closes on either outcome; a password that is too short is reported as a message,
    // not inside the dialog.
    expect(screen.queryByPlaceholderText('En az 8 karakter')).toBeNull();
    if (accepted) {
      expect(driver.setApPassword).toHaveBeenCalledWith(text);
      expect(screen.getByText('AP şifresi değiştirildi')).toBeOnTheScreen();
    } else {
      expect(driver.setApPassword).not.toHaveBeenCalled();
      expect(screen.getByText('Şifre en az 8 karakter olmalı')).toBeOnTheScreen();
    }
  });

  it('"Vazgeç" sends nothing, and the next dialog starts empty', async () => {
    const driver = fakeDriver('v3');
    await show(driver);
    await press(row('AP şifresini değiştir'));
    await act(async () => fireEvent.changeText(field(), 'gizli-sifre-1'));
    await press(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(screen.queryByPlaceholderText('En az 8 karakter')).toBeNull();
    expect(driver.setApPassword).not.toHaveBeenCalled();

    // Saving untouched shows that the field is empty: the 13 characters typed before would be long
    // enough to be sent if they had survived.
    await confirm(undefined);
    expect(driver.setApPassword).not.toHaveBeenCalled();
    expect(screen.getByText('Şifre en az 8 karakter olmalı')).toBeOnTheScreen();
  });
});

describe('Wi-Fi profiles', () => {
  it('shows each profile with its slot, state and name', async () => {
    const driver = fakeDriver('v3');
    // Slots count from 0 in the model and from 1 on screen, so slot 2 reads "Slot 3". The three
    // profiles cover no flag, both flags with an empty name, and preferred alone.
    jest
      .mocked(driver.wifiProfiles)
      .mockResolvedValue([profile(0, 'Ev'), profile(2, '', true, true), profile(4, 'Ofis', false, true)]);
    await show(driver);
    expect(screen.getByText('Ev')).toBeOnTheScreen();
    expect(screen.getByText('Slot 1')).toBeOnTheScreen();
    expect(screen.getByText('(boş)')).toBeOnTheScreen();
    expect(screen.getByText('Slot 3 • bağlı • tercihli')).toBeOnTheScreen();
    expect(screen.getByText('Slot 5 • tercihli')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['Tercih et', 'preferWifi', 'Tercih edildi'],
    ['Sil', 'deleteWifi', 'Ağ silindi'],
  ] as const)('"%s" on slot 0 sends slot 0 and reads the list again', async (label, operation, okText) => {
    const driver = fakeDriver('v3');
    // The first answer serves the opening read and the second the re-read after the command. They
    // differ, so a list that was never refreshed would still show "Ev".
    jest.mocked(driver.wifiProfiles).mockResolvedValueOnce([profile(0, 'Ev'), profile(1, 'Bahçe')]);
    jest.mocked(driver.wifiProfiles).mockResolvedValueOnce([profile(1, 'Bahçe', true, true)]);
    await show(driver);
    // Both rows have this button; the first belongs to slot 0, which must be sent as a real slot
    // although 0 is falsy.
    await press(screen.getAllByRole('button', { name: label })[0]!);
    expect(driver[operation]).toHaveBeenCalledWith(0);
    expect(screen.getByText(okText)).toBeOnTheScreen();
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Ev')).toBeNull();
    expect(screen.getByText('Slot 2 • bağlı • tercihli')).toBeOnTheScreen();
  });

  it('a refused AP-only change shows the refusal, keeps the switch on the status and still re-reads the list', async () => {
    const driver = fakeDriver('v3', onlineStatus({ apOnly: false }));
    jest.mocked(driver.setApOnly).mockRejectedValue(new DeviceError('Reddedildi'));
    await show(driver);
    const toggle = screen.getByRole('switch', { name: 'Sadece AP modu' });
    await act(async () => fireEvent(toggle, 'valueChange', true));

    expect(driver.setApOnly).toHaveBeenCalledWith(true);
    expect(screen.getByText('Reddedildi')).toBeOnTheScreen();
    // The switch shows the mode in the feeder's status, not the one asked for, so a refusal leaves
    // it off.
    expect(screen.getByRole('switch', { name: 'Sadece AP modu' })).not.toBeChecked();
    // One read on opening and one after the command: a failed command triggers the re-read as
    // well.
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(2);
  });

  it('the switch follows the status once the feeder reports the new mode', async () => {
    const driver = fakeDriver('v3', onlineStatus({ apOnly: false }));
    await show(driver);
    // Changed only after the page is shown, so the switch starts off and can turn on only through
    // a status read that follows the command.
    jest.mocked(driver.status).mockResolvedValue(onlineStatus({ apOnly: true }));
    await act(async () => fireEvent(screen.getByRole('switch', { name: 'Sadece AP modu' }), 'valueChange', true));
    expect(screen.getByText('Wi-Fi modu değiştirildi')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Sadece AP modu' })).toBeChecked();
  });

  it('a failed first read says so in the section, with the reason alone, and offers a re-read', async () => {
    const driver = fakeDriver('v3');
    jest.mocked(driver.wifiProfiles).mockRejectedValueOnce(new DeviceError('HTTP 500'));
    // Keeps the retry pending so that the loading state can be checked before the list arrives.
    const reread = deferred<WifiProfile[]>();
    jest.mocked(driver.wifiProfiles).mockReturnValueOnce(reread.promise);
    await show(driver);
    // In the section instead of a spinner that would turn forever, and as the message.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Two matches are required, one in the section and one in the message; a single one would mean
    // that either place stayed silent.
    expect(screen.getAllByText('Wi-Fi listesi alınamadı: HTTP 500')).toHaveLength(2);

    await press(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(2);
    // With no earlier list to keep on screen, the retry shows the spinner and takes its own button
    // away until the read ends.
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
    await act(async () => reread.resolve([profile(0, 'Ev')]));
    expect(screen.getByText('Ev')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed re-read keeps the list on screen', async () => {
    const driver = fakeDriver('v3');
    jest.mocked(driver.wifiProfiles).mockResolvedValueOnce([profile(0, 'Ev')]);
    jest.mocked(driver.wifiProfiles).mockRejectedValueOnce(new Error('timed out'));
    await show(driver);
    await press(screen.getByRole('button', { name: 'Tercih et' }));
    // Proves that the failing second read took place; without it, finding "Ev" would say nothing
    // about surviving a failure.
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ev')).toBeOnTheScreen();
  });
});
