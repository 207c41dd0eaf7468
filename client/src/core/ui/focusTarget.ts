import type { ReactNode, RefObject } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Anything the focus can be sent to: a host view, a text field. */
export interface FocusTarget {
  focus(): void;
}

/** What a dialog or a sheet holds, on every platform. */
export interface ModalFocusScopeProps {
  label: string;
  /** Closes the dialog; the modal calls it on the back button. */
  onEscape: () => void;
  /** Where the focus goes back when the control that opened it is gone (a menu's entry). */
  returnFocusTo?: RefObject<FocusTarget | null>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
