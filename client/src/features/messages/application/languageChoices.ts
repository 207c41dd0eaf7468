/** Languages chosen by identifier (a conversation's or a message's). */
export interface LanguageChoices {
  languages: Readonly<Record<string, string>>;
}

/** The state with `id` set to `language`; the same state when it already was, so nobody re-renders. */
export function withLanguage<State extends LanguageChoices>(
  state: State,
  id: string,
  language: string,
): State | Pick<State, 'languages'> {
  return state.languages[id] === language
    ? state
    : { languages: { ...state.languages, [id]: language } };
}
