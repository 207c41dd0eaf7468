import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

/** A voice message shown in its original language; listening to it comes with playback. */
function OwnAudioMessage({ testID }: { testID?: string }) {
  const theme = useTheme();
  return (
    <View style={styles.line} testID={testID}>
      <Icon source="microphone" size={16} color={theme.colors.onSurfaceVariant} />
      <Text>Message vocal</Text>
    </View>
  );
}

export const _OwnAudioMessage = memo(OwnAudioMessage);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
