import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppHeader } from './AppHeader';
import { FormArea } from './FormArea';
import { KeyboardAvoidingBody } from './KeyboardAvoidingBody';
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
  const narrow = useWindowDimensions().width < COMPACT_WIDTH;
  const { bottom } = useSafeAreaInsets();
  return (
    <ScreenPage header={<AppHeader title={title} onBack={onBack} />} testID={testID}>
      <KeyboardAvoidingBody>
        <ScrollView
          contentContainerStyle={[
            styles.formColumn,
            narrow && styles.narrow,
            columnStyle,
            { paddingBottom: 24 + bottom },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <FormArea>{children}</FormArea>
        </ScrollView>
      </KeyboardAvoidingBody>
      {footer}
    </ScreenPage>
  );
}

/** Below it a window is a phone's: Material's compact width. */
const COMPACT_WIDTH = 600;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  formColumn: { padding: 24 },
  // A phone's margin: at 360 the longest label ("Confirmez le nouveau mot de passe") fits its field.
  narrow: { paddingHorizontal: 16 },
});
