import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppHeader } from './AppHeader';
import { FormArea } from './FormArea';
import { ScreenPage } from './ScreenPage';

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
  const { bottom } = useSafeAreaInsets();
  return (
    <ScreenPage header={<AppHeader title={title} onBack={onBack} />} testID={testID}>
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          contentContainerStyle={[styles.formColumn, columnStyle, { paddingBottom: 24 + bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <FormArea>{children}</FormArea>
        </ScrollView>
      </KeyboardAvoidingView>
      {footer}
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  formColumn: { padding: 24 },
});
