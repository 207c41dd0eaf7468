import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { setDocumentTitle } from '@/core/platform/documentTitle';
import { useBackAction } from '@/core/routing/useBackAction';
import { useScope } from '@/core/runtime/appScope';
import { usePolling } from '@/core/runtime/queryPolling';
import { AppHeader } from '@/core/ui/AppHeader';
import { FetchedListView } from '@/core/ui/FetchedListView';
import type { FocusTarget } from '@/core/ui/focusTarget';
import { KeyboardAvoidingBody } from '@/core/ui/KeyboardAvoidingBody';
import { LiveAnnouncements } from '@/core/ui/LiveAnnouncements';
import { useMessageBar } from '@/core/ui/MessageBar';
import { MessageView } from '@/core/ui/MessageView';
import { ScreenPage } from '@/core/ui/ScreenPage';
import { SkipLink } from '@/core/ui/SkipLink';
import { pageTitle } from '@/core/utils/pageTitle';
import { sessionStatusOf, useAuthState, useCurrentUserId } from '@/features/auth';
import { useContactAlias } from '@/features/contacts';
import { useConversationMembers } from '@/features/conversations';
import { useCorrectionDialog, type CorrectionRequest } from '@/features/corrections';
import { usePublicUser, type PublicUserModel } from '@/features/users';

import { _ContactSheet } from './ContactSheet';
import { _ConversationMessageList, _NewMessagesButton } from './ConversationMessageList';
import { _DeletedTrace } from './DeletedTrace';
import { MessageBubble } from './MessageBubble';
import { MessageInputBar } from './MessageInputBar';
import { OutboxBubble } from './OutboxBubble';
import { useNewMessageAnnouncements } from './useNewMessageAnnouncements';
import { useRecordingEndsWithScreen } from './useRecordingEndsWithScreen';
import { firstsOfRuns } from '../application/bubbleContent';
import { useWithDeletedTraces } from '../application/deletedTraces';
import { messagesListKey, useMessagesList } from '../application/messagesList';
import { useOlderMessages, type OlderMessages } from '../application/olderMessages';
import { usePlayOn } from '../application/playOn';
import { useUnsentMessages } from '../application/scope';
import { createSeenMark, unseenCount, type SeenMarkStore } from '../application/unseenMessages';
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
  // Two conditions must hold: the members are loaded and number exactly two, and the signed-in
  // user is known. With members u1 and u2 and user u1 the result is u2. If both rows carry the
  // user's own id, find returns undefined and the result is null, as for a group.
  const members = useConversationMembers(conversationId);
  const userId = useCurrentUserId();
  if (members.data === undefined || userId === null || members.data.length !== 2) return null;
  const other = members.data.map((member) => member.user_id).find((id) => id !== userId) ?? '';
  return other === '' ? null : other;
}

/** How many messages of others came after the last one seen while the app was shown. */
function useUnseenCount(conversationId: string, seenMark: SeenMarkStore): number {
  const messages = useMessagesList(conversationId);
  const userId = useCurrentUserId();
  const seenUpTo = useStore(seenMark, (mark) => mark.seenUpTo);
  return unseenCount(messages.data, userId, seenUpTo);
}

function ConversationTitle({
  conversationId,
  seenMark,
  otherUserId,
  onBack,
  onOpenContact,
}: {
  conversationId: string;
  seenMark: SeenMarkStore;
  otherUserId: string | null;
  onBack?: () => void;
  onOpenContact: (user: PublicUserModel) => void;
}) {
  const unseen = useUnseenCount(conversationId, seenMark);
  if (otherUserId === null) {
    return <TitledHeader title="Conversation" unseen={unseen} onBack={onBack} />;
  }
  return (
    <MemberTitle
      userId={otherUserId}
      unseen={unseen}
      onBack={onBack}
      onOpenContact={onOpenContact}
    />
  );
}

function MemberTitle({
  userId,
  unseen,
  onBack,
  onOpenContact,
}: {
  userId: string;
  unseen: number;
  onBack?: () => void;
  onOpenContact: (user: PublicUserModel) => void;
}) {
  const user = usePublicUser(userId);
  const alias = useContactAlias(userId);
  const record = user.data;
  if (record === undefined) {
    return <TitledHeader title={alias ?? 'Conversation'} unseen={unseen} onBack={onBack} />;
  }
  return (
    <TitledHeader
      title={alias ?? record.display_name}
      unseen={unseen}
      onBack={onBack}
      onTitlePress={() => onOpenContact(record)}
      titleHint="Affiche le numéro et la langue"
    />
  );
}

/**
 * The app bar, whose title also names the browser's page: "Kofi — Tivaku", "(2) Kofi — Tivaku"
 * while two messages came unseen in a hidden tab.
 */
function TitledHeader({ unseen, ...props }: Parameters<typeof AppHeader>[0] & { unseen: number }) {
  useEffect(() => setDocumentTitle(pageTitle(props.title, unseen)), [props.title, unseen]);
  return <AppHeader {...props} />;
}

/**
 * Marks the conversation read up to the last message seen at the end of the list, each time a
 * newer one is seen there with the app in the foreground; one seen in the background is marked on
 * coming back. Failures wait in the outbox.
 */
