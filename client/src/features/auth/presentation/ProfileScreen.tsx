import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useBackAction } from '@/core/routing/useBackAction';
import { FormPage } from '@/core/ui/FormPage';
import { useMessageBar } from '@/core/ui/MessageBar';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { PasswordForm } from './PasswordForm';
import { ProfileDetailsForm } from './ProfileDetailsForm';
import { SignOutButton } from './SignOutButton';
import { useAuthState } from '../application/scope';
import type { UserModel } from '../data/models/userModel';

/** A blank page while nobody is signed in: the redirect is about to leave it. */
export function ProfileScreen() {
  const state = useAuthState();
  if (state.kind !== 'AuthAuthenticated') return <View style={styles.page} />;
  if (state.user === null) return <ProfileAwaited />;
  return <ProfileForms user={state.user} />;
}

/**
 * Signed in from the token alone: the record comes with the service's first answer; signing out
 * needs none.
 */
function ProfileAwaited() {
  const back = useBackAction();
  return (
    <FormPage title="Mon profil" onBack={back} columnStyle={styles.column} testID="profile">
      <Text variant="bodyLarge" testID="profile.awaited">
        {"Votre profil s'affichera dès que le service répondra."}
      </Text>
      <SignOutButton />
    </FormPage>
  );
}

function ProfileForms({ user }: { user: UserModel }) {
  const back = useBackAction();
  const isMounted = useIsMounted();
  // Below the form, never over "Se déconnecter" at its end.
  const { messageBar, show } = useMessageBar({ inFlow: true });
  const say = (text: string) => {
    if (isMounted()) show(text);
  };
  return (
    <FormPage
      title="Mon profil"
      onBack={back}
      footer={messageBar}
      columnStyle={styles.column}
      testID="profile"
    >
      <List.Item
        title={user.phone_number}
        description="Numéro de téléphone"
        left={({ style }) => <List.Icon icon="phone-outline" style={style} />}
        style={styles.flush}
        testID="profile.phone"
      />
      <ProfileDetailsForm user={user} say={say} />
      <PasswordForm say={say} />
      <SignOutButton />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 16 },
  flush: { paddingVertical: 0, paddingHorizontal: 0 },
});
