import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { ApiException } from '@/core/network/apiException';
import type { FieldProblem } from '@/core/network/fieldProblems';
import type { FirstOutcome } from '@/core/network/outbox';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/scope/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { AppTextField } from '@/core/ui/AppTextField';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { DropdownField } from '@/core/ui/DropdownField';
import { FormPage } from '@/core/ui/FormPage';
import { MainButton } from '@/core/ui/MainButton';
import { useMessageBar } from '@/core/ui/MessageBar';
import { PasswordInputField } from '@/core/ui/PasswordInputField';
import { useFieldErrors } from '@/core/ui/useFieldErrors';
import { PENDING_WRITE_TEXT, waitingWriteText } from '@/core/ui/writeTexts';
import { isSupportedLanguage, LANGUAGE_ENTRIES } from '@/core/utils/languages';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';

import { validateDisplayName, validatePassword } from './validators';
import { PASSWORD_CHANGE, PROFILE_UPDATE } from '../application/accountWrites';
import { useAuthState } from '../application/authInScope';
import type { UserModel } from '../data/models/userModel';

type PasswordErrors = { old: string | null; new: string | null; confirmation: string | null };
const NO_PASSWORD_ERRORS: PasswordErrors = { old: null, new: null, confirmation: null };

export const UNSENT_LOGOUT_TEXT =
  "Des messages ou des modifications n'ont pas encore été envoyés. Ils seront perdus si vous vous déconnectez.";

/** What a write's first attempt came to, as the message bar says it. */
function outcomeText(outcome: FirstOutcome, done: string): string {
  switch (outcome.kind) {
    case 'done':
      return done;
    case 'waiting':
      return waitingWriteText('la modification', outcome.reason);
    case 'refused':
      return outcome.message;
    default: {
      const unreachable: never = outcome;
      return unreachable;
    }
  }
}

/** The fields a refusal named, when the service named any. */
function problemsOf(outcome: FirstOutcome): readonly FieldProblem[] {
  return outcome.kind === 'refused' && outcome.error instanceof ApiException
    ? outcome.error.fieldProblems
    : [];
}

/** A blank page while nobody is signed in: the redirect is about to leave it. */
export function ProfileScreen() {
  const state = useAuthState();
  if (state.kind !== 'AuthAuthenticated') return <View style={styles.page} />;
  if (state.user === null) return <ProfileAwaited />;
  return <_ProfileForms user={state.user} />;
}

/**
 * Signed in from the token alone: the record comes with the service's first answer; signing out
 * needs none.
 */
function ProfileAwaited() {
  const back = useBackAction();
  const { authController, outbox } = useScope();
  const [asking, setAsking] = useState<{ unsent: boolean } | null>(null);
  return (
    <FormPage title="Mon profil" onBack={back} columnStyle={styles.column} testID="profile">
      <Text variant="bodyLarge" testID="profile.awaited">
        {"Votre profil s'affichera dès que le service répondra."}
      </Text>
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => setAsking({ unsent: outbox.hasUnsent() })}
        contentStyle={styles.target}
        style={styles.logout}
        testID="profile.logout"
      >
        Se déconnecter
      </Button>
      {asking !== null ? (
        <ConfirmDialog
          title="Se déconnecter ?"
          text={asking.unsent ? UNSENT_LOGOUT_TEXT : 'Voulez-vous vraiment vous déconnecter ?'}
          action="Se déconnecter"
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            setAsking(null);
            void authController.getState().logout();
          }}
          buttonStyle={styles.target}
          testID="profile.logoutDialog"
        />
      ) : null}
    </FormPage>
  );
}

