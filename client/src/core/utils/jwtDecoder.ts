/*
 * Reads claims out of a JWT by splitting it on dots and taking the middle part through base64url,
 * UTF-8 and JSON. `decodePayload` throws on a bad token, while `extractUserId` builds on it and
 * answers null instead.
 */
import { decodeBase64Url, decodeUtf8 } from './base64url';

export class JwtFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JwtFormatError';
  }
}

/** Reads the token's claims without checking them: the service checks signature and expiry. */
export const JwtDecoder = {
  decodePayload(token: string): Record<string, unknown> {
    const parts = token.split('.');
    const payload = parts[1];
    if (parts.length !== 3 || payload === undefined)
      throw new JwtFormatError('Token JWT malformé.');
    // Errors from the two decoders and from JSON.parse pass through with their own type, so
    // callers can't count on JwtFormatError alone.
    const value: unknown = JSON.parse(decodeUtf8(decodeBase64Url(payload)));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new JwtFormatError("La charge utile du token JWT n'est pas un objet.");
    }
    return value as Record<string, unknown>;
  },

  extractUserId(token: string): string | null {
    let payload: Record<string, unknown>;
    try {
      payload = JwtDecoder.decodePayload(token);
    } catch {
      return null;
    }
    const sub = payload.sub;
    if (sub === undefined || sub === null) return null;
    if (typeof sub === 'string') return sub;
    // BigInt writes out every digit, where String would turn 1e21 into "1e+21".
    if (typeof sub === 'number' && Number.isInteger(sub)) return BigInt(sub).toString();
    return typeof sub === 'number' || typeof sub === 'boolean' ? String(sub) : JSON.stringify(sub);
  },
};
