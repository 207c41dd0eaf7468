import type { KeyValueStore } from '@/core/platform/keyValueStore';

import type { LanguageChoices } from './languageChoices';
import {
  createMessageLanguageController,
  type MessageLanguageControllerStore,
} from './messageLanguageController';
import {
  createReadingLanguageController,
  type ReadingLanguageControllerStore,
} from './readingLanguageController';

export const LANGUAGES_ENTRY = 'tivaku.languages';

export interface LanguageChoicesKeep {
  readingLanguageController: ReadingLanguageControllerStore;
  messageLanguageController: MessageLanguageControllerStore;
  /** Loads what `userId` chose (nothing of another user's), then keeps each choice written. */
  start(userId: string): Promise<void>;
  /** Signed out: the choices go, on the device too. */
  wipe(): Promise<void>;
}

interface KeptChoices {
  user_id: string;
  reading: Record<string, string>;
  composing: Record<string, string>;
}

const isChoices = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((code) => typeof code === 'string');

function decodeKept(text: string | null): KeptChoices | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { user_id, reading, composing } = value as Partial<Record<keyof KeptChoices, unknown>>;
    if (typeof user_id !== 'string' || !isChoices(reading) || !isChoices(composing)) return null;
    return { user_id, reading, composing };
  } catch {
    return null;
  }
}

/**
 * The reading and composing languages chosen per conversation, kept on the device for one user
 * as the drafts are: a reload or a killed app keeps them, a sign-out takes them. Choices are rare
 * and small, so each one is written as it is made.
 */
export function createLanguageChoicesKeep(deps: {
  store: KeyValueStore;
  /** The session's preferred language, for a conversation's composing default; null while restored. */
  preferredLanguage: () => string | null;
}): LanguageChoicesKeep {
  const { store } = deps;
  const readingLanguageController = createReadingLanguageController();
  const messageLanguageController = createMessageLanguageController(deps.preferredLanguage);
  let owner: string | null = null;
  let writing: Promise<void> = Promise.resolve();

  const write = () => {
    const userId = owner;
    if (userId === null) return;
    const kept: KeptChoices = {
      user_id: userId,
      reading: { ...readingLanguageController.getState().languages },
      composing: { ...messageLanguageController.getState().languages },
    };
    writing = writing
      .then(() => store.setItem(LANGUAGES_ENTRY, JSON.stringify(kept)))
      .catch(() => {
        // A store that fails keeps the choices for this run.
      });
  };
  readingLanguageController.subscribe(write);
  messageLanguageController.subscribe(write);

  // A choice made while the session was restored is newer than the kept one.
  const merge = (
    controller: { setState(state: LanguageChoices): void; getState(): LanguageChoices },
    kept: Record<string, string>,
  ) => controller.setState({ languages: { ...kept, ...controller.getState().languages } });

  return {
    readingLanguageController,
    messageLanguageController,
    async start(userId) {
      if (owner === userId) return;
      const stored = await store
        .getItem(LANGUAGES_ENTRY)
        .then(decodeKept)
        .catch(() => null);
      if (stored !== null && stored.user_id !== userId) {
        // Another user's choices are not this user's to see.
        await store.deleteItem(LANGUAGES_ENTRY).catch(() => undefined);
      }
      if (stored?.user_id === userId) {
        merge(readingLanguageController, stored.reading);
        merge(messageLanguageController, stored.composing);
      }
      owner = userId;
      write();
      await writing;
    },
    async wipe() {
      owner = null;
      readingLanguageController.setState({ languages: {} });
      messageLanguageController.setState({ languages: {} });
      await writing;
      await store.deleteItem(LANGUAGES_ENTRY).catch(() => undefined);
    },
  };
}
