import { useId, type ComponentProps } from 'react';
import { StyleSheet, Text as NativeText, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { argbToHex, FIELD_FILL, FIELD_RADIUS } from '@/core/theme/appTheme';

import { fieldErrorLink } from './fieldErrorLink';

export type AppTextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'error' | 'label'
> & {
  label: string;
  errorText?: string | null;
};

/**
 * Filled white field with a 12-radius outline; its validation message sits under it. The label is
 * the input's accessible name; the floating copies the toolkit draws are hidden, so it is said once.
 */
export function AppTextField({
  label,
  errorText = null,
  style,
  testID,
  ...props
}: AppTextFieldProps) {
  const theme = useTheme();
  const errorId = `field-error-${useId().replace(/:/g, '')}`;
  return (
    <View>
      <TextInput
        {...props}
        {...fieldErrorLink(errorId, errorText)}
        label={<NativeText aria-hidden>{label}</NativeText>}
        accessibilityLabel={label}
        testID={testID}
        mode="outlined"
        error={Boolean(errorText)}
        outlineStyle={styles.outline}
        style={[styles.fill, style]}
      />
      {errorText ? (
        <Text
          variant="bodySmall"
          nativeID={errorId}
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
