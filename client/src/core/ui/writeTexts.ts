/** Beside a form, a card or a bubble whose write waits in the outbox. */
export const PENDING_WRITE_TEXT = 'Envoi en attente';

/**
 * What a screen says of a write that waits in the outbox: `what` is the write, feminine
 * ("la modification", "la décision"); `reason` the service's answer when it gave one, so that a
 * failure of the service is never told as a missing network.
 */
export function waitingWriteText(what: string, reason?: string): string {
  return reason === undefined
    ? `Envoi en attente : ${what} sera envoyée dès que le serveur répondra.`
    : `Envoi en attente (${reason}) : ${what} sera envoyée dès que possible.`;
}
