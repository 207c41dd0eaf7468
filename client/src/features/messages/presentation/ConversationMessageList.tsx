import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme/appTheme';

import { focusNewestMessage } from './focusNewestMessage';
import { useReadingPlace } from './useReadingPlace';
import type { MessageModel } from '../data/models/messageModel';

/** How close to the end the view still counts as showing the last message. */
const AT_END_SLACK = 48;
const FIRST_DRAWN = 20;
/** How close to the top, moving up, the page before is asked for: before the reader gets there. */
const NEAR_START = 600;
const NONE: readonly MessageModel[] = [];
const KEEP_PLACE = { minIndexForVisible: 0 };

/**
 * The messages, oldest at the top, in the order a keyboard and a screen reader walk them. The list
 * follows its end: it opens on the last message, stays there as messages come while the reader is
 * at the end, and goes there after the reader's own send. A message that comes while the reader
 * reads higher up offers a way down instead of moving the page.
 */
function ConversationMessageList({
  messages,
  userId,
  renderItem,
  footer,
  waitingCount = 0,
  onReadTo,
  onNewBelow,
  older = NONE,
  header,
  onNearStart,
}: {
  /** The newest page. */
  messages: readonly MessageModel[];
  /** The pages before it fetched so far, oldest first, drawn above it. */
  older?: readonly MessageModel[];
  /** Drawn before the first message (where the older messages come from). */
  header?: ReactElement | null;
  /** The reader moving up is near the first message drawn: time to ask for the page before. */
  onNearStart?: () => void;
  userId: string | null;
  renderItem: ListRenderItem<MessageModel>;
  /** Drawn after the last message (the messages still waiting to be sent). */
  footer?: ReactElement | null;
  /** How many of the reader's own messages the footer holds: one more is their own send. */
  waitingCount?: number;
  /** The last message, each time it is in view at the end of the list. */
  onReadTo?: (messageId: string) => void;
  /**
   * What brings the reader down to a message come while they read higher up, or null when there
   * is none; the screen places its button ("Nouveaux messages").
   */
  onNewBelow?: (goToNewest: (() => void) | null) => void;
}) {
  const list = useRef<FlatList<MessageModel>>(null);
  // On the phones drawn from the last messages: the list opens there, and keeps no oldest rows
  // pinned that Tab would jump to. The browser's list, drawn from its first row, keeps those.
  const [firstShown] = useState(() => Math.max(0, messages.length - FIRST_DRAWN));
  const atEndNow = useRef(true);
  const last = messages[messages.length - 1];
  const lastId = useRef(last?.id);
  const [atEnd, setAtEnd] = useState(true);
  // The last message the reader had in view at the end of the list.
  const [seenId, setSeenId] = useState(last?.id);
  const newBelow = !atEnd && last !== undefined && last.id !== seenId && last.sender_id !== userId;

  // Read only what came into view: a reader higher up has not read what comes meanwhile.
  const readTo = useRef(onReadTo);
  useEffect(() => {
    readTo.current = onReadTo;
  });
  const readUpTo = atEnd ? last?.id : undefined;
  useEffect(() => {
    if (readUpTo !== undefined) readTo.current?.(readUpTo);
  }, [readUpTo]);

  // Measured here: the list's own estimate of its end lags behind what it has just drawn.
  const size = useRef({ content: 0, view: 0 });
  // Where the list last was: a jump to the top in one scroll (Home, the scroll bar) moves up from
  // the end it was sent to.
  const offsetBefore = useRef(0);
  const toEnd = useCallback((animated: boolean) => {
    atEndNow.current = true;
    const offset = Math.max(0, size.current.content - size.current.view);
    offsetBefore.current = offset;
    list.current?.scrollToOffset({ offset, animated });
  }, []);

  useEffect(() => {
    if (last === undefined || last.id === lastId.current) return;
    lastId.current = last.id;
    if (last.sender_id === userId) toEnd(false);
  }, [last, userId, toEnd]);

  const waitingBefore = useRef(waitingCount);
  useEffect(() => {
    const added = waitingCount > waitingBefore.current;
    waitingBefore.current = waitingCount;
    if (added) toEnd(false);
  }, [waitingCount, toEnd]);

  const data = useMemo(
    () => (older.length === 0 ? messages : [...older, ...messages]),
    [older, messages],
  );
  const { notePlace, byReader } = useReadingPlace(list, data);
  const nearStart = useRef(onNearStart);
  useEffect(() => {
    nearStart.current = onNearStart;
  });

  // The focus follows the reader down once the newest message is drawn there.
  const focusPending = useRef<string | null>(null);
  // Drawn only once the list has come down to it: tried at each step until it is there.
  const focusIfPending = useCallback(() => {
    const id = focusPending.current;
    if (id !== null && list.current !== null && focusNewestMessage(list.current, id)) {
      focusPending.current = null;
    }
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const end = contentSize.height - layoutMeasurement.height - contentOffset.y <= AT_END_SLACK;
      // Only the reader moving up stops the following: a scroll to the end that the content
      // outgrew on the way (a bubble drawn meanwhile) still follows it.
      if (end) atEndNow.current = true;
      else if (contentOffset.y < offsetBefore.current) atEndNow.current = false;
      // The reader's own move only: the list's window redrawn on opening moves the view too.
      if (contentOffset.y < offsetBefore.current && contentOffset.y <= NEAR_START && byReader()) {
        nearStart.current?.();
      }
      offsetBefore.current = contentOffset.y;
      notePlace();
      setAtEnd(end);
      if (end) setSeenId(lastId.current);
      if (end) focusIfPending();
    },
    [focusIfPending, notePlace, byReader],
  );

  const goToNewest = useCallback(() => {
    // Seen from now on, even if the last scroll event is thinned out on the way.
    setSeenId(lastId.current);
    setAtEnd(true);
    focusPending.current = lastId.current ?? null;
    toEnd(false);
  }, [toEnd]);
  const newBelowNow = useRef(onNewBelow);
  useEffect(() => {
    newBelowNow.current = onNewBelow;
  });
  useEffect(() => {
    newBelowNow.current?.(newBelow ? goToNewest : null);
  }, [newBelow, goToNewest]);
  useEffect(() => () => newBelowNow.current?.(null), []);

  return (
    <View style={styles.fill}>
      <FlatList
        ref={list}
        data={data}
        keyExtractor={(message) => message.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        initialNumToRender={FIRST_DRAWN}
        // The browser's list, opened at an index, lays its first rows out with nothing above
        // them and then places the rows before from that layout: the view then runs between the
        // top and the end without ever settling. There it is drawn from the first row down.
        initialScrollIndex={Platform.OS === 'web' ? undefined : firstShown}
        windowSize={11}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={(event) => {
          size.current.view = event.nativeEvent.layout.height;
          if (atEndNow.current) toEnd(false);
        }}
        onContentSizeChange={(_width, height) => {
          size.current.content = height;
          if (atEndNow.current) {
            toEnd(false);
            focusIfPending();
          }
        }}
        // Older messages drawn above the reader leave what they read in its place: the phones'
        // lists hold the first one in view; in the browser `useReadingPlace` brings it back.
        maintainVisibleContentPosition={KEEP_PLACE}
        // A log to assistive technologies; what is new is said by the screen's announcer, which
        // says a message once, and none of its times or counters.
        role="log"
        aria-live="off"
        accessibilityLabel="Messages"
        testID="conversation.messages"
      />
    </View>
  );
}

export const _ConversationMessageList = ConversationMessageList;

/**
 * Raised over the list, in the theme's strongest colours: a message come below is seen, and the
 * composer places it right after its field for the keyboard.
 */
function NewMessagesButton({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  return (
    <Button
      mode="elevated"
      elevation={3}
      icon="arrow-down"
      buttonColor={theme.colors.primary}
      textColor={theme.colors.onPrimary}
      onPress={onPress}
      contentStyle={styles.target}
      testID="conversation.newMessages"
    >
      Nouveaux messages
    </Button>
  );
}

export const _NewMessagesButton = NewMessagesButton;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  target: { minHeight: TOUCH_TARGET },
});
