import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { PaperProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { redirectFor } from '@/core/routing/redirect';
import { ScopeProvider, useScope, type AppScope } from '@/core/scope/appScope';
import { AppTheme } from '@/core/theme/appTheme';
import { sessionStatusOf } from '@/features/auth';

/**
 * Runs the redirect for the location on screen, again on every session change. While a redirect
 * is pending the screen underneath stays covered, so a signed-out user never sees a private page.
 */
function SessionRedirect({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const { authController } = useScope();
  const status = useStore(authController, (controller) => sessionStatusOf(controller.state));
  const pathname = usePathname();
  const router = useRouter();
  const target = redirectFor(status, pathname);

  useEffect(() => {
    authController.getState().start();
  }, [authController]);

  useEffect(() => {
    if (target === null) return;
    // A session change drops the stack: back must not land on a screen that bounces.
    if (router.canDismiss()) router.dismissAll();
    router.replace(target);
  }, [target, router]);

  return (
    <View style={styles.fill}>
      {children}
      {target !== null ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]} />
      ) : null}
    </View>
  );
}

export function TivakuApp({ scope }: { scope: AppScope }) {
  const theme = useMemo(() => AppTheme.light, []);
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <ScopeProvider scope={scope}>
          <PaperProvider theme={theme}>
            <SessionRedirect>
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: 'Tivaku',
                  contentStyle: { backgroundColor: theme.colors.background },
                }}
              />
            </SessionRedirect>
          </PaperProvider>
        </ScopeProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
