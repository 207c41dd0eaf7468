/*
 * Shows the form that adds a contact by phone number, with an optional alias. Submitting validates
 * the number, then hands both texts to the contacts controller, which does the lookup and the
 * request. The outcome comes back by two routes: the returned boolean decides whether to leave the
 * screen, while a failure's text arrives through the controller's `value` and is shown in the
 * message bar.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '@/core/network/apiException';
import { Routes } from '@/core/routing/routes';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/scope/appScope';
import { AppTextField } from '@/core/ui/AppTextField';
import { FormPage } from '@/core/ui/FormPage';
import { MainButton } from '@/core/ui/MainButton';
import { useMessageBar } from '@/core/ui/MessageBar';
import { PhoneNumberField } from '@/core/ui/PhoneNumberField';
import { useFieldErrors } from '@/core/ui/useFieldErrors';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';
import { validatePhoneNumber } from '@/features/auth';

import { useContactsActionRunning } from '../application/contactsInScope';

export function AddContactScreen() {
  const router = useRouter();
  const back = useBackAction();
  const { contactsController } = useScope();
  const running = useContactsActionRunning();
  const { messageBar, show } = useMessageBar();

  const [phone, setPhone] = useState('');
  const [alias, setAlias] = useState('');
  const { errors, setErrors, edited } = useFieldErrors({ phone: null });
  const isMounted = useIsMounted();

  // Reacts to changes of the controller's `value`, so an error left there before this screen
  // opened is not shown again.
  useTransitions(
    contactsController,
    (c) => c.value,
    (value) => {
      if (value.status === 'error') show(errorText(value.error));
    },
  );

  const submit = async () => {
    // The alias field's keyboard action also submits, without passing through the button and its
    // `busy` state, so the check is needed here too.
    if (running) return;
    const invalid = validatePhoneNumber(phone);
    // Set before returning, so that a valid number also clears an earlier message, `invalid` being
    // null then.
    setErrors({ phone: invalid });
    if (invalid !== null) return;
    // Trimming turns a blank alias such as '   ' into '', which the repository then leaves out of
    // the request.
    const added = await contactsController.getState().addContactByPhone(phone.trim(), alias.trim());
    // On failure the form stays as typed for another try. The mounted check covers a user who left
    // during the request: going back then would pop some other screen.
    if (!added || !isMounted()) return;
    // Opened directly by its path, the screen has no history to go back to, so the contacts list
    // takes its place.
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
        ownNumber={false}
        testID="addContact.phone"
      />
      <View style={styles.gap16} />
      <AppTextField
        label="Surnom (optionnel)"
        value={alias}
        onChangeText={setAlias}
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
