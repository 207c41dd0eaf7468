/*
 * Places a floating button over its parent's bottom right corner, 16 above the system inset: an
 * inset of 34 puts it at 50.
 */
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The screen's floating action button, kept clear of the system's gesture bar. */
export function ScreenFab({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <FAB
      icon={icon}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.fab, { bottom: 16 + bottom }]}
      testID={testID}
    />
  );
}

/**
 * Absolute positioning takes the button out of the layout, so scrolling content under it must
 * leave its own room.
 */
const styles = StyleSheet.create({ fab: { position: 'absolute', right: 16 } });
