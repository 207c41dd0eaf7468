import { fieldProblemsOf, type FieldProblem } from './fieldProblems';
import { isAxiosError } from './httpClientError';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const UNREACHABLE_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK']);
export const UNREACHABLE_MESSAGE = 'Impossible de joindre le serveur Tivaku.';

/**
 * What kind of failure it is: the service unreachable, a refusal of this user whatever they retry,
 * a language the service cannot translate into, or any other failure.
 */
export type ApiFailureKind = 'unreachable' | 'forbidden' | 'translationUnavailable' | 'failed';

/** What a failure tells besides its text: whether the service answered, and how long to wait. */
export interface ApiFailure {
  kind?: ApiFailureKind;
  /** The answer's status; absent when the service could not be reached. */
  status?: number;
  /** A 429's (or 503's) `Retry-After`, in milliseconds. */
  retryAfterMs?: number;
  /** The fields a 422 named, each with its French text. */
  fields?: readonly FieldProblem[];
}

/** `Retry-After` in seconds or as an HTTP date; absent when missing or unreadable. */
function retryAfterOf(value: unknown, now = Date.now()): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The one failure type of requests; `message` is French, for the user. */
export class ApiException extends Error {
  // Private, so that two failures with the same text still compare equal in tests and screens.
  readonly #failure: ApiFailure;

  readonly kind: ApiFailureKind;

  constructor(message: string, failure: ApiFailure = {}) {
    super(message);
    this.name = 'ApiException';
    this.kind = failure.kind ?? 'failed';
    this.#failure = failure;
  }

  /** No answer: a refused connection, a time-out, no network. */
  static unreachable(): ApiException {
    return new ApiException(UNREACHABLE_MESSAGE, { kind: 'unreachable' });
  }

  get isTranslationUnavailable(): boolean {
    return this.kind === 'translationUnavailable';
  }

  /** The service refuses this user, whatever they retry. */
  get isForbidden(): boolean {
    return this.kind === 'forbidden';
  }

  get status(): number | undefined {
    return this.#failure.status;
  }

  get retryAfterMs(): number | undefined {
    return this.#failure.retryAfterMs;
  }

  get fieldProblems(): readonly FieldProblem[] {
    return this.#failure.fields ?? [];
  }

  /** The service could not be reached: no answer, a refused connection, a time-out. */
  get isUnreachable(): boolean {
    return this.kind === 'unreachable';
  }

  /**
   * Whether the same request may succeed later: the service unreachable, a time-out (408), too
   * many requests (429) or a failure of its own (5xx). Any other answer is a refusal.
   */
  get isTransient(): boolean {
    const { status } = this;
    return status === undefined || status === 408 || status === 429 || status >= 500;
  }

  override toString(): string {
    return this.message;
  }

  /** Never throws: anything that is not an HTTP failure maps to the generic network text. */
  static fromHttpError(error: unknown): ApiException {
    const built = ApiException.messageOf(error);
    const response = isAxiosError(error) ? error.response : undefined;
    const retryAfterMs = retryAfterOf(response?.headers['retry-after']);
    const body: unknown = response?.data;
    const fields =
      response?.status === 422 && isJsonObject(body) ? fieldProblemsOf(body.detail) : [];
    return new ApiException(built.message, {
      kind: built.kind,
      status: response?.status,
      retryAfterMs,
      ...(fields.length > 0 ? { fields } : {}),
    });
  }

  private static messageOf(error: unknown): ApiException {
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
      return new ApiException(detail ?? 'Accès non autorisé à cette ressource.', {
        kind: 'forbidden',
      });
    }
    if (status === 422 && Array.isArray(rawDetail)) {
      return new ApiException('Informations invalides, vérifiez les champs saisis.');
    }
    if (status === 422 && detail === 'translation_unavailable') {
      return new ApiException('Traduction indisponible pour cette langue.', {
        kind: 'translationUnavailable',
      });
    }
    if (
      response === undefined &&
      failure?.code !== undefined &&
      UNREACHABLE_CODES.has(failure.code)
    ) {
      return ApiException.unreachable();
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
