import type { QueryClient } from '@tanstack/react-query';

import type { LiveChange, LiveEvents } from '@/core/runtime/liveEvents';

import { messageInLanguageKey } from './messageInLanguage';
import { messagesListKey } from './messagesList';
import type { MessageModel } from '../data/models/messageModel';
import type { MessagesRepository } from '../data/repositories/messagesRepository';

/** What the stream said of a conversation since its page was last fetched. */
export interface PendingChange {
  /** The tag its page has since, when the service said. */
  tag: string | null;
  /** Something else than new or removed messages changed (a revision, the members): the whole page. */
  full: boolean;
}

/** The kinds a fetch of only what changed can bring: messages created, deleted or hidden. */
const DELTA_KINDS = new Set(['message', 'read']);

const MESSAGES_ROOT = messagesListKey('')[0];
const RENDERINGS_ROOT = messageInLanguageKey('', '')[0];

/** Between the stream's events and the fetches of conversations' pages. */
export interface LiveMessages {
  /** Takes what the next fetch of the page must bring; undefined when no event asked for it. */
  claim(conversationId: string): PendingChange | undefined;
  /** A fetch that failed gives back what it claimed, for the next one. */
  giveBack(conversationId: string, change: PendingChange): void;
}

/**
 * Each change the stream tells fetches at once the page of the conversation it names, when one is
 * held and its tag is not already the one named; a changed rendering refetches those on screen.
 */
export function createLiveMessages(deps: {
  queryClient: QueryClient;
  repository: MessagesRepository;
  liveEvents?: Pick<LiveEvents, 'onChange' | 'onReset'>;
}): LiveMessages {
  const { queryClient, repository } = deps;
  const pending = new Map<string, PendingChange>();
  const merge = (conversationId: string, change: PendingChange) => {
    const before = pending.get(conversationId);
    pending.set(conversationId, {
      tag: change.tag,
      full: change.full || (before?.full ?? false),
    });
  };

  const onChange = (change: LiveChange) => {
    const key = messagesListKey(change.conversationId);
    const held = queryClient.getQueryData<MessageModel[]>(key);
    if (held === undefined) return;
    if (change.kinds.includes('rendering')) {
      const ids = new Set(held.map((message) => message.id));
      void queryClient.invalidateQueries({
        predicate: (query) =>
          query.queryKey[0] === RENDERINGS_ROOT && ids.has(String(query.queryKey[2])),
      });
    }
    if (change.tag !== null && change.tag === repository.pageTag(change.conversationId)) return;
    merge(change.conversationId, {
      tag: change.tag,
      full: !change.kinds.every((kind) => DELTA_KINDS.has(kind)),
    });
    void queryClient.invalidateQueries({ queryKey: key, exact: true });
  };
  deps.liveEvents?.onChange(onChange);
  deps.liveEvents?.onReset(() => {
    for (const query of queryClient.getQueryCache().findAll({ queryKey: [MESSAGES_ROOT] })) {
      merge(String(query.queryKey[1]), { tag: null, full: true });
    }
    void queryClient.invalidateQueries({ queryKey: [MESSAGES_ROOT] });
  });

  return {
    claim(conversationId) {
      const change = pending.get(conversationId);
      pending.delete(conversationId);
      return change;
    },
    giveBack(conversationId, change) {
      const later = pending.get(conversationId);
      pending.set(conversationId, {
        tag: later?.tag ?? change.tag,
        full: change.full || (later?.full ?? false),
      });
    },
  };
}
