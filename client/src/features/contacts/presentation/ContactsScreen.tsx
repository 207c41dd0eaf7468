/*
 * Draws the signed-in user's contacts and, from a row, opens the conversation with that person or
 * deletes the contact once confirmed. `opening` disables the rows while a conversation is being
 * started, and `deleting` holds what the dialog asks about. Both actions go through controllers
 * from the scope, whose stores are read for the reason when one fails. The list comes from a
 * query, so a deleted row leaves with fresh data, not by an edit here.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { Avatar } from 'react-native-paper';

import { errorText } from '@/core/network/apiException';
import { Routes } from '@/core/routing/routes';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { AppHeader } from '@/core/ui/AppHeader';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { ListPage } from '@/core/ui/ListPage';
import { ListRow } from '@/core/ui/ListRow';
import { useMessageBar } from '@/core/ui/MessageBar';
import { TargetIconButton } from '@/core/ui/TargetIconButton';
import { UserInitialAvatar } from '@/core/ui/UserInitialAvatar';
import { isolate } from '@/core/utils/bidiIsolation';
import { languageLabel } from '@/core/utils/languages';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { usePublicUser } from '@/features/users';

import { useContactsList } from '../application/contactsList';
import type { ContactModel } from '../data/models/contactModel';

const TARGET = { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET };

/** The contact as the user named them, else as they name themselves. */
const nameOf = (contact: ContactModel, displayName: string) =>
  contact.alias !== null && contact.alias !== '' ? contact.alias : displayName;

type ContactTileProps = {
  contact: ContactModel;
  disabled: boolean;
  onOpen: (contactUserId: string) => void;
  onDelete: (contact: ContactModel, name: string) => void;
};

/**
 * Each row reads its own user, so rows fill in independently. `memo` skips a redraw while the
 * props keep their identity, which is why the screen wraps the callbacks it passes in
 * `useCallback`.
 */
export const _ContactTile = memo(function ContactTile({
  contact,
  disabled,
  onOpen,
  onDelete,
}: ContactTileProps) {
  const user = usePublicUser(contact.contact_user_id);
  const testID = `contacts.tile.${contact.id}`;
  if (user.status === 'pending') return <ListRow title="..." testID={testID} />;
  // A record read before stays when asking again fails.
  if (user.data === undefined) {
    // No press handler and no delete button are given here, so this row only informs.
    return (
      <ListRow
        title={contact.alias ?? 'Contact introuvable'}
        left={({ style }) => <Avatar.Icon size={40} icon="account-off" style={style} />}
        testID={testID}
      />
    );
  }
  const { display_name, phone_number, preferred_language } = user.data;
  // The alias, when there is one, serves for the title, the delete label and the dialog. The
  // avatar keeps the person's own name, so 'awa' saved as 'Maman' is drawn with an 'A'.
  const name = nameOf(contact, display_name);
  return (
    <ListRow
      title={name}
      description={`${phone_number} · ${languageLabel(preferred_language)}`}
      left={({ style }) => <UserInitialAvatar displayName={display_name} style={style} />}
      trailingAction={({ style }) => (
        <TargetIconButton
          icon="delete"
          accessibilityLabel={`Supprimer ${name}`}
          onPress={() => onDelete(contact, name)}
          style={style}
          testID={`${testID}.delete`}
        />
      )}
      disabled={disabled}
      onPress={() => onOpen(contact.contact_user_id)}
      testID={testID}
    />
  );
});

export function ContactsScreen() {
  const router = useRouter();
  const back = useBackAction();
  const { contactsController, newConversationController } = useScope();
  const contacts = useContactsList();
  const { messageBar, show } = useMessageBar();
  const isMounted = useIsMounted();
  const [opening, setOpening] = useState(false);
  // The name is kept with the contact because it may come from the user record, which the row
  // reads and the screen does not.
  const [deleting, setDeleting] = useState<{ contact: ContactModel; name: string } | null>(null);

  // The conversation with that contact, the one they already share or a new one.
  const open = useCallback(
    async (contactUserId: string) => {
      // Disables the rows until the answer comes, so further taps do not start other
      // conversations.
      setOpening(true);
      const conversation = await newConversationController
        .getState()
        .startDirectConversation(contactUserId);
      // The user may have left during the wait; pushing a route then would pull them away from
      // where they went.
      if (!isMounted()) return;
      setOpening(false);
      if (conversation !== null) {
        router.push(Routes.conversation(conversation.id));
        return;
      }
      // A null result carries no reason, so the error is read from the store, at its current state
      // and not as of the last render.
      const { value } = newConversationController.getState();
      if (value.status === 'error') show(`Ouverture impossible : ${errorText(value.error)}`);
    },
    [isMounted, newConversationController, router, show],
  );
  const openContact = useCallback((contactUserId: string) => void open(contactUserId), [open]);
  const confirmDelete = useCallback(
    (contact: ContactModel, name: string) => setDeleting({ contact, name }),
    [],
  );
  const remove = async () => {
    if (deleting === null) return;
    // The dialog closes before the request is sent, which keeps Confirm from being pressed again.
    // `deleting` still holds the contact below, since setting state does not change this render's
    // variable.
    setDeleting(null);
    const deleted = await contactsController.getState().deleteContact(deleting.contact.id);
    // A success needs no message, and after leaving there is no screen to show a failure on.
    if (deleted || !isMounted()) return;
    const { value } = contactsController.getState();
    if (value.status === 'error') show(`Suppression impossible : ${errorText(value.error)}`);
  };
  // Changes with `opening`, so that the rows receive the new `disabled` value.
  const renderItem = useCallback<ListRenderItem<ContactModel>>(
    ({ item }) => (
      <_ContactTile
        contact={item}
        disabled={opening}
        onOpen={openContact}
        onDelete={confirmDelete}
      />
    ),
    [confirmDelete, openContact, opening],
  );

  return (
    <ListPage
      header={<AppHeader title="Mes contacts" onBack={back} />}
      list={contacts}
      emptyText="Aucun contact pour l'instant. Ajoutez quelqu'un avec le bouton +."
      renderItem={renderItem}
      fab={{
        icon: 'account-plus',
        label: 'Ajouter un contact',
        onPress: () => router.push(Routes.addContact),
        testID: 'contacts.fab',
      }}
      testID="contacts"
    >
      {deleting !== null ? (
        <ConfirmDialog
          title={`Supprimer ${isolate(deleting.name)} ?`}
          text={`${isolate(deleting.name)} ne sera plus dans vos contacts. Vos conversations restent.`}
          action="Supprimer"
          onCancel={() => setDeleting(null)}
          onConfirm={() => void remove()}
          buttonStyle={TARGET}
          testID="contacts.deleteDialog"
        />
      ) : null}
      {messageBar}
    </ListPage>
  );
}
