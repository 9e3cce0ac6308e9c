/*
 * Runs labelled pathnames through `cachePolicy` to pin which files a browser may keep for a year
 * and which get `no-cache`.
 */
import { cachePolicy } from './static_files';

const KEPT = 'public, max-age=31536000, immutable';

describe('cachePolicy', () => {
  // The bundle row passes by its `/_expo/static/` prefix alone: a hyphen precedes its hash, while
  // the asset pattern needs a dot, 32 hex digits and one final extension.
  it.each([
    ['a bundle', '/_expo/static/js/web/index-cf375639682d96af1842c684b3659fa5-1.js', KEPT],
    [
      'the icon font, named by its hash',
      '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf',
      KEPT,
    ],
    ['an image, named by its hash', '/assets/assets/logo/ornivo_logo.71744ecb92a84d4f992dd2fc8cd18133.png', KEPT],
    ['a file with no hash in its name', '/favicon.ico', 'no-cache'],
    ['a hash too short to be the content', '/assets/logo.71744ecb.png', 'no-cache'],
    ['a hash that does not end the name', '/assets/logo.71744ecb92a84d4f992dd2fc8cd18133.png.bak', 'no-cache'],
  ])('%s', (_what, pathname, policy) => {
    expect(cachePolicy(pathname)).toBe(policy);
  });
});
