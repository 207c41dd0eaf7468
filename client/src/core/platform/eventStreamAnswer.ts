/** What a stream's opening gave: its status, its headers, and its body as it arrives. */
export interface EventStreamAnswer {
  status: number;
  header(name: string): string | null;
  /** The next piece of the body as text, null at its end; rejects when the connection fails. */
  read(): Promise<string | null>;
  /** Lets the connection go; reads after it end. */
  close(): void;
}

/** The long-lived request a server-sent event stream is read through (EventSource sends no token). */
export interface EventStreamDevice {
  /** Rejects when the service cannot be reached, or when `signal` aborts before the answer. */
  open(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<EventStreamAnswer>;
  /**
   * Whether a stream stays open while the app is not shown: a hidden tab keeps it, so that its
   * title can count what arrives; a phone closes it in the background.
   */
  keptWhileHidden: boolean;
}

interface StreamingResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Reads a streaming fetch's body piece by piece, as the network hands it over. A letter cut
 * between two pieces waits for its end; on phones TextDecoder is expo's, which streams too
 * (expo/src/winter/runtime.native.ts:15).
 */
export function answerOf(response: StreamingResponse): EventStreamAnswer {
  const reader = response.body?.getReader() ?? null;
  const decoder = new TextDecoder();
  let closed = false;
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async read() {
      if (reader === null || closed) return null;
      const { done, value } = await reader.read();
      if (done) return null;
      return decoder.decode(value, { stream: true });
    },
    close() {
      if (closed) return;
      closed = true;
      void reader?.cancel().catch(() => undefined);
    },
  };
}
