import { isAxiosError } from 'axios';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const UNREACHABLE_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK']);
export const UNREACHABLE_MESSAGE = 'Impossible de joindre le serveur Tivaku.';

/** The one failure type of requests; `message` is French, for the user. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly isTranslationUnavailable = false,
    /** The service refuses this user, whatever they retry. */
    readonly isForbidden = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }

  /** Never throws: anything that is not an HTTP failure maps to the generic network text. */
  static fromHttpError(error: unknown): ApiException {
    const failure = isAxiosError(error) ? error : undefined;
    const response = failure?.response;
    const status = response?.status;
    const body: unknown = response?.data;
    const rawDetail = isJsonObject(body) ? body.detail : undefined;
    const detail =
      rawDetail === undefined || rawDetail === null
        ? undefined
        : typeof rawDetail === 'string'
          ? rawDetail
          : JSON.stringify(rawDetail);

    if (status === 401) return new ApiException(detail ?? 'Session expirée, reconnectez-vous.');
    if (status === 403) {
      return new ApiException(detail ?? 'Accès non autorisé à cette ressource.', false, true);
    }
    if (status === 422 && Array.isArray(rawDetail)) {
      return new ApiException('Informations invalides, vérifiez les champs saisis.');
    }
    if (status === 422 && detail === 'translation_unavailable') {
      return new ApiException('Traduction indisponible pour cette langue.', true);
    }
    if (
      response === undefined &&
      failure?.code !== undefined &&
      UNREACHABLE_CODES.has(failure.code)
    ) {
      return new ApiException(UNREACHABLE_MESSAGE);
    }
    if (detail !== undefined) return new ApiException(detail);
    return new ApiException(`Une erreur est survenue (${status ?? 'réseau'}).`);
  }
}

/** Whether `error` comes from the HTTP client itself (as opposed to decoding or store failures). */
export function isHttpClientError(error: unknown): boolean {
  return isAxiosError(error);
}

/**
 * Runs one request and its decoding; a failure of the HTTP client becomes an ApiException,
 * anything else (a body of the wrong shape) passes unchanged.
 */
export async function callApi<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isHttpClientError(error)) throw ApiException.fromHttpError(error);
    throw error;
  }
}

const MALFORMED_ANSWER_MESSAGE = 'Réponse inattendue du serveur.';

/**
 * A body that is no JSON, or JSON of the wrong shape. Told by its list of issues rather than by
 * its class, so that any schema library's error counts.
 */
function isDecodingError(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  if (!(error instanceof Error)) return false;
  const issues: unknown = (error as { issues?: unknown }).issues;
  return Array.isArray(issues);
}

/** The text form of any failure, as error views and message bars show it. */
export function errorText(error: unknown): string {
  if (isDecodingError(error)) return MALFORMED_ANSWER_MESSAGE;
  if (error instanceof Error) return error.message;
  return String(error);
}
