import type { ApiClient } from './apiClient';

/** What a conditional fetch gives when the list held is still the service's. */
export const NOT_MODIFIED: unique symbol = Symbol('not modified');
export type NotModified = typeof NOT_MODIFIED;

const currentOrNotModified = (status: number) => (status >= 200 && status < 300) || status === 304;

/**
 * The entity tags the service gave for polled lists, by address and query. A tag goes back only
 * while the caller holds the list that came with it; a service that gives none sees plain requests.
 */
export class ListTags {
  private readonly tags = new Map<string, string>();

  async get(
    client: ApiClient,
    url: string,
    options: { params?: Record<string, string | number>; signal?: AbortSignal; held: boolean },
  ): Promise<unknown> {
    const { params, signal, held } = options;
    const key = params === undefined ? url : `${url}?${JSON.stringify(params)}`;
    const tag = held ? this.tags.get(key) : undefined;
    const response = await client.get<unknown>(url, {
      params,
      signal,
      ...(tag === undefined
        ? {}
        : { headers: { 'If-None-Match': tag }, validateStatus: currentOrNotModified }),
    });
    if (response.status === 304) return NOT_MODIFIED;
    // A cancelled fetch's list never reaches the cache, so its tag must not be kept either.
    if (signal?.aborted !== true) {
      const etag: unknown = response.headers.etag;
      if (typeof etag === 'string' && etag !== '') this.tags.set(key, etag);
      else this.tags.delete(key);
    }
    return response.data;
  }
}

/**
 * A query function's answer from a conditional fetch: the held data itself (same objects, so no
 * render) when the service says it is current.
 */
export async function heldUnlessModified<T>(
  held: T | undefined,
  fetch: (held: boolean) => Promise<T | NotModified>,
): Promise<T> {
  const answer = await fetch(held !== undefined);
  if (answer !== NOT_MODIFIED) return answer;
  // Only reachable if a tag went out without a held list, which `ListTags` never does.
  if (held === undefined) throw new Error('Not modified, but nothing held');
  return held;
}
