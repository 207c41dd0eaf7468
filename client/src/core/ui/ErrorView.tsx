/*
 * Shows a failure message in the shared message view, with an optional retry button beneath it
 * whose running state is controlled by the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme/appTheme';

import { ButtonProgress } from './ButtonProgress';
import { MessageView } from './MessageView';

/** The failure's text, and a retry that cannot be pressed again while it runs. */
export function ErrorView({
  text,
  onRetry,
  retrying = false,
}: {
  text: string;
  /**
   * Left out, no button is drawn and only the message remains.
   */
  onRetry?: () => void;
  /**
   * The caller must set this back to false when the request ends; meanwhile the label stays and
   * the progress indicator takes the icon's place.
   */
  retrying?: boolean;
}) {
  return (
    <MessageView text={`Erreur : ${text}`} testID="view.error">
      {onRetry ? (
        <View style={styles.gap}>
          <Button
            mode="outlined"
            onPress={onRetry}
            icon={retrying ? () => <ButtonProgress size={18} /> : undefined}
            disabled={retrying}
            accessibilityState={{ disabled: retrying, busy: retrying }}
            contentStyle={styles.target}
            testID="view.error.retry"
          >
            Réessayer
          </Button>
        </View>
      ) : null}
    </MessageView>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 16 },
  target: { minHeight: TOUCH_TARGET },
});
