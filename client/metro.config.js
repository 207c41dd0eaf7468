const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, the icon font's set is replaced by the SVG drawings of the icons the app uses:
// the font alone weighed more than the rest of the first load.
const WEB_ICON_SET = path.join(__dirname, 'src/core/ui/SvgIconSet.web.tsx');
const FONT_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && FONT_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_ICON_SET };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
