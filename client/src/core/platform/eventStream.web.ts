/*
 * Opens an event stream with the page's global fetch and leaves reading the body to answerOf,
 * bypassing the HTTP cache.
 */
import { answerOf, type EventStreamDevice } from './eventStreamAnswer';

export type { EventStreamAnswer, EventStreamDevice } from './eventStreamAnswer';

/** The browser's own fetch streams its body. */
export function createEventStreamDevice(): EventStreamDevice {
  return {
    keptWhileHidden: true,
    async open(url, headers, signal) {
      return answerOf(await fetch(url, { headers, signal, cache: 'no-store' }));
    },
  };
}
