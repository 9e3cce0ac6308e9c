/*
 * Checks the app's colour themes and the static web page that stands in before React mounts. The
 * page's HTML is read once as text, and its custom properties, title font and markup are matched
 * against the theme. The theme tests compare the stored colour schemes with freshly derived ones,
 * then measure contrast in both schemes. Those measurements run through a small chain of helpers
 * that turn a colour string into channels, then luminance, then a ratio.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deriveScheme } from '../../scripts/seed_scheme';
import { SEED_COLOR, SEED_DARK_SCHEME, SEED_SCHEME } from './seed_scheme';
import {
  argbToHex,
  ornivoTheme,
  SCREEN_BACKGROUND,
  themeForScheme,
  titleBarOptions,
  titleBarOptionsFor,
  WEB_FONT_FAMILY,
} from './theme';

// The web page's shell stands in for the first frame until React replaces it: its colours must be the
// theme's, or the title bar changes colour as the app mounts.
const html = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

/**
 * Both sides of the later comparison are upper-cased, so `#1e6fe8` in the page equals `#1E6FE8` in
 * the theme. A name declared twice in one block keeps its last value.
 */
function shellColours(block: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, value] of block.matchAll(/--([a-z-]+):\s*([^;]+);/g)) found[name!] = value!.trim().toUpperCase();
  return found;
}

describe('web app shell', () => {
  // The text before the first mention of the dark media query counts as light, and the rest as
  // dark. Light declarations must therefore come first in the page. Without the query, indexOf
  // gives -1, the dark block shrinks to the last character, and its test fails on an empty map.
  const darkAt = html.indexOf('prefers-color-scheme: dark');
  it.each([
    ['light', html.slice(0, darkAt)],
    ['dark', html.slice(darkAt)],
  ])('paints the %s theme’s title bar and background', (scheme, block) => {
    const app = themeForScheme(scheme).app;
    // toEqual wants exactly these three names, so another custom property of the same form in
    // either block fails the test too.
    expect(shellColours(block)).toEqual({
      'screen-background': app.screenBackground.toUpperCase(),
      'title-bar': app.titleBar.toUpperCase(),
      'title-bar-text': app.titleBarText.toUpperCase(),
    });
  });

  it('draws its title in the font of the app’s own title bar', () => {
    // `[^}]*` keeps the match inside the one CSS rule. If the rule or its font line is gone, the
    // result is undefined and the check fails.
    expect(/#app-shell-bar \{[^}]*font: 500 18px ([^;]+);/.exec(html)?.[1]).toBe(WEB_FONT_FAMILY);
  });

  it('shows the home screen’s title inside the root that React replaces', () => {
    // The dot doesn't cross line breaks, so the markup from the root to the title must stay on one
    // line, with no blanks between the closing tags.
    expect(html).toMatch(/<div id="root"><div id="app-shell">.*>Cihazlarım<\/div><\/div><\/div>/);
  });
});

describe('theme', () => {
  /** "#RRGGBB" or "rgb(r, g, b)" as channels from 0 to 1. */
  const rgb = (colour: string): [number, number, number] => {
    // The tinted elevation surfaces are `rgb(...)` strings, while the other roles measured here
    // are hex.
    const fn = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
    if (fn) return [1, 2, 3].map((i) => Number(fn[i]) / 255) as [number, number, number];
    // A translucent or named colour stops here, as its contrast would depend on what lies beneath
    // it.
    expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
    return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255) as [number, number, number];
  };
  const luminance = (hex: string) => {
    // The WCAG relative luminance: each channel is made linear before weighting, giving 0 for
    // black and 1 for white.
    const [r, g, b] = rgb(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
      number,
      number,
      number,
    ];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour first, so callers may pass the pair in either order. For
    // `#757575` on white the luminances are about 0.178 and 1, giving 1.05 / 0.228, or about 4.6.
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
    // Fails when the stored numbers and the library's output part, for instance after an upgrade
    // that shifts a tone; the stored file then has to be generated again.
    expect(SEED_SCHEME).toEqual(deriveScheme(SEED_COLOR));
    expect(SEED_DARK_SCHEME).toEqual(deriveScheme(SEED_COLOR, 'dark'));
  });

  test('title bars are blue, white and flat, with the title centred', () => {
    // toMatchObject ignores options not listed here, such as the title style.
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
    // toBe compares identity: both themes are built once at module load, and each call hands back
    // the same object.
    expect(themeForScheme('light')).toBe(ornivoTheme);
    expect(themeForScheme(null)).toBe(ornivoTheme);
    expect(themeForScheme(undefined)).toBe(ornivoTheme);
    expect(themeForScheme('dark')).not.toBe(ornivoTheme);
  });

  test("the dark theme is Material 3's dark scheme from the same seed, title bars and screens included", () => {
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
      // Below 0.05, white text would reach at least 1.05 / 0.10, or 10.5:1.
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
    // Read in the describe body because test.each needs its table of colours while tests are being
    // collected, before any of them runs.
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
      // 4.5:1 is WCAG's AA minimum for normal text; dots and icons are held to it here as well.
      expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
    });

    // The ring stands inside a control's edge over the halo: it reads against the halo on any fill, and
    // against the page, the cards and the dialogs around it; in the dark scheme on the title bar too.
    test.each<[string, string]>([
      ['the halo inside it', app.focusHalo],
      ['a card', app.card],
      ['the screen', app.screenBackground],
      ['a dialog', colors.elevation.level3],
      ...(scheme === 'dark' ? [['the title bar', app.titleBar] as [string, string]] : []),
    ])('the focus ring reads at 3:1 or more on %s', (_where, background) => {
      // 3:1 is WCAG's minimum for interface parts that aren't text.
      expect(contrast(app.focusRing, background)).toBeGreaterThanOrEqual(3);
    });
  });
});
