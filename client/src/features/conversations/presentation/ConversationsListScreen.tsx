import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppHeader } from '@/core/theme/components';

export function ConversationsListScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home">
      <AppHeader title="Tivaku" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
