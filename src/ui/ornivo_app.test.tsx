import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { main } from '../main';
import { offlinePorts } from '../../test_support/offline_platform';
import { resetPlatform, setPlatform } from '../platform';
import { AppState } from '../services/app_state';
import { Providers } from './device_test_support';
import { NOT_FOUND_TEXT } from './home_page';
import { deriveScheme } from '../../scripts/seed_scheme';
import { showMsg, useScreenContext, type ScreenContext } from './run_command';
import { SEED_COLOR, SEED_SCHEME } from './seed_scheme';
import { ornivoTheme, SCREEN_BACKGROUND, titleBarOptions } from './theme';

// Nothing here may reach a real network: the scan and the online check answer from here.
jest.mock('../services/discovery', () => ({
  ...jest.requireActual('../services/discovery'),
  discoverAll: jest.fn(async () => []),
  identify: jest.fn(async () => undefined),
}));

// The embedded web view is native only; the page stack just needs it to exist.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Without a native side the provider never learns the insets; the library's mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

describe('theme', () => {
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const luminance = (hex: string) => {
    const [r, g, b] = rgb(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  test('is Material 3 with a blue scheme from the seed whose roles read on each other', () => {
    const colors = ornivoTheme.colors;
    expect(ornivoTheme.isV3).toBe(true);
    const [r, g, b] = rgb(colors.primary);
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    for (const [background, text] of [
      [colors.primary, colors.onPrimary],
      [colors.primaryContainer, colors.onPrimaryContainer],
      [colors.surface, colors.onSurface],
      [colors.error, colors.onError],
    ] as const) {
      expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
    }
    expect(colors.elevation.level0).toBe('transparent');
  });

  test('ships the scheme that the colour library derives from the seed today', () => {
    expect(SEED_COLOR).toBe(0xff1e6fe8);
    expect(SEED_SCHEME).toEqual(deriveScheme(SEED_COLOR));
  });

  test('title bars are blue, white and flat, with the title centred', () => {
    expect(titleBarOptions).toMatchObject({
      headerStyle: { backgroundColor: '#1E6FE8' },
      headerTintColor: '#FFFFFF',
      headerShadowVisible: false,
      headerTitleAlign: 'center',
      contentStyle: { backgroundColor: SCREEN_BACKGROUND },
    });
    expect(SCREEN_BACKGROUND).toBe('#F4F8FF');
  });
});

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('two messages in a row: the second shows only after the first closed, each for 4 seconds', () => {
    let context: ScreenContext | undefined;
    function Screen() {
      context = useScreenContext();
      return <Text>screen</Text>;
    }
    render(
      <Providers>
        <Screen />
      </Providers>,
    );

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
    view.rerender(<Providers />);
    act(() => showMsg(context!, 'geç kalan'));
    expect(screen.queryByText('geç kalan')).toBeNull();
  });
});

describe('app', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setPlatform(offlinePorts());
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    resetPlatform();
  });

  test('starts on the home screen with one AppState, loaded at creation and disposed at the end', async () => {
    const discovery = jest.requireMock('../services/discovery') as { discoverAll: jest.Mock; identify: jest.Mock };
    const load = jest.spyOn(AppState.prototype, 'load');
    const dispose = jest.spyOn(AppState.prototype, 'dispose');
    const Root = main();
    const view = render(<Root />);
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
    discovery.identify.mockClear();
    const checks = jest.spyOn(AppState.prototype, 'refreshOnline');
    act(() => jest.advanceTimersByTime(31_000));
    expect(checks).not.toHaveBeenCalled();
  });
});
