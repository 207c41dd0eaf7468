/*
 * Draws the composer's action buttons from three flags and keeps no state of its own. `sending`
 * wins over the rest; otherwise the microphone stays, and the send button gives way while a
 * recording runs. The parent decides through `onMic` what a press means, since the same button
 * both starts and ends a recording.
 */
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { TargetIconButton } from '@/core/ui/TargetIconButton';

/** The microphone and send buttons, or the send's progress in their place. */
function ComposerButtons({
  sending,
  recordingNow,
  canSend,
  micRef,
  onMic,
  onSend,
}: {
  sending: boolean;
  recordingNow: boolean;
  canSend: boolean;
  /** Where the focus goes back to once a recording is cancelled. */
  micRef: RefObject<View | null>;
  onMic: () => void;
  onSend: () => void;
}) {
  const theme = useTheme();
  // The microphone is unmounted here, so `micRef` holds null until the send ends.
  if (sending) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator
          size={24}
          accessibilityLabel="Envoi en cours"
          testID="composer.progress"
        />
      </View>
    );
  }
  // `canSend` holds back the send button alone: with an empty draft, say, the microphone can still
  // be pressed.
  return (
    <>
      <TargetIconButton
        ref={micRef}
        mode="contained-tonal"
        icon={recordingNow ? 'stop' : 'microphone'}
        containerColor={recordingNow ? theme.colors.errorContainer : undefined}
        iconColor={recordingNow ? theme.colors.onErrorContainer : undefined}
        accessibilityLabel={recordingNow ? 'Arrêter et envoyer' : 'Enregistrer un message vocal'}
        onPress={onMic}
        size={24}
        testID="composer.mic"
      />
      {recordingNow ? null : (
        <TargetIconButton
          mode="contained"
          icon="send"
          accessibilityLabel="Envoyer"
          disabled={!canSend}
          onPress={onSend}
          size={24}
          testID="composer.send"
        />
      )}
    </>
  );
}

export const _ComposerButtons = ComposerButtons;

const styles = StyleSheet.create({
  progress: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
