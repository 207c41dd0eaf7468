import { useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { useScope } from '@/core/runtime/appScope';

import type { MessageModel } from '../data/models/messageModel';

/**
 * The messages deleted for everyone that the reader had seen, by conversation, for the run. The
 * service's list does not tell a deletion: a message the reader saw, that the list no longer
 * holds, that the reader did not hide and did not write, and that did not merely fall off the
 * page's older end, was deleted by its sender.
 */
export interface DeletedTraces {
  traces: Readonly<Record<string, readonly MessageModel[]>>;
  /** What the reader hid, here or from the outbox of a run before: no trace for those. */
  hidden: ReadonlySet<string>;
  add(conversationId: string, messages: readonly MessageModel[]): void;
  hide(messageId: string): void;
}

export type DeletedTracesStore = StoreApi<DeletedTraces>;

export function createDeletedTraces(): DeletedTracesStore {
  return createStore<DeletedTraces>()((set) => ({
    traces: {},
    hidden: new Set(),
    add(conversationId, messages) {
      if (messages.length === 0) return;
      set((state) => ({
        traces: {
          ...state.traces,
          [conversationId]: [...(state.traces[conversationId] ?? []), ...messages],
        },
      }));
    },
    hide(messageId) {
      set((state) => ({ hidden: new Set(state.hidden).add(messageId) }));
    },
  }));
}

/** The messages of `shown` that `fresh` no longer holds and that were deleted, as told above. */
export function vanishedMessages(
  shown: readonly MessageModel[],
  fresh: readonly MessageModel[],
  readerId: string | null,
  hidden: ReadonlySet<string>,
): MessageModel[] {
  const kept = new Set(fresh.map((message) => message.id));
  const before = new Set(shown.map((message) => message.id));
  const vanished = shown.filter((message) => !kept.has(message.id));
  // A page holds the newest messages: as many as came may push the oldest off its end.
  const arrived = fresh.filter((message) => !before.has(message.id)).length;
  const oldest = fresh[0]?.created_at.getTime() ?? Infinity;
  const pushedOff = new Set(
    vanished
      .filter((message) => message.created_at.getTime() < oldest)
      .slice(0, arrived)
      .map((message) => message.id),
  );
  return vanished.filter(
    (message) =>
      !pushedOff.has(message.id) && message.sender_id !== readerId && !hidden.has(message.id),
  );
}

/**
 * The list to draw: `messages` (oldest first) with the traces of the deleted ones in their place,
 * and which of its entries are traces.
 */
export function useWithDeletedTraces(
  conversationId: string,
  messages: readonly MessageModel[] | undefined,
  readerId: string | null,
): { list: readonly MessageModel[] | undefined; traceIds: ReadonlySet<string> } {
  const store = useScope().deletedTraces;
  const traces = useStore(store, (state) => state.traces[conversationId]);
  const shown = useRef<{ conversationId: string; messages: readonly MessageModel[] } | null>(null);
  useEffect(() => {
    if (messages === undefined) return;
    const before = shown.current;
    shown.current = { conversationId, messages };
    if (before === null || before.conversationId !== conversationId) return;
    const { hidden, add } = store.getState();
    add(conversationId, vanishedMessages(before.messages, messages, readerId, hidden));
  }, [store, conversationId, messages, readerId]);
  return useMemo(() => {
    if (messages === undefined || traces === undefined) return { list: messages, traceIds: EMPTY };
    const present = new Set(messages.map((message) => message.id));
    const gone = traces.filter((trace) => !present.has(trace.id));
    const list = [...messages];
    for (const trace of gone) {
      const at = list.findIndex((message) => message.created_at > trace.created_at);
      list.splice(at === -1 ? list.length : at, 0, trace);
    }
    return { list, traceIds: new Set(gone.map((trace) => trace.id)) };
  }, [messages, traces]);
}

const EMPTY: ReadonlySet<string> = new Set();
