// Written by scripts/seed_scheme.ts from SEED_COLOR through @material/material-color-utilities; do not edit.

export const SEED_COLOR = 0xFF1E6FE8;

/** The light scheme's roles and the neutral-variant tone 20, as ARGB numbers. */
export const SEED_SCHEME = {
  primary: 0xFF0059C6,
  onPrimary: 0xFFFFFFFF,
  primaryContainer: 0xFFD9E2FF,
  onPrimaryContainer: 0xFF001A43,
  secondary: 0xFF575E71,
  onSecondary: 0xFFFFFFFF,
  secondaryContainer: 0xFFDBE2F9,
  onSecondaryContainer: 0xFF141B2C,
  tertiary: 0xFF725573,
  onTertiary: 0xFFFFFFFF,
  tertiaryContainer: 0xFFFCD7FB,
  onTertiaryContainer: 0xFF2A132D,
  error: 0xFFBA1A1A,
  onError: 0xFFFFFFFF,
  errorContainer: 0xFFFFDAD6,
  onErrorContainer: 0xFF410002,
  background: 0xFFFEFBFF,
  onBackground: 0xFF1B1B1F,
  surface: 0xFFFEFBFF,
  onSurface: 0xFF1B1B1F,
  surfaceVariant: 0xFFE1E2EC,
  onSurfaceVariant: 0xFF44474F,
  outline: 0xFF757780,
  outlineVariant: 0xFFC5C6D0,
  shadow: 0xFF000000,
  scrim: 0xFF000000,
  inverseSurface: 0xFF303034,
  inverseOnSurface: 0xFFF2F0F4,
  inversePrimary: 0xFFAFC6FF,
  neutralVariant20: 0xFF2E3038,
} as const;
