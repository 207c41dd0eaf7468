/*
 * Edits the display name and preferred language of the signed-in user. A save checks the name
 * locally, sends both values through the shared account writes, then passes the first outcome to
 * `useFollowedWrite` in case it has to wait. `problemsOf`, also used by the password form,
 * extracts the field errors from a refusal so they can be shown in place.
 */
import { useState } from 'react';

import { ApiException } from '@/core/network/apiException';
import type { FieldProblem } from '@/core/network/fieldProblems';
import type { FirstOutcome } from '@/core/network/outboxEntry';
import { useScope } from '@/core/runtime/appScope';
import { AppTextField } from '@/core/ui/AppTextField';
import { DropdownField } from '@/core/ui/DropdownField';
import { MainButton } from '@/core/ui/MainButton';
import { useFieldErrors } from '@/core/ui/useFieldErrors';
import { isSupportedLanguage, LANGUAGE_ENTRIES } from '@/core/utils/languages';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { PendingLine } from './PendingLine';
import { outcomeText, useFollowedWrite } from './useFollowedWrite';
import { validateDisplayName } from './validators';
import type { UserModel } from '../data/models/userModel';

/** The fields a refusal named, when the service named any. */
export function problemsOf(outcome: FirstOutcome): readonly FieldProblem[] {
  // An outcome that is done or waiting, or a refusal with another kind of error, gives an empty
  // list, so callers need no check of their own.
  return outcome.kind === 'refused' && outcome.error instanceof ApiException
    ? outcome.error.fieldProblems
    : [];
}

/** The name and the language; `say` is the page's message bar. */
export function ProfileDetailsForm({
  user,
  say,
}: {
  user: UserModel;
  say: (text: string) => void;
}) {
  const { accountWrites } = useScope();
  const isMounted = useIsMounted();
  // Taken once: what the user types is kept when the record changes.
  const [name, setName] = useState(user.display_name);
  // A stored language the list lacks falls back to French: with "de" the drop-down shows
  // "Français", and saving without touching it sends "fr".
  const [language, setLanguage] = useState(() =>
    isSupportedLanguage(user.preferred_language) ? user.preferred_language : 'fr',
  );
  const {
    errors: { name: nameError },
    setErrors,
    place,
  } = useFieldErrors({ name: null });
  const [saving, setSaving] = useState(false);
  // No mounted check here: the page's `say` already drops messages once the page is gone.
  const write = useFollowedWrite(accountWrites.profile, () => say('Profil enregistré.'));

  const save = async () => {
    // Enter in the name field also saves, so a second call must be stopped here while the first is
    // under way.
    if (saving) return;
    const error = validateDisplayName(name);
    setErrors({ name: error });
    // Stops before `saving` is set, so a refused name never leaves the button busy.
    if (error !== null) return;
    setSaving(true);
    // Both values go out even if one is unchanged. The name is trimmed only in what is sent: "
    // Awa Diop " leaves as "Awa Diop" while the field keeps its spaces.
    const outcome = await accountWrites.updateProfile({
      displayName: name.trim(),
      preferredLanguage: language,
    });
    write.follow(outcome);
    // A field the service refused is told under it; anything else in the message bar.
    const text = outcomeText(outcome, 'Profil enregistré.');
    // Only the name has a place for an error, so it is the only service field mapped.
    if (!(isMounted() && place(problemsOf(outcome), { display_name: 'name' })) && text !== null) {
      say(text);
    }
    // Released after the first outcome, even if the write still waits; `write.pending` then drives
    // the line below the button.
    if (isMounted()) setSaving(false);
  };

  return (
    <>
      <AppTextField
        label="Nom affiché"
        value={name}
        onChangeText={setName}
        errorText={nameError}
        autoComplete="name"
        onSubmitEditing={() => void save()}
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
        onPress={() => void save()}
        busy={saving}
        testID="profile.save"
      />
      <PendingLine visible={write.pending} testID="profile.save.pending" />
    </>
  );
}
