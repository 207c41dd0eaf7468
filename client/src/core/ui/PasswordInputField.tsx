import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AppTextField } from './AppTextField';
import { iconTarget } from './touchTarget';

/** A password field with its show/hide eye; it checks nothing itself, the form does on submit. */
export function PasswordInputField({
  value,
  onChangeText,
  label,
  errorText,
  autoComplete,
  onSubmitEditing,
  disabled,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  errorText: string | null;
  /** What a password manager offers: the saved password, or a new one to save. */
  autoComplete: 'current-password' | 'new-password';
  onSubmitEditing?: () => void;
  disabled?: boolean;
  testID?: string;
}) {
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
      autoComplete={autoComplete}
      textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
      spellCheck={false}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={onSubmitEditing ? 'done' : undefined}
      testID={testID}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-outline' : 'eye-off-outline'}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
          style={iconTarget}
          testID={testID ? `${testID}.toggle` : undefined}
        />
      }
    />
  );
}
