import type { ApiClient } from './apiClient';
import { callApi } from './apiException';

/** What a conditional fetch gives when the list held is still the service's. */
export const NOT_MODIFIED: unique symbol = Symbol('not modified');
export type NotModified = typeof NOT_MODIFIED;

/**
 * A polled list's fetch. With `held`, the caller holds the list of the last such fetch:
 * NOT_MODIFIED if still current.
 */
export interface ListFetch<Arg, T> {
  (arg: Arg, signal?: AbortSignal): Promise<T>;
  (arg: Arg, signal: AbortSignal | undefined, held: boolean): Promise<T | NotModified>;
}

type ListAddress = { url: string; params?: Record<string, string | number> };

const currentOrNotModified = (status: number) => (status >= 200 && status < 300) || status === 304;

/**
 * The entity tags the service gave for polled lists, by address and query. A tag goes back only
 * while the caller holds the list that came with it; a service that gives none sees plain requests.
 */
export class ListTags {
  private readonly tags = new Map<string, string>();

  private static keyOf(url: string, params?: Record<string, string | number>): string {
    return params === undefined ? url : `${url}?${JSON.stringify(params)}`;
  }

  /** The tag kept for the list at this address, the one a conditional fetch would send. */
  tagOf(url: string, params?: Record<string, string | number>): string | undefined {
    return this.tags.get(ListTags.keyOf(url, params));
  }

  /**
   * The caller built the list at this address itself (from what changed since) and the service
   * said which tag that list has.
   */
  adopt(url: string, params: Record<string, string | number> | undefined, tag: string): void {
    this.tags.set(ListTags.keyOf(url, params), tag);
  }

  /** The list at `address(arg)`, decoded by `decode`. */
  fetcher<Arg, T>(
    client: ApiClient,
    address: (arg: Arg) => ListAddress,
    decode: (data: unknown) => T,
  ): ListFetch<Arg, T> {
    const fetch = (arg: Arg, signal?: AbortSignal, held?: boolean): Promise<T | NotModified> =>
      callApi(async () => {
        const { url, params } = address(arg);
        // Only the polled list keeps tags: a one-off fetch must not move the tag past the cache.
        if (held === undefined) {
          const response = await client.get<unknown>(url, { params, signal });
          return decode(response.data);
        }
        return this.get(client, url, { params, signal, held, decode });
      });
    // Without `held` the fetch never answers NOT_MODIFIED, as the first signature says.
    return fetch as ListFetch<Arg, T>;
  }

  async get<T>(
    client: ApiClient,
    url: string,
    options: {
      params?: Record<string, string | number>;
      signal?: AbortSignal;
      timeout?: number;
      held: boolean;
      decode: (data: unknown) => T;
    },
  ): Promise<T | NotModified> {
    const { params, signal, timeout, held, decode } = options;
    const key = ListTags.keyOf(url, params);
    const tag = held ? this.tags.get(key) : undefined;
    const response = await client.get<unknown>(url, {
      params,
      signal,
      timeout,
      ...(tag === undefined
        ? {}
        : { headers: { 'If-None-Match': tag }, validateStatus: currentOrNotModified }),
    });
    if (response.status === 304) return NOT_MODIFIED;
    // A list that does not decode never reaches the cache: its tag must not be kept, or the
    // next 304 would pass the older list held off as current.
    let list: T;
    try {
      list = decode(response.data);
    } catch (error) {
      this.tags.delete(key);
      throw error;
    }
    // A cancelled fetch's list never reaches the cache, so its tag must not be kept either.
    if (signal?.aborted !== true) {
      const etag: unknown = response.headers.etag;
      if (typeof etag === 'string' && etag !== '') this.tags.set(key, etag);
      else this.tags.delete(key);
    }
    return list;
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
