/*
 * Draws the form that adds a contact by phone number, with an optional alias. The number is
 * checked and normalised here, then handed to the contacts controller. The controller's store
 * reports back: its loading status makes the button busy, and its change to an error puts messages
 * under the fields or in the message bar. A successful add leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException, errorText } from '@/core/network/apiException';
import { Routes } from '@/core/routing/routes';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/runtime/appScope';
import { AppTextField } from '@/core/ui/AppTextField';
import { FormPage } from '@/core/ui/FormPage';
import { MainButton } from '@/core/ui/MainButton';
import { useMessageBar } from '@/core/ui/MessageBar';
import { PhoneNumberField } from '@/core/ui/PhoneNumberField';
import { useFieldErrors } from '@/core/ui/useFieldErrors';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';
import { usePhoneReading, validatePhoneNumber } from '@/features/auth';

import { useContactsActionRunning } from '../application/scope';

export function AddContactScreen() {
  const router = useRouter();
  const back = useBackAction();
  const { contactsController } = useScope();
  const running = useContactsActionRunning();
  const phoneReading = usePhoneReading();
  const { messageBar, show } = useMessageBar();

  const [phone, setPhone] = useState('');
  const [alias, setAlias] = useState('');
  const { errors, setErrors, edited, place } = useFieldErrors({ phone: null, alias: null });
  const isMounted = useIsMounted();

  // Failures are shown from changes in the store, so an error already there when the screen opens
  // is not shown again.
  useTransitions(
    contactsController,
    (c) => c.value,
    (value) => {
      if (value.status !== 'error') return;
      const problems = value.error instanceof ApiException ? value.error.fieldProblems : [];
      // The keys are the service's field names, the values this form's. An error that is not an
      // ApiException brings no field problems, so its text goes to the message bar.
      if (!place(problems, { phone_number: 'phone', alias: 'alias' })) show(errorText(value.error));
    },
  );

  const submit = async () => {
    // Enter in either field calls this as well as the button, so a second submit during a running
    // one is stopped here.
    if (running) return;
    const read = validatePhoneNumber(phone, await phoneReading.ready());
    // The phone reader may still have been loading, and the user may have left during the wait.
    if (!isMounted()) return;
    // Both fields are set, which clears an alias refusal left from the previous attempt.
    setErrors({ phone: read.error, alias: null });
    if (read.number === null) return;
    // The field shows the international form, while the request below carries the E.164 one.
    setPhone(read.number.international);
    const added = await contactsController
      .getState()
      .addContactByPhone(read.number.e164, alias.trim());
    if (!added || !isMounted()) return;
    // Without a screen to go back to, the form is replaced by the list, so that going back does
    // not return to it.
    if (router.canGoBack()) router.back();
    else router.replace(Routes.contacts);
  };

  return (
    <FormPage title="Ajouter un contact" onBack={back} footer={messageBar} testID="addContact">
      <Text variant="bodyLarge">
        Entrez le numéro de téléphone de la personne. Elle doit déjà avoir un compte Tivaku.
      </Text>
      <View style={styles.gap16} />
      <PhoneNumberField
        value={phone}
        onChangeText={edited('phone', setPhone)}
        errorText={errors.phone}
        reader={phoneReading.reader}
        onFocus={phoneReading.prepare}
        onSubmitEditing={() => void submit()}
        ownNumber={false}
        testID="addContact.phone"
      />
      <View style={styles.gap16} />
      <AppTextField
        label="Surnom (optionnel)"
        value={alias}
        onChangeText={edited('alias', setAlias)}
        errorText={errors.alias}
        onSubmitEditing={() => void submit()}
        returnKeyType="done"
        testID="addContact.alias"
      />
      <View style={styles.gap32} />
      <MainButton
        label="Ajouter"
        onPress={() => void submit()}
        busy={running}
        testID="addContact.submit"
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  gap32: { height: 32 },
});
