/*
 * Renders the sign-up form and keeps what is typed in local state, with the error of each checked
 * field held by `useFieldErrors`. `submit` has the phone number read, checks the other fields and,
 * when nothing is wrong, hands the values to `register` on the auth controller. The result does
 * not come back through that call: `loading` follows the auth state, and a failure arrives through
 * `useAuthErrorMessages`, which puts it under the fields or in the message bar.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/runtime/appScope';
import { AppTextField } from '@/core/ui/AppTextField';
import { DropdownField } from '@/core/ui/DropdownField';
import { FormPage } from '@/core/ui/FormPage';
import { MainButton } from '@/core/ui/MainButton';
import { useMessageBar } from '@/core/ui/MessageBar';
import { PasswordInputField } from '@/core/ui/PasswordInputField';
import { PhoneNumberField } from '@/core/ui/PhoneNumberField';
import { useFieldErrors, type FieldErrors } from '@/core/ui/useFieldErrors';
import { LANGUAGE_ENTRIES } from '@/core/utils/languages';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { useAuthErrorMessages } from './useAuthErrorMessages';
import { validateDisplayName, validatePassword, validatePhoneNumber } from './validators';
import { useAuthState, usePhoneReading } from '../application/scope';

/**
 * The language has no key: it is picked from a list and not checked here, so a refusal of it has
 * no field to go under.
 */
type Errors = FieldErrors<'name' | 'phone' | 'password' | 'confirmation'>;

const NO_ERRORS: Errors = { name: null, phone: null, password: null, confirmation: null };

export function RegisterScreen() {
  const back = useBackAction();
  const { authController } = useScope();
  const loading = useAuthState().kind === 'AuthLoading';
  const phoneReading = usePhoneReading();
  const isMounted = useIsMounted();
  const { messageBar, show } = useMessageBar();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [language, setLanguage] = useState('fr');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errors, setErrors, edited, place } = useFieldErrors(NO_ERRORS);
  // Maps the service's field names to the form's, so a problem with `pin` shows under the
  // password. The confirmation is never sent and needs no entry.
  useAuthErrorMessages(show, (problems) =>
    place(problems, { display_name: 'name', phone_number: 'phone', pin: 'password' }),
  );

  const submit = async () => {
    // The keyboard submits too, so the busy button alone would not stop a second registration.
    if (loading) return;
    const read = validatePhoneNumber(phone, await phoneReading.ready());
    // The reader may take a while to be ready; a user who has left meanwhile must not be
    // registered.
    if (!isMounted()) return;
    // Everything is checked before anything is shown, so all faulty fields light up together. The
    // confirmation skips the length check: a password of 7 characters typed twice is reported
    // once, under the password.
    const found: Errors = {
      name: validateDisplayName(name),
      phone: read.error,
      password: validatePassword(password, { enforceLength: true }),
      confirmation: validatePassword(confirmation, { enforceLength: false, mustMatch: password }),
    };
    setErrors(found);
    // Happens even when another field is refused: "97 11 22 33" read for Benin becomes "+229
    // 97112233" in the field.
    if (read.number !== null) setPhone(read.number.international);
    if (read.number === null || Object.values(found).some((message) => message !== null)) return;
    void authController.getState().register(name.trim(), read.number.e164, password, language);
  };

  return (
    <FormPage title="Créer un compte" onBack={back} footer={messageBar} columnStyle={styles.column}>
      <AppTextField
        label="Nom affiché"
        value={name}
        onChangeText={edited('name', setName)}
        errorText={errors.name}
        autoComplete="name"
        testID="register.name"
      />
      <PhoneNumberField
        value={phone}
        onChangeText={edited('phone', setPhone)}
        errorText={errors.phone}
        reader={phoneReading.reader}
        onFocus={phoneReading.prepare}
        onSubmitEditing={() => void submit()}
        testID="register.phone"
      />
      <DropdownField
        label="Langue préférée"
        entries={LANGUAGE_ENTRIES}
        value={language}
        onChange={setLanguage}
        testID="register.language"
      />
      <PasswordInputField
        label="Choisissez un mot de passe"
        value={password}
        onChangeText={edited('password', setPassword)}
        errorText={errors.password}
        autoComplete="new-password"
        testID="register.password"
      />
      <PasswordInputField
        label="Confirmez le mot de passe"
        value={confirmation}
        onChangeText={edited('confirmation', setConfirmation)}
        errorText={errors.confirmation}
        autoComplete="new-password"
        onSubmitEditing={() => void submit()}
        testID="register.confirmation"
      />
      <MainButton
        label="S'inscrire"
        onPress={() => void submit()}
        busy={loading}
        testID="register.submit"
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({ column: { gap: 16 } });
