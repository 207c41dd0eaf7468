/*
 * Draws the sign-in form and hands a checked phone number and password to the shared auth
 * controller. Submitting validates both fields locally, then starts the login without waiting for
 * it. Progress and the expired-session notice come back through the auth state, while problems the
 * service names are placed under the fields by the error hook. Only what is typed and its errors
 * are local state.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Routes } from '@/core/routing/routes';
import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { FormArea } from '@/core/ui/FormArea';
import { KeyboardAvoidingBody } from '@/core/ui/KeyboardAvoidingBody';
import { MainButton } from '@/core/ui/MainButton';
import { useMessageBar } from '@/core/ui/MessageBar';
import { PasswordInputField } from '@/core/ui/PasswordInputField';
import { PhoneNumberField } from '@/core/ui/PhoneNumberField';
import { ScreenPage } from '@/core/ui/ScreenPage';
import { useFieldErrors } from '@/core/ui/useFieldErrors';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { useAuthErrorMessages } from './useAuthErrorMessages';
import { validatePassword, validatePhoneNumber } from './validators';
import { SESSION_EXPIRED_MESSAGE } from '../application/authState';
import { useAuthState, usePhoneReading } from '../application/scope';

export const LOGIN_SUBTITLE =
  'J\u1eb9\u0301 k\u00e1 s\u1ecd\u0300r\u1ecd\u0300 \u2014 parlons ensemble';

/**
 * The only navigation started here is to the registration screen; after a successful login this
 * component itself does nothing.
 */
export function LoginScreen() {
  // The bottom inset is added to the column's own padding of 24: an inset of 34 gives 58, which
  // keeps the last button above the system bar.
  const { bottom } = useSafeAreaInsets();
  const theme = useTheme();
  const router = useRouter();
  const { authController } = useScope();
  const state = useAuthState();
  // Taken from the shared state, so the button stays busy for as long as the controller reports
  // loading, not just while `submit` runs.
  const loading = state.kind === 'AuthLoading';
  // Stays until the next sign-in: the screen opens after the session ended, not before.
  const expired = state.kind === 'AuthError' && state.message === SESSION_EXPIRED_MESSAGE;
  const phoneReading = usePhoneReading();
  const isMounted = useIsMounted();
  const { messageBar, show } = useMessageBar();

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const { errors, setErrors, edited, place } = useFieldErrors({ phone: null, password: null });
  // Translates the service's field names to this form's: a problem with `pin` is shown under
  // `password`.
  useAuthErrorMessages(show, (problems) =>
    place(problems, { phone_number: 'phone', pin: 'password' }),
  );

  const submit = async () => {
    // The keyboard's submit key on either field also calls this, so a busy button alone would not
    // stop a second login.
    if (loading) return;
    // The number can only be judged once `ready()` has resolved, because validation takes its
    // result as the second argument.
    const read = validatePhoneNumber(phone, await phoneReading.ready());
    // The screen may have been left during that wait; nothing should be set or sent for it then.
    if (!isMounted()) return;
    // Both fields are checked before any return, so two mistakes are shown together. The length
    // rule is off because it concerns choosing a new password, not entering an existing one.
    const found = {
      phone: read.error,
      password: validatePassword(password, { enforceLength: false }),
    };
    setErrors(found);
    // Comes before the return, so a readable number is rewritten in its international form even
    // when the password is refused.
    if (read.number !== null) setPhone(read.number.international);
    if (read.number === null || found.password !== null) return;
    // The E.164 form is sent, not the text in the field. The promise is dropped on purpose: the
    // outcome is read from the auth state.
    void authController.getState().login(read.number.e164, password);
  };

  return (
    <ScreenPage>
      <KeyboardAvoidingBody>
        <ScrollView
          contentContainerStyle={[styles.column, { paddingBottom: 24 + bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <Text
            variant="headlineLarge"
            style={[styles.title, { color: theme.colors.primary }]}
            accessibilityRole="header"
          >
            Tivaku
          </Text>
          <Text variant="bodyLarge" style={styles.subtitle}>
            {LOGIN_SUBTITLE}
          </Text>
          <View style={styles.gap} />
          {expired ? (
            <Text
              variant="bodyLarge"
              role="alert"
              style={[styles.expired, { color: theme.colors.error }]}
              testID="login.expired"
            >
              {SESSION_EXPIRED_MESSAGE}
            </Text>
          ) : null}
          <FormArea>
            <PhoneNumberField
              value={phone}
              onChangeText={edited('phone', setPhone)}
              errorText={errors.phone}
              reader={phoneReading.reader}
              onFocus={phoneReading.prepare}
              onSubmitEditing={() => void submit()}
              testID="login.phone"
            />
            <View style={styles.smallGap} />
            <PasswordInputField
              label="Mot de passe"
              value={password}
              onChangeText={edited('password', setPassword)}
              errorText={errors.password}
              autoComplete="current-password"
              onSubmitEditing={() => void submit()}
              testID="login.password"
            />
          </FormArea>
          <View style={styles.gap} />
          <MainButton
            label="Se connecter"
            onPress={() => void submit()}
            busy={loading}
            testID="login.submit"
          />
          <View style={styles.smallGap} />
          <Button
            mode="text"
            disabled={loading}
            onPress={() => router.push(Routes.register)}
            contentStyle={styles.target}
            testID="login.toRegister"
          >
            {"Pas encore de compte ? S'inscrire"}
          </Button>
        </ScrollView>
        {messageBar}
      </KeyboardAvoidingBody>
    </ScreenPage>
  );
}

/**
 * `flexGrow` lets the column fill the screen so a short form is centred, while a taller one can
 * still scroll.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  title: { fontWeight: '700', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 8 },
  expired: { textAlign: 'center', marginBottom: 16 },
  gap: { height: 32 },
  smallGap: { height: 16 },
  target: { minHeight: TOUCH_TARGET },
});
