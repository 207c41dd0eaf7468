import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { usePublicUser } from '@/features/users';

function ReceivedSenderLabel({ senderId, testID }: { senderId: string; testID: string }) {
  const theme = useTheme();
  // The name read before stays when asking again fails.
  const name = usePublicUser(senderId).data?.display_name ?? 'Reçu';
  // The brand amber is too light for 10-point text on the page: its dark tone reads.
  return (
    <Text style={[styles.sender, { color: theme.colors.onSecondaryContainer }]} testID={testID}>
      {name}
    </Text>
  );
}

export const _ReceivedSenderLabel = ReceivedSenderLabel;

const styles = StyleSheet.create({
  sender: { fontSize: 12, fontWeight: '700', marginBottom: 2, marginHorizontal: 4 },
});
