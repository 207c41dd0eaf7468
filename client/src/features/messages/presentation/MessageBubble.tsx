import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { ApiException, errorText } from '@/core/network/apiException';
import { useScope } from '@/core/runtime/appScope';
import { useToday } from '@/core/runtime/useToday';
import { translucent } from '@/core/theme/appTheme';
import { AppIcon } from '@/core/ui/AppIcon';
import { wordBreak } from '@/core/ui/wordBreak';
import { PENDING_WRITE_TEXT } from '@/core/ui/writeTexts';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useCurrentUserId, usePreferredLanguage } from '@/features/auth';
import type { CorrectionRequest } from '@/features/corrections';
import { usePublicUser } from '@/features/users';

import { bubbleArticleLabel, bubbleMetaLabel } from './bubbleLabelling';
import { _BubbleMenu, COPY_ACTION, REMOVAL_ACTIONS } from './BubbleMenu';
import {
  BUBBLE_FOCUS,
  opensOnLongPress,
  useBubbleMenuTrigger,
  type MenuPosition,
} from './bubbleMenuTrigger';
import { _ReadingLanguageChip } from './LanguageChips';
import { LinkFailureContext } from './linkFailure';
import { _ListenControl } from './ListenControl';
import { _MessageText } from './MessageText';
import { _OwnAudioMessage } from './OwnAudioMessage';
import { _RemovalDialog, useMessageRemoval, type Confirmation } from './RemovalDialog';
import {
  _CorrectionLink,
  _TranslationLoadingIndicator,
  _TranslationUnavailableNotice,
} from './TranslationStatus';
import {
  bubbleLabel,
  messageTime,
  offersOriginal,
  readingLanguageOf,
  shownText,
} from '../application/bubbleContent';
import { messageInLanguageKey, useMessageInLanguage } from '../application/messageInLanguage';
import { removalLane } from '../application/messageRemoval';
import { useReadingLanguageChoice } from '../application/scope';
import type { MessageInLanguageModel } from '../data/models/messageInLanguageModel';
import type { MessageModel } from '../data/models/messageModel';

export interface MessageBubbleProps {
  message: MessageModel;
  /** Shows a failed hide or delete in the screen's message bar; keep it stable across renders. */
  onFailure: (text: string) => void;
  /** Shows a confirmation (a copy) in the screen's message bar; keep it stable across renders. */
  onNotice?: (text: string) => void;
  /** Opens the correction dialog for a rendering; keep it stable across renders. */
  onCorrect?: (request: CorrectionRequest) => void;
  /** After a hide or delete, where the focus goes since the bubble will be gone; keep it stable. */
  onRemoved?: () => void;
  /** The sender's name above the bubble: in a group, at the first of a run of one sender's. */
  showSender?: boolean;
}

/**
 * A screen reader's way to a bubble's hide or delete: the actions sit on what it reads first of
 * the message, its text or its voice line.
 */
interface ContentActions {
  accessibilityActions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
}
/**
 * The empty default makes the spread of these actions add nothing outside a provider. Context
 * spares the components between the bubble and its text from passing the actions on.
 */
const ContentActionsContext = createContext<ContentActions>({});

/** Follows the day, so that yesterday's time gains its date after midnight. */
function MessageTime({ at }: { at: Date }) {
  // The hook sits in this leaf, so a change of day can update the time although the memoised
  // bubble around it does not render again.
  return <>{messageTime(at, useToday())}</>;
}

function ReceivedSenderLabel({ senderId, testID }: { senderId: string; testID: string }) {
  const theme = useTheme();
  // The name read before stays when asking again fails.
  const name = usePublicUser(senderId).data?.display_name ?? 'Reçu';
  // The brand amber is too light for 10-point text on the page: its dark tone reads.
  return (
    <Text style={[styles.sender, { color: theme.colors.onSecondaryContainer }]} testID={testID}>
      {name}
    </Text>
  );
}

/** A voice message's own recording, with the bubble's accessibility actions. */
function OriginalVoice({ message }: { message: MessageModel }) {
  const actions = useContext(ContentActionsContext);
  return (
    <View {...actions}>
      <_OwnAudioMessage
        address={message.original_audio_url}
        durationMs={message.audio_duration_ms}
        messageId={message.id}
        testID={`message.${message.id}.audio`}
      />
    </View>
  );
}

