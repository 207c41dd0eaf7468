import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useBackAction } from '@/core/routing/useBackAction';
import { AppHeader } from '@/core/ui/AppHeader';

/** Interim: only the app bar, until the messages of a conversation are shown here. */
export function ConversationScreen() {
  const theme = useTheme();
  const back = useBackAction();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="conversation">
      <AppHeader title="Conversation" onBack={back} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
