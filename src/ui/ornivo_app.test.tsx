/*
 * Drives the message queue inside a small test screen first, then mounts the whole app through
 * main() and follows it from start-up to unmount. The scan, the online check, the Wi-Fi binding,
 * the web view and the safe-area insets are replaced by mocks before the tests run, and the app
 * tests also install offline platform ports. Time is faked throughout, so message durations and
 * the app's timers move only when a test advances the clock. The app has to be rendered after its
 * ports and prototype spies are in place.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { main } from '../main';
import { SavedDevice } from '../core/models';
import { MemoryPreferences } from '../platform/node/preferences';
import { offlinePorts } from '../../test_support/offline_platform';
import { resetPlatform, setPlatform } from '../platform';
import { AppState, DEVICES_KEY } from '../services/app_state';
import { Providers } from './testing/screen_test_support';
import { NOT_FOUND_TEXT } from './home/home_page';
import { showMsg, useScreenContext, type ScreenContext } from './hooks/run_command';

// Nothing here may reach a real network: the scan and the online check answer from here.
jest.mock('../services/discovery', () => ({
  ...jest.requireActual('../services/discovery'),
  discoverAll: jest.fn(async () => []),
}));
jest.mock('../services/identify', () => ({
  ...jest.requireActual('../services/identify'),
  identify: jest.fn(async () => undefined),
}));

jest.mock('../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));

// The embedded web view is native only; the page stack just needs it to exist.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Without a native side the provider never learns the insets; the library's mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // On the fake clock the checks fall at 3900, 4900, 7900 and 9400 ms. The first message closes
  // between the first two; the second is still up at 7900, which it could not be if its 4 seconds
  // had started together with the first one's, and it is gone by 9400.
  test('two messages in a row: the second shows only after the first closed, each for 4 seconds', () => {
    let context: ScreenContext | undefined;
    function Screen() {
      // The context is handed out of the render so that the test can call showMsg from outside, as
      // a command does that finishes later.
      context = useScreenContext();
      return <Text>screen</Text>;
    }
    render(
      <Providers>
        <Screen />
      </Providers>,
    );

    // Both messages go in within one act, so the second is queued before any time has passed for
    // the first.
    act(() => {
      showMsg(context!, 'birinci');
      showMsg(context!, 'ikinci');
    });
    expect(screen.getByText('birinci')).toBeOnTheScreen();
    expect(screen.queryByText('ikinci')).toBeNull();

    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('birinci')).toBeOnTheScreen();
    expect(screen.queryByText('ikinci')).toBeNull();

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('birinci')).toBeNull();
    expect(screen.getByText('ikinci')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('ikinci')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('ikinci')).toBeNull();
  });

  test('a screen that has gone shows nothing', () => {
    let context: ScreenContext | undefined;
    function Screen() {
      context = useScreenContext();
      return null;
    }
    const view = render(
      <Providers>
        <Screen />
      </Providers>,
    );
    // Only the screen is taken away and the providers stay mounted, so the missing text comes from
    // the screen being gone and not from a torn-down tree.
    view.rerender(<Providers />);
    act(() => showMsg(context!, 'geç kalan'));
    expect(screen.queryByText('geç kalan')).toBeNull();
  });
});

describe('app', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Set before each render, since the app must find the offline ports when it starts; the hook
    // below puts back the clock, the spied methods and the platform for the next test.
    setPlatform(offlinePorts());
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    resetPlatform();
  });

  test('starts on the home screen with one AppState, loaded at creation and disposed at the end', async () => {
    const discovery = jest.requireMock('../services/discovery') as { discoverAll: jest.Mock };
    const { identify } = jest.requireMock('../services/identify') as { identify: jest.Mock };
    // Spied on the prototype and before main() runs, because the test never holds the AppState
    // that the app makes for itself.
    const load = jest.spyOn(AppState.prototype, 'load');
    const dispose = jest.spyOn(AppState.prototype, 'dispose');
    const Root = main();
    const view = render(<Root />);
    // The async act also lets pending promises settle, so the loaded list and the scan's result
    // are on screen before the checks.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Ağda cihaz ara' })).toBeOnTheScreen();
    expect(screen.getByText('Ornivo')).toBeOnTheScreen();
    expect(screen.getByText('0 cihaz')).toBeOnTheScreen();
    // No saved feeder: the start-up scan ran and reported that nothing was found.
    expect(discovery.discoverAll).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();

    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    // A disposed AppState runs no more online checks.
    identify.mockClear();
    // Spied only after the unmount, so checks made while the app was running do not count; 31
    // seconds of fake time then give a leftover timer the chance to show itself.
    const checks = jest.spyOn(AppState.prototype, 'refreshOnline');
    act(() => jest.advanceTimersByTime(31_000));
    expect(checks).not.toHaveBeenCalled();
  });

  test('a page under a pushed one takes neither keyboard nor screen-reader focus until it is on top again', async () => {
    const saved = new SavedDevice({ id: 'd1', name: 'Kümes', host: '127.0.0.1:9', kind: 'v3' });
    // Replaces the empty ports from beforeEach with a store that already holds one device, in the
    // JSON array form read under DEVICES_KEY; the home screen then offers a button with its name.
    setPlatform(offlinePorts(new MemoryPreferences({ [DEVICES_KEY]: JSON.stringify([saved.toJson()]) })));
    const Root = main();
    const view = render(<Root />);
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    // The action's own return value is dropped, and the async act waits for the updates that a
    // page change sets off.
    const step = (action: () => unknown) => act(async () => void action());
    // Counts, not elements: a failed match on this tree would print all of it.
    const tabs = () => [
      screen.queryAllByRole('tab').length,
      screen.queryAllByRole('tab', { includeHiddenElements: true }).length,
    ];

    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Kümes' })));
    // The first number counts tabs that can be reached, the second all mounted ones. Going from
    // [5, 5] to [0, 5] proves the device page is hidden yet kept; a page that had been unmounted
    // would give [0, 0].
    expect(tabs()).toEqual([5, 5]);
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Yardım' })));
    // The stack marks the device page hidden under the help page: mounted, but out of reach.
    expect(tabs()).toEqual([0, 5]);
    // Stands for the phone's Back button, which React Native delivers as this device event.
    await step(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(tabs()).toEqual([5, 5]);
    view.unmount();
  });
});
