import { StyleSheet } from 'react-native';

import { wordBreak } from '@/core/ui/wordBreak';

/** What the bubble's content pieces share. */
export const bubbleStyles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 4, maxWidth: '100%' },
  // A long link or word breaks inside the bubble instead of running out of it.
  wrap: { flexShrink: 1, maxWidth: '100%', ...wordBreak },
});
