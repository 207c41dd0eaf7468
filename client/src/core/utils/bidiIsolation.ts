/** First strong isolate and pop directional isolate. */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A user's string set in the app's own text: inside the isolates, a direction override it carries
 * (U+202E, left open or not) cannot reorder the words around it. Browsers and both phones' text
 * engines honour them; on the web a whole element of user text also takes `dir="auto"`, which
 * react-native-web gives every outermost text.
 */
export function isolate(text: string): string {
  return `${FSI}${text}${PDI}`;
}
