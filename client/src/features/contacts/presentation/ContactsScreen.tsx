import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, Divider, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Routes } from '@/core/routing/routes';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/scope/appScope';
import { AppHeader } from '@/core/ui/AppHeader';
import { FetchedListView } from '@/core/ui/FetchedListView';
import { ListRow } from '@/core/ui/ListRow';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenFab } from '@/core/ui/ScreenFab';
import { ScreenPage } from '@/core/ui/ScreenPage';
import { iconTarget } from '@/core/ui/touchTarget';
import { UserInitialAvatar } from '@/core/ui/UserInitialAvatar';
import { usePublicUser } from '@/features/users';

import { useContactsList } from '../application/contactsList';
import type { ContactModel } from '../data/models/contactModel';

type ContactTileProps = { contact: ContactModel; onDelete: (contactId: string) => void };

export const _ContactTile = memo(function ContactTile({ contact, onDelete }: ContactTileProps) {
  const user = usePublicUser(contact.contact_user_id);
  const testID = `contacts.tile.${contact.id}`;
  if (user.status === 'pending') return <ListRow title="..." testID={testID} />;
  if (user.status === 'error') {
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
        <IconButton
          icon="delete"
          accessibilityLabel="Supprimer"
          onPress={() => onDelete(contact.id)}
          style={[style, iconTarget]}
          testID={`${testID}.delete`}
        />
      )}
      testID={testID}
    />
  );
});

export function ContactsScreen() {
  const { bottom } = useSafeAreaInsets();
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
    <ScreenPage header={<AppHeader title="Mes contacts" onBack={back} />} testID="contacts">
      <View style={styles.page}>
        <FetchedListView
          list={contacts}
          empty={
            <MessageView text="Aucun contact pour l'instant. Ajoute quelqu'un avec le bouton +." />
          }
        >
          {(items) => (
            <FlatList
              data={items}
              keyExtractor={(contact) => contact.id}
              renderItem={renderItem}
              ItemSeparatorComponent={Divider}
              contentContainerStyle={{ paddingBottom: FAB_CLEARANCE + bottom }}
            />
          )}
        </FetchedListView>
      </View>
      <ScreenFab
        icon="account-plus"
        label="Ajouter un contact"
        onPress={() => router.push(Routes.addContact)}
        testID="contacts.fab"
      />
    </ScreenPage>
  );
}

// Keeps the last row clear of the floating button, itself above the system's bar.
const FAB_CLEARANCE = 88;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
