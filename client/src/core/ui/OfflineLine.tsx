import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { useScope } from '@/core/runtime/appScope';

export const OFFLINE_TEXT = 'Hors connexion';
/** The device has a network, but the service does not answer on it. */
export const UNREACHABLE_TEXT = 'Service injoignable';

/**
 * A quiet line under the app bar while the device has no network ("Hors connexion") or the
 * service does not answer ("Service injoignable"); the app retries alone.
 */
export function OfflineLine() {
  const theme = useTheme();
  const { reachability, devices } = useScope();
  const reachable = useStore(reachability, (r) => r.reachable);
  const { network } = devices;
  const subscribe = useCallback((listener: () => void) => network.onChange(listener), [network]);
  const hasNetwork = useSyncExternalStore(subscribe, () => network.hasNetwork());
  if (reachable && hasNetwork) return null;
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID="offline"
    >
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {hasNetwork ? UNREACHABLE_TEXT : OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 4, paddingHorizontal: 16, alignItems: 'center' },
});
