import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { PlaybackLine, useAudioPlayback } from './AudioPlayback';

const LABELS = { play: 'Lire le message vocal', pause: 'Mettre en pause le message vocal' };

interface VoiceProps {
  address: string;
  /** The length the service read from the file; null where it did not. */
  durationMs: number | null;
  messageId: string;
  testID: string;
}

function RecordingPlayer({ address, durationMs, messageId, testID }: VoiceProps) {
  const playback = useAudioPlayback(address, { durationMs, messageId });
  return <PlaybackLine playback={playback} text="Message vocal" labels={LABELS} testID={testID} />;
}

/** A voice message in its original language: the sender's recording, when it has one. */
function OwnAudioMessage({
  address,
  ...voice
}: Omit<VoiceProps, 'address'> & { address: string | null }) {
  const theme = useTheme();
  if (address !== null && address !== '') return <RecordingPlayer address={address} {...voice} />;
  return (
    <View style={styles.line} testID={voice.testID}>
      <Icon source="microphone" size={16} color={theme.colors.onSurfaceVariant} />
      <Text>Message vocal</Text>
    </View>
  );
}

export const _OwnAudioMessage = memo(OwnAudioMessage);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