function useReadMarks(
  conversationId: string,
  seenMark: SeenMarkStore,
): (messageId: string) => void {
  const { markConversationRead, devices } = useScope();
  // The read mark is the signed-in user's write: it waits for the restored session.
  const userId = useCurrentUserId();
  const seen = useRef<string | null>(null);
  const marked = useRef<string | null>(null);
  const mark = useCallback(() => {
    const upTo = seen.current;
    if (upTo === null || upTo === marked.current || userId === null) return;
    if (!devices.appActivity.isActive()) return;
    marked.current = upTo;
    void markConversationRead(conversationId, upTo);
  }, [markConversationRead, devices.appActivity, conversationId, userId]);
  useEffect(() => mark(), [mark]);
  useEffect(
    () =>
      devices.appActivity.subscribe((active) => {
        if (!active) return;
        // What the list showed at its end while hidden is seen once the app is shown again.
        seenMark.setState({ seenUpTo: seen.current });
        mark();
      }),
    [devices.appActivity, mark, seenMark],
  );
  return useCallback(
    (messageId: string) => {
      seen.current = messageId;
      if (devices.appActivity.isActive()) seenMark.setState({ seenUpTo: messageId });
      mark();
    },
    [mark, seenMark, devices.appActivity],
  );
}

export const OLDER_FAILED_TEXT = "Les messages précédents n'ont pas pu être chargés.";

/** Above the first message: the conversation's start, or the way to the messages before. */
function OlderMessagesHeader({ older, onMore }: { older: OlderMessages; onMore: () => void }) {
  const theme = useTheme();
  if (older.atStart) {
    return (
      <Text
        variant="labelMedium"
        style={[styles.start, { color: theme.colors.onSurfaceVariant }]}
        testID="conversation.start"
      >
        Début de la conversation
      </Text>
    );
  }
  if (older.failed) {
    return (
      <View style={styles.older} testID="conversation.olderFailed">
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {OLDER_FAILED_TEXT}
        </Text>
        <Button mode="outlined" onPress={older.retry} testID="conversation.olderRetry">
          Réessayer
        </Button>
      </View>
    );
  }
  if (older.loading) {
    return (
      <View style={styles.older}>
        <ActivityIndicator
          accessibilityLabel="Chargement des messages précédents"
          testID="conversation.olderLoading"
        />
      </View>
    );
  }
  // Scrolling up asks for them too; this is the keyboard's and the screen reader's way.
  return (
    <View style={styles.older}>
      <Button mode="text" onPress={onMore} testID="conversation.older">
        Messages précédents
      </Button>
    </View>
  );
}

export function ConversationScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const conversationId = typeof id === 'string' ? id : '';
  const back = useBackAction();
  const { messageBar, show } = useMessageBar();
  const messages = useMessagesList(conversationId);
  const [olderPages, setOlderPages] = useState(0);
  const older = useOlderMessages(conversationId, messages.data, olderPages);
  const { atStart, loading: olderLoading, failed: olderFailed } = older;
  // One page at a time, and none past the start or over a failure, which waits for its retry.
  const askOlder = useCallback(() => {
    if (atStart || olderLoading || olderFailed) return;
    // Scroll events that come before the next drawing ask for the same page.
    setOlderPages((pages) => (pages === olderPages ? pages + 1 : pages));
  }, [atStart, olderLoading, olderFailed, olderPages]);
  const otherUserId = useOtherMemberId(conversationId);
  const [contact, setContact] = useState<PublicUserModel | null>(null);
  const [seenMark] = useState(createSeenMark);
  const readTo = useReadMarks(conversationId, seenMark);
  const [goToNewest, setGoToNewest] = useState<(() => void) | null>(null);
  const newBelow = useCallback((action: (() => void) | null) => setGoToNewest(() => action), []);
  // Bubbles wait for the restored session: before it, every message would be asked in French.
  const resolving = sessionStatusOf(useAuthState()) === 'resolving';

  const userId = useCurrentUserId();
  const { devices } = useScope();
  useNewMessageAnnouncements(conversationId, resolving ? undefined : messages.data, userId);
  usePolling(messagesListKey(conversationId), POLL_MS);
  useRecordingEndsWithScreen();
  usePlayOn(messages.data, userId);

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
  const waiting = useUnsentMessages(conversationId, messages.data);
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
        <ConversationTitle
          conversationId={conversationId}
          seenMark={seenMark}
          otherUserId={otherUserId}
          onBack={back}
          onOpenContact={setContact}
        />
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
                onNewBelow={newBelow}
                older={older.messages}
                header={<OlderMessagesHeader older={older} onMore={askOlder} />}
                onNearStart={askOlder}
              />
            )}
          </FetchedListView>
          {listed ? null : waitingBubbles}
          {/* Over the list, never over the composer. */}
          {messageBar}
          <LiveAnnouncements announcer={devices.announcer} />
        </View>
        <Divider />
        <MessageInputBar
          conversationId={conversationId}
          onMessage={show}
          fieldRef={field}
          afterField={goToNewest === null ? null : <_NewMessagesButton onPress={goToNewest} />}
        />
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
  start: { textAlign: 'center', paddingVertical: 12 },
  older: { alignItems: 'center', gap: 8, paddingVertical: 8 },
});
