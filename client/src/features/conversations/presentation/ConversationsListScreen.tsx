import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Divider } from 'react-native-paper';

import { AppHeader } from '@/core/ui/AppHeader';
import { FetchedListView } from '@/core/ui/FetchedListView';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenFab } from '@/core/ui/ScreenFab';
import { ScreenPage } from '@/core/ui/ScreenPage';

import { useConversationsList } from '../application/conversationsList';
import type { ConversationModel } from '../data/models/conversationModel';
import { _ConversationTile } from './ConversationTile';

export function ConversationsListScreen() {
  const router = useRouter();
  const conversations = useConversationsList();

  const open = useCallback(
    (conversationId: string) => router.push(`/conversations/${conversationId}`),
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
              onPress: () => router.push('/corrections'),
              testID: 'home.action.corrections',
            },
            {
              icon: 'contacts',
              label: 'Contacts',
              onPress: () => router.push('/contacts'),
              testID: 'home.action.contacts',
            },
            {
              icon: 'account-circle',
              label: 'Profil',
              onPress: () => router.push('/profile'),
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
              contentContainerStyle={styles.listEnd}
            />
          )}
        </FetchedListView>
      </View>
      <ScreenFab
        icon="comment-plus"
        label="Nouvelle conversation"
        onPress={() => router.push('/conversations/new')}
        testID="home.fab"
      />
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Keeps the last row clear of the floating button.
  listEnd: { paddingBottom: 88 },
});