function OriginalContent({ message, testID }: { message: MessageModel; testID: string }) {
  const actions = useContext(ContentActionsContext);
  if (message.message_type === 'audio') return <OriginalVoice message={message} />;
  return (
    <_MessageText
      text={message.original_text ?? ''}
      style={styles.wrap}
      testID={testID}
      {...actions}
    />
  );
}

/**
 * Where no rendering can be had, the original is still there to read or to hear: a voice
 * message's recording, a text's own words.
 */
function OriginalInstead({ message }: { message: MessageModel }) {
  const theme = useTheme();
  const actions = useContext(ContentActionsContext);
  if (message.message_type === 'audio') return <OriginalVoice message={message} />;
  if ((message.original_text ?? '') === '') return null;
  return (
    <_MessageText
      text={message.original_text ?? ''}
      style={[styles.wrap, styles.originalInstead, { color: theme.colors.onSurface }]}
      testID={`message.${message.id}.original`}
      {...actions}
    />
  );
}

/** Whether the original text shows under a rendering; it stays with the bubble. */
type OriginalToggle = { shown: boolean; flip: () => void };

function RenderingView({
  message,
  rendering,
  correction,
  original,
  onCorrect,
}: {
  message: MessageModel;
  rendering: MessageInLanguageModel;
  correction: CorrectionRequest;
  original: OriginalToggle;
  onCorrect?: (request: CorrectionRequest) => void;
}) {
  const theme = useTheme();
  const actions = useContext(ContentActionsContext);
  const testID = `message.${message.id}`;
  return (
    <View style={styles.column}>
      <_MessageText
        text={rendering.text}
        style={styles.wrap}
        testID={`${testID}.text`}
        {...actions}
      />
      {offersOriginal(message) ? (
        <>
          <Pressable
            onPress={original.flip}
            accessibilityRole="button"
            // 32 high on the page; the slop makes it a full touch target on a phone.
            hitSlop={8}
            style={styles.toggleTarget}
          >
            <Text
              style={[styles.toggle, { color: theme.colors.primary }]}
              testID={`${testID}.toggle`}
            >
              {original.shown ? "Masquer l'original" : "Voir l'original"}
            </Text>
          </Pressable>
          {original.shown ? (
            <_MessageText
              text={message.original_text ?? ''}
              style={[styles.wrap, styles.original, { color: theme.colors.onSurfaceVariant }]}
              testID={`${testID}.original`}
            />
          ) : null}
        </>
      ) : null}
      <_CorrectionLink request={correction} onCorrect={onCorrect} />
      {rendering.audio_url !== null && rendering.audio_url !== '' ? (
        <_ListenControl address={rendering.audio_url} testID={`${testID}.listen`} />
      ) : null}
    </View>
  );
}

function RenderedContent({
  message,
  readingLanguage,
  original,
  onCorrect,
}: {
  message: MessageModel;
  readingLanguage: string;
  original: OriginalToggle;
  onCorrect?: (request: CorrectionRequest) => void;
}) {
  const rendering = useMessageInLanguage(readingLanguage, message.id, message.revision);
  const testID = `message.${message.id}`;
  const correction: CorrectionRequest = {
    isVoice: message.message_type === 'audio',
    messageId: message.id,
    originalLanguage: message.original_language,
    readingLanguage,
    originalText: message.original_text,
    currentText: rendering.status === 'success' ? rendering.data.text : undefined,
  };
  if (rendering.status === 'pending')
    return <_TranslationLoadingIndicator testID={`${testID}.loading`} />;
  // A rendering read before wins over a failed refetch (a start offline asks for each again).
  if (rendering.data === undefined) {
    const error = rendering.error;
    if (error instanceof ApiException && error.isTranslationUnavailable) {
      return (
        <View style={styles.column}>
          <_TranslationUnavailableNotice
            readingLanguage={readingLanguage}
            testID={`${testID}.unavailable`}
          />
          <OriginalInstead message={message} />
          <_CorrectionLink request={correction} onCorrect={onCorrect} />
        </View>
      );
    }
    return (
      <View style={styles.column}>
        <Text style={styles.wrap} testID={`${testID}.text`}>
          {`Erreur de traduction : ${errorText(error)}`}
        </Text>
        <OriginalInstead message={message} />
      </View>
    );
  }
  return (
    <RenderingView
      message={message}
      rendering={rendering.data}
      correction={correction}
      original={original}
      onCorrect={onCorrect}
    />
  );
}

