import { array, boolean, object, string, type Decoded } from '@/core/utils/decode';

import { message, type MessageModel } from './messageModel';

const delta = object({
  messages: array(message),
  removed: array(string),
  complete: boolean,
});

/**
 * What changed in a conversation since one of its messages: those created after it (oldest first)
 * and the ids deleted or hidden since; `complete` false when more were created than one answer
 * holds. A service that does not take `after` answers its newest page instead.
 */
export type MessagesSinceModel =
  { kind: 'page'; messages: MessageModel[] } | ({ kind: 'delta' } & Decoded<typeof delta>);

export const MessagesSinceModel = {
  fromJson: (json: unknown): MessagesSinceModel =>
    Array.isArray(json)
      ? { kind: 'page', messages: array(message)(json) }
      : { kind: 'delta', ...delta(json) },
};
