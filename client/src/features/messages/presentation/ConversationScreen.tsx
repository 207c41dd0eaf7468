import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/scope/appScope';
import { usePolling } from '@/core/scope/queryPolling';
import { AppHeader } from '@/core/ui/AppHeader';
import { FetchedListView } from '@/core/ui/FetchedListView';
import { useMessageBar } from '@/core/ui/MessageBar';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenPage } from '@/core/ui/ScreenPage';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { currentUserIdOf, sessionStatusOf, useAuthState, useCurrentUserId } from '@/features/auth';
import { conversationsListKey, useConversationMembers } from '@/features/conversations';
import { useCorrectionDialog, type CorrectionRequest } from '@/features/corrections';
import { usePublicUser, type PublicUserModel } from '@/features/users';

import { _ContactSheet } from './ContactSheet';
import { MessageBubble } from './MessageBubble';
import { MessageInputBar } from './MessageInputBar';
import { messagesListKey, useMessagesList } from '../application/messagesList';
import type { MessageModel } from '../data/models/messageModel';

const POLL_MS = 3_000;

/** The other member of a two-person conversation, or null when the title cannot name one. */
function useOtherMemberId(conversationId: string): string | null {
  const members = useConversationMembers(conversationId);
  const userId = useCurrentUserId();
  if (members.data === undefined || userId === null || members.data.length !== 2) return null;
  const other = members.data.map((member) => member.user_id).find((id) => id !== userId) ?? '';
  return other === '' ? null : other;
}

function ConversationTitle({
  otherUserId,
  onBack,
  onOpenContact,
}: {
  otherUserId: string | null;
  onBack?: () => void;
  onOpenContact: (user: PublicUserModel) => void;
}) {
  if (otherUserId === null) return <AppHeader title="Conversation" onBack={onBack} />;
  return <MemberTitle userId={otherUserId} onBack={onBack} onOpenContact={onOpenContact} />;
}

function MemberTitle({
  userId,
  onBack,
  onOpenContact,
}: {
  userId: string;
  onBack?: () => void;
  onOpenContact: (user: PublicUserModel) => void;
}) {
  const user = usePublicUser(userId);
  const record = user.data;
  if (record === undefined) return <AppHeader title="Conversation" onBack={onBack} />;
  return (
    <AppHeader
      title={record.display_name}
      onBack={onBack}
      onTitlePress={() => onOpenContact(record)}
      titleHint="Affiche le numéro et la langue"
    />
  );
}

/** Marks the conversation read on opening and at each tick; failures wait for the next tick. */
function useMarkRead(conversationId: string) {
  const { conversationsRepository, queryClient, authController } = useScope();
  const isMounted = useIsMounted();
  return useCallback(
    async (refreshList: boolean) => {
      try {
        await conversationsRepository.markRead(conversationId);
        if (refreshList && isMounted()) {
          // The user at this moment: the screen may open while the session is still restored.
          const userId = currentUserIdOf(authController.getState().state);
          await queryClient.invalidateQueries({
            queryKey: conversationsListKey(userId),
            exact: true,
          });
        }
      } catch {
        // Read marks are best effort.
      }
    },
    [conversationsRepository, queryClient, authController, conversationId, isMounted],
  );
}

export function ConversationScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const conversationId = typeof id === 'string' ? id : '';
  const back = useBackAction();
  const { bottom } = useSafeAreaInsets();
  const { messageBar, show } = useMessageBar();
  const messages = useMessagesList(conversationId);
  const otherUserId = useOtherMemberId(conversationId);
  const [contact, setContact] = useState<PublicUserModel | null>(null);
  const markRead = useMarkRead(conversationId);
  // Bubbles wait for the restored session: before it, every message would be asked in French.
  const resolving = sessionStatusOf(useAuthState()) === 'resolving';

  useEffect(() => {
    void markRead(true);
  }, [markRead]);
  usePolling(messagesListKey(conversationId), POLL_MS, {
    onTick: () => void markRead(false),
  });

  // Newest first for an inverted list: it opens on the last message and stays anchored there.
  const newestFirst = useMemo(() => messages.data?.slice().reverse(), [messages.data]);
  const { dialog: correctionDialog, showCorrectionDialog } = useCorrectionDialog(show);
  const correct = useCallback(
    (request: CorrectionRequest) => void showCorrectionDialog(request),
    [showCorrectionDialog],
  );
  const renderItem = useCallback<ListRenderItem<MessageModel>>(
    ({ item }) => <MessageBubble message={item} onFailure={show} onCorrect={correct} />,
    [show, correct],
  );
  const closeContact = useCallback(() => setContact(null), []);
  const copied = useCallback(() => show('Numéro copié'), [show]);

  return (
    <ScreenPage
      header={
        <ConversationTitle otherUserId={otherUserId} onBack={back} onOpenContact={setContact} />
      }
      testID="conversation"
    >
      {/* The open keyboard covers the system bar the composer keeps clear of: not both. */}
      <KeyboardAvoidingView style={styles.page} behavior="padding" keyboardVerticalOffset={-bottom}>
        <View style={styles.page}>
          <FetchedListView
            list={{ ...messages, data: resolving ? undefined : newestFirst }}
            empty={<MessageView text="Aucun message. Écrivez ou enregistrez le premier." />}
          >
            {(items) => (
              <FlatList
                inverted
                data={items}
                keyExtractor={(message) => message.id}
                renderItem={renderItem}
                contentContainerStyle={styles.list}
                initialNumToRender={20}
                windowSize={11}
                testID="conversation.messages"
              />
            )}
          </FetchedListView>
        </View>
        <Divider />
        <MessageInputBar conversationId={conversationId} onMessage={show} />
      </KeyboardAvoidingView>
      {contact !== null ? (
        <_ContactSheet user={contact} onDismiss={closeContact} onCopied={copied} />
      ) : null}
      {correctionDialog}
      {messageBar}
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
});
