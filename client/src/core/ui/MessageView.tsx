import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A centred text filling the free space, with optional actions under it. */
export function MessageView({
  text,
  testID,
  children,
}: {
  text: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.centred} testID={testID}>
      <Text style={styles.centredText}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
});
