/*
 * Draws the short warnings around the composer, each a polite live region so that a screen reader
 * speaks it without cutting in. Nothing is computed here: the parent works out the flags and the
 * notice, and the unkept warning shows for as long as it is mounted.
 */
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { NEAR_LIMIT_NOTICE, UNKEPT_NOTICE } from './composerLimits';

/** Beside the language chips: the recording's coming limit, else the text's length near its own. */
function ComposerCounter({
  nearLimit,
  recordingNow,
  notice,
}: {
  nearLimit: boolean;
  recordingNow: boolean;
  notice: { text: string; tooLong: boolean } | null;
}) {
  const theme = useTheme();
  // The two checks are independent. `recordingNow` hides the text's length but doesn't gate
  // `nearLimit`, so the caller must raise that flag only during a recording, or both texts appear
  // side by side.
  return (
    <>
      {nearLimit ? (
        <Text
          variant="labelSmall"
          style={[styles.counter, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="composer.limit"
        >
          {NEAR_LIMIT_NOTICE}
        </Text>
      ) : null}
      {notice === null || recordingNow ? null : (
        <Text
          variant="labelSmall"
          style={[
            styles.counter,
            { color: notice.tooLong ? theme.colors.error : theme.colors.onSurfaceVariant },
          ]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="composer.length"
        >
          {notice.text}
        </Text>
      )}
    </>
  );
}

/** A draft too long for the device's keep: it lives only as long as the screen. */
function UnkeptNotice() {
  const theme = useTheme();
  return (
    <Text
      variant="labelSmall"
      style={{ color: theme.colors.error }}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="composer.unkept"
    >
      {UNKEPT_NOTICE}
    </Text>
  );
}

export const _ComposerCounter = ComposerCounter;
export const _UnkeptNotice = UnkeptNotice;

const styles = StyleSheet.create({
  counter: { flexShrink: 1, marginStart: 'auto', textAlign: 'right' },
});
