import { StyleSheet, Text, View } from 'react-native';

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
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#faf7f2' },
  title: { fontSize: 22, fontWeight: '700', marginBottom: 12 },
  text: { fontSize: 16 },
});