function BubbleContent({
  message,
  own,
  onCorrect,
  shownLanguageRef,
}: {
  message: MessageModel;
  own: boolean;
  onCorrect?: (request: CorrectionRequest) => void;
  /** Where the language shown is kept for the bubble's copy. */
  shownLanguageRef: RefObject<string | null>;
}) {
  const choice = useReadingLanguageChoice(message.conversation_id);
  const preferredLanguage = usePreferredLanguage();
  const readingLanguage = readingLanguageOf(message, own, choice, preferredLanguage);
  useEffect(() => {
    shownLanguageRef.current = readingLanguage;
  });
  const foreign = message.original_language !== preferredLanguage || choice !== undefined;
  const [showOriginal, setShowOriginal] = useState(false);
  const original = { shown: showOriginal, flip: () => setShowOriginal((shown) => !shown) };
  return (
    <View style={styles.column}>
      {foreign ? (
        <_ReadingLanguageChip
          messageId={message.id}
          conversationId={message.conversation_id}
          originalLanguage={message.original_language}
          shownLanguage={readingLanguage}
        />
      ) : null}
      {readingLanguage === message.original_language ? (
        <OriginalContent message={message} testID={`message.${message.id}.text`} />
      ) : (
        <RenderedContent
          message={message}
          readingLanguage={readingLanguage}
          original={original}
          onCorrect={onCorrect}
        />
      )}
    </View>
  );
}

/** A hide or delete that waits for the service: the bubble says so until it is gone. */
function RemovalPending({ messageId, testID }: { messageId: string; testID: string }) {
  const theme = useTheme();
  const lane = removalLane(messageId);
  const waiting = useStore(useScope().outbox.store, (state) =>
    state.entries.some((entry) => entry.lane === lane),
  );
  if (!waiting) return null;
  return (
    <Text
      style={[styles.pending, { color: theme.colors.onSurfaceVariant }]}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {PENDING_WRITE_TEXT}
    </Text>
  );
}

/**
 * What a screen reader says of the bubble besides its words: who, when, whether the service holds
 * it, and the language it was written in where the bubble names it.
 */
function useBubbleLabel(message: MessageModel, own: boolean): string {
  const name = usePublicUser(own ? '' : message.sender_id, !own).data?.display_name;
  const preferredLanguage = usePreferredLanguage();
  const choice = useReadingLanguageChoice(message.conversation_id);
  const foreign = message.original_language !== preferredLanguage || choice !== undefined;
  return bubbleLabel({
    own,
    senderName: name,
    time: messageTime(message.created_at, useToday()),
    language: foreign ? message.original_language : null,
  });
}

/** "Copier le texte": what the bubble shows as its words, confirmed in the message bar. */
function useCopy(message: MessageModel, onNotice?: (text: string) => void) {
  const { queryClient, devices } = useScope();
  const shownLanguageRef = useRef<string | null>(null);
  const isMounted = useIsMounted();
  const text = () => {
    const language = shownLanguageRef.current;
    if (language === null) return null;
    const rendering = queryClient.getQueryData<MessageInLanguageModel>(
      messageInLanguageKey(language, message.id),
    );
    return shownText(message, language, rendering?.text);
  };
  const copy = async () => {
    const words = text();
    if (words === null) return;
    try {
      await devices.clipboard.setText(words);
    } catch {
      if (isMounted()) onNotice?.("Le texte n'a pas pu être copié.");
      return;
    }
    if (isMounted()) onNotice?.('Texte copié');
  };
  return { shownLanguageRef, text, copy };
}

