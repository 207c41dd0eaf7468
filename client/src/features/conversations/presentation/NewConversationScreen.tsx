/*
 * Lets the user pick a contact and opens the direct conversation with them. A tap only starts the
 * work in the controller; the outcome comes back through the controller's value, which is watched
 * here and turned into either a move to the conversation or an error message. While the work runs,
 * a flag disables the rows and lays a veil over them. Each row loads its own user, so one slow or
 * failing contact does not hold up the others.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Divider, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/network/apiException';
import { Routes } from '@/core/routing/routes';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/runtime/appScope';
import { translucent } from '@/core/theme/appTheme';
import { AppHeader } from '@/core/ui/AppHeader';
import { FetchedListView } from '@/core/ui/FetchedListView';
import { ListRow } from '@/core/ui/ListRow';
import { MainButton } from '@/core/ui/MainButton';
import { useMessageBar } from '@/core/ui/MessageBar';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenPage } from '@/core/ui/ScreenPage';
import { UserInitialAvatar } from '@/core/ui/UserInitialAvatar';
import { useTransitions } from '@/core/utils/useTransitions';
import { useContactsList, type ContactModel } from '@/features/contacts';
import { usePublicUser } from '@/features/users';

import { useNewConversationRunning } from '../application/scope';

type ContactRowProps = {
  contact: ContactModel;
  disabled: boolean;
  onPick: (contactUserId: string) => void;
};

/**
 * The memo pays off only while `onPick` keeps its identity, which is why the screen wraps it in a
 * callback. A row then renders again when its contact, its user or `disabled` changes.
 */
const ContactRow = memo(function ContactRow({ contact, disabled, onPick }: ContactRowProps) {
  const user = usePublicUser(contact.contact_user_id);
  const testID = `newConversation.contact.${contact.contact_user_id}`;
  // The placeholder has no press handler, so a contact cannot be picked before its user is known.
  if (user.status === 'pending') return <ListRow title="..." testID={testID} />;
  // A contact whose record cannot be had cannot be picked; one read before can.
  if (user.data === undefined) return null;
  // An empty alias counts as none. With alias "Tata" and display name "Awa" the title is "Tata",
  // yet the avatar still gets "Awa".
  const { display_name, phone_number } = user.data;
  return (
    <ListRow
      title={contact.alias !== null && contact.alias !== '' ? contact.alias : display_name}
      description={phone_number}
      left={({ style }) => <UserInitialAvatar displayName={display_name} style={style} />}
      disabled={disabled}
      onPress={() => onPick(contact.contact_user_id)}
      testID={testID}
    />
  );
});

export function NewConversationScreen() {
  const { bottom } = useSafeAreaInsets();
  const theme = useTheme();
  const router = useRouter();
  const back = useBackAction();
  const { newConversationController } = useScope();
  const contacts = useContactsList();
  const running = useNewConversationRunning();
  const { messageBar, show } = useMessageBar();

  // A conversation or an error left from an earlier visit does nothing.
  useTransitions(
    newConversationController,
    (c) => c.value,
    (value) => {
      // A null conversation is a value with nothing to open, so it falls through both branches, as
      // does a loading value.
      if (value.status === 'data' && value.data !== null) {
        // Replacing instead of pushing takes this screen off the stack, so back from the
        // conversation does not return to the contact list.
        router.replace(Routes.conversation(value.data.id));
      } else if (value.status === 'error') {
        show(`Erreur : ${errorText(value.error)}`);
      }
    },
  );

  // The promise is dropped on purpose: success and failure both arrive through the transitions
  // above. The state is read at the moment of the tap.
  const pick = useCallback(
    (contactUserId: string) =>
      void newConversationController.getState().startDirectConversation(contactUserId),
    [newConversationController],
  );
  // `running` is a dependency because the rows receive it as `disabled`; a renderer that kept the
  // old value would leave them enabled during the work. The list also gets it as extraData, since
  // its items do not change when the flag does.
  const renderItem = useCallback<ListRenderItem<ContactModel>>(
    ({ item }) => <ContactRow contact={item} disabled={running} onPick={pick} />,
    [running, pick],
  );

  // The veil comes after the list inside the same full-height view, so it is drawn over the rows
  // but leaves the header and its back button free. Its opacity is 0x1f / 0xff, that is 31 / 255
  // or about 0.12. The bottom inset is padding inside the list, so the last row can scroll clear
  // of the screen edge.
  const body = (
    <FetchedListView
      list={contacts}
      empty={
        <MessageView text="Vous n'avez pas encore de contact.">
          <View style={styles.gap16} />
          <MainButton
            label="Ajouter un contact"
            onPress={() => router.push(Routes.addContact)}
            testID="newConversation.addContact"
          />
        </MessageView>
      }
    >
      {(items) => (
        <View style={styles.page}>
          <FlatList
            data={items}
            keyExtractor={(contact) => contact.id}
            renderItem={renderItem}
            extraData={running}
            ItemSeparatorComponent={Divider}
            contentContainerStyle={{ paddingBottom: bottom }}
          />
          {running ? (
            <View
              style={[
                StyleSheet.absoluteFill,
                styles.veil,
                { backgroundColor: translucent(theme.colors.scrim, 0x1f / 0xff) },
              ]}
              testID="newConversation.busy"
            >
              <ActivityIndicator size="large" accessibilityLabel="Chargement" />
            </View>
          ) : null}
        </View>
      )}
    </FetchedListView>
  );

  // The message bar has to be rendered here for `show` to have a place to appear, and it sits
  // outside the body so that an error does not depend on the state of the list.
  return (
    <ScreenPage
      header={<AppHeader title="Nouvelle conversation" onBack={back} />}
      testID="newConversation"
    >
      {body}
      {messageBar}
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap16: { height: 16 },
  veil: { alignItems: 'center', justifyContent: 'center' },
});
