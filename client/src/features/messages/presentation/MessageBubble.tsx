import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { translucent } from '@/core/theme/appTheme';
import { useCurrentUserId } from '@/features/auth';
import type { CorrectionRequest } from '@/features/corrections';

import { _BubbleContent } from './BubbleContent';
import { ContentActionsContext } from './bubbleContentActions';
import { bubbleArticleLabel } from './bubbleLabelling';
import { _BubbleMenu } from './BubbleMenu';
import { BUBBLE_FOCUS, opensOnLongPress } from './bubbleMenuTrigger';
import { _BubbleTimeLine } from './BubbleTimeLine';
import { LinkFailureContext } from './linkFailure';
import { _ReceivedSenderLabel } from './ReceivedSenderLabel';
import { _RemovalDialog } from './RemovalDialog';
import { _RemovalPending } from './RemovalPending';
import { useBubbleActions } from './useBubbleActions';
import { useBubbleLabel } from './useBubbleLabel';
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
  const actions = useBubbleActions(message, own, onFailure, onNotice, onRemoved);
  const testID = `message.${message.id}`;
  const bubbleLabel = useBubbleLabel(message, own);
  return (
    <View style={[styles.row, own ? styles.end : styles.start]} testID={testID}>
      {showSender && !own ? (
        <_ReceivedSenderLabel senderId={message.sender_id} testID={`${testID}.sender`} />
      ) : null}
      <View
        ref={actions.bubbleRef}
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
              actions.openMenu({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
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
            <ContentActionsContext.Provider value={actions.contentActions}>
              <_BubbleContent
                message={message}
                own={own}
                onCorrect={onCorrect}
                shownLanguageRef={actions.shownLanguageRef}
              />
            </ContentActionsContext.Provider>
          </LinkFailureContext.Provider>
        </Pressable>
        <_BubbleTimeLine at={message.created_at} own={own} label={bubbleLabel} testID={testID} />
        <_RemovalPending messageId={message.id} testID={`${testID}.removal`} />
      </View>
      {actions.menuAt !== null ? (
        <_BubbleMenu
          at={actions.menuAt}
          kind={actions.kind}
          onCopy={actions.copyFromMenu}
          onDismiss={actions.closeMenu}
          onPick={actions.pickRemoval}
          testID={testID}
        />
      ) : null}
      {actions.removal.asking !== null ? (
        <_RemovalDialog
          kind={actions.removal.asking}
          onClose={(confirmed) => void actions.removal.close(confirmed)}
          returnFocusTo={actions.bubbleRef}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, marginVertical: 4 },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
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
  content: { maxWidth: '100%', flexShrink: 1 },
});
