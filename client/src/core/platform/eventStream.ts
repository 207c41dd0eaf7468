import { fetch } from 'expo/fetch';

import { answerOf, type EventStreamDevice } from './eventStreamAnswer';

export type { EventStreamAnswer, EventStreamDevice } from './eventStreamAnswer';

/**
 * expo's fetch streams the body on both systems: each piece OkHttp or URLSession reads is handed
 * to the body's reader as it comes (NativeResponse.kt:212, NativeResponse.swift:172); a connection
 * lost midway errors the read with a plain Error (NativeResponse.kt:220, FetchResponse.ts:312), and
 * an abort rejects it with the signal's reason (fetch.ts:89); before the answer, both reject the
 * fetch itself (fetch.ts:84).
 */
export function createEventStreamDevice(): EventStreamDevice {
  return {
    keptWhileHidden: false,
    async open(url, headers, signal) {
      return answerOf(await fetch(url, { headers, signal }));
    },
  };
}
