import { Stack, usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { setDocumentTitle } from '@/core/platform/documentTitle';
import { redirectFor } from '@/core/routing/redirect';
import { ScopeProvider, useScope, type AppScope } from '@/core/runtime/appScope';
import { AppTheme } from '@/core/theme/appTheme';
import { AppIcon } from '@/core/ui/AppIcon';
import { NewVersionNotice } from '@/core/ui/NewVersionNotice';
import { WriteNoticeBar } from '@/core/ui/WriteNoticeBar';
import { sessionStatusOf } from '@/features/auth';

/**
 * Runs the redirect for the location on screen, again on every session change. While a redirect
 * is pending the screen underneath stays covered, so a signed-out user never sees a private page.
 */
function SessionRedirect({ children }: { children: ReactNode }) {
  const { authController } = useScope();
  const status = useStore(authController, (controller) => sessionStatusOf(controller.state));
  const pathname = usePathname();
  const router = useRouter();
  const theme = useTheme();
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
      <ScopeProvider scope={scope}>
        <PaperProvider theme={theme} settings={SETTINGS}>
          <PageTitle />
          <SessionRedirect>
            <Stack
              screenOptions={{
                headerShown: false,
                title: 'Tivaku',
                contentStyle: { backgroundColor: theme.colors.background },
              }}
            />
          </SessionRedirect>
          <WriteNoticeBar />
          <NewVersionNotice />
        </PaperProvider>
      </ScopeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The page title of each route, by its segments; a location that matches none is not found. */
const PAGE_TITLES: Record<string, string> = {
  login: 'Connexion',
  register: 'Créer un compte',
  profile: 'Profil',
  corrections: 'Corrections à valider',
  contacts: 'Mes contacts',
  'contacts/add': 'Ajouter un contact',
  'conversations/new': 'Nouvelle conversation',
};

/** Routes whose screen names the page itself, after what it shows. */
const SELF_TITLED = new Set(['', 'conversations/[id]']);

function PageTitle() {
  const route = useSegments().join('/');
  useEffect(() => {
    if (SELF_TITLED.has(route)) return;
    setDocumentTitle(`${PAGE_TITLES[route] ?? 'Page introuvable'} — Tivaku`);
  }, [route]);
  return null;
}

const SETTINGS = { icon: AppIcon };
