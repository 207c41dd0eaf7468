import fp from 'fastify-plugin';
import { ValidationError } from '../errors.ts';
import { loneSurrogateAt } from '../fields.ts';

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
