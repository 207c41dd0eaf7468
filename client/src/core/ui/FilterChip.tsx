import type { RefObject } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

/**
 * A Material filter chip that says whether it is on: pressed or not in the browser, selected or not
 * to a phone's screen reader. The toolkit's chip keeps its state to itself in the browser.
 */
export function FilterChip({
  ref,
  label,
  selected,
  onPress,
  testID,
}: {
  ref?: RefObject<View | null>;
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useTheme();
  // Not in React Native's own list of props; react-native-web writes it on the element.
  const pressed = { 'aria-pressed': selected } as object;
  return (
    <Pressable
      ref={ref}
      role="button"
      onPress={onPress}
      accessibilityState={{ selected }}
      {...pressed}
      // 32 high; the slop brings the touch target to 48.
      hitSlop={{ top: 8, bottom: 8 }}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
          : { borderColor: theme.colors.outline },
      ]}
      testID={testID}
    >
      {selected ? (
        <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} />
      ) : null}
      <Text
        variant="labelLarge"
        style={{
          color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
});
