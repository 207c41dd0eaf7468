import { ApiException, errorText } from './apiException';
import type { FirstOutcome, OutboxEntry } from './outboxEntry';

/** Answers of the service that say "later" (5xx, 408, 429) before a write is given up as failed. */
export const SERVICE_ATTEMPTS = 5;
/** A `Retry-After` longer than this gives the write up at once: the user decides when to retry. */
export const LONGEST_RETRY_AFTER_MS = 60_000;

/** What a kind of write does when the service refuses it. */
export interface RefusalHandling {
  /** Writes with no bubble of their own leave the outbox when refused, once told. */
  dropWhenRefused?: boolean;
  /**
   * What such a write is, for the message bar that tells a late refusal: "Profil non enregistré".
   * Without it (a read mark) a refusal goes unsaid.
   */
  refusal?: string;
  /** Refused after its screen was told "waiting": bring back what the service really holds. */
  refused?(entry: OutboxEntry): Promise<void> | void;
  /** Given up by the user, or wiped at sign-out: release what it holds (a recording). */
  discarded?(entry: OutboxEntry): Promise<void> | void;
}

/**
 * What a failed attempt comes to: a "later" from the service, or no answer, waits; a refusal, or
 * a service that said "later" often enough, fails the write (or drops it, told) and lets the rest
 * of its lane go.
 */
export function createFailureHandling(deps: {
  now: () => number;
  retryDelay: (attempt: number) => number;
  update: (id: string, change: Partial<OutboxEntry>) => void;
  drop: (id: string) => void;
  /** Whether a screen still waited for the first outcome; false once it was told one. */
  settleFirst: (id: string, outcome: FirstOutcome) => boolean;
  notify: (id: string, text: string) => void;
}): (latest: OutboxEntry, handling: RefusalHandling, error: unknown) => void {
  const { now, retryDelay, update, drop, settleFirst, notify } = deps;

  function refuse(latest: OutboxEntry, handling: RefusalHandling, error: unknown) {
    const message = errorText(error);
    const status = error instanceof ApiException ? error.status : undefined;
    const told = settleFirst(latest.id, { kind: 'refused', error, message });
    if (!handling.dropWhenRefused) {
      const attempts = latest.attempts + 1;
      const { serviceFailures } = latest;
      update(latest.id, { state: 'failed', error: message, status, attempts, serviceFailures });
      return;
    }
    // Nobody waits for it any more: the refusal would go unsaid, and the screen may show it done.
    if (!told) {
      if (handling.refusal !== undefined) notify(latest.id, `${handling.refusal} : ${message}`);
      void Promise.resolve(handling.refused?.(latest)).catch(() => undefined);
    }
    // After the notice: whoever sees the entry leave can tell a refusal from a success.
    drop(latest.id);
    void Promise.resolve(handling.discarded?.(latest)).catch(() => undefined);
  }

  function postpone(latest: OutboxEntry, handling: RefusalHandling, error: ApiException) {
    const attempts = latest.attempts + 1;
    const answered = error.status !== undefined;
    const serviceFailures = (latest.serviceFailures ?? 0) + (answered ? 1 : 0);
    const retryAfterMs = error.retryAfterMs ?? 0;
    if (
      answered &&
      (serviceFailures >= SERVICE_ATTEMPTS || retryAfterMs > LONGEST_RETRY_AFTER_MS)
    ) {
      refuse({ ...latest, serviceFailures }, handling, error);
      return;
    }
    const retryAfterUntil = error.retryAfterMs === undefined ? 0 : now() + retryAfterMs;
    // The service's "later"s back off on their own count, so their budget stays short.
    const delay = retryDelay(answered ? serviceFailures - 1 : attempts - 1);
    const notBefore = Math.max(now() + delay, retryAfterUntil);
    update(latest.id, {
      state: 'waiting',
      attempts,
      serviceFailures,
      status: error.status,
      notBefore,
      retryAfterUntil,
    });
    settleFirst(
      latest.id,
      answered ? { kind: 'waiting', reason: error.message } : { kind: 'waiting' },
    );
  }

  return (latest, handling, error) => {
    if (error instanceof ApiException && error.isTransient) postpone(latest, handling, error);
    else refuse(latest, handling, error);
  };
}
