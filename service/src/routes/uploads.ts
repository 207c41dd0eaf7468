/*
 * Takes a recording as a streamed multipart form, stores it and answers with its `audio_url`. The
 * handler checks the content type, takes one of the account's upload slots and hands over to
 * `receive`, which works out the extension, reserves room in the media store, streams the file
 * into it and has its duration measured. The slot, the stall timer and the reservation are given
 * up in `finally` blocks, so a failed upload holds on to none of them. Errors from `receive` are
 * then sorted into the sender's and ours.
 */
import type { FastifyRequest } from 'fastify';
import { routesOf } from '../http/routes.ts';
import { caller } from '../http/context.ts';
import { HttpError, ValidationError, badRequest, tooMany } from '../domain/errors.ts';
import { Type } from '@sinclair/typebox';
import { AudioUrl, Detail, IdempotencyHeaders, TooMany, answer, ref } from '../domain/schema.ts';
import { MediaStore } from '../media/files.ts';

// Declared type -> stored extension. Parameters such as ";codecs=opus" are dropped first.
const AUDIO_TYPES: Readonly<Record<string, string>> = {
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/x-aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};

/**
 * Wider than the values of the table above: `mp4`, `oga` and `opus` are accepted from a file name,
 * though no declared type maps to them.
 */
const AUDIO_EXTENSIONS = new Set(['m4a', 'mp4', 'aac', 'mp3', 'wav', 'webm', 'ogg', 'oga', 'opus']);
const UNTYPED = new Set(['', 'application/octet-stream']);

/**
 * The extension we store under, from the declared type, or from the file name's
 * extension when the type says nothing. Only the extension of the name is ever read.
 */
export function storedExtension(mimetype: string, filename: string): string | null {
  const type = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  const fromType = AUDIO_TYPES[type];
  if (fromType !== undefined) return fromType;
  // A type that is named but not in the table is refused whatever the file is called: `video/mp4`
  // with `note.m4a` gives null.
  if (!UNTYPED.has(type)) return null;
  const base = filename.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  // `C:\rec\Note.M4A` was cut to `Note.M4A`, so the dot is at 4 and the result is `m4a`. A leading
  // dot starts no extension: `.mp3` is refused, and so is `note.`, whose extension is empty.
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return AUDIO_EXTENSIONS.has(ext) ? ext : null;
}

