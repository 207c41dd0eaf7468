import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { List, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SUPPORTED_LANGUAGES } from '@/core/utils/languages';

/** A bottom sheet listing the supported languages; tapping the backdrop picks nothing. */
function LanguageSheet({
  heading,
  onPick,
  onDismiss,
}: {
  heading: string;
  onPick: (code: string) => void;
  onDismiss: () => void;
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
        testID="languageSheet"
      >
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          {heading}
        </Text>
        {SUPPORTED_LANGUAGES.map((language) => (
          <List.Item
            key={language.code}
            title={language.label}
            onPress={() => onPick(language.code)}
            accessibilityRole="button"
            accessibilityLabel={language.label}
            style={styles.row}
            testID={`languageSheet.${language.code}`}
          />
        ))}
      </Modal>
    </Portal>
  );
}

export const _LanguageSheet = memo(LanguageSheet);

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16 },
  heading: { fontWeight: '700', paddingHorizontal: 24, paddingBottom: 8 },
  row: { minHeight: 48, paddingHorizontal: 8 },
});
