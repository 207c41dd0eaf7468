import { useRef } from 'react';
import { useStore } from 'zustand';

import type { FirstOutcome } from '@/core/network/outbox';
import { useScope } from '@/core/runtime/appScope';
import { waitingWriteText } from '@/core/ui/writeTexts';
import { useTransitions } from '@/core/utils/useTransitions';

/** What a write's first attempt came to, as the message bar says it. */
export function outcomeText(outcome: FirstOutcome, done: string): string {
  switch (outcome.kind) {
    case 'done':
      return done;
    case 'waiting':
      return waitingWriteText('la modification', outcome.reason);
    case 'refused':
      return outcome.message;
    default: {
      const unreachable: never = outcome;
      return unreachable;
    }
  }
}

const pendingOf = (kind: string) => (state: { entries: { kind: string; id: string }[] }) =>
  state.entries.find((entry) => entry.kind === kind)?.id;

/**
 * A write of `kind` told "waiting" is followed: once the service takes it, `onLateDone` runs; a
 * refusal is told by the app's message bar instead.
 */
export function useFollowedWrite(kind: string, onLateDone: () => void) {
  const { outbox } = useScope();
  const waitingFor = useRef<string | undefined>(undefined);
  const pending = useStore(outbox.store, pendingOf(kind)) !== undefined;
  useTransitions(outbox.store, pendingOf(kind), (id) => {
    const followed = waitingFor.current;
    if (followed === undefined || id === followed) return;
    waitingFor.current = undefined;
    const refused = outbox.store.getState().notices.some((notice) => notice.id === followed);
    if (!refused) onLateDone();
  });
  const follow = (outcome: FirstOutcome) => {
    const id = pendingOf(kind)(outbox.store.getState());
    if (outcome.kind === 'waiting' && id !== undefined) waitingFor.current = id;
  };
  return { pending, follow };
}
