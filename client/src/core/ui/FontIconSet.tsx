import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './iconGlyphs.generated';

/**
 * On a phone, stands in for the icon font's set (metro.config.js points it here, for AppIcon and
 * for Paper's own glyphs): the same font, with the map of the few glyphs the app draws instead of
 * the font's whole table.
 */
export default createIconSet(ICON_GLYPHS, 'material-community', font);
