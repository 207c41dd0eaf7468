import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Divider, List, useTheme } from 'react-native-paper';

import { errorText } from '@/core/network/apiException';
import { useScope } from '@/core/scope/appScope';
import { argbToHex } from '@/core/theme/appTheme';
import {
  AppHeader,
  ErrorView,
  LoadingView,
  MainButton,
  MessageView,
} from '@/core/theme/components';
import { useBackAction } from '@/core/routing/useBackAction';
import { useMessageBar } from '@/core/theme/messageBar';
import { useContactsList, UserInitialAvatar, type ContactModel } from '@/features/contacts';
import { usePublicUser } from '@/features/users';

import { useNewConversationRunning } from '../application/conversationsScope';

const BUSY_VEIL = argbToHex(0x1f000000);

type ContactRowProps = {
  contact: ContactModel;
  disabled: boolean;
  onPick: (contactUserId: string) => void;
};

const ContactRow = memo(function ContactRow({ contact, disabled, onPick }: ContactRowProps) {
  const user = usePublicUser(contact.contact_user_id);
  const testID = `newConversation.contact.${contact.contact_user_id}`;
  if (user.status === 'pending') return <List.Item title="..." testID={testID} />;
  // A contact whose record cannot be had cannot be picked.
  if (user.status === 'error') return null;
  const { display_name, phone_number } = user.data;
  return (
    <List.Item
      title={contact.alias !== null && contact.alias !== '' ? contact.alias : display_name}
      description={phone_number}
      left={({ style }) => <UserInitialAvatar displayName={display_name} style={style} />}
      disabled={disabled}
      onPress={disabled ? undefined : () => onPick(contact.contact_user_id)}
      testID={testID}
    />
  );
});

export function NewConversationScreen() {
  const theme = useTheme();
  const router = useRouter();
  const back = useBackAction();
  const { newConversationController } = useScope();
  const contacts = useContactsList();
  const running = useNewConversationRunning();
  const { messageBar, show } = useMessageBar();

  // Only transitions: a conversation or an error left from an earlier visit does nothing.
  useEffect(
    () =>
      newConversationController.subscribe(({ value }, previous) => {
        if (value === previous.value) return;
        if (value.status === 'data' && value.data !== null) {
          router.replace(`/conversations/${value.data.id}`);
        } else if (value.status === 'error') {
          show(`Erreur : ${errorText(value.error)}`);
        }
      }),
    [newConversationController, router, show],
  );

  const pick = useCallback(
    (contactUserId: string) =>
      void newConversationController.getState().startDirectConversation(contactUserId),
    [newConversationController],
  );
  const renderItem = useCallback<ListRenderItem<ContactModel>>(
    ({ item }) => <ContactRow contact={item} disabled={running} onPick={pick} />,
    [running, pick],
  );

  const body = () => {
    if (contacts.status === 'error') return <ErrorView text={errorText(contacts.error)} />;
    if (contacts.data === undefined) return <LoadingView />;
    if (contacts.data.length === 0) {
      return (
        <MessageView text="Vous n'avez pas encore de contact.">
          <View style={styles.gap16} />
          <MainButton
            label="Ajouter un contact"
            onPress={() => router.push('/contacts/add')}
            testID="newConversation.addContact"
          />
        </MessageView>
      );
    }
    return (
      <View style={styles.page}>
        <FlatList
          data={contacts.data}
          keyExtractor={(contact) => contact.id}
          renderItem={renderItem}
          extraData={running}
          ItemSeparatorComponent={Divider}
        />
        {running ? (
          <View style={[StyleSheet.absoluteFill, styles.veil]} testID="newConversation.busy">
            <ActivityIndicator size="large" accessibilityLabel="Chargement" />
          </View>
        ) : null}
      </View>
    );
  };

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="newConversation"
    >
      <AppHeader title="Nouvelle conversation" onBack={back} />
      <View style={styles.page}>{body()}</View>
      {messageBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap16: { height: 16 },
  veil: { backgroundColor: BUSY_VEIL, alignItems: 'center', justifyContent: 'center' },
});
