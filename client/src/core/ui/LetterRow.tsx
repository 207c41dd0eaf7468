import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { lettersOf, type LetterKey } from '@/core/utils/languageLetters';

/** A tone mark alone would sit on nothing: it is shown on a dotted circle. */
const shown = (key: LetterKey) => (key.isMark ? `\u25cc${key.text}` : key.text);

/**
 * The letters and tone marks of a language that a keyboard may lack, in one row that scrolls
 * sideways on a narrow screen; nothing for a language without any.
 */
export const LetterRow = memo(function LetterRow({
  language,
  onKey,
  disabled = false,
  testID,
}: {
  language: string;
  onKey: (key: LetterKey) => void;
  disabled?: boolean;
  testID: string;
}) {
  const theme = useTheme();
  const keys = lettersOf(language);
  if (keys.length === 0) return null;
  return (
    <ScrollView
      horizontal
      keyboardShouldPersistTaps="always"
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityLabel="Lettres et tons"
      testID={testID}
    >
      {keys.map((key) => (
        <Pressable
          key={key.text}
          role="button"
          accessibilityLabel={key.name}
          disabled={disabled}
          onPress={() => onKey(key)}
          style={[
            styles.key,
            { backgroundColor: theme.colors.surfaceVariant },
            disabled && styles.disabled,
          ]}
          testID={`${testID}.${key.text}`}
        >
          <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {shown(key)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { gap: 4, paddingVertical: 2 },
  key: {
    minWidth: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  disabled: { opacity: 0.38 },
});
