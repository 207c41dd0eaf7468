import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';

export const OFFLINE_TEXT = 'Hors connexion';

/** A quiet line under the app bar while the service cannot be reached; the app retries alone. */
export function OfflineLine() {
  const theme = useTheme();
  const reachable = useStore(useScope().reachability, (r) => r.reachable);
  if (reachable) return null;
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID="offline"
    >
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 4, paddingHorizontal: 16, alignItems: 'center' },
});
