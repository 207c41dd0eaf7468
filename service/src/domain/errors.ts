/**
 * Errors that carry what an HTTP answer needs: a status, a detail text and optional headers, or a
 * list of refused fields. The small factories fix the status and return the error without throwing
 * it, so the caller has to throw.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

/** 429 with the wait in `Retry-After` and in the French detail. */
export function tooMany(
  retryAfterSeconds: number,
  what: string,
  headers: Record<string, string> = {},
): HttpError {
  // Rounded up and at least 1, so the wait told is never shorter than the real one: 0.2 gives 1,
  // 12.3 gives 13.
  const wait = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(429, `${what} Réessayez dans ${wait} s.`, {
    'retry-after': String(wait),
    ...headers,
  });
}

export interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

export class ValidationError extends Error {
  constructor(readonly errors: FieldError[]) {
    super('validation failed');
  }
}

export const unauthorized = (detail = 'Authentification requise.') => new HttpError(401, detail);
export const forbidden = (detail = 'Accès non autorisé à cette ressource.') =>
  new HttpError(403, detail);
export const notFound = (detail = 'Ressource introuvable.') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const badRequest = (detail: string) => new HttpError(400, detail);

export const TRANSLATION_UNAVAILABLE = 'translation_unavailable';

export function isUniqueViolation(err: unknown): boolean {
  // SQLite reports a duplicate primary key under its own code, apart from other unique columns.
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
