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

export type RunResult<T> = { ok: true; value: T } | { ok: false };

/**
 * An action's steps: loading before anything is awaited, then data or the failure. Never throws,
 * so a controller's callers only read the result.
 */
export async function runAsync<T>(
  set: (value: AsyncValue<T>) => void,
  run: () => Promise<T>,
): Promise<RunResult<T>> {
  set(asyncLoading());
  try {
    const value = await run();
    set(asyncData(value));
    return { ok: true, value };
  } catch (error) {
    set(asyncError(error));
    return { ok: false };
  }
}
