// Writes src/ui/seed_scheme.ts: the light and dark colour schemes that @material/material-color-utilities
// derives from the seed colour. The app ships the result, not the library (120 KiB of the first
// bundle); src/ui/theme.test.tsx checks that the two still agree. Run after changing SEED_COLOR.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { themeFromSourceColor } from '@material/material-color-utilities';

import { SEED_COLOR } from '../src/ui/seed_scheme';

export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

/** The scheme's roles and the neutral-variant tone 20 (the backdrop), as ARGB numbers. */
export function deriveScheme(seed: number, name: 'light' | 'dark' = 'light'): Record<string, number> {
  const theme = themeFromSourceColor(seed);
  const roles = theme.schemes[name].toJSON() as Record<string, number>;
  const scheme: Record<string, number> = {};
  for (const role of SCHEME_ROLES) scheme[role] = roles[role]!;
  scheme.neutralVariant20 = theme.palettes.neutralVariant.tone(20);
  return scheme;
}

const hex = (argb: number): string => `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

if (require.main === module) {
  const rows = (name: 'light' | 'dark') =>
    Object.entries(deriveScheme(SEED_COLOR, name)).map(([role, argb]) => `  ${role}: ${hex(argb)},`);
  const file = path.resolve(__dirname, '../src/ui/seed_scheme.ts');
  writeFileSync(
    file,
    `// Written by scripts/seed_scheme.ts from SEED_COLOR through @material/material-color-utilities; do not edit.\n\n` +
      `export const SEED_COLOR = ${hex(SEED_COLOR)};\n\n` +
      `/** The light scheme's roles and the neutral-variant tone 20, as ARGB numbers. */\n` +
      `export const SEED_SCHEME = {\n${rows('light').join('\n')}\n} as const;\n\n` +
      `/** The dark scheme's roles and the neutral-variant tone 20, as ARGB numbers. */\n` +
      `export const SEED_DARK_SCHEME = {\n${rows('dark').join('\n')}\n} as const;\n`,
  );
  process.stdout.write(`wrote ${path.relative(process.cwd(), file)}\n`);
}
