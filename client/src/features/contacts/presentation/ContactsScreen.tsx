import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { Avatar } from 'react-native-paper';

import { Routes } from '@/core/routing/routes';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/scope/appScope';
import { AppHeader } from '@/core/ui/AppHeader';
import { ListPage } from '@/core/ui/ListPage';
import { ListRow } from '@/core/ui/ListRow';
import { TargetIconButton } from '@/core/ui/TargetIconButton';
import { UserInitialAvatar } from '@/core/ui/UserInitialAvatar';
import { usePublicUser } from '@/features/users';

import { useContactsList } from '../application/contactsList';
import type { ContactModel } from '../data/models/contactModel';

type ContactTileProps = { contact: ContactModel; onDelete: (contactId: string) => void };

export const _ContactTile = memo(function ContactTile({ contact, onDelete }: ContactTileProps) {
  const user = usePublicUser(contact.contact_user_id);
  const testID = `contacts.tile.${contact.id}`;
  if (user.status === 'pending') return <ListRow title="..." testID={testID} />;
  // A record read before stays when asking again fails.
  if (user.data === undefined) {
    return (
      <ListRow
        title={contact.alias ?? 'Contact introuvable'}
        left={({ style }) => <Avatar.Icon size={40} icon="account-off" style={style} />}
        testID={testID}
      />
    );
  }
  const { display_name, phone_number, preferred_language } = user.data;
  return (
    <ListRow
      title={contact.alias !== null && contact.alias !== '' ? contact.alias : display_name}
      description={`${phone_number} · ${preferred_language}`}
      left={({ style }) => <UserInitialAvatar displayName={display_name} style={style} />}
      right={({ style }) => (
        <TargetIconButton
          icon="delete"
          accessibilityLabel="Supprimer"
          onPress={() => onDelete(contact.id)}
          style={style}
          testID={`${testID}.delete`}
        />
      )}
      testID={testID}
    />
  );
});

export function ContactsScreen() {
  const router = useRouter();
  const back = useBackAction();
  const { contactsController } = useScope();
  const contacts = useContactsList();

  const remove = useCallback(
    (contactId: string) => void contactsController.getState().deleteContact(contactId),
    [contactsController],
  );
  const renderItem = useCallback<ListRenderItem<ContactModel>>(
    ({ item }) => <_ContactTile contact={item} onDelete={remove} />,
    [remove],
  );

  return (
    <ListPage
      header={<AppHeader title="Mes contacts" onBack={back} />}
      list={contacts}
      emptyText="Aucun contact pour l'instant. Ajoute quelqu'un avec le bouton +."
      renderItem={renderItem}
      fab={{
        icon: 'account-plus',
        label: 'Ajouter un contact',
        onPress: () => router.push(Routes.addContact),
        testID: 'contacts.fab',
      }}
      testID="contacts"
    />
  );
}
