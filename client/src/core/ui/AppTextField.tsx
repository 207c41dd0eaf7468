import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { argbToHex, FIELD_FILL, FIELD_RADIUS } from '@/core/theme/appTheme';

export type AppTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error'> & {
  errorText?: string | null;
};

/** Filled white field with a 12-radius outline; its validation message sits under it. */
export function AppTextField({ errorText, style, testID, ...props }: AppTextFieldProps) {
  const theme = useTheme();
  return (
    <View>
      <TextInput
        {...props}
        testID={testID}
        mode="outlined"
        error={Boolean(errorText)}
        outlineStyle={styles.outline}
        style={[styles.fill, style]}
      />
      {errorText ? (
        <Text
          variant="bodySmall"
          style={[styles.error, { color: theme.colors.error }]}
          testID={testID ? `${testID}.error` : undefined}
          accessibilityLiveRegion="polite"
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: FIELD_RADIUS },
  fill: { backgroundColor: argbToHex(FIELD_FILL) },
  error: { marginTop: 4, marginLeft: 12 },
});
