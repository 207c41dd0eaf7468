import type { ReactNode, RefObject } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { FocusTarget } from './focusTarget';

/**
 * What a dialog or a sheet holds. A phone's screen reader keeps to it through the modal's own
 * `accessibilityViewIsModal`, and the back button closes it through the modal; the browser needs
 * more (see the web version).
 */
export function ModalFocusScope({
  label,
  style,
  children,
}: {
  label: string;
  /** Closes the dialog; the modal calls it on the back button. */
  onEscape: () => void;
  /** Where the focus goes back when the control that opened it is gone (a menu's entry). */
  returnFocusTo?: RefObject<FocusTarget | null>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View aria-label={label} style={style}>
      {children}
    </View>
  );
}
