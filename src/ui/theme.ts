import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED_SCHEME } from './seed_scheme';

export { SEED_COLOR } from './seed_scheme';
export const SCREEN_BACKGROUND = '#F4F8FF';

/** The fixed colours beside the generated scheme; screens take every colour they name from here. */
export const colors = {
  brand: '#1E6FE8',
  white: '#FFFFFF',
  /** Secondary texts and icons of the device tabs. */
  secondaryText: '#6B7280',
  /** Counts and version lines. */
  mutedText: '#757575',
  /** Subtitles and hints on cards and sheets. */
  subtleText: '#616161',
  /** A reachable feeder, an active Wi-Fi profile, on the home cards and the status card alike. */
  online: '#22A045',
  /** An unreachable feeder, the stop button, the swipe-to-remove background. */
  danger: '#D32F2F',
  /** A feeder not checked yet. */
  unknown: '#9E9E9E',
  sheetHandle: '#BDBDBD',
  barBorder: '#C7CEDB',
  footerBorder: '#D0D7E2',
} as const;

export const TITLE_BAR_COLOR = colors.brand;
export const TITLE_BAR_TEXT_COLOR = colors.white;

/** One green and one red for every success and failure the app shows, grey for a state not known yet. */
export const STATE_COLORS = { success: colors.online, failure: colors.danger, unknown: colors.unknown } as const;
/** Secondary texts and small icons. */
export const MUTED_COLOR = colors.secondaryText;
/** The one surface of every card on every page: white and rounded, with the elevated card's soft shadow. */
export const CARD_STYLE = { backgroundColor: colors.white, borderRadius: 12 } as const;

/** `#RRGGBB` of an opaque ARGB number. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function channels(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function rgba(argb: number, alpha: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `overlay` at `alpha` over `base`, as an opaque colour: translucent surfaces would pass shadows to children. */
function tint(base: number, overlay: number, alpha: number): string {
  const [br, bg, bb] = channels(base);
  const [or, og, ob] = channels(overlay);
  const mix = (b: number, o: number) => Math.round(b + (o - b) * alpha);
  return `rgb(${mix(br, or)}, ${mix(bg, og)}, ${mix(bb, ob)})`;
}

function buildTheme(): MD3Theme {
  // Derived from the seed by @material/material-color-utilities ahead of time (scripts/seed_scheme.ts).
  const s = SEED_SCHEME;
  const hex = argbToHex;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: hex(s.background),
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      // Material 3's disabled and elevation tokens, derived from the generated roles.
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.neutralVariant20, 0.4),
      elevation: {
        level0: 'transparent',
        level1: tint(s.surface, s.primary, 0.05),
        level2: tint(s.surface, s.primary, 0.08),
        level3: tint(s.surface, s.primary, 0.11),
        level4: tint(s.surface, s.primary, 0.12),
        level5: tint(s.surface, s.primary, 0.14),
      },
    },
  };
}

/** The app's one theme: Material 3, generated from the seed colour; there is no dark variant. */
export const ornivoTheme: MD3Theme = buildTheme();

/** The navigator's colours: screens on the app's background, cards and borders from the scheme. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: ornivoTheme.colors.primary,
    background: SCREEN_BACKGROUND,
    card: TITLE_BAR_COLOR,
    text: TITLE_BAR_TEXT_COLOR,
    border: ornivoTheme.colors.outlineVariant,
    notification: ornivoTheme.colors.error,
  },
};

/** Title bars of every page: blue, white text and icons, flat, title centred. */
export const titleBarOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: TITLE_BAR_COLOR },
  headerTintColor: TITLE_BAR_TEXT_COLOR,
  headerTitleStyle: { color: TITLE_BAR_TEXT_COLOR },
  headerTitleAlign: 'center',
  headerShadowVisible: false,
  contentStyle: { backgroundColor: SCREEN_BACKGROUND },
};
