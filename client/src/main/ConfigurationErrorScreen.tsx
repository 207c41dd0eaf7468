import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/core/theme/appTheme';

// Shown outside the theme's provider, so it reads the theme directly.
const { colors } = AppTheme.light;

/** Shown instead of the app when the build points at a service it must not talk to. */
export function ConfigurationErrorScreen({ message }: { message: string }) {
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>Tivaku ne peut pas démarrer</Text>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { fontSize: 22, fontWeight: '700', marginBottom: 12, color: colors.onBackground },
  text: { fontSize: 16, color: colors.onBackground },
});
