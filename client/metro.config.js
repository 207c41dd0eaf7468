const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { isLeftOut } = require('./leftOutImports');

const config = getDefaultConfig(__dirname);
// Expo's types make the config read-only, and its transformer's contradict themselves (reduced to
// never); Metro's own describe the two hooks changed here.
const resolver =
  /** @type {{ resolveRequest?: import('metro-resolver').CustomResolver | null }} */ (
    config.resolver
  );
const transformer =
  /** @type {{ getTransformOptions: import('metro-config').GetTransformOptions }} */ (
    config.transformer
  );

// On the web, the icon font's set is replaced by the SVG drawings of the icons the app uses:
// the font alone weighed more than the rest of the first load.
const WEB_ICON_SET = path.join(__dirname, 'src/core/ui/SvgIconSet.web.tsx');
// On a phone, the same font with the map of those icons only.
const NATIVE_ICON_SET = path.join(__dirname, 'src/core/ui/FontIconSet.tsx');
const FONT_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** @type {import('metro-resolver').CustomResolver} */
const resolveRequest = (context, moduleName, platform) => {
  if (FONT_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? WEB_ICON_SET : NATIVE_ICON_SET };
  }
  if (isLeftOut(context.originModulePath, moduleName, platform)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};
resolver.resolveRequest = resolveRequest;

// On the web, a module's body runs at its first use rather than all at start: the entry's modules
// ran in one long task before the first paint, most of them for screens and code paths that the
// sign-in form does not need yet.
const defaultTransformOptions = transformer.getTransformOptions;
/** @type {import('metro-config').GetTransformOptions} */
const getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};
transformer.getTransformOptions = getTransformOptions;

module.exports = config;
