import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { TitleBarBackButton } from './components/title_bar_back_button';
import { SEED_DARK_SCHEME, SEED_SCHEME } from './seed_scheme';

export const SCREEN_BACKGROUND = '#F4F8FF';

/**
 * The fixed colours of the light scheme beside the generated one; screens take them (and their dark
 * counterparts) through `useAppColors`. The state colours are dark enough for 4.5:1 on a white card.
 */
const colors = {
  brand: '#1E6FE8',
  white: '#FFFFFF',
  /** Secondary texts and icons of the device tabs. */
  muted: '#6B7280',
  /** Counts and version lines. */
  countText: '#757575',
  /** Subtitles and hints on cards and sheets. */
  subtle: '#616161',
  /** A reachable feeder, an active Wi-Fi profile, on the home cards and the status card alike. */
  online: '#2E7D32',
  /** An unreachable feeder, the stop button, the swipe-to-remove background. */
  danger: '#D32F2F',
  /** A feeder not checked yet. */
  unknown: '#757575',
  sheetHandle: '#BDBDBD',
  barBorder: '#C7CEDB',
  footerBorder: '#D0D7E2',
} as const;

const TITLE_BAR_COLOR = colors.brand;
const TITLE_BAR_TEXT_COLOR = colors.white;

/** One green and one red for every success and failure the app shows, grey for a state not known yet. */
const STATE_COLORS = { success: colors.online, failure: colors.danger, unknown: colors.unknown } as const;
/** The one surface of every card on every page: white and rounded, with the elevated card's soft shadow. */
export const CARD_STYLE = { backgroundColor: colors.white, borderRadius: 12 } as const;

/**
 * Every text's font in the browser: Roboto, as on the phone, where the browser has it, else the system's
 * own. Paper and the navigator each bring a long list of their own; the browser matches every absent name
 * of a list once per weight, which on a desktop browser took a good part of the first frame.
 */
export const WEB_FONT_FAMILY = 'Roboto, system-ui, sans-serif';

const PAPER_WEB_FONTS = Platform.OS === 'web' ? configureFonts({ config: { fontFamily: WEB_FONT_FAMILY } }) : undefined;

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

/** Which of the two schemes the phone (or the browser) asks for. */
export type SchemeName = 'light' | 'dark';

/** The app's own colours beside Material's roles, in the scheme in use. */
export interface AppColors {
  screenBackground: string;
  titleBar: string;
  titleBarText: string;
  /** Every card, the footer band, sheets and bottom bars. */
  card: string;
  /** The hairline above the home footer. */
  footerBorder: string;
  /** The hairline above a page's own bottom bar. */
  barBorder: string;
  /** Secondary texts and small icons. */
  muted: string;
  /** Counts and version lines. */
  countText: string;
  /** Subtitles on sheets. */
  subtle: string;
  sheetHandle: string;
  /** Icons that carry the brand colour inside a card. */
  brand: string;
  /** Online dots and success marks; 4.5:1 or more on `card`. */
  success: string;
  /** Offline dots and failure texts; 4.5:1 or more on `card` and on the screen. */
  failure: string;
  /** Not yet checked; 4.5:1 or more on `card`. */
  unknown: string;
  /** The icon on the `failure` swipe background. */
  onFailure: string;
  /** The keyboard's focus ring in the browser; 3:1 or more on `focusHalo` and on every surface. */
  focusRing: string;
  /** The band just inside the ring, which keeps it readable on a control's own fill. */
  focusHalo: string;
}

export type OrnivoTheme = MD3Theme & { app: AppColors };

function schemeColors(scheme: SchemeName): MD3Theme['colors'] {
  // Derived from the seed by @material/material-color-utilities ahead of time (scripts/seed_scheme.ts).
  const s = scheme === 'dark' ? SEED_DARK_SCHEME : SEED_SCHEME;
  const hex = argbToHex;
  const base = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base.colors,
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
  };
}

const LIGHT_APP_COLORS: AppColors = {
  screenBackground: SCREEN_BACKGROUND,
  titleBar: TITLE_BAR_COLOR,
  titleBarText: TITLE_BAR_TEXT_COLOR,
  card: colors.white,
  footerBorder: colors.footerBorder,
  barBorder: colors.barBorder,
  muted: colors.muted,
  countText: colors.countText,
  subtle: colors.subtle,
  sheetHandle: colors.sheetHandle,
  brand: colors.brand,
  success: STATE_COLORS.success,
  failure: STATE_COLORS.failure,
  unknown: STATE_COLORS.unknown,
  onFailure: colors.white,
  focusRing: argbToHex(SEED_SCHEME.secondary),
  focusHalo: colors.white,
};

