import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppHeader } from './AppHeader';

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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  formColumn: { padding: 24 },
});
