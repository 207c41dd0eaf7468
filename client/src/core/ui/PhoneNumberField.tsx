import { AppTextField } from './AppTextField';

/** The same phone field wherever a number is typed: sign-in, registration, adding a contact. */
export function PhoneNumberField({
  value,
  onChangeText,
  errorText,
  ownNumber = true,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | null;
  /** False where the number is someone else's: the browser then does not offer the user's own. */
  ownNumber?: boolean;
  testID: string;
}) {
  return (
    <AppTextField
      label="Numéro de téléphone"
      placeholder="+229..."
      keyboardType="phone-pad"
      autoComplete={ownNumber ? 'tel' : 'off'}
      textContentType={ownNumber ? 'telephoneNumber' : 'none'}
      value={value}
      onChangeText={onChangeText}
      errorText={errorText}
      testID={testID}
    />
  );
}
