/*
 * Wraps the app's text field with a local hidden flag that drives the masking, the keyboard type,
 * the eye icon and its spoken label together. The text itself belongs to the parent, so toggling
 * the eye never touches the value.
 */
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AppTextField } from './AppTextField';

/** A password field with its show/hide eye; it checks nothing itself, the form does on submit. */
export function PasswordInputField({
  value,
  onChangeText,
  label,
  errorText,
  disabled,
  onSubmitEditing,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /**
   * Null when there is no error to show.
   */
  errorText: string | null;
  disabled?: boolean;
  /** Enter in a form's last field submits the form. */
  onSubmitEditing?: () => void;
  testID?: string;
}) {
  // Local to the field: it starts masked at each mount, and two password fields on one form are
  // revealed separately.
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      errorText={errorText}
      disabled={disabled}
      secureTextEntry={hidden}
      keyboardType={hidden ? 'default' : 'visible-password'}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      spellCheck={false}
      onSubmitEditing={onSubmitEditing}
      testID={testID}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-outline' : 'eye-off-outline'}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
          testID={testID ? `${testID}.toggle` : undefined}
        />
      }
    />
  );
}
