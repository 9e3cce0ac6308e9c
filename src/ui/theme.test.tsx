import { readFileSync } from 'node:fs';
import path from 'node:path';

import { themeForScheme } from './theme';

// The web page's shell stands in for the first frame until React replaces it: its colours must be the
// theme's, or the title bar changes colour as the app mounts.
const html = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

function shellColours(block: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, value] of block.matchAll(/--([a-z-]+):\s*([^;]+);/g)) found[name!] = value!.trim().toUpperCase();
  return found;
}

describe('web app shell', () => {
  const darkAt = html.indexOf('prefers-color-scheme: dark');
  it.each([
    ['light', html.slice(0, darkAt)],
    ['dark', html.slice(darkAt)],
  ])('paints the %s theme’s title bar and background', (scheme, block) => {
    const app = themeForScheme(scheme).app;
    expect(shellColours(block)).toEqual({
      'screen-background': app.screenBackground.toUpperCase(),
      'title-bar': app.titleBar.toUpperCase(),
      'title-bar-text': app.titleBarText.toUpperCase(),
    });
  });

  it('shows the home screen’s title inside the root that React replaces', () => {
    expect(html).toMatch(/<div id="root"><div id="app-shell">.*>Cihazlarım<\/div><\/div><\/div>/);
  });
});
