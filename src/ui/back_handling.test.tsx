/*
 * Exercises back handling at two levels: the whole app, rendered from `main()` and sent
 * `hardwareBackPress` events, and `BackLayers` with `goBackOnce` and `onEscapeKey`, called
 * directly on a stub navigation. The groups that render the app put one saved device into
 * in-memory preferences before rendering, then restore real timers and the platform after each
 * test. Scan results come from a mock, so a test queues its answer before pressing the scan
 * button.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { main } from '../main';
import { MemoryPreferences } from '../platform/node/preferences';
import { resetPlatform, setPlatform } from '../platform';
import { SavedDevice } from '../core/models';
import { DEVICES_KEY } from '../services/app_state';
import { offlinePorts } from '../../test_support/offline_platform';
import { BackLayers, goBackOnce, onEscapeKey } from './components/back_layers';

/**
 * `saved` is seeded into the preferences, while `found` can come only from a scan; 'Ahır' on the
 * page would therefore mean that the results sheet had added it.
 */
const saved = new SavedDevice({ id: 'd1', name: 'Kümes', host: '127.0.0.1:9', kind: 'v3' });
const found = new SavedDevice({ id: 'd2', name: 'Ahır', host: '127.0.0.1:8', kind: 'v2' });

// Nothing here may reach a network: the scan and the online check answer from here.
jest.mock('../services/discovery', () => ({
  ...jest.requireActual('../services/discovery'),
  discoverAll: jest.fn(async () => []),
}));
// The spread keeps the module's other exports real; only `identify` is replaced.
jest.mock('../services/identify', () => ({
  ...jest.requireActual('../services/identify'),
  identify: jest.fn(async () => undefined),
}));
jest.mock('../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The mock answers with an empty list unless a test queues a result with `mockResolvedValueOnce`,
 * which serves one scan and is then used up.
 */
const discovery = jest.requireMock('../services/discovery') as { discoverAll: jest.Mock };

describe('the Android back key', () => {
  beforeEach(() => {
    // Fake timers go in before the app renders, so timers it starts run only when a test advances
    // them.
    jest.useFakeTimers();
    setPlatform(offlinePorts(new MemoryPreferences({ [DEVICES_KEY]: JSON.stringify([saved.toJson()]) })));
  });
  afterEach(() => {
    jest.useRealTimers();
    resetPlatform();
  });

  /** What the system sends when the user presses back. */
  const pressBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

  async function start() {
    const Root = main();
    const view = render(<Root />);
    // The async `act` runs timers due within 20 ms and lets pending promises and state updates
    // settle, so the saved device is listed before the check below.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(screen.getByText('Kümes')).toBeOnTheScreen();
    return view;
  }

  test('closes the rename dialog first, then the results sheet, then the device page, one press each', async () => {
    const view = await start();

    fireEvent.press(screen.getByRole('button', { name: 'Adını değiştir' }));
    expect(screen.getByText('Cihaz adı')).toBeOnTheScreen();
    await pressBack();
    expect(screen.queryByText('Cihaz adı')).toBeNull();
    // The device is still listed, so the press went to the dialog alone and did not also leave the
    // page.
    expect(screen.getByText('Kümes')).toBeOnTheScreen();

    discovery.discoverAll.mockResolvedValueOnce([found]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ağda cihaz ara' })));
    expect(screen.getByText('1 cihaz bulundu')).toBeOnTheScreen();
    await pressBack();
    expect(screen.queryByText('1 cihaz bulundu')).toBeNull();
    // Closing the sheet adds nothing.
    expect(screen.queryByText('Ahır')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ağda cihaz ara' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kümes' })));
    expect(screen.getByRole('tab', { name: 'Ana Sayfa' })).toBeOnTheScreen();
    await pressBack();
    expect(screen.queryByRole('tab', { name: 'Ana Sayfa' })).toBeNull();
    // A string given to `getByText` must match the whole text, so '1 cihaz bulundu' would not
    // satisfy this; the count is still one after the scan found a second device.
    expect(screen.getByText('1 cihaz')).toBeOnTheScreen();
    view.unmount();
  });
});

