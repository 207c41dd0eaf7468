/** What an action controller holds: its last result, a running action, or the last failure. */
export type AsyncValue<T> =
  | { status: 'data'; data: T }
  | { status: 'loading' }
  | { status: 'error'; error: unknown; stackTrace: string | undefined };

export function asyncData<T>(data: T): AsyncValue<T> {
  return { status: 'data', data };
}

export function asyncLoading<T>(): AsyncValue<T> {
  return { status: 'loading' };
}

/** A failure that is not an Error (a plain text) gets the trace of where it was recorded. */
export function asyncError<T>(error: unknown): AsyncValue<T> {
  const stackTrace = error instanceof Error ? error.stack : new Error().stack;
  return { status: 'error', error, stackTrace };
}
