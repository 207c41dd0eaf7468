import type { RefObject } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from './AppDialog';
import type { FocusTarget } from './focusTarget';

/**
 * A question before an action that cannot be taken back: its text, "Annuler" and the action.
 * The buttons are `${testID}.cancel` and `${testID}.confirm`, the text `${testID}.text`.
 */
export function ConfirmDialog({
  title,
  text,
  action,
  onCancel,
  onConfirm,
  emphasised = false,
  returnFocusTo,
  buttonStyle,
  testID,
}: {
  title: string;
  text: string;
  action: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The action as a filled button. */
  emphasised?: boolean;
  returnFocusTo?: RefObject<FocusTarget | null>;
  buttonStyle?: { minHeight?: number; minWidth?: number };
  testID: string;
}) {
  return (
    <AppDialog title={title} onDismiss={onCancel} returnFocusTo={returnFocusTo} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID={`${testID}.text`}>
          {text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} contentStyle={buttonStyle} testID={`${testID}.cancel`}>
          Annuler
        </Button>
        <Button
          mode={emphasised ? 'contained' : 'text'}
          onPress={onConfirm}
          contentStyle={buttonStyle}
          testID={`${testID}.confirm`}
        >
          {action}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