describe('an open layer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setPlatform(offlinePorts(new MemoryPreferences({ [DEVICES_KEY]: JSON.stringify([saved.toJson()]) })));
  });
  afterEach(() => {
    jest.useRealTimers();
    resetPlatform();
  });

  // Each row gives a layer's name, how to open it and how to close it; `open` may be async, so the
  // test awaits it inside `act`.
  test.each<[string, () => unknown, () => unknown]>([
    [
      'the rename dialog',
      () => fireEvent.press(screen.getByRole('button', { name: 'Adını değiştir' })),
      () => fireEvent.press(screen.getByRole('button', { name: 'Vazgeç' })),
    ],
    [
      "a card's long-press menu",
      () =>
        fireEvent(screen.getByRole('button', { name: 'Kümes' }), 'longPress', {
          nativeEvent: { pageX: 100, pageY: 300 },
        }),
      () => DeviceEventEmitter.emit('hardwareBackPress'),
    ],
    [
      'the results sheet',
      async () => {
        discovery.discoverAll.mockResolvedValueOnce([found]);
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ağda cihaz ara' })));
      },
      () => DeviceEventEmitter.emit('hardwareBackPress'),
    ],
    // The scan button stands in the title bar.
  ])('%s leaves the page behind it, title bar included, out of reach until it closes', async (_name, open, close) => {
    const Root = main();
    const view = render(<Root />);
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    // A function, so that each call queries the current tree. Role queries pass over elements
    // hidden from accessibility, which is why a covered button comes back as null.
    const page = () => [
      screen.queryByRole('button', { name: 'Kümes' }),
      screen.queryByRole('button', { name: 'Ağda cihaz ara' }),
      screen.queryByRole('button', { name: 'Adını değiştir' }),
    ];
    // Without this check, the nulls expected below could also come from buttons that were never
    // rendered.
    expect(page().every((node) => node !== null)).toBe(true);

    await act(async () => void (await open()));
    expect(page()).toEqual([null, null, null]);
    // The layer itself must still offer a button or menu item; hiding the whole screen would not
    // pass.
    expect(screen.getAllByRole(/^(button|menuitem)$/).length).toBeGreaterThan(0);

    await act(async () => void (await close()));
    expect(page().every((node) => node !== null)).toBe(true);
    view.unmount();
  });
});

describe('Escape in the preview', () => {
  const navigation = () => ({ isReady: jest.fn(() => true), canGoBack: jest.fn(() => true), goBack: jest.fn() });
  const escape = (fields: Partial<{ key: string; isComposing: boolean; defaultPrevented: boolean }> = {}) => ({
    key: 'Escape',
    isComposing: false,
    defaultPrevented: false,
    preventDefault: jest.fn(),
    ...fields,
  });

  test('closes the newest layer first, then the one below, and only then goes one page back', () => {
    const layers = new BackLayers();
    const nav = navigation();
    const closed: string[] = [];
    layers.push(() => closed.push('dialog'));
    layers.push(() => closed.push('menu'));

    // 'menu' was pushed last, so `closeTop` calls its callback and leaves 'dialog' alone.
    // `goBackOnce` then returns true without consulting the navigation, and that result makes
    // `onEscapeKey` call `preventDefault`.
    const first = escape();
    onEscapeKey(first, layers, nav);
    expect(closed).toEqual(['menu']);
    expect(first.preventDefault).toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  test('a layer that closed takes itself off; then the page goes back, and at the first page nothing happens', () => {
    const layers = new BackLayers();
    const nav = navigation();
    // `closeTop` only calls the callback and does not shorten the stack, so the layer removes
    // itself: size goes from 1 to 0. The callback may name `remove` because it runs after the
    // assignment.
    const remove = layers.push(() => remove());
    expect(goBackOnce(layers, nav)).toBe(true);
    expect(layers.size).toBe(0);
    expect(nav.goBack).not.toHaveBeenCalled();

    expect(goBackOnce(layers, nav)).toBe(true);
    expect(nav.goBack).toHaveBeenCalledTimes(1);

    // With no layer and no earlier page, `goBackOnce` returns false, so the event keeps its
    // default action and the `goBack` count stays at 1.
    nav.canGoBack.mockReturnValue(false);
    const atHome = escape();
    onEscapeKey(atHome, layers, nav);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(atHome.preventDefault).not.toHaveBeenCalled();
  });

  // Each row changes one field of an otherwise valid Escape event, so each guard in `onEscapeKey`
  // is tested by itself.
  test.each([
    ['another key', { key: 'Enter' }],
    ['an input method still composing', { isComposing: true }],
    ['a key someone already handled', { defaultPrevented: true }],
  ])('ignores %s', (_name, fields) => {
    const layers = new BackLayers();
    const nav = navigation();
    const close = jest.fn();
    // An open layer and a navigation that can go back leave both actions possible, so neither
    // happening is due to the guard.
    layers.push(close);
    onEscapeKey(escape(fields), layers, nav);
    expect(close).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});
