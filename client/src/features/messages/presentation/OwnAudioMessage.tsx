import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { PlaybackLine, useAudioPlayback } from './AudioPlayback';

const LABELS = { play: 'Lire le message vocal', pause: 'Mettre en pause le message vocal' };

function RecordingPlayer({ address, testID }: { address: string; testID: string }) {
  const playback = useAudioPlayback(address);
  return <PlaybackLine playback={playback} text="Message vocal" labels={LABELS} testID={testID} />;
}

/** A voice message in its original language: the sender's recording, when it has one. */
function OwnAudioMessage({ address, testID }: { address: string | null; testID: string }) {
  const theme = useTheme();
  if (address !== null && address !== '')
    return <RecordingPlayer address={address} testID={testID} />;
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
