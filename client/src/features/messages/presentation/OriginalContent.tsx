/*
 * Draws a message in its own language, either as a bubble's content or as what remains when a
 * rendering cannot be shown. Both components test the message type first: audio goes to the shared
 * voice player, anything else is drawn as text. The accessibility actions come from
 * ContentActionsContext and are spread on the element drawn, so callers do not pass them down.
 */
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ContentActionsContext } from './bubbleContentActions';
import { bubbleStyles } from './bubbleStyles';
import { _MessageText } from './MessageText';
import { _OwnAudioMessage } from './OwnAudioMessage';
import type { MessageModel } from '../data/models/messageModel';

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
  // Read before the branch because hooks must run in the same order on each render; the voice path
  // reads the context again for itself.
  const actions = useContext(ContentActionsContext);
  if (message.message_type === 'audio') return <OriginalVoice message={message} />;
  return (
    <_MessageText
      text={message.original_text ?? ''}
      style={bubbleStyles.wrap}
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
  // A null or empty original adds no element here, whereas OriginalContent draws an empty text for
  // null.
  if ((message.original_text ?? '') === '') return null;
  return (
    <_MessageText
      text={message.original_text ?? ''}
      style={[bubbleStyles.wrap, styles.originalInstead, { color: theme.colors.onSurface }]}
      testID={`message.${message.id}.original`}
      {...actions}
    />
  );
}

export const _OriginalContent = OriginalContent;
export const _OriginalInstead = OriginalInstead;

const styles = StyleSheet.create({
  originalInstead: { marginTop: 2 },
});
