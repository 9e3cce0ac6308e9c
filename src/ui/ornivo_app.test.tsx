import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { main } from '../main';
import { offlinePorts } from '../../test_support/offline_platform';
import { resetPlatform, setPlatform } from '../platform';
import { AppState } from '../services/app_state';
import { Providers } from './testing/screen_test_support';
import { NOT_FOUND_TEXT } from './home/home_page';
import { deriveScheme } from '../../scripts/seed_scheme';
import { showMsg, useScreenContext, type ScreenContext } from './hooks/run_command';
import { SEED_COLOR, SEED_DARK_SCHEME, SEED_SCHEME } from './seed_scheme';
import { argbToHex, ornivoTheme, SCREEN_BACKGROUND, themeForScheme, titleBarOptions, titleBarOptionsFor } from './theme';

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
  /** "#RRGGBB" or "rgb(r, g, b)" as channels from 0 to 1. */
  const rgb = (colour: string): [number, number, number] => {
    const fn = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
    if (fn) return [1, 2, 3].map((i) => Number(fn[i]) / 255) as [number, number, number];
    expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
    return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255) as [number, number, number];
  };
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
    expect(SEED_DARK_SCHEME).toEqual(deriveScheme(SEED_COLOR, 'dark'));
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

  test('the light theme is what the app shows without a preference; dark comes only when asked for', () => {
    expect(themeForScheme('light')).toBe(ornivoTheme);
    expect(themeForScheme(null)).toBe(ornivoTheme);
    expect(themeForScheme(undefined)).toBe(ornivoTheme);
    expect(themeForScheme('dark')).not.toBe(ornivoTheme);
  });

  test('the dark theme is Material 3\'s dark scheme from the same seed, title bars and screens included', () => {
    const dark = themeForScheme('dark');
    const generated = deriveScheme(SEED_COLOR, 'dark');
    expect(dark.isV3).toBe(true);
    expect(dark.dark).toBe(true);
    expect(dark.colors.primary).toBe(argbToHex(generated.primary!));
    expect(dark.colors.surface).toBe(argbToHex(generated.surface!));
    expect(dark.colors.onSurface).toBe(argbToHex(generated.onSurface!));
    expect(dark.app.screenBackground).toBe(argbToHex(generated.background!));
    // Every surface the app draws on is dark, and text on it is light.
    for (const surface of [dark.app.screenBackground, dark.app.card, dark.app.titleBar, dark.colors.elevation.level3]) {
      expect(luminance(surface)).toBeLessThan(0.05);
    }
    expect(contrast(dark.app.titleBar, dark.app.titleBarText)).toBeGreaterThanOrEqual(4.5);
    expect(titleBarOptionsFor(dark)).toMatchObject({
      headerStyle: { backgroundColor: dark.app.titleBar },
      headerTintColor: dark.app.titleBarText,
      headerShadowVisible: false,
      headerTitleAlign: 'center',
      contentStyle: { backgroundColor: dark.app.screenBackground },
    });
  });

  describe.each(['light', 'dark'] as const)('the %s palette', (scheme) => {
    const { app, colors } = themeForScheme(scheme);
    test.each([
      ['online dot on a card', app.success, app.card],
      ['offline dot on a card', app.failure, app.card],
      ['checking dot on a card', app.unknown, app.card],
      ['failure text on a card', app.failure, app.card],
      ['failure text on the screen', app.failure, app.screenBackground],
      ['active Wi-Fi mark on a card', app.success, app.card],
      ['remove icon on its swipe background', app.onFailure, app.failure],
      ['grey texts on a card', app.muted, app.card],
      ['subtitles on a card', app.subtle, app.card],
      ['battery badge', colors.onErrorContainer, colors.errorContainer],
      ['pause badge', colors.onTertiaryContainer, colors.tertiaryContainer],
      ['motor badge', colors.onSecondaryContainer, colors.secondaryContainer],
      ['title bar', app.titleBarText, app.titleBar],
    ])('%s reads at 4.5:1 or more', (_pair, foreground, background) => {
      expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
    });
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
