/*
 * Wraps the toolkit's contained button so that a busy or disabled state blocks presses while the
 * button keeps its size and its spoken name.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BUTTON_MIN_HEIGHT, BUTTON_RADIUS } from '@/core/theme/appTheme';

import { ButtonProgress } from './ButtonProgress';

type MainButtonProps = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
};

/** Full-width main action, 52 high with radius 14, also while it shows its progress indicator. */
export function MainButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  testID,
}: MainButtonProps) {
  // Busy also disables, so a second press cannot start the action again while the first runs. The
  // label is passed separately for accessibility because the progress indicator replaces the
  // visible text.
  const inactive = busy || disabled;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={styles.mainButton}
      contentStyle={styles.mainButtonContent}
    >
      {busy ? <ButtonProgress /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  mainButton: { alignSelf: 'stretch', borderRadius: BUTTON_RADIUS, minHeight: BUTTON_MIN_HEIGHT },
  mainButtonContent: { minHeight: BUTTON_MIN_HEIGHT },
});
