import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FeederDriver } from '../../core/feeder_driver';
import { DeviceStatus } from '../../core/models';
import { MESSAGE_DURATION_MS } from '../components/message_queue';
import { deferred, fakeDriver, onlineStatus, press, renderWithController } from '../testing/screen_test_support';
import { _ManualTab } from './manual_tab';

jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));

const renderTab = (driver: FeederDriver) => renderWithController(driver, () => <_ManualTab />);

const button = (name: string) => screen.getByRole('button', { name });
const chip = (value: string) => screen.getByRole('button', { name: value });
const count = () => screen.getByLabelText(/^\d+ (porsiyon|tur)$/);
const selectedChips = () =>
  ['1', '2', '3', '5'].filter((value) => chip(value).props.accessibilityState?.selected === true);

describe.each([
  ['v3', 'porsiyon', 20],
  ['v2', 'tur', 10],
] as const)('on a %s feeder', (generation, unit, largest) => {
  test(`the unit is "${unit}" and the count stays within 1..${largest}`, async () => {
    await renderTab(fakeDriver(generation));
    expect(screen.getByText(`1 tam tur = 1 ${unit}`)).toBeOnTheScreen();
    expect(count()).toHaveTextContent('1');
    expect(button('Azalt')).toBeDisabled();
    for (let i = 1; i < largest; i++) fireEvent.press(button('Artır'));
    expect(count()).toHaveTextContent(String(largest));
    expect(button('Artır')).toBeDisabled();
    fireEvent.press(button('Artır'));
    expect(count()).toHaveTextContent(String(largest));
    expect(button('Azalt')).toBeEnabled();
  });

  test(`"YEMLE" feeds the selected count and reports it in ${unit}`, async () => {
    const driver = fakeDriver(generation);
    await renderTab(driver);
    fireEvent.press(chip('2'));
    fireEvent.press(button('YEMLE'));
    await act(async () => {});
    expect(driver.feed).toHaveBeenCalledWith(2);
    expect(screen.getByText(`2 ${unit} gönderildi`)).toBeOnTheScreen();
    // The count stays chosen after a feed.
    expect(count()).toHaveTextContent('2');
  });
});

test('chip 5 and then plus gives 6 with no chip selected', async () => {
  await renderTab(fakeDriver('v3'));
  expect(selectedChips()).toEqual(['1']);
  fireEvent.press(chip('5'));
  expect(selectedChips()).toEqual(['5']);
  fireEvent.press(button('Artır'));
  expect(count()).toHaveTextContent('6');
  expect(selectedChips()).toEqual([]);
});

test('the success text is the count at the press, not at the answer', async () => {
  const driver = fakeDriver('v3');
  let answer!: () => void;
  driver.feed.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
  await renderTab(driver);
  fireEvent.press(chip('3'));
  fireEvent.press(button('YEMLE'));
  fireEvent.press(chip('5'));
  await act(async () => answer());
  expect(driver.feed).toHaveBeenCalledWith(3);
  expect(screen.getByText('3 porsiyon gönderildi')).toBeOnTheScreen();
});

test.each([
  ['GERİ 1/3 TUR', 'reverse', 'Geri 1/3 tur yapıldı'],
  ['DURDUR', 'stop', 'Durduruldu'],
] as const)('"%s" calls %s and reports "%s"', async (name, operation, message) => {
  const driver = fakeDriver('v2');
  await renderTab(driver);
  fireEvent.press(button(name));
  await act(async () => {});
  expect(driver[operation]).toHaveBeenCalledTimes(1);
  expect(screen.getByText(message)).toBeOnTheScreen();
});

test('offline: the commands are disabled while the counter and chips still work', async () => {
  await renderTab(fakeDriver('v3', DeviceStatus.offline('NetworkError: timed out')));
  for (const name of ['YEMLE', 'GERİ 1/3 TUR', 'DURDUR']) expect(button(name)).toBeDisabled();
  fireEvent.press(button('Artır'));
  expect(count()).toHaveTextContent('2');
  fireEvent.press(chip('5'));
  expect(count()).toHaveTextContent('5');
  fireEvent.press(button('Azalt'));
  expect(count()).toHaveTextContent('4');
});

test('a running motor does not disable the commands', async () => {
  await renderTab(fakeDriver('v3', onlineStatus({ motorRunning: true })));
  for (const name of ['YEMLE', 'GERİ 1/3 TUR', 'DURDUR']) expect(button(name)).toBeEnabled();
});

describe('beside a running feed', () => {
  // The controller's repeat rule reads a steady clock: fake, it moves only when the test says.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  test('a second tap on YEMLE sends and says nothing; GERİ 1/3 TUR waits while DURDUR stops at once', async () => {
    const driver = fakeDriver('v3');
    const fed = deferred<void>();
    driver.feed.mockReturnValue(fed.promise);
    await renderTab(driver);
    fireEvent.press(button('YEMLE'));
    fireEvent.press(button('YEMLE'));
    await act(async () => {});
    expect(driver.feed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Önceki komut henüz bitmedi')).toBeNull();
    expect(within(button('YEMLE')).getByRole('progressbar')).toBeOnTheScreen();
    expect(button('GERİ 1/3 TUR')).toBeDisabled();
    expect(button('DURDUR')).toBeEnabled();

    await press(button('DURDUR'));
    expect(driver.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Durduruldu')).toBeOnTheScreen();
    expect(within(button('YEMLE')).getByRole('progressbar')).toBeOnTheScreen();
    expect(within(button('DURDUR')).queryByRole('progressbar')).toBeNull();

    // The feed still reports its own outcome, after the Stop's.
    await act(async () => fed.resolve());
    for (const name of ['YEMLE', 'GERİ 1/3 TUR', 'DURDUR']) expect(button(name)).toBeEnabled();
    await act(async () => {
      jest.advanceTimersByTime(MESSAGE_DURATION_MS + 1000);
    });
    expect(screen.queryByText('Durduruldu')).toBeNull();
    expect(screen.getByText('1 porsiyon gönderildi')).toBeOnTheScreen();
  });

  test("DURDUR's progress shows on it, and its outcome cuts short the message on screen", async () => {
    const driver = fakeDriver('v3');
    const stopped = deferred<void>();
    driver.stop.mockReturnValue(stopped.promise);
    await renderTab(driver);
    await press(button('YEMLE'));
    expect(screen.getByText('1 porsiyon gönderildi')).toBeOnTheScreen();

    await press(button('DURDUR'));
    expect(within(button('DURDUR')).getByRole('progressbar')).toBeOnTheScreen();
    expect(button('YEMLE')).toBeDisabled();
    await act(async () => stopped.resolve());
    expect(screen.getByText('Durduruldu')).toBeOnTheScreen();
    expect(screen.queryByText('1 porsiyon gönderildi')).toBeNull();
  });
});
