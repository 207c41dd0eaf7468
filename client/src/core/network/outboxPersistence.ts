import type { KeyValueStore } from '@/core/platform/keyValueStore';
import {
  fail,
  literal,
  number,
  object,
  optional,
  orElse,
  string,
  type Decoded,
  type Decoder,
} from '@/core/utils/decode';

import type { Json, JsonPayload, OutboxEntry } from './outboxEntry';

export const OUTBOX_ENTRY = 'tivaku.outbox';

/** The outbox's copy on the device: one entry, holding every write that persists. */
export interface OutboxCopy {
  /** Writes what a restart should read, once this turn's changes are made: one write a burst. */
  save(): void;
  /** Resolves once everything has been written. */
  saved(): Promise<void>;
  /**
   * Every write the device holds, whoever's, an attempt cut short by a reload waiting again;
   * none when the copy cannot be read. What is loaded is not written back as it is.
   */
  load(): Promise<OutboxEntry[]>;
}

const isRecord = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isJson(value: unknown): value is Json {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (Array.isArray(value)) return value.every(isJson);
  return isRecord(value) && Object.values(value).every(isJson);
}

const isPayload = (value: unknown): value is JsonPayload =>
  isRecord(value) && Object.values(value).every(isJson);

const payload: Decoder<JsonPayload> = (value, path = []) =>
  isPayload(value) ? value : fail(path, 'JSON attendu');

const storedEntry = object({
  id: string,
  kind: string,
  userId: string,
  lane: string,
  payload,
  state: orElse(literal('waiting', 'sending', 'failed'), 'waiting'),
  attempts: number,
  notBefore: orElse(number, 0),
  retryAfterUntil: orElse(number, 0),
  error: optional(string),
  status: optional(number),
  serviceFailures: optional(number),
  createdAt: number,
});

/** A stored write as the outbox wrote it; null for anything else, which is left behind. */
function entryOf(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  let read: Decoded<typeof storedEntry>;
  try {
    read = storedEntry(value);
  } catch {
    return null;
  }
  // An attempt cut short by a reload goes again, with the same key.
  const entry: OutboxEntry = {
    ...read,
    state: read.state === 'sending' ? 'waiting' : read.state,
    persist: true,
  };
  // Its keys in their stored order, so that a copy loaded as it was is not written back.
  const order = Object.fromEntries(Object.keys(value).map((key) => [key, undefined]));
  return Object.assign(order, entry);
}

export function createOutboxCopy(
  store: KeyValueStore,
  entries: () => readonly OutboxEntry[],
): OutboxCopy {
  let saving: Promise<void> = Promise.resolve();
  let pendingSave = false;
  /** What the store holds: null once deleted, undefined while unknown. */
  let lastSaved: string | null | undefined;

  return {
    save() {
      if (pendingSave) return;
      pendingSave = true;
      // In order, so an older list never lands last.
      saving = saving.then(async () => {
        await Promise.resolve();
        pendingSave = false;
        // An attempt under way is kept as waiting, as a restart reads it: its start writes nothing.
        const kept = entries()
          .filter((entry) => entry.persist)
          .map((entry) => (entry.state === 'sending' ? { ...entry, state: 'waiting' } : entry));
        const text = kept.length === 0 ? null : JSON.stringify(kept);
        if (text === lastSaved) return;
        try {
          if (text === null) await store.deleteItem(OUTBOX_ENTRY);
          else await store.setItem(OUTBOX_ENTRY, text);
          lastSaved = text;
        } catch {
          // A store that fails keeps the writes in memory for this run.
        }
      });
    },
    async saved() {
      await saving;
      await saving;
    },
    async load() {
      let stored: unknown;
      try {
        const text = await store.getItem(OUTBOX_ENTRY);
        stored = text === null ? [] : JSON.parse(text);
        lastSaved = text;
      } catch {
        return [];
      }
      if (!Array.isArray(stored)) return [];
      return stored.map(entryOf).filter((entry) => entry !== null);
    },
  };
}
