/*
 * Splits a message's text into plain and link parts and draws them inside one text element, so
 * that words and links wrap together as a single paragraph.
 */
import { useMemo, type ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { textParts } from '@/core/utils/textLinks';

import { _TextLink } from './TextLink';

/** A message's words, with its web addresses as links. */
function MessageText({
  text,
  ...props
}: { text: string } & Omit<ComponentProps<typeof Text>, 'children'>) {
  const parts = useMemo(() => textParts(text), [text]);
  // Without links the string goes in whole. An empty part list falls through to the map, which
  // then draws nothing.
  if (parts.length === 1 && parts[0]?.kind === 'text') return <Text {...props}>{text}</Text>;
  return (
    <Text {...props}>
      {parts.map((part, index) =>
        part.kind === 'link' ? (
          <_TextLink key={index} text={part.text} url={part.url} />
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

export const _MessageText = MessageText;
