import { ServerSentEventReader, type ServerSentEvent } from '@/core/network/serverSentEvents';
import type { AppActivity } from '@/core/platform/appActivity';
import type { EventStreamAnswer, EventStreamDevice } from '@/core/platform/eventStream';
import { backoffDelay } from '@/core/utils/backoff';

import type { Reconnector } from './reconnector';

/** What changed in one conversation of the user; never any text. */
export interface LiveChange {
  conversationId: string;
  /** The tag the conversation's newest page now has, or null when the service did not compute it. */
  tag: string | null;
  /** Among "message", "rendering", "read", "conversation"; others are kept as they come. */
  kinds: string[];
}

/** Heartbeats come every 25 s or so: a stream silent for this long is taken for dead. */
export const STREAM_SILENCE_MS = 65_000;

export type LiveStreamState =
  /** Not signed in, or in the background on a phone. */
  | 'idle'
  | 'connecting'
  /** Events arrive: polls are only a safety net. */
  | 'healthy'
  /** Dropped or refused for now: polls as usual while it is retried. */
  | 'down'
  /** The service has no stream (404), or refused the token: polls for the rest of the session. */
  | 'absent';

export interface LiveEvents {
  state(): LiveStreamState;
  /** Called at each change of `state() === 'healthy'`; returns the unsubscribe. */
  onHealth(listener: (healthy: boolean) => void): () => void;
  onChange(listener: (change: LiveChange) => void): () => void;
  /** The service could not tell what was missed: everything shown is fetched again. */
  onReset(listener: () => void): () => void;
  /** Signed in: opens the stream and keeps it open. */
  start(): void;
  /** Signed out: closes it and forgets where it was. */
  stop(): void;
}

function stringField(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** A change event's data, or null when it does not say which conversation. */
export function changeOf(data: string): LiveChange | null {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  const conversationId = stringField(json, 'conversation_id');
  if (typeof conversationId !== 'string' || conversationId === '') return null;
  const tag = stringField(json, 'tag');
  const kinds = stringField(json, 'kinds');
  return {
    conversationId,
    tag: typeof tag === 'string' && tag !== '' ? tag : null,
    kinds: Array.isArray(kinds)
      ? kinds.filter((kind): kind is string => typeof kind === 'string')
      : [],
  };
}

function retryAfterMs(answer: EventStreamAnswer): number {
  const seconds = Number(answer.header('retry-after'));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1_000 : 0;
}

/**
 * The service's stream of changes, kept open while the user is signed in and the app may use it;
 * a dropped stream is opened again with the outbox's backoff, at once at each chance the
 * reconnector gives (the network back, the app shown again), and resumes from the last event's id.
 * Nothing of it is ever shown: the requests it triggers tell the user what fails.
 */
export function createLiveEvents(deps: {
  url: string;
  device: EventStreamDevice;
  token: () => Promise<string | null>;
  activity: AppActivity;
  reconnector: Reconnector;
  /** The wait before the attempt after `attempt` failed ones; the backoff unless a test says. */
  retryDelay?: (attempt: number) => number;
  silenceMs?: number;
}): LiveEvents {
  const { device, activity } = deps;
  const retryDelay = deps.retryDelay ?? ((attempt: number) => backoffDelay(attempt));
  const silenceMs = deps.silenceMs ?? STREAM_SILENCE_MS;
  const healthListeners = new Set<(healthy: boolean) => void>();
  const changeListeners = new Set<(change: LiveChange) => void>();
  const resetListeners = new Set<() => void>();
  let current: LiveStreamState = 'idle';
  let started = false;
  let lastId: string | null = null;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let connection: AbortController | null = null;

  const allowed = () => started && (device.keptWhileHidden || activity.isActive());
  const setState = (next: LiveStreamState) => {
    const was = current === 'healthy';
    current = next;
    const now = current === 'healthy';
    if (was !== now) for (const listener of [...healthListeners]) listener(now);
  };

  const dispatch = (event: ServerSentEvent) => {
    lastId = event.lastId;
    if (event.type === 'ready') {
      attempt = 0;
      setState('healthy');
    } else if (event.type === 'change') {
      const change = changeOf(event.data);
      if (change !== null) for (const listener of [...changeListeners]) listener(change);
    } else if (event.type === 'reset') {
      for (const listener of [...resetListeners]) listener();
    }
  };

  const retryLater = (atLeastMs = 0) => {
    clearTimeout(retryTimer);
    const delay = Math.max(retryDelay(attempt), atLeastMs);
    attempt += 1;
    retryTimer = setTimeout(() => void connect(), delay);
  };

  async function read(answer: EventStreamAnswer, abort: AbortController) {
    const reader = new ServerSentEventReader(lastId);
    let silence: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), silenceMs);
    };
    const onAbort = () => answer.close();
    abort.signal.addEventListener('abort', onAbort);
    try {
      watch();
      for (;;) {
        const piece = await answer.read();
        if (piece === null || abort.signal.aborted) break;
        watch();
        for (const event of reader.push(piece)) dispatch(event);
      }
    } finally {
      clearTimeout(silence);
      abort.signal.removeEventListener('abort', onAbort);
      answer.close();
    }
  }

  async function connect() {
    clearTimeout(retryTimer);
    if (!allowed() || connection !== null || current === 'absent') return;
    const abort = new AbortController();
    connection = abort;
    setState('connecting');
    const closedByUs = () => connection !== abort;
    let retry = true;
    let waitAtLeast = 0;
    let absent = false;
    try {
      const token = await deps.token();
      // Signed out meanwhile: the next start opens it.
      if (token === null) retry = false;
      if (token === null || closedByUs()) return;
      const headers: Record<string, string> = {
        Accept: 'text/event-stream',
        Authorization: `Bearer ${token}`,
      };
      if (lastId !== null) headers['Last-Event-ID'] = lastId;
      const answer = await device.open(deps.url, headers, abort.signal);
      if (answer.status === 404 || answer.status === 401 || answer.status === 403) {
        answer.close();
        absent = true;
        return;
      }
      const type = answer.header('content-type') ?? '';
      if (answer.status !== 200 || !type.startsWith('text/event-stream')) {
        answer.close();
        waitAtLeast = retryAfterMs(answer);
        return;
      }
      await read(answer, abort);
    } catch {
      // A dropped connection, or our own abort: told by what follows, never shown.
    } finally {
      if (connection === abort) {
        connection = null;
        const again = !absent && retry && allowed();
        setState(absent ? 'absent' : again ? 'down' : 'idle');
        if (again) retryLater(waitAtLeast);
      }
    }
  }

  const close = (next: LiveStreamState) => {
    clearTimeout(retryTimer);
    const open = connection;
    connection = null;
    open?.abort();
    setState(next);
  };

  deps.reconnector.onChance(() => {
    if (connection !== null || current === 'absent') return;
    attempt = 0;
    void connect();
  });
  activity.subscribe((active) => {
    if (!active || device.keptWhileHidden || !started) return;
    attempt = 0;
    void connect();
  });
  // Only a phone that really left closes it: Control Center or a call's screen only cover the app.
  activity.onBackground(() => {
    if (!device.keptWhileHidden && started) close('idle');
  });

  return {
    state: () => current,
    onHealth(listener) {
      healthListeners.add(listener);
      return () => healthListeners.delete(listener);
    },
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    onReset(listener) {
      resetListeners.add(listener);
      return () => resetListeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      attempt = 0;
      if (current === 'absent') current = 'idle';
      void connect();
    },
    stop() {
      started = false;
      lastId = null;
      close('idle');
    },
  };
}
