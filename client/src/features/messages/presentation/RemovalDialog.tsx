/*
 * Asks before a message is deleted for everyone or hidden for the reader, then acts on the answer.
 * The hook holds the open question as a kind, or null when there is none; the dialog takes that
 * kind and reports a yes or no in the form the hook's close function accepts.
 */
import { useState, type RefObject } from 'react';

import { ApiException } from '@/core/network/apiException';
import { useScope } from '@/core/runtime/appScope';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import type { FocusTarget } from '@/core/ui/focusTarget';

import type { MessageModel } from '../data/models/messageModel';

const CONFIRMATIONS = {
  delete: {
    title: 'Supprimer ce message ?',
    content:
      'Il sera effacé pour tout le monde, avec ses traductions et ses corrections. Cette action est définitive.',
    action: 'Supprimer',
  },
  hide: {
    title: 'Supprimer pour moi ?',
    content: 'Ce message disparaîtra de votre conversation. Son auteur le verra toujours.',
    action: 'Supprimer pour moi',
  },
} as const;

/**
 * Derived from the texts, so a new kind needs its wording here and must also be one that
 * messageRemoval.remove accepts.
 */
export type Confirmation = keyof typeof CONFIRMATIONS;

export function _RemovalDialog({
  kind,
  onClose,
  returnFocusTo,
}: {
  kind: Confirmation;
  onClose: (confirmed: boolean) => void;
  returnFocusTo: RefObject<FocusTarget | null>;
}) {
  const texts = CONFIRMATIONS[kind];
  return (
    <ConfirmDialog
      title={texts.title}
      text={texts.content}
      action={texts.action}
      onCancel={() => onClose(false)}
      onConfirm={() => onClose(true)}
      emphasised
      returnFocusTo={returnFocusTo}
      testID="messageDialog"
    />
  );
}

/** Own messages may be deleted for everyone; received ones hidden for the reader only. */
export function useMessageRemoval(
  message: MessageModel,
  onFailure: (text: string) => void,
  onRemoved?: () => void,
) {
  const { messageRemoval } = useScope();
  const [asking, setAsking] = useState<Confirmation | null>(null);

  const close = async (confirmed: boolean) => {
    const kind = asking;
    // Cleared before the await, so the dialog goes at once however long the removal takes.
    setAsking(null);
    if (!confirmed || kind === null) return;
    // Through the outbox: offline, it waits and goes with the next chance.
    const outcome = await messageRemoval.remove(kind, message);
    // An outcome that is neither done nor refused calls neither callback. A refusal whose error is
    // not an ApiException is silent too.
    if (outcome.kind === 'done') onRemoved?.();
    // Only the service's refusals are the reader's business.
    if (outcome.kind === 'refused' && outcome.error instanceof ApiException) {
      onFailure(outcome.message);
    }
  };

  return { asking, ask: setAsking, close };
}
