import { createStore, type StoreApi } from 'zustand/vanilla';

export interface MessageLanguageController {
  /** The composing language chosen, by conversation identifier. */
  languages: Readonly<Record<string, string>>;
  /** The composing language; the first read of a conversation fixes its default. */
  languageOf(conversationId: string): string;
  setLanguage(conversationId: string, language: string): void;
}

export type MessageLanguageControllerStore = StoreApi<MessageLanguageController>;

/**
 * `preferredLanguage` is read once per conversation, when its language is first read: a later
 * sign-in or profile change leaves a language already created as it is.
 */
export function createMessageLanguageController(
  preferredLanguage: () => string,
): MessageLanguageControllerStore {
  // Defaults live beside the state: fixing one changes no visible value, so nobody is notified,
  // and a selector may read it during a render.
  const defaults = new Map<string, string>();
  const defaultOf = (conversationId: string) => {
    let language = defaults.get(conversationId);
    if (language === undefined) {
      language = preferredLanguage();
      defaults.set(conversationId, language);
    }
    return language;
  };

  return createStore<MessageLanguageController>()((set, get) => ({
    languages: {},
    languageOf: (conversationId) => get().languages[conversationId] ?? defaultOf(conversationId),
    setLanguage(conversationId, language) {
      set((state) =>
        state.languages[conversationId] === language
          ? state
          : { languages: { ...state.languages, [conversationId]: language } },
      );
    },
  }));
}
