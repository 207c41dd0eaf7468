import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Routes } from '@/core/routing/routes';
import { AppHeader } from '@/core/ui/AppHeader';
import { FetchedListView } from '@/core/ui/FetchedListView';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenFab } from '@/core/ui/ScreenFab';
import { ScreenPage } from '@/core/ui/ScreenPage';

import { _ConversationTile } from './ConversationTile';
import { useConversationsList } from '../application/conversationsList';
import type { ConversationModel } from '../data/models/conversationModel';

export function ConversationsListScreen() {
  const { bottom } = useSafeAreaInsets();
  const router = useRouter();
  const conversations = useConversationsList();

  const open = useCallback(
    (conversationId: string) => router.push(Routes.conversation(conversationId)),
    [router],
  );
  const renderItem = useCallback<ListRenderItem<ConversationModel>>(
    ({ item }) => <_ConversationTile conversation={item} onOpen={open} />,
    [open],
  );

  return (
    <ScreenPage
      testID="home"
      header={
        <AppHeader
          title="Tivaku"
          actions={[
            {
              icon: 'format-list-checks',
              label: 'Corrections à valider',
              onPress: () => router.push(Routes.corrections),
              testID: 'home.action.corrections',
            },
            {
              icon: 'contacts',
              label: 'Contacts',
              onPress: () => router.push(Routes.contacts),
              testID: 'home.action.contacts',
            },
            {
              icon: 'account-circle',
              label: 'Profil',
              onPress: () => router.push(Routes.profile),
              testID: 'home.action.profile',
            },
          ]}
        />
      }
    >
      <View style={styles.page}>
        <FetchedListView
          list={conversations}
          empty={<MessageView text="Aucune conversation. Démarrez-en une depuis vos contacts." />}
        >
          {(items) => (
            <FlatList
              data={items}
              keyExtractor={(conversation) => conversation.id}
              renderItem={renderItem}
              ItemSeparatorComponent={Divider}
              contentContainerStyle={{ paddingBottom: FAB_CLEARANCE + bottom }}
            />
          )}
        </FetchedListView>
      </View>
      <ScreenFab
        icon="comment-plus"
        label="Nouvelle conversation"
        onPress={() => router.push(Routes.newConversation)}
        testID="home.fab"
      />
    </ScreenPage>
  );
}

// Keeps the last row clear of the floating button, itself above the system's bar.
const FAB_CLEARANCE = 88;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
