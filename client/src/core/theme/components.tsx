import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  FAB,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

/** An icon button of the app bar; its label is its tooltip and what a screen reader says. */
export interface HeaderAction {
  icon: string;
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * App bar without elevation. The title is centred on the bar, as long as it clears the back
 * action and the actions; otherwise it moves aside and is cut with an ellipsis.
 */
export function AppHeader({
  title,
  onBack,
  actions = [],
}: {
  title: string;
  onBack?: () => void;
  actions?: readonly HeaderAction[];
}) {
  const theme = useTheme();
  // Edge to edge on Android and under the iPhone's notch: the bar starts below the status bar.
  const { top } = useSafeAreaInsets();
  const [widths, setWidths] = useState({ bar: 0, leading: 0, trailing: 0, title: 0 });
  const measure = (key: keyof typeof widths) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWidths((current) => (current[key] === width ? current : { ...current, [key]: width }));
  };
  const start = widths.leading + TITLE_GAP;
  const end = widths.bar - widths.trailing - TITLE_GAP;
  const room = Math.max(0, end - start);
  const shown = Math.min(widths.title, room);
  const left = Math.min(Math.max((widths.bar - shown) / 2, start), end - shown);

  return (
    <View style={{ paddingTop: top, backgroundColor: theme.colors.surface }}>
      <View style={styles.bar} onLayout={measure('bar')} accessibilityRole="toolbar">
        <View style={styles.side} onLayout={measure('leading')}>
          {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Retour" /> : null}
        </View>
        <View style={styles.fill} />
        <View style={styles.side} onLayout={measure('trailing')}>
          {actions.map((action) => (
            <Appbar.Action
              key={action.label}
              icon={action.icon}
              onPress={action.onPress}
              accessibilityLabel={action.label}
              testID={action.testID}
            />
          ))}
        </View>
        {/* Measured once at its natural width, then placed. */}
        <Text
          variant="titleLarge"
          style={[styles.measure]}
          onLayout={measure('title')}
          numberOfLines={1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {title}
        </Text>
        <Text
          variant="titleLarge"
          numberOfLines={1}
          accessibilityRole="header"
          style={[styles.title, { left, width: widths.bar === 0 ? undefined : shown + 1 }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

/** The screen's floating action button, kept clear of the system's gesture bar. */
export function ScreenFab({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <FAB
      icon={icon}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.fab, { bottom: 16 + bottom }]}
      testID={testID}
    />
  );
}

/** A pushed screen holding a form: app bar, a scrolling column that keeps clear of the keyboard. */
export function FormPage({
  title,
  onBack,
  footer,
  testID,
  columnStyle,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** Shown over the page, such as its message bar. */
  footer?: ReactNode;
  testID?: string;
  columnStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={testID}>
      <AppHeader title={title} onBack={onBack} />
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          contentContainerStyle={[styles.formColumn, columnStyle]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {footer}
    </View>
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

const TITLE_GAP = 8;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  formColumn: { padding: 24 },
  fab: { position: 'absolute', right: 16 },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  mainButton: { alignSelf: 'stretch', borderRadius: BUTTON_RADIUS, minHeight: BUTTON_MIN_HEIGHT },
  mainButtonContent: { minHeight: BUTTON_MIN_HEIGHT },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
});
