import { readFileSync } from 'node:fs';

import { GLYPHS_FILE, usedGlyphs } from './icon_subset';

it('the stored icon subset holds every glyph that the screens and Paper name (run scripts/icon_subset.ts after adding one)', () => {
  const stored = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
  expect(stored).toEqual(usedGlyphs());
  // The icons of the home screen's title bar and cards, and Paper's own back arrow.
  expect(Object.keys(stored)).toEqual(
    expect.arrayContaining(['magnify', 'help-circle-outline', 'arrow-left', 'chevron-right']),
  );
});
