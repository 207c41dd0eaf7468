export {
  ApiException,
  UNREACHABLE_MESSAGE,
  callApi,
  errorText,
  isHttpClientError,
} from './apiException';
export { createApiClient, LONG_RECEIVE_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './apiClient';
export type { ApiClient, ApiClientOptions } from './apiClient';
export { ConfigurationError, resolveApiBaseUrl } from './apiBaseUrl';
