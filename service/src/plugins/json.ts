import fp from 'fastify-plugin';
import { HttpError, ValidationError } from '../domain/errors.ts';
import { loneSurrogateAt } from '../domain/fields.ts';

/** Deeper than any body of the API; refused before parsing, which deep nesting makes costly. */
export const MAX_JSON_DEPTH = 16;

/** Whether arrays and objects nest deeper than `max`, strings left aside. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** JSON bodies: an empty one is no body, and a lone surrogate is refused like a field error. */
export const json = fp(
  async (app) => {
    // Bodyless POSTs (mark read, hide) may still be sent with a JSON content type.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
        done(new HttpError(400, 'Corps JSON trop imbriqué.'), undefined);
        return;
      }
      parseJson(request, text, (err, parsed) => {
        if (err !== null) return done(err, undefined);
        // JSON allows "\ud800" alone; stored, it would come back as U+FFFD.
        const at = loneSurrogateAt(parsed, ['body']);
        if (at === null) return done(null, parsed);
        done(
          new ValidationError([
            { loc: at, msg: 'Input should be valid Unicode text', type: 'string_unicode' },
          ]),
        );
      });
    });
  },
  { name: 'json' },
);
