/*
 * Checks the three password fields, submits the change through the shared account writes and
 * reports how it went. The first outcome may be final or still waiting; `useFollowedWrite` takes
 * it over and calls back when a waiting change is accepted later. Fields are emptied only on
 * success, so a refused change can be corrected without typing everything again.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useScope } from '@/core/runtime/appScope';
import { MainButton } from '@/core/ui/MainButton';
import { PasswordInputField } from '@/core/ui/PasswordInputField';
import { useFieldErrors } from '@/core/ui/useFieldErrors';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { PendingLine } from './PendingLine';
import { problemsOf } from './ProfileDetailsForm';
import { outcomeText, useFollowedWrite } from './useFollowedWrite';
import { validatePassword } from './validators';

type PasswordErrors = { old: string | null; new: string | null; confirmation: string | null };
/**
 * The keys are the form's own field names and null means no error; the service's names are
 * translated in `change`.
 */
const NO_PASSWORD_ERRORS: PasswordErrors = { old: null, new: null, confirmation: null };

/** "Changer le mot de passe"; `say` is the page's message bar. */
export function PasswordForm({ say }: { say: (text: string) => void }) {
  const { accountWrites } = useScope();
  const isMounted = useIsMounted();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errors, setErrors, place } = useFieldErrors<keyof PasswordErrors>(NO_PASSWORD_ERRORS);
  const [changing, setChanging] = useState(false);
  // Shared by the two ways to succeed: at the first answer, and after a wait.
  const clear = () => {
    setOldPassword('');
    setNewPassword('');
    setConfirmation('');
  };
  // Runs for a change accepted after waiting, when the page may be long gone; then there is
  // nothing to empty and no message bar to use.
  const write = useFollowedWrite(accountWrites.password, () => {
    if (!isMounted()) return;
    clear();
    say('Mot de passe modifié.');
  });

  const change = async () => {
    // The submit key on the confirmation field calls this too, so the busy button is not the only
    // way in.
    if (changing) return;
    // Only the new password must meet the length rule. With "secret1" typed twice, the new field
    // alone gets an error; with "secret12" and "secret13", only the confirmation does.
    const found: PasswordErrors = {
      old: validatePassword(oldPassword, { enforceLength: false }),
      new: validatePassword(newPassword, { enforceLength: true }),
      confirmation: validatePassword(confirmation, {
        enforceLength: false,
        mustMatch: newPassword,
      }),
    };
    // Set before the return, so that a corrected field loses its old error even if another still
    // fails.
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    setChanging(true);
    // Resolves with the first outcome, which need not be final: after a 500 the change waits and
    // is tried again.
    const outcome = await accountWrites.changePassword({ oldPassword, newPassword });
    // Must get the outcome whether or not the page is still mounted, hence no check before it.
    write.follow(outcome);
    // Kept while it waits: a late refusal ("Ancien mot de passe incorrect.") is mended here.
    if (outcome.kind === 'done' && isMounted()) clear();
    const fieldOf = { old_password: 'old', new_password: 'new' } as const;
    const text = outcomeText(outcome, 'Mot de passe modifié.');
    // A problem placed under a field replaces the general message. Once unmounted, `place` is
    // skipped and the text goes to `say`, which decides for itself whether it can still show it.
    if (!(isMounted() && place(problemsOf(outcome), fieldOf)) && text !== null) say(text);
    // Covers the first attempt only: the button is free again while a change waits, and the
    // pending line tells of the wait instead.
    if (isMounted()) setChanging(false);
  };

  return (
    <>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
        Changer le mot de passe
      </Text>
      <PasswordInputField
        label="Ancien mot de passe"
        value={oldPassword}
        onChangeText={setOldPassword}
        errorText={errors.old}
        autoComplete="current-password"
        testID="profile.oldPassword"
      />
      <PasswordInputField
        label="Nouveau mot de passe"
        value={newPassword}
        onChangeText={setNewPassword}
        errorText={errors.new}
        autoComplete="new-password"
        testID="profile.newPassword"
      />
      <PasswordInputField
        label="Confirmez le nouveau mot de passe"
        value={confirmation}
        onChangeText={setConfirmation}
        errorText={errors.confirmation}
        autoComplete="new-password"
        onSubmitEditing={() => void change()}
        testID="profile.confirmation"
      />
      <MainButton
        label="Modifier le mot de passe"
        onPress={() => void change()}
        busy={changing}
        testID="profile.changePassword"
      />
      <PendingLine visible={write.pending} testID="profile.changePassword.pending" />
    </>
  );
}

const styles = StyleSheet.create({ heading: { marginTop: 16 } });
