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
  /** What the field expects, under it, before any error. */
  helperText?: string;
};

/**
 * Filled white field with a 12-radius outline; its validation message sits under it. The label is
 * the input's accessible name; the floating copies the toolkit draws are hidden, so it is said once.
 */
export function AppTextField({
  label,
  errorText = null,
  helperText,
  style,
  testID,
  ...props
}: AppTextFieldProps) {
  const theme = useTheme();
  const id = useId().replace(/:/g, '');
  const errorId = `field-error-${id}`;
  const helperId = `field-helper-${id}`;
  // The error first: it is what the user must act on.
  const described = [
    ...(errorText ? [[errorId, errorText]] : []),
    ...(helperText ? [[helperId, helperText]] : []),
  ];
  const texts = described.map(([, text]) => text).join('. ');
  return (
    <View>
      <TextInput
        {...props}
        {...fieldErrorLink(described.map(([at]) => at).join(' '), texts === '' ? null : texts)}
        label={<NativeText aria-hidden>{label}</NativeText>}
        accessibilityLabel={label}
        testID={testID}
        mode="outlined"
        error={Boolean(errorText)}
        outlineStyle={styles.outline}
        style={[styles.fill, style]}
      />
      {helperText ? (
        <Text
          variant="bodySmall"
          nativeID={helperId}
          style={[styles.below, { color: theme.colors.onSurfaceVariant }]}
          testID={testID ? `${testID}.helper` : undefined}
        >
          {helperText}
        </Text>
      ) : null}
      {errorText ? (
        <Text
          variant="bodySmall"
          nativeID={errorId}
          style={[styles.below, { color: theme.colors.error }]}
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
  below: { marginTop: 4, marginLeft: 12 },
});
