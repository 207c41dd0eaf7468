/** A value the outbox can write to the device and read back. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** What a write carries; a key left undefined is not written to the device. */
export type JsonPayload = { [key: string]: Json | undefined };

export type OutboxState = 'waiting' | 'sending' | 'failed';

/** One write waiting for the service, kept until it is done or given up. */
export interface OutboxEntry {
  /** Also the write's `Idempotency-Key`: every attempt carries the same. */
  id: string;
  kind: string;
  userId: string;
  /** Writes of one lane leave one after another, in the order they were made. */
  lane: string;
  payload: JsonPayload;
  state: OutboxState;
  attempts: number;
  /** No attempt before this time (epoch ms): the backoff, or a 429's wait. */
  notBefore: number;
  /** A 429's `Retry-After`: even a reconnection does not go sooner. */
  retryAfterUntil: number;
  /** The refusal's French text, for a failed entry. */
  error?: string;
  /** The status of the last answer that refused it; absent when the service did not answer. */
  status?: number;
  /** Answers so far that said "later"; no answer at all counts for nothing. */
  serviceFailures?: number;
  createdAt: number;
  /** Whether the entry is written to the device (a password never is). */
  persist: boolean;
}

/** What the first attempt of a write came to, for a screen that waits for it. */
export type FirstOutcome =
  | { kind: 'done' }
  /** `reason`: what the service answered when it said "later"; absent when it did not answer. */
  | { kind: 'waiting'; reason?: string }
  | { kind: 'refused'; error: unknown; message: string }
  /** It never goes: cancelled, wiped at sign-out, another user's, or made with nobody signed in. */
  | { kind: 'discarded' };

/** A refusal told in the app's message bar, since the screen that made the write stopped waiting. */
export interface OutboxNotice {
  id: string;
  text: string;
}

export interface OutboxStateValue {
  entries: OutboxEntry[];
  /** Upload progress by entry, in memory only. */
  progress: Record<string, number>;
  /** Late refusals still to tell, oldest first. */
  notices: OutboxNotice[];
}
