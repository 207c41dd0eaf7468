/*
 * Draws one row in the theme's error colours, with a "Réessayer" button when there is something to
 * retry. It keeps no state: the caller's `retrying` both disables the button and shows the
 * progress icon, so the button works again only once the caller clears it.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme/appTheme';

import { ButtonProgress } from './ButtonProgress';

/**
 * A failure told beside what is already shown, never over it: a line with its text and a retry
 * that cannot be pressed again while it runs.
 */
export function InlineNotice({
  text,
  onRetry,
  retrying = false,
  testID = 'view.notice',
}: {
  /**
   * Given without "Erreur : ", which is put in front when drawn.
   */
  text: string;
  /**
   * Left out, the row has no button.
   */
  onRetry?: () => void;
  retrying?: boolean;
  /**
   * Also the stem of the inner ids: the default gives `view.notice.text` and `view.notice.retry`.
   */
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.errorContainer }]}
      role="status"
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      <Text
        variant="bodyMedium"
        style={[styles.text, { color: theme.colors.onErrorContainer }]}
        testID={`${testID}.text`}
      >
        {`Erreur : ${text}`}
      </Text>
      {onRetry ? (
        <Button
          mode="text"
          compact
          onPress={onRetry}
          icon={retrying ? () => <ButtonProgress size={18} /> : undefined}
          disabled={retrying}
          accessibilityState={{ disabled: retrying, busy: retrying }}
          contentStyle={styles.target}
          textColor={theme.colors.onErrorContainer}
          testID={`${testID}.retry`}
        >
          Réessayer
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
  },
  text: { flex: 1 },
  target: { minHeight: TOUCH_TARGET },
});
