import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { ICON_PATHS } from './iconPaths.generated';

type SvgIconSetProps = {
  name: string;
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * On the web, stands in for the icon font's set (metro.config.js points it here, for AppIcon and
 * for Paper's own glyphs): the few icons the app uses, drawn as SVG, instead of a 1.3 MB font.
 * Decoration only, like the glyphs it replaces, so hidden from screen readers.
 */
export default function SvgIconSet({ name, color, size = 12, style, testID }: SvgIconSetProps) {
  // Only the mirroring matters here: the box is the glyph's, size by size.
  const transform = StyleSheet.flatten(style)?.transform;
  return (
    <View
      aria-hidden
      testID={testID}
      style={[styles.box, { width: size, height: size, transform }]}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden focusable="false">
        <path d={ICON_PATHS[name] ?? ''} fill={color ?? 'currentColor'} />
      </svg>
    </View>
  );
}

const styles = StyleSheet.create({ box: { pointerEvents: 'none' } });
