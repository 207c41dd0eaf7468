import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';

import { argbToHex, BUTTON_MIN_HEIGHT, BUTTON_RADIUS, FIELD_FILL, FIELD_RADIUS } from './appTheme';

/** The small indicator that replaces a button's text while its request runs (stroke = size / 10). */
export function ButtonProgress({ size = 20 }: { size?: number }) {
  const theme = useTheme();
  return (
    <ActivityIndicator size={size} color={theme.colors.onPrimary} accessibilityLabel="Chargement" />
  );
}

type MainButtonProps = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
};

/** Full-width main action, 52 high with radius 14, also while it shows its progress indicator. */
export function MainButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  testID,
}: MainButtonProps) {
  const inactive = busy || disabled;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={styles.mainButton}
      contentStyle={styles.mainButtonContent}
    >
      {busy ? <ButtonProgress /> : label}
    </Button>
  );
}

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
        outlineStyle={{ borderRadius: FIELD_RADIUS }}
        style={[{ backgroundColor: argbToHex(FIELD_FILL) }, style]}
      />
      {errorText ? (
        <Text
          variant="bodySmall"
          style={{ color: theme.colors.error, marginTop: 4, marginLeft: 12 }}
          testID={testID ? `${testID}.error` : undefined}
          accessibilityLiveRegion="polite"
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

/** App bar without elevation, title centred, back action on pushed screens. */
export function AppHeader({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false} statusBarHeight={0}>
      {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Retour" /> : null}
      <Appbar.Content title={title} />
      {actions}
    </Appbar.Header>
  );
}

export function LoadingView() {
  return (
    <View style={styles.centred} testID="view.loading">
      <ActivityIndicator size="large" accessibilityLabel="Chargement" />
    </View>
  );
}

export function ErrorView({ text }: { text: string }) {
  return (
    <View style={styles.centred} testID="view.error">
      <Text style={styles.centredText}>{`Erreur : ${text}`}</Text>
    </View>
  );
}

export function MessageView({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  mainButton: { alignSelf: 'stretch', borderRadius: BUTTON_RADIUS, minHeight: BUTTON_MIN_HEIGHT },
  mainButtonContent: { minHeight: BUTTON_MIN_HEIGHT },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
});
