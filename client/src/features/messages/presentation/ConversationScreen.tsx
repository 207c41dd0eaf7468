import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Divider } from 'react-native-paper';

import { setDocumentTitle } from '@/core/platform/documentTitle';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/scope/appScope';
import { usePolling } from '@/core/scope/queryPolling';
import { AppHeader } from '@/core/ui/AppHeader';
import { FetchedListView } from '@/core/ui/FetchedListView';
import type { FocusTarget } from '@/core/ui/focusTarget';
import { KeyboardAvoidingBody } from '@/core/ui/KeyboardAvoidingBody';
import { useMessageBar } from '@/core/ui/MessageBar';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenPage } from '@/core/ui/ScreenPage';
import { SkipLink } from '@/core/ui/SkipLink';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { currentUserIdOf, sessionStatusOf, useAuthState, useCurrentUserId } from '@/features/auth';
import { useContactAlias } from '@/features/contacts';
import { conversationsListKey, useConversationMembers } from '@/features/conversations';
import { useCorrectionDialog, type CorrectionRequest } from '@/features/corrections';
import { usePublicUser, type PublicUserModel } from '@/features/users';

import { _ContactSheet } from './ContactSheet';
import { _ConversationMessageList } from './ConversationMessageList';
import { _DeletedTrace } from './DeletedTrace';
import { MessageBubble } from './MessageBubble';
import { MessageInputBar } from './MessageInputBar';
import { OutboxBubble, useOutboxMessages } from './OutboxBubble';
import { useRecordingEndsWithScreen } from './useRecordingEndsWithScreen';
import { firstsOfRuns } from '../application/bubbleContent';
import { useWithDeletedTraces } from '../application/deletedTraces';
import { messagesListKey, useMessagesList } from '../application/messagesList';
import type { MessageModel } from '../data/models/messageModel';

const POLL_MS = 3_000;

/** Where a bubble names its sender: in a group, at the first of each run of one sender's. */
function useNamedSenders(
  conversationId: string,
  messages: readonly MessageModel[] | undefined,
): ReadonlySet<string> {
  const members = useConversationMembers(conversationId);
  const isGroup = (members.data?.length ?? 0) > 2;
  return useMemo(
    () => (isGroup && messages !== undefined ? firstsOfRuns(messages) : new Set<string>()),
    [isGroup, messages],
  );
}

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
  if (otherUserId === null) return <TitledHeader title="Conversation" onBack={onBack} />;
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
  const alias = useContactAlias(userId);
  const record = user.data;
  if (record === undefined) return <TitledHeader title={alias ?? 'Conversation'} onBack={onBack} />;
  return (
    <TitledHeader
      title={alias ?? record.display_name}
      onBack={onBack}
      onTitlePress={() => onOpenContact(record)}
      titleHint="Affiche le numéro et la langue"
    />
  );
}

/** The app bar, whose title also names the browser's page: "Kofi — Tivaku". */
function TitledHeader(props: Parameters<typeof AppHeader>[0]) {
  useEffect(() => setDocumentTitle(`${props.title} — Tivaku`), [props.title]);
  return <AppHeader {...props} />;
}

/**
 * Marks the conversation read up to the last message seen at the end of the list, each time a
 * newer one is seen there with the app in the foreground; one seen in the background is marked on
 * coming back. Failures wait in the outbox.
 */
function useReadMarks(conversationId: string): (messageId: string) => void {
  const { markConversationRead, queryClient, authController, devices } = useScope();
  const isMounted = useIsMounted();
  // The read mark is the signed-in user's write: it waits for the restored session.
  const userId = useCurrentUserId();
  const seen = useRef<string | null>(null);
  const marked = useRef<string | null>(null);
  const mark = useCallback(() => {
    const upTo = seen.current;
    if (upTo === null || upTo === marked.current || userId === null) return;
    if (!devices.appActivity.isActive()) return;
    marked.current = upTo;
    void markConversationRead(conversationId, upTo).then(async (outcome) => {
      if (outcome.kind !== 'done' || !isMounted()) return;
      // The user at this moment: the screen may open while the session is still restored.
      const current = currentUserIdOf(authController.getState().state);
      await queryClient.invalidateQueries({
        queryKey: conversationsListKey(current),
        exact: true,
      });
    });
  }, [
    markConversationRead,
    queryClient,
    authController,
    devices.appActivity,
    conversationId,
    userId,
    isMounted,
  ]);
  useEffect(() => mark(), [mark]);
  useEffect(
    () =>
      devices.appActivity.subscribe((active) => {
        if (active) mark();
      }),
    [devices.appActivity, mark],
  );
  return useCallback(
    (messageId: string) => {
      seen.current = messageId;
      mark();
    },
    [mark],
  );
}

