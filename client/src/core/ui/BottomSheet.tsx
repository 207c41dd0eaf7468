import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A modal sheet at the foot of the screen; tapping the backdrop dismisses it. */
export function BottomSheet({
  onDismiss,
  dragHandle = false,
  testID,
  children,
}: {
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
        {dragHandle ? (
          <View
            style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : null}
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16 },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 16,
  },
});
