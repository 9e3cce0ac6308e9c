import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

// The full font (its glyph map is the part that weighs on the bundle); under the family name that
// Paper's icons already use, so the font loads once.
const font =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a font file is an asset that only require gives
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/** Material Community icons with only the glyphs that the app can show; metro.config.js puts it in place of the full set. */
const Icons = createIconSet(glyphs, 'material-community', font);

// Asked for now, before any icon mounts: the font is then known to the first render, which draws the glyphs
// at once rather than an empty text first and every icon again once the font has come.
Icons.loadFont().catch(() => undefined);

export default Icons;
