/*
 * Renders the shared waiting notice or nothing, leaving each form to decide through `visible`, so
 * two forms on one page can wait independently.
 */
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { PENDING_WRITE_TEXT } from '@/core/ui/writeTexts';

/** Under a form whose write waits for the service. */
export function PendingLine({ visible, testID }: { visible: boolean; testID: string }) {
  if (!visible) return null;
  // The polite live region lets a screen reader announce the line without interrupting current
  // speech.
  return (
    <HelperText type="info" accessibilityLiveRegion="polite" style={styles.flush} testID={testID}>
      {PENDING_WRITE_TEXT}
    </HelperText>
  );
}

const styles = StyleSheet.create({ flush: { paddingVertical: 0, paddingHorizontal: 0 } });
