/*
 * Centres a large spinner in the free space, with a spoken label because the indicator itself
 * shows no text.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function LoadingView() {
  return (
    <View style={styles.centred} testID="view.loading">
      <ActivityIndicator size="large" accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
