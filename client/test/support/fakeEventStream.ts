import { fetch } from 'undici';

import type { EventStreamAnswer, EventStreamDevice } from '@/core/platform/eventStream';
import { answerOf } from '@/core/platform/eventStreamAnswer';

/** The specified service: no stream (a 404), and no request for it either. */
export class NoEventStream implements EventStreamDevice {
  keptWhileHidden = false;
  async open(): Promise<EventStreamAnswer> {
    return answerOf({ status: 404, headers: { get: () => null }, body: null });
  }
}

/**
 * expo's fetch as the app reads it, over a real socket to the test's server. Like it, a fetch
 * aborted before it starts rejects with "fetch failed: …" (expo/src/winter/fetch/fetch.ts:84), a
 * connection that cannot be made rejects the fetch with a FetchError (fetch.ts:93-97), a connection
 * lost midway errors the body's read with a plain Error (FetchResponse.ts:312, from
 * NativeResponse.kt:220), and an abort midway rejects the read with the signal's reason
 * (fetch.ts:89); the body comes in the pieces the socket reads (NativeResponse.kt:212).
 */
export class SocketEventStream implements EventStreamDevice {
  keptWhileHidden = false;
  /** The headers of each opening, in order. */
  readonly openings: Record<string, string>[] = [];

  async open(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<EventStreamAnswer> {
    this.openings.push(headers);
    if (signal.aborted) throw new Error('fetch failed: The operation was aborted.');
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      response = await fetch(url, { headers, signal });
    } catch (error) {
      throw new Error(`fetch failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    const body = response.body as ReadableStream<Uint8Array> | null;
    return answerOf({ status: response.status, headers: response.headers, body });
  }
}
