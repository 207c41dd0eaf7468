/*
 * Draws the home list of conversations and the ways out of it: a tap on a row, the header buttons
 * and the floating button each push a route. The query result goes to ListPage, which gets the
 * rows, the empty text and the loading state from it, while the same data feeds the unread total
 * in the document title. Session state decides whether that data may be shown yet, and the
 * reviewer flag decides whether the header offers corrections.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';
import type { ListRenderItem } from 'react-native';

import { setDocumentTitle } from '@/core/platform/documentTitle';
import { Routes } from '@/core/routing/routes';
import { AppHeader } from '@/core/ui/AppHeader';
import { ListPage } from '@/core/ui/ListPage';
import { pageTitle } from '@/core/utils/pageTitle';
import { sessionStatusOf, useAuthState, useIsReviewer } from '@/features/auth';

import { _ConversationTile } from './ConversationTile';
import { useConversationsList } from '../application/conversationsList';
import type { ConversationModel } from '../data/models/conversationModel';

export function ConversationsListScreen() {
  const router = useRouter();
  const conversations = useConversationsList();
  // Nobody's list yet while the session is restored: "Aucune conversation" would be untrue.
  const resolving = sessionStatusOf(useAuthState()) === 'resolving';
  const isReviewer = useIsReviewer();
  // A hidden tab shows in its title how many messages wait: "(3) Conversations — Tivaku".
  const unread = conversations.data?.reduce((sum, item) => sum + item.unread_count, 0) ?? 0;
  // The arrow returns what setDocumentTitle returns, and React takes an effect's result as its
  // cleanup, so that must be a function or undefined. Unread counts of 2, 0 and 1 give a total of
  // 3; with no data yet the total is 0.
  useEffect(() => setDocumentTitle(pageTitle('Conversations', unread)), [unread]);

  const open = useCallback(
    (conversationId: string) => router.push(Routes.conversation(conversationId)),
    [router],
  );
  // Both callbacks keep their identity while the router does, so a render caused by the unread
  // total alone gives the list no new row renderer.
  const renderItem = useCallback<ListRenderItem<ConversationModel>>(
    ({ item }) => <_ConversationTile conversation={item} onOpen={open} />,
    [open],
  );

  // While the session resolves only `data` is blanked; the other fields of the query result pass
  // through unchanged.
  return (
    <ListPage
      testID="home"
      header={
        <AppHeader
          title="Tivaku"
          leading={{
            icon: 'account-circle',
            label: 'Profil',
            onPress: () => router.push(Routes.profile),
            testID: 'home.action.profile',
          }}
          actions={[
            ...(isReviewer
              ? [
                  {
                    icon: 'format-list-checks',
                    label: 'Corrections à valider',
                    onPress: () => router.push(Routes.corrections),
                    testID: 'home.action.corrections',
                  },
                ]
              : []),
            {
              icon: 'contacts',
              label: 'Contacts',
              onPress: () => router.push(Routes.contacts),
              testID: 'home.action.contacts',
            },
          ]}
        />
      }
      list={resolving ? { ...conversations, data: undefined } : conversations}
      emptyText="Aucune conversation. Démarrez-en une depuis vos contacts."
      renderItem={renderItem}
      fab={{
        icon: 'comment-plus',
        label: 'Nouvelle conversation',
        onPress: () => router.push(Routes.newConversation),
        testID: 'home.fab',
      }}
    />
  );
}