export const uploadRoutes = routesOf(
  'upload-routes',
  ['config', 'limits', 'media'],
  async (api) => {
    // Each upload holds room while it streams in: a few accounts must not hold it all.
    const uploading = api.limits.bound(
      'upload',
      api.config.uploadsInFlightPerUser,
      Number.MAX_SAFE_INTEGER,
    );
    // `|| 1` keeps a limit under one megabyte from reading as 0: 500,000 bytes show as 1, and
    // 26,214,400 as 25.
    const tooLarge = () =>
      new HttpError(
        413,
        `Fichier trop volumineux (${Math.floor(api.config.uploadMaxBytes / (1024 * 1024)) || 1} Mo au maximum).`,
      );

    // Turns the media store's reason for refusing room into an answer. Hour 24 rolls over to the
    // next UTC midnight, so a `daily` refusal at 22:30 UTC passes a wait of 5400 seconds. What is
    // left after the two tests is `quota`, the 507.
    const refusal = (bound: 'quota' | 'daily' | 'unused'): HttpError => {
      if (bound === 'daily') {
        const midnight = new Date();
        midnight.setUTCHours(24, 0, 0, 0);
        return tooMany(
          (midnight.getTime() - Date.now()) / 1000,
          'Vous avez envoyé trop d’enregistrements aujourd’hui.',
        );
      }
      if (bound === 'unused') {
        return tooMany(
          60,
          'Trop d’enregistrements envoyés sans message : envoyez-les ou attendez.',
        );
      }
      return new HttpError(507, 'L’espace de stockage du service est plein. Réessayez plus tard.');
    };

    const receive = async (request: FastifyRequest, owner: string): Promise<string> => {
      const part = await request.file();
      if (part === undefined || part.fieldname !== 'file') {
        // An unread part would keep the form's parser waiting, so it is drained before this
        // refusal and the two below. With no part at all there is nothing to drain.
        part?.file.resume();
        throw new ValidationError([
          { loc: ['body', 'file'], msg: 'Field required', type: 'missing' },
        ]);
      }
      const ext = storedExtension(part.mimetype, part.filename);
      if (ext === null) {
        part.file.resume();
        throw new HttpError(
          415,
          'Format audio non pris en charge (m4a, aac, mp3, wav, webm ou ogg).',
        );
      }
      // Room is held first, as much as the request's length says (a file is smaller than its
      // form), else for the largest upload: the size is known only at the end.
      const declared = Number(request.headers['content-length']);
      // A missing header becomes NaN, which fails the integer test and takes the full limit, as 0
      // does. With a limit of 26,214,400, a length of 3,000,000 holds just that, and 40,000,000 is
      // capped at the limit.
      const room =
        Number.isSafeInteger(declared) && declared > 0
          ? Math.min(declared, api.config.uploadMaxBytes)
          : api.config.uploadMaxBytes;
      // Once granted, the hold must reach `forget`: keep awaits out of the lines between the
      // refusal below and the `try`.
      const hold = await api.media.reserve(room, owner);
      if (hold.id === undefined) {
        part.file.resume();
        throw refusal(hold.refused);
      }
      // A sender gone silent gives the room back rather than holding it until the request time-out.
      const stall = setTimeout(
        () =>
          part.file.destroy(
            new HttpError(408, 'Envoi de l’enregistrement interrompu.', { connection: 'close' }),
          ),
        api.config.uploadStallMs,
      );
      // Each chunk restarts the full countdown, so a slow sender is not cut. This listener also
      // sets the stream flowing: an await between here and `saveStream` could let the first chunks
      // go by unsaved.
      part.file.on('data', () => stall.refresh());
      try {
        // The size limit cuts the stream short and marks it truncated rather than failing it.
        const saved = await api.media.saveStream(
          hold.id,
          part.file,
          ext,
          owner,
          'upload',
          (size) => {
            // Whether the file was cut is known once its stream has ended, so the flag is read in
            // this callback and not before the save.
            if (part.file.truncated) throw tooLarge();
            if (size === 0) {
              throw new ValidationError([
                { loc: ['body', 'file'], msg: 'The file is empty', type: 'value_error' },
              ]);
            }
          },
        );
        // Measured on the stored file, hence after the save. A null length leaves the duration
        // unset and the upload still succeeds.
        const length = await api.probe.durationMs(api.media.pathOf(saved.name));
        if (length !== null) api.media.setDuration(saved.name, length);
        return saved.name;
      } finally {
        clearTimeout(stall);
        api.media.forget(hold.id);
      }
    };

    const megabytes = Math.floor(api.config.uploadMaxBytes / (1024 * 1024)) || 1;
    // Read from the stream by the route, so described for the document only: a body schema would
    // have Fastify look for a parsed body that a streamed form never has.
    const UploadForm = Type.Object(
      {
        file: Type.String({
          format: 'binary',
          description:
            `The recording, at most ${api.config.uploadMaxBytes} bytes (${megabytes} MB), typed ` +
            `${Object.keys(AUDIO_TYPES).join(', ')}; untyped or \`application/octet-stream\`, ` +
            `named with one of the extensions ${[...AUDIO_EXTENSIONS].join(', ')}`,
        }),
      },
      { $id: 'AudioUpload', description: 'One part named `file`; nothing else is read' },
    );
    api.addSchema(UploadForm);

    api.post(
      '/upload/audio',
      {
        config: {
          swaggerTransform: ({ schema, url }) => ({
            url,
            schema: { ...schema, body: ref(UploadForm) },
          }),
        },
        schema: {
          tags: ['media'],
          operationId: 'uploadAudio',
          summary: 'Upload a recording',
          description:
            'A `multipart/form-data` body with the recording in the part `file`. The answer\u2019s ' +
            '`audio_url` is what a voice message then sends as `original_audio_url`; a recording no ' +
            'message uses is removed after a day. Each account has a daily budget of bytes, a bound ' +
            'on recordings sent without a message, and at most a few uploads streaming at once.',
          consumes: ['multipart/form-data'],
          headers: IdempotencyHeaders('One per recording (the file itself is not compared)'),
          response: {
            201: answer('Stored', ref(AudioUrl)),
            400: answer('A form without its boundary, badly formed, or cut short', Detail),
            408: answer('No byte of the file came for a while: the upload is cut', Detail),
            413: answer(
              `The file is over ${megabytes} MB, or the form holds more than one file`,
              Detail,
            ),
            415: answer('Not a multipart form, or not an accepted audio type', Detail),
            422: answer(
              'No part `file`, an empty one, a refused `Idempotency-Key`, or one sent before with another request',
              Detail,
            ),
            429: TooMany(
              'This account\u2019s daily budget is spent, it holds too many recordings no message uses, or it has uploads streaming already',
            ),
            507: answer('The service\u2019s storage is full', Detail),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        if (!request.isMultipart()) {
          throw new HttpError(
            415,
            'Envoyez l’enregistrement en multipart/form-data, dans le champ « file ».',
          );
        }
        // Stands outside the `try`: a refused entry took no slot, and `leave` would then give back
        // one that another upload of this account holds.
        if (!(await uploading.enter(me.id))) {
          throw tooMany(2, 'Des enregistrements sont déjà en cours d’envoi.', {
            connection: 'close',
          });
        }
        let name: string;
        try {
          name = await receive(request, me.id);
        } catch (err) {
          if (err instanceof HttpError || err instanceof ValidationError) throw err;
          const code = (err as { code?: unknown }).code;
          // Tested ahead of the general `FST_` rule, so this case gets the same 413 text as a
          // truncated file.
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
          // Our own file errors (ENOSPC...) stay 500s; the parser's complaints are the sender's.
          if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) throw err;
          // Other Fastify errors keep their own status. The rest becomes a 400:
          // `ERR_STREAM_PREMATURE_CLOSE`, for one, has underscores and so fails the pattern above.
          if (typeof code === 'string' && code.startsWith('FST_')) throw err;
          throw badRequest(
            'Formulaire mal formé : limite (boundary) absente ou invalide, ou envoi interrompu.',
          );
        } finally {
          uploading.leave(me.id);
        }
        return reply.code(201).send({ audio_url: MediaStore.url(name) });
      },
    );
  },
);
