import { AppTextField } from './AppTextField';

/** The same phone field wherever a number is typed: sign-in, registration, adding a contact. */
export function PhoneNumberField({
  value,
  onChangeText,
  errorText,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | null;
  testID: string;
}) {
  return (
    <AppTextField
      label="Numéro de téléphone"
      placeholder="+229..."
      keyboardType="phone-pad"
      autoComplete="tel"
      value={value}
      onChangeText={onChangeText}
      errorText={errorText}
      testID={testID}
    />
  );
}
