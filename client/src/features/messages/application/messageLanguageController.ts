import { createStore, type StoreApi } from 'zustand/vanilla';

import { withLanguage } from './languageChoices';

export interface MessageLanguageController {
  /** The composing language chosen, by conversation identifier. */
  languages: Readonly<Record<string, string>>;
  /** The composing language; the first read of a conversation fixes its default. */
  languageOf(conversationId: string): string;
  setLanguage(conversationId: string, language: string): void;
}

export type MessageLanguageControllerStore = StoreApi<MessageLanguageController>;

/** Shown while the session is still being restored, and never fixed then. */
const PROVISIONAL_LANGUAGE = 'fr';

/**
 * `preferredLanguage` is read once per conversation, when its language is first read: a later
 * sign-in or profile change leaves a language already created as it is. It gives null while the
 * session is still being restored; fixing "fr" then would label a user's messages wrongly for the
 * whole run when the app opens straight on a conversation.
 */
export function createMessageLanguageController(
  preferredLanguage: () => string | null,
): MessageLanguageControllerStore {
  // Defaults live beside the state: fixing one changes no visible value, so nobody is notified,
  // and a selector may read it during a render.
  const defaults = new Map<string, string>();
  const defaultOf = (conversationId: string) => {
    let language = defaults.get(conversationId);
    if (language === undefined) {
      const preferred = preferredLanguage();
      if (preferred === null) return PROVISIONAL_LANGUAGE;
      language = preferred;
      defaults.set(conversationId, language);
    }
    return language;
  };

  return createStore<MessageLanguageController>()((set, get) => ({
    languages: {},
    languageOf: (conversationId) => get().languages[conversationId] ?? defaultOf(conversationId),
    setLanguage(conversationId, language) {
      set((state) => withLanguage(state, conversationId, language));
    },
  }));
}
