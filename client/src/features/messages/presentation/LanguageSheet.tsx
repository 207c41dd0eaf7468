/*
 * Shows the supported languages as rows in a bottom sheet and hands the pressed row's code to the
 * caller. It keeps no state: the caller mounts it, says which code is current, and takes it away
 * again.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { BottomSheet } from '@/core/ui/BottomSheet';
import { SUPPORTED_LANGUAGES } from '@/core/utils/languages';

/**
 * A bottom sheet listing the supported languages, the current one marked; tapping the backdrop
 * picks nothing.
 */
function LanguageSheet({
  heading,
  current,
  onPick,
  onDismiss,
}: {
  heading: string;
  current: string;
  /**
   * Called with the code of the row pressed, the current one included. Nothing here calls
   * `onDismiss` after a pick, so the caller has to close the sheet itself.
   */
  onPick: (code: string) => void;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  return (
    <BottomSheet label={heading} onDismiss={onDismiss} testID="languageSheet">
      <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      {SUPPORTED_LANGUAGES.map((language) => {
        // Codes are compared exactly: a `current` that is not in the list marks no row.
        const chosen = language.code === current;
        return (
          <List.Item
            key={language.code}
            title={language.label}
            onPress={() => onPick(language.code)}
            accessibilityRole="button"
            // Told in words: a button has no "selected" state in the browser.
            accessibilityLabel={chosen ? `${language.label}, choix actuel` : language.label}
            right={
              chosen
                ? (props) => <List.Icon {...props} icon="check" color={theme.colors.primary} />
                : undefined
            }
            style={styles.row}
            testID={`languageSheet.${language.code}`}
          />
        );
      })}
    </BottomSheet>
  );
}

export const _LanguageSheet = memo(LanguageSheet);

/**
 * The minimum height keeps each row a full touch target.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '700', paddingHorizontal: 24, paddingBottom: 8 },
  row: { minHeight: TOUCH_TARGET, paddingHorizontal: 8 },
});
