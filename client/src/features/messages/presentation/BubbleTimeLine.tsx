import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useToday } from '@/core/runtime/useToday';
import { AppIcon } from '@/core/ui/AppIcon';

import { bubbleMetaLabel } from './bubbleLabelling';
import { messageTime } from '../application/bubbleContent';

/** Follows the day, so that yesterday's time gains its date after midnight. */
function MessageTime({ at }: { at: Date }) {
  return <>{messageTime(at, useToday())}</>;
}

/** The bubble's time, and for one's own message that the service holds it. */
function BubbleTimeLine({
  at,
  own,
  label,
  testID,
}: {
  at: Date;
  own: boolean;
  /** What a screen reader says of the bubble besides its words. */
  label: string;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.meta} {...bubbleMetaLabel(label)}>
      <Text
        style={[styles.time, { color: theme.colors.onSurfaceVariant }]}
        testID={`${testID}.time`}
      >
        <MessageTime at={at} />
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
  );
}

export const _BubbleTimeLine = BubbleTimeLine;

const styles = StyleSheet.create({
  // The time and the state sit on the text's last line where it leaves room, else under it.
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    marginLeft: 'auto',
    alignSelf: 'flex-end',
  },
  time: { fontSize: 12 },
});