/**
 * One message to the signed-in reader, in the reader's language. Memoised: a refetch that keeps
 * the same message object renders nothing again.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  onFailure,
  onNotice,
  onCorrect,
  onRemoved,
  showSender = false,
}: MessageBubbleProps) {
  const theme = useTheme();
  const userId = useCurrentUserId();
  const own = userId !== null && message.sender_id === userId;
  const removal = useMessageRemoval(message, onFailure, onRemoved);
  const copying = useCopy(message, onNotice);
  const kind: Confirmation = own ? 'delete' : 'hide';
  const bubbleRef = useRef<View>(null);
  const [menu, setMenu] = useState<{ at: MenuPosition; copyable: boolean } | null>(null);
  const openMenu = (at: MenuPosition) => setMenu({ at, copyable: copying.text() !== null });
  useBubbleMenuTrigger(bubbleRef, openMenu);
  const closeMenu = () => {
    setMenu(null);
    bubbleRef.current?.focus();
  };
  const actions: ContentActions = {
    accessibilityActions: [
      { name: 'copy', label: COPY_ACTION },
      { name: kind, label: REMOVAL_ACTIONS[kind] },
    ],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === kind) removal.ask(kind);
      if (event.nativeEvent.actionName === 'copy') void copying.copy();
    },
  };
  const testID = `message.${message.id}`;
  const bubbleLabel = useBubbleLabel(message, own);
  return (
    <View style={[styles.row, own ? styles.end : styles.start]} testID={testID}>
      {showSender && !own ? (
        <ReceivedSenderLabel senderId={message.sender_id} testID={`${testID}.sender`} />
      ) : null}
      <View
        ref={bubbleRef}
        {...BUBBLE_FOCUS}
        role="article"
        {...bubbleArticleLabel(bubbleLabel)}
        aria-keyshortcuts="Shift+F10"
        style={[
          styles.bubble,
          own ? styles.ownCorner : styles.receivedCorner,
          {
            backgroundColor: own
              ? translucent(theme.colors.primary, 0.15)
              : theme.colors.secondaryContainer,
          },
        ]}
        testID={`${testID}.bubble`}
      >
        <Pressable
          onLongPress={(event) => {
            if (opensOnLongPress(event)) {
              openMenu({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
            }
          }}
          // Not one accessible element: the chip and the toggle inside stay reachable on their own.
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={styles.content}
          testID={`${testID}.content`}
        >
          <LinkFailureContext.Provider value={onFailure}>
            <ContentActionsContext.Provider value={actions}>
              <BubbleContent
                message={message}
                own={own}
                onCorrect={onCorrect}
                shownLanguageRef={copying.shownLanguageRef}
              />
            </ContentActionsContext.Provider>
          </LinkFailureContext.Provider>
        </Pressable>
        <View style={styles.meta} {...bubbleMetaLabel(bubbleLabel)}>
          <Text
            style={[styles.time, { color: theme.colors.onSurfaceVariant }]}
            testID={`${testID}.time`}
          >
            <MessageTime at={message.created_at} />
          </Text>
          {own ? (
            <AppIcon
              name="check"
              size={14}
              color={theme.colors.onSurfaceVariant}
              direction="ltr"
              testID={`${testID}.sent`}
            />
          ) : null}
        </View>
        <RemovalPending messageId={message.id} testID={`${testID}.removal`} />
      </View>
      {menu !== null ? (
        <_BubbleMenu
          at={menu.at}
          kind={kind}
          onCopy={
            menu.copyable
              ? () => {
                  closeMenu();
                  void copying.copy();
                }
              : undefined
          }
          onDismiss={closeMenu}
          onPick={() => {
            setMenu(null);
            removal.ask(kind);
          }}
          testID={testID}
        />
      ) : null}
      {removal.asking !== null ? (
        <_RemovalDialog
          kind={removal.asking}
          onClose={(confirmed) => void removal.close(confirmed)}
          returnFocusTo={bubbleRef}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, marginVertical: 4 },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  sender: { fontSize: 12, fontWeight: '700', marginBottom: 2, marginHorizontal: 4 },
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    columnGap: 8,
  },
  ownCorner: { borderBottomRightRadius: 4 },
  receivedCorner: { borderBottomLeftRadius: 4 },
  column: { alignItems: 'flex-start', gap: 4, maxWidth: '100%' },
  content: { maxWidth: '100%', flexShrink: 1 },
  // A long link or word breaks inside the bubble instead of running out of it.
  wrap: { flexShrink: 1, maxWidth: '100%', ...wordBreak },
  // The time and the state sit on the text's last line where it leaves room, else under it.
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    marginLeft: 'auto',
    alignSelf: 'flex-end',
  },
  originalInstead: { marginTop: 2 },
  toggleTarget: { minHeight: 32, justifyContent: 'center' },
  toggle: { fontSize: 12 },
  original: { fontSize: 12, fontStyle: 'italic' },
  time: { fontSize: 12 },
  pending: { fontSize: 12, width: '100%', textAlign: 'right' },
});
