import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { Routes } from '@/core/routing/routes';
import { useScope } from '@/core/scope/appScope';
import { MainButton } from '@/core/ui/MainButton';
import { useMessageBar } from '@/core/ui/MessageBar';
import { PasswordInputField } from '@/core/ui/PasswordInputField';
import { PhoneNumberField } from '@/core/ui/PhoneNumberField';

import { useAuthErrorMessages } from './useAuthErrorMessages';
import { validatePassword, validatePhoneNumber } from './validators';
import { useAuthState } from '../application/authInScope';

export const LOGIN_SUBTITLE =
  'J\u1eb9\u0301 k\u00e1 s\u1ecd\u0300r\u1ecd\u0300 \u2014 parlons ensemble';

export function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { authController } = useScope();
  const loading = useAuthState().kind === 'AuthLoading';
  const { messageBar, show } = useMessageBar();
  useAuthErrorMessages(show);

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ phone: string | null; password: string | null }>({
    phone: null,
    password: null,
  });

  const submit = () => {
    if (loading) return;
    const found = {
      phone: validatePhoneNumber(phone),
      password: validatePassword(password, { enforceLength: false }),
    };
    setErrors(found);
    if (found.phone !== null || found.password !== null) return;
    void authController.getState().login(phone.trim(), password);
  };

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      behavior="padding"
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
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
        <PhoneNumberField
          value={phone}
          onChangeText={setPhone}
          errorText={errors.phone}
          testID="login.phone"
        />
        <View style={styles.smallGap} />
        <PasswordInputField
          label="Mot de passe"
          value={password}
          onChangeText={setPassword}
          errorText={errors.password}
          testID="login.password"
        />
        <View style={styles.gap} />
        <MainButton label="Se connecter" onPress={submit} busy={loading} testID="login.submit" />
        <View style={styles.smallGap} />
        <Button
          mode="text"
          disabled={loading}
          onPress={() => router.push(Routes.register)}
          testID="login.toRegister"
        >
          {"Pas encore de compte ? S'inscrire"}
        </Button>
      </ScrollView>
      {messageBar}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  title: { fontWeight: '700', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 8 },
  gap: { height: 32 },
  smallGap: { height: 16 },
});