export const _ProfileForms = function ProfileForms({ user }: { user: UserModel }) {
  const back = useBackAction();
  const { accountWrites, authController, outbox } = useScope();
  const isMounted = useIsMounted();
  // Below the form, never over "Se déconnecter" at its end.
  const { messageBar, show } = useMessageBar({ inFlow: true });
  const say = (text: string) => {
    if (isMounted()) show(text);
  };

  // Taken once: what the user types is kept when the record changes.
  const [name, setName] = useState(user.display_name);
  const [language, setLanguage] = useState(() =>
    isSupportedLanguage(user.preferred_language) ? user.preferred_language : 'fr',
  );
  const {
    errors: { name: nameError },
    setErrors: setNameErrors,
    place: placeName,
  } = useFieldErrors({ name: null });
  const [savingProfile, setSavingProfile] = useState(false);

  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const {
    errors: passwordErrors,
    setErrors: setPasswordErrors,
    place: placePassword,
  } = useFieldErrors<keyof PasswordErrors>(NO_PASSWORD_ERRORS);
  const [changingPassword, setChangingPassword] = useState(false);

  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // A write told "waiting" is followed: once the service took it, the screen says so; a refusal
  // is told by the app's message bar, and the fields keep what was typed.
  const waitingFor = useRef<{ [kind: string]: string }>({});
  const pendingOf = (kind: string) => (state: { entries: { kind: string; id: string }[] }) =>
    state.entries.find((entry) => entry.kind === kind)?.id;
  const profilePending = useStore(outbox.store, pendingOf(PROFILE_UPDATE)) !== undefined;
  const passwordPending = useStore(outbox.store, pendingOf(PASSWORD_CHANGE)) !== undefined;
  const followLate = (kind: string, done: () => void) => (id: string | undefined) => {
    const followed = waitingFor.current[kind];
    if (followed === undefined || id === followed) return;
    delete waitingFor.current[kind];
    const refused = outbox.store.getState().notices.some((notice) => notice.id === followed);
    if (!refused) done();
  };
  useTransitions(
    outbox.store,
    pendingOf(PROFILE_UPDATE),
    followLate(PROFILE_UPDATE, () => say('Profil enregistré.')),
  );
  useTransitions(
    outbox.store,
    pendingOf(PASSWORD_CHANGE),
    followLate(PASSWORD_CHANGE, () => {
      if (!isMounted()) return;
      setOldPassword('');
      setNewPassword('');
      setConfirmation('');
      say('Mot de passe modifié.');
    }),
  );
  const followIfWaiting = (kind: string, outcome: FirstOutcome) => {
    const id = pendingOf(kind)(outbox.store.getState());
    if (outcome.kind === 'waiting' && id !== undefined) waitingFor.current[kind] = id;
  };

  const signedInUser = () => {
    const current = authController.getState().state;
    return current.kind === 'AuthAuthenticated' ? current.user : null;
  };

  const saveProfile = async () => {
    const current = signedInUser();
    if (current === null || savingProfile) return;
    const error = validateDisplayName(name);
    setNameErrors({ name: error });
    if (error !== null) return;
    setSavingProfile(true);
    const outcome = await accountWrites.updateProfile({
      displayName: name.trim(),
      preferredLanguage: language,
    });
    followIfWaiting(PROFILE_UPDATE, outcome);
    // A field the service refused is told under it; anything else in the message bar.
    if (!(isMounted() && placeName(problemsOf(outcome), { display_name: 'name' }))) {
      say(outcomeText(outcome, 'Profil enregistré.'));
    }
    if (isMounted()) setSavingProfile(false);
  };

  const changePassword = async () => {
    const current = signedInUser();
    if (current === null || changingPassword) return;
    const found: PasswordErrors = {
      old: validatePassword(oldPassword, { enforceLength: false }),
      new: validatePassword(newPassword, { enforceLength: true }),
      confirmation: validatePassword(confirmation, {
        enforceLength: false,
        mustMatch: newPassword,
      }),
    };
    setPasswordErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    setChangingPassword(true);
    const outcome = await accountWrites.changePassword({ oldPassword, newPassword });
    followIfWaiting(PASSWORD_CHANGE, outcome);
    // Kept while it waits: a late refusal ("Ancien mot de passe incorrect.") is mended here.
    if (outcome.kind === 'done' && isMounted()) {
      setOldPassword('');
      setNewPassword('');
      setConfirmation('');
    }
    const fieldOf = { old_password: 'old', new_password: 'new' } as const;
    if (!(isMounted() && placePassword(problemsOf(outcome), fieldOf))) {
      say(outcomeText(outcome, 'Mot de passe modifié.'));
    }
    if (isMounted()) setChangingPassword(false);
  };

  // Asked when the dialog opens: what would be lost by signing out now.
  const [unsent, setUnsent] = useState(false);
  const askLogout = () => {
    setUnsent(outbox.hasUnsent());
    setConfirmingLogout(true);
  };

  const logout = () => {
    setConfirmingLogout(false);
    void authController.getState().logout();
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
      <AppTextField
        label="Nom affiché"
        value={name}
        onChangeText={setName}
        errorText={nameError}
        autoComplete="name"
        onSubmitEditing={() => void saveProfile()}
        testID="profile.name"
      />
      <DropdownField
        label="Langue préférée"
        entries={LANGUAGE_ENTRIES}
        value={language}
        onChange={setLanguage}
        testID="profile.language"
      />
      <MainButton
        label="Enregistrer"
        onPress={() => void saveProfile()}
        busy={savingProfile}
        testID="profile.save"
      />
      <_PendingLine visible={profilePending} testID="profile.save.pending" />
      <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
        Changer le mot de passe
      </Text>
      <PasswordInputField
        label="Ancien mot de passe"
        value={oldPassword}
        onChangeText={setOldPassword}
        errorText={passwordErrors.old}
        autoComplete="current-password"
        testID="profile.oldPassword"
      />
      <PasswordInputField
        label="Nouveau mot de passe"
        value={newPassword}
        onChangeText={setNewPassword}
        errorText={passwordErrors.new}
        autoComplete="new-password"
        testID="profile.newPassword"
      />
      <PasswordInputField
        label="Confirmez le nouveau mot de passe"
        value={confirmation}
        onChangeText={setConfirmation}
        errorText={passwordErrors.confirmation}
        autoComplete="new-password"
        onSubmitEditing={() => void changePassword()}
        testID="profile.confirmation"
      />
      <MainButton
        label="Modifier le mot de passe"
        onPress={() => void changePassword()}
        busy={changingPassword}
        testID="profile.changePassword"
      />
      <_PendingLine visible={passwordPending} testID="profile.changePassword.pending" />
      <Button
        mode="outlined"
        icon="logout"
        onPress={askLogout}
        contentStyle={styles.target}
        style={styles.logout}
        testID="profile.logout"
      >
        Se déconnecter
      </Button>
      {confirmingLogout ? (
        <ConfirmDialog
          title="Se déconnecter ?"
          text={unsent ? UNSENT_LOGOUT_TEXT : 'Voulez-vous vraiment vous déconnecter ?'}
          action="Se déconnecter"
          onCancel={() => setConfirmingLogout(false)}
          onConfirm={logout}
          buttonStyle={styles.target}
          testID="profile.logoutDialog"
        />
      ) : null}
    </FormPage>
  );
};

function _PendingLine({ visible, testID }: { visible: boolean; testID: string }) {
  if (!visible) return null;
  return (
    <HelperText type="info" accessibilityLiveRegion="polite" style={styles.flush} testID={testID}>
      {PENDING_WRITE_TEXT}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 16 },
  flush: { paddingVertical: 0, paddingHorizontal: 0 },
  heading: { marginTop: 16 },
  logout: { marginTop: 16 },
  target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
