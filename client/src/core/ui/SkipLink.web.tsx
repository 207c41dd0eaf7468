import { useState, type RefObject } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme/appTheme';

import type { FocusTarget } from './focusTarget';

/**
 * A link seen only while it has the focus, that sends it to `target`: a long list need not be
 * walked to reach what follows it.
 */
export function SkipLink({
  label,
  target,
}: {
  label: string;
  target: RefObject<FocusTarget | null>;
}) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      role="button"
      onPress={() => target.current?.focus()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        focused ? styles.shown : styles.hidden,
        { backgroundColor: theme.colors.primaryContainer },
      ]}
      testID="skipLink"
    >
      <Text style={{ color: theme.colors.onPrimaryContainer }}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Out of sight but still in the page, so that Tab reaches it.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  shown: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 10,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 24,
  },
});