export function ConversationScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const conversationId = typeof id === 'string' ? id : '';
  const back = useBackAction();
  const { messageBar, show } = useMessageBar();
  const messages = useMessagesList(conversationId);
  const otherUserId = useOtherMemberId(conversationId);
  const [contact, setContact] = useState<PublicUserModel | null>(null);
  const readTo = useReadMarks(conversationId);
  // Bubbles wait for the restored session: before it, every message would be asked in French.
  const resolving = sessionStatusOf(useAuthState()) === 'resolving';

  const userId = useCurrentUserId();
  usePolling(messagesListKey(conversationId), POLL_MS);
  useRecordingEndsWithScreen();

  const field = useRef<FocusTarget | null>(null);
  // A hidden or deleted message takes its bubble with it: the focus goes to the field.
  const removed = useCallback(() => field.current?.focus(), []);
  const { dialog: correctionDialog, showCorrectionDialog } = useCorrectionDialog(show);
  const correct = useCallback(
    (request: CorrectionRequest) => void showCorrectionDialog(request),
    [showCorrectionDialog],
  );
  const namedSenders = useNamedSenders(conversationId, messages.data);
  const { list: shown, traceIds } = useWithDeletedTraces(conversationId, messages.data, userId);
  const renderItem = useCallback<ListRenderItem<MessageModel>>(
    ({ item }) =>
      traceIds.has(item.id) ? (
        <_DeletedTrace message={item} />
      ) : (
        <MessageBubble
          message={item}
          onFailure={show}
          onNotice={show}
          onCorrect={correct}
          onRemoved={removed}
          showSender={namedSenders.has(item.id)}
        />
      ),
    [show, correct, removed, namedSenders, traceIds],
  );
  // A trace is no message to mark read: the service no longer has it.
  const readToShown = useCallback(
    (messageId: string) => {
      if (!traceIds.has(messageId)) readTo(messageId);
    },
    [readTo, traceIds],
  );
  const waiting = useOutboxMessages(conversationId, messages.data);
  const waitingBubbles =
    waiting.length === 0 ? null : (
      <View testID="conversation.outbox">
        {waiting.map((entry) => (
          <OutboxBubble key={entry.id} entry={entry} />
        ))}
      </View>
    );
  // Under the messages already on the service, at the end of the list; alone when there is none.
  const listed = !resolving && shown !== undefined && shown.length > 0;
  const closeContact = useCallback(() => setContact(null), []);
  const copied = useCallback(() => show('Numéro copié'), [show]);

  return (
    <ScreenPage
      header={
        <ConversationTitle otherUserId={otherUserId} onBack={back} onOpenContact={setContact} />
      }
      testID="conversation"
    >
      <KeyboardAvoidingBody keepsClearOfSystemBar testID="conversation.body">
        <SkipLink label="Aller au champ de message" target={field} />
        <View style={styles.page}>
          <FetchedListView
            list={{ ...messages, data: resolving ? undefined : shown }}
            empty={<MessageView text="Aucun message. Écrivez ou enregistrez le premier." />}
          >
            {(items) => (
              <_ConversationMessageList
                messages={items}
                userId={userId}
                renderItem={renderItem}
                footer={waitingBubbles}
                waitingCount={waiting.length}
                onReadTo={readToShown}
              />
            )}
          </FetchedListView>
          {listed ? null : waitingBubbles}
          {/* Over the list, never over the composer. */}
          {messageBar}
        </View>
        <Divider />
        <MessageInputBar conversationId={conversationId} onMessage={show} fieldRef={field} />
      </KeyboardAvoidingBody>
      {contact !== null ? (
        <_ContactSheet user={contact} onDismiss={closeContact} onCopied={copied} />
      ) : null}
      {correctionDialog}
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
