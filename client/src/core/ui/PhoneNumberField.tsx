import { phoneNumberHint, type PhoneReader } from '@/core/utils/phoneNumbers';

import { AppTextField } from './AppTextField';

/**
 * The same phone field wherever a number is typed: sign-in, registration, adding a contact. A
 * number read as it is left is shown in its international form; Enter submits the form.
 */
export function PhoneNumberField({
  value,
  onChangeText,
  errorText,
  reader,
  onFocus,
  onSubmitEditing,
  ownNumber = true,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | null;
  /** Reads a number without its calling code the local way of its country; null until it is in. */
  reader: PhoneReader | null;
  /** The reader is fetched here, when it is not in yet. */
  onFocus: () => void;
  onSubmitEditing: () => void;
  /** False where the number is someone else's: the browser then does not offer the user's own. */
  ownNumber?: boolean;
  testID: string;
}) {
  const showRead = () => {
    const number = reader?.read(value) ?? null;
    if (number !== null && number.international !== value) onChangeText(number.international);
  };
  return (
    <AppTextField
      label="Numéro de téléphone"
      placeholder={`${reader?.callingCode ?? '+'}...`}
      helperText={phoneNumberHint(reader)}
      keyboardType="phone-pad"
      autoComplete={ownNumber ? 'tel' : 'off'}
      textContentType={ownNumber ? 'telephoneNumber' : 'none'}
      value={value}
      onChangeText={onChangeText}
      onFocus={onFocus}
      onBlur={showRead}
      onSubmitEditing={onSubmitEditing}
      // The form's own checks say what is wrong; the field keeps the focus meanwhile.
      blurOnSubmit={false}
      returnKeyType="go"
      errorText={errorText}
      testID={testID}
    />
  );
}