function darkAppColors(scheme: MD3Theme['colors']): AppColors {
  return {
    screenBackground: scheme.background,
    // Material 3's dark top bar: a raised surface rather than a bright blue slab.
    titleBar: scheme.elevation.level2,
    titleBarText: scheme.onSurface,
    card: scheme.elevation.level1,
    footerBorder: scheme.outlineVariant,
    barBorder: scheme.outlineVariant,
    muted: scheme.onSurfaceVariant,
    countText: scheme.onSurfaceVariant,
    subtle: scheme.onSurfaceVariant,
    sheetHandle: scheme.outline,
    brand: scheme.primary,
    success: '#81C784',
    failure: scheme.error,
    unknown: '#BDBDBD',
    onFailure: scheme.onError,
    // Material's focus indicator colour, on the scheme's darkest surface.
    focusRing: scheme.secondary,
    focusHalo: scheme.background,
  };
}

/** The app's theme in either scheme, both generated from the one seed colour. */
function ornivoThemeFor(scheme: SchemeName): OrnivoTheme {
  const colors = schemeColors(scheme);
  const base = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: scheme === 'dark',
    fonts: PAPER_WEB_FONTS ?? base.fonts,
    colors,
    app: scheme === 'dark' ? darkAppColors(colors) : LIGHT_APP_COLORS,
  };
}

const THEMES: Record<SchemeName, OrnivoTheme> = { light: ornivoThemeFor('light'), dark: ornivoThemeFor('dark') };

/** The ring's width, and the halo's band just inside it. */
const FOCUS_RING_PX = 2;
const FOCUS_HALO_PX = 2;

function focusRingRule(app: AppColors): string {
  return (
    `:focus-visible:not(input):not(textarea) { outline: ${FOCUS_RING_PX}px solid ${app.focusRing}; ` +
    `outline-offset: -${FOCUS_RING_PX}px; box-shadow: inset 0 0 0 ${FOCUS_RING_PX + FOCUS_HALO_PX}px ${app.focusHalo}; }`
  );
}

/**
 * The browser's keyboard focus ring in the theme's colours, drawn just inside the focused control's edge
 * over a band of the halo's: the browser's own ring stands outside the edge, where a card that clips its
 * content cut it off on three sides, and in its dark grey it hardly showed on a dark page. Inside, and on
 * the band, it reads on a filled button as on the page. Text fields keep Paper's own focused outline.
 */
function installFocusRing(): void {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent =
    focusRingRule(THEMES.light.app) + `\n@media (prefers-color-scheme: dark) { ${focusRingRule(THEMES.dark.app)} }`;
  document.head.appendChild(style);
}

if (Platform.OS === 'web' && typeof document !== 'undefined') installFocusRing();

/** The theme for what the phone asks for; anything but dark (no preference included) is light. */
export function themeForScheme(scheme: string | null | undefined): OrnivoTheme {
  return scheme === 'dark' ? THEMES.dark : THEMES.light;
}

/** The light theme: what the app shows unless the phone asks for dark. */
export const ornivoTheme: OrnivoTheme = THEMES.light;

/** The app's own colours of the theme in use. */
export function useAppColors(): AppColors {
  const theme = useTheme<MD3Theme & Partial<Pick<OrnivoTheme, 'app'>>>();
  // A plain Paper theme (a provider set up without the app's) gets the palette of its own scheme.
  return theme.app ?? THEMES[theme.dark ? 'dark' : 'light'].app;
}

function webNavigationFonts(fonts: NavigationTheme['fonts']): NavigationTheme['fonts'] {
  const withFamily = (font: NavigationTheme['fonts']['regular']) => ({ ...font, fontFamily: WEB_FONT_FAMILY });
  return {
    regular: withFamily(fonts.regular),
    medium: withFamily(fonts.medium),
    bold: withFamily(fonts.bold),
    heavy: withFamily(fonts.heavy),
  };
}

/** The navigator's colours: screens on the app's background, cards and borders from the scheme. */
export function navigationThemeFor(theme: OrnivoTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationDefaultTheme;
  return {
    ...base,
    fonts: Platform.OS === 'web' ? webNavigationFonts(base.fonts) : base.fonts,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.app.screenBackground,
      card: theme.app.titleBar,
      text: theme.app.titleBarText,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/** Title bars of every page: flat, title centred; blue with white text and icons in the light scheme. */
export function titleBarOptionsFor(theme: OrnivoTheme): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: theme.app.titleBar },
    headerTintColor: theme.app.titleBarText,
    headerTitleStyle: { color: theme.app.titleBarText },
    headerTitleAlign: 'center',
    headerShadowVisible: false,
    contentStyle: { backgroundColor: theme.app.screenBackground },
    ...(Platform.OS === 'web' && {
      headerLeft: (props) => (props.canGoBack ? createElement(TitleBarBackButton, props) : null),
    }),
  };
}

export const titleBarOptions: NativeStackNavigationOptions = titleBarOptionsFor(ornivoTheme);
