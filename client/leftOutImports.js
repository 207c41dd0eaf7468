const path = require('node:path');

// Metro keeps every export of a package's index on a phone, where it does no tree shaking (the web
// build's tree shaking already drops what these rules leave out). Each rule names the imports of
// one module that Metro resolves to an empty module instead.

// The phone number library's two indexes name its whole API; the app reads with three functions.
// Only these imports are kept: the three functions (min/index.js) and what their wrappers take
// from the core (core/index.js). The metadata is whole: every country's numbers read as before.
const PHONE_LIBRARY_KEPT = new Map([
  [
    'min/index.js',
    new Set([
      './exports/parsePhoneNumber.js',
      './exports/isSupportedCountry.js',
      './exports/getCountryCallingCode.js',
    ]),
  ],
  ['core/index.js', new Set(['../es6/parsePhoneNumber.js', '../es6/metadata.js'])],
]);

// Paper's index on a phone (its source, as its `react-native` entry): only the imports that give
// what the app takes from it.
const PAPER_INDEX = 'src/index.tsx';
const PAPER_KEPT = new Set([
  './core/theming',
  './styles/themes',
  './core/PaperProvider',
  './components/ActivityIndicator',
  './components/Appbar',
  './components/Avatar/Avatar',
  './components/Badge',
  './components/Button/Button',
  './components/Card/Card',
  './components/Chip/Chip',
  './components/Dialog/Dialog',
  './components/Divider',
  './components/FAB',
  './components/HelperText/HelperText',
  './components/Icon',
  './components/IconButton/IconButton',
  './components/List/List',
  './components/Menu/Menu',
  './components/Modal',
  './components/Portal/Portal',
  './components/ProgressBar',
  './components/SegmentedButtons/SegmentedButtons',
  './components/Snackbar',
  './components/TextInput/TextInput',
  './components/Typography/Text',
]);

// expo-router's index also exports navigators the app never builds: its deprecated tabs, the
// experimental stack (with react-native-screens' new stack under it) and the factories of
// navigators of one's own.
const ROUTER_INDEX = 'build/exports.js';
const ROUTER_UNUSED = new Set([
  './layouts/Tabs',
  './layouts/experimental-stack',
  './standard-navigation',
]);

// On Android, expo-router draws a screen's Stack.Toolbar with Expo UI's Compose components, and
// with them come Expo UI's other components and worklets. The app has no toolbar. The modifiers
// stay: a toolbar module calls one as it loads.
const ROUTER_TOOLBAR = /^build\/(.+\/)?toolbar\//;
const COMPOSE_COMPONENTS = '@expo/ui/jetpack-compose';

/**
 * The path of a file inside a package's folder, or null when the file is not in that package.
 *
 * @param {string} file
 * @param {string} name
 */
const inPackage = (file, name) => {
  const folder = `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`;
  const at = file.lastIndexOf(folder);
  return at < 0
    ? null
    : file
        .slice(at + folder.length)
        .split(path.sep)
        .join('/');
};

/**
 * Whether Metro leaves this import out of the bundle (resolving it to an empty module).
 *
 * @param {string} originModulePath
 * @param {string} moduleName
 * @param {string | null} platform
 */
const isLeftOut = (originModulePath, moduleName, platform) => {
  const inPhoneLibrary = inPackage(originModulePath, 'libphonenumber-js');
  const phoneLibraryKept =
    inPhoneLibrary === null ? undefined : PHONE_LIBRARY_KEPT.get(inPhoneLibrary);
  if (phoneLibraryKept !== undefined) return !phoneLibraryKept.has(moduleName);
  if (platform === 'web') return false;
  if (inPackage(originModulePath, 'react-native-paper') === PAPER_INDEX) {
    return !PAPER_KEPT.has(moduleName);
  }
  const inRouter = inPackage(originModulePath, 'expo-router');
  if (inRouter === ROUTER_INDEX) return ROUTER_UNUSED.has(moduleName);
  return (
    platform === 'android' &&
    moduleName === COMPOSE_COMPONENTS &&
    inRouter !== null &&
    ROUTER_TOOLBAR.test(inRouter)
  );
};

module.exports = { isLeftOut };
