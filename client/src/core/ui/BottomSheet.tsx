import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalFocusScope } from './ModalFocusScope';

/** On a computer the sheet keeps to a column instead of spanning the screen. */
const SHEET_MAX_WIDTH = 640;

/**
 * A modal sheet at the foot of the screen, a dialog named `label`: tapping the backdrop, Escape
 * and the back button dismiss it.
 */
export function BottomSheet({
  label,
  onDismiss,
  dragHandle = false,
  testID,
  children,
}: {
  label: string;
  onDismiss: () => void;
  dragHandle?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { bottom } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Fermer"
        style={styles.anchor}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 8 + bottom },
        ]}
        testID={testID}
      >
        <ModalFocusScope label={label} onEscape={onDismiss}>
          {dragHandle ? (
            <View
              style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : null}
          {children}
        </ModalFocusScope>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 16,
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 16,
  },
});
