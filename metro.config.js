// Expo's defaults, with the icon set that Paper imports replaced by the app's subset of it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const SUBSET = path.join(__dirname, 'src/ui/icon_set.ts');
// Paper asks for the set under three names; Expo maps the others onto @expo/vector-icons.
const FULL_SET = /[\\/]@expo[\\/]vector-icons[\\/](?:build[\\/])?MaterialCommunityIcons\.js$/;

// The phone ships the font itself cut to those glyphs (scripts/icon_font.ts writes it).
const FULL_FONT =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]Fonts[\\/]MaterialCommunityIcons\.ttf$/;
const ANDROID_FONT = path.join(__dirname, 'assets/fonts/material_community_icons.ttf');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && FULL_SET.test(resolution.filePath))
    return { type: 'sourceFile', filePath: SUBSET };
  if (
    platform === 'android' &&
    resolution.type === 'assetFiles' &&
    resolution.filePaths.some((file) => FULL_FONT.test(file))
  )
    return { type: 'assetFiles', filePaths: [ANDROID_FONT] };
  return resolution;
};

module.exports = config;
