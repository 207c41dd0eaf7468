import type { ReactNode, RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardCover } from '@/core/platform/keyboardCover';

import type { FocusTarget } from './focusTarget';
import { ModalFocusScope } from './ModalFocusScope';

/** Wide enough for a form, narrow enough to read on a computer's screen. */
const DIALOG_MAX_WIDTH = 560;

/**
 * A Material dialog that is a dialog for a keyboard and a screen reader too: named by its title,
 * holding the focus while open, closed by Escape, the back button or a tap beside it (unless
 * `dismissable` is false, while a request runs), its backdrop named in French.
 */
export function AppDialog({
  title,
  onDismiss,
  dismissable = true,
  returnFocusTo,
  testID,
  children,
}: {
  /** Its accessible name; the title shown is one of the children. */
  title: string;
  onDismiss: () => void;
  dismissable?: boolean;
  returnFocusTo?: RefObject<FocusTarget | null>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  // The dialog is centred in what the keyboard leaves, so that a field in it stays in sight; the
  // keyboard covers the bottom system bar the dialog otherwise keeps clear of.
  const keyboard = useKeyboardCover();
  const { bottom } = useSafeAreaInsets();
  const dismiss = () => {
    if (dismissable) onDismiss();
  };
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        dismissable={dismissable}
        overlayAccessibilityLabel="Fermer"
        style={{ marginBottom: Math.max(bottom, keyboard) }}
        contentContainerStyle={[
          styles.dialog,
          { backgroundColor: theme.colors.elevation.level3, borderRadius: 7 * theme.roundness },
        ]}
        testID={testID}
      >
        <ModalFocusScope
          label={title}
          onEscape={dismiss}
          returnFocusTo={returnFocusTo}
          style={styles.scope}
        >
          {children}
        </ModalFocusScope>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    marginHorizontal: 26,
    alignSelf: 'center',
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    maxHeight: '90%',
    elevation: 24,
  },
  // Room above the title, as the toolkit's own dialog gives its first child.
  scope: { paddingTop: 24, flexShrink: 1 },
});
