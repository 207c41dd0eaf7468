import { useRef } from 'react';
import { useStore } from 'zustand';

import type { FirstOutcome, OutboxStateValue } from '@/core/network/outboxEntry';
import type { Write } from '@/core/network/writeDefinition';
import { useScope } from '@/core/runtime/appScope';
import { waitingWriteText } from '@/core/ui/writeTexts';
import { useTransitions } from '@/core/utils/useTransitions';

/** What a write's first attempt came to, as the message bar says it; null for nothing to say. */
export function outcomeText(outcome: FirstOutcome, done: string): string | null {
  switch (outcome.kind) {
    case 'done':
      return done;
    case 'waiting':
      return waitingWriteText('la modification', outcome.reason);
    case 'refused':
      return outcome.message;
    // Wiped at sign-out.
    case 'discarded':
      return null;
    default: {
      const unreachable: never = outcome;
      return unreachable;
    }
  }
}

/**
 * A write told "waiting" is followed: once the service takes it, `onLateDone` runs; a refusal is
 * told by the app's message bar instead.
 */
export function useFollowedWrite(write: Pick<Write<unknown>, 'pending'>, onLateDone: () => void) {
  const { outbox } = useScope();
  const pendingOf = (state: OutboxStateValue) => write.pending(state)[0]?.id;
  const waitingFor = useRef<string | undefined>(undefined);
  const pending = useStore(outbox.store, pendingOf) !== undefined;
  useTransitions(outbox.store, pendingOf, (id) => {
    const followed = waitingFor.current;
    if (followed === undefined || id === followed) return;
    waitingFor.current = undefined;
    const refused = outbox.store.getState().notices.some((notice) => notice.id === followed);
    if (!refused) onLateDone();
  });
  const follow = (outcome: FirstOutcome) => {
    const id = pendingOf(outbox.store.getState());
    if (outcome.kind === 'waiting' && id !== undefined) waitingFor.current = id;
  };
  return { pending, follow };
}
