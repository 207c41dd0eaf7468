import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig, AxiosStatic } from 'axios';

import type { SecureStorageService } from '@/core/storage/secureStorageService';

import { isAxiosError } from './httpClientError';
import { noteFailure, type ReachabilityStore } from './reachability';

/** Default wait for an answer. */
export const RECEIVE_TIMEOUT_MS = 30_000;
/** Renderings and voice messages: the service translates, transcribes or speaks first. */
export const LONG_RECEIVE_TIMEOUT_MS = 180_000;

export interface ApiClientOptions {
  baseUrl: string;
  storage: SecureStorageService;
  /** Tests: axios's fetch adapter over undici, to reach a local server through a real socket. */
  adapter?: AxiosRequestConfig['adapter'] | AxiosAdapter;
  env?: AxiosRequestConfig['env'];
  /** Tests: a short deadline, to see time-outs without waiting 30 s. */
  receiveTimeoutMs?: number;
  /** Told of every answer and every request that found no service. */
  reachability?: ReachabilityStore;
  /** The service refused the token that is stored: the session is over. */
  onSessionRefused?: () => void;
}

function isJsonContentType(value: unknown): boolean {
  return typeof value === 'string' && /[/+]json\b/i.test(value);
}

/** What the app asks of its HTTP client: axios's request methods. */
export type ApiClient = Pick<
  AxiosInstance,
  'request' | 'get' | 'post' | 'put' | 'patch' | 'delete'
>;

/**
 * axios is loaded at the first request rather than with the first page, which it would weigh on
 * before anything is shown; every request waits for the same instance.
 */
export function createApiClient(options: ApiClientOptions): ApiClient {
  let instance: Promise<AxiosInstance> | null = null;
  const client = (): Promise<AxiosInstance> => {
    if (instance === null) {
      instance = import('axios').then(({ default: axios }) => buildClient(axios, options));
      // A chunk that could not be fetched (offline on a first visit) is fetched again next time.
      instance.catch(() => {
        instance = null;
      });
    }
    return instance;
  };
  return {
    request: async (config) => (await client()).request(config),
    get: async (url, config) => (await client()).get(url, config),
    post: async (url, data, config) => (await client()).post(url, data, config),
    put: async (url, data, config) => (await client()).put(url, data, config),
    patch: async (url, data, config) => (await client()).patch(url, data, config),
    delete: async (url, config) => (await client()).delete(url, config),
  };
}

/**
 * Neither XMLHttpRequest nor fetch can tell connecting from waiting, so one deadline per request
 * covers both: 30 s by default, 180 s where a request asks for it.
 */
function buildClient(axios: AxiosStatic, options: ApiClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseUrl,
    headers: { 'Content-Type': 'application/json' },
    timeout: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    // Decode JSON only when the response says it is JSON; an HTML error page stays text.
    responseType: 'text',
    transformResponse: [
      (data: unknown, headers, status) => {
        if (typeof data !== 'string' || data === '') return data;
        if (!isJsonContentType(headers.getContentType())) return data;
        if (status !== undefined && status >= 200 && status < 300) return JSON.parse(data);
        // A failure stays the HTTP failure it is, whatever its body: a body that does not parse
        // reads as one without detail.
        try {
          return JSON.parse(data);
        } catch {
          return data;
        }
      },
    ],
    validateStatus: (status) => status >= 200 && status < 300,
    adapter: options.adapter,
    env: options.env,
  });

  client.interceptors.request.use(async (config) => {
    const path = config.url ?? '';
    if (path.includes('/auth/login')) return config;
    if (path.endsWith('/users') && config.method?.toUpperCase() === 'POST') return config;
    const token = await options.storage.readAccessToken();
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });

  client.interceptors.response.use(
    (response) => {
      options.reachability?.getState().answered();
      return response;
    },
    async (error: unknown) => {
      if (options.reachability !== undefined) noteFailure(options.reachability, error);
      if (isAxiosError(error) && error.response?.status === 401) {
        const sent = error.config?.headers.get('Authorization');
        const stored = await options.storage.readAccessToken();
        const storedRefused = stored !== null && sent === `Bearer ${stored}`;
        // A late refusal of a token replaced since (another sign-in) ends nothing.
        if (storedRefused || typeof sent !== 'string') await options.storage.deleteAccessToken();
        if (storedRefused) options.onSessionRefused?.();
      }
      throw error;
    },
  );

  return client;
}
