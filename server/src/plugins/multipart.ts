// Multipart bodies for the uploads, limited in size and count: a picture at most 10 MB and 8 of
// them a request, text parts as large as a JSON body. An action may narrow these further.
// Whatever the parser refuses while an action reads its parts (no or a wrong boundary, a body
// cut off, a limit passed) is the sender's fault: it reaches the error handler as a 400
// ActionError, never as the parser's own error, which would read as a fault of the server.
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from '../errors.ts';
import { BODY_LIMIT } from '../http.ts';
import { MAX_PICTURE_BYTES, MAX_PICTURES_PER_REQUEST } from '../uploads.ts';
import { appWide } from './shared.ts';

export const multipartBodies = appWide(async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: MAX_PICTURES_PER_REQUEST,
      fields: 200,
      fieldSize: BODY_LIMIT,
      parts: 200 + MAX_PICTURES_PER_REQUEST,
    },
  });
  app.addHook('onRequest', async (request) => {
    const parts = request.parts;
    request.parts = (options) => refusingBrokenParts(parts.call(request, options));
  });
});

type Parts = ReturnType<FastifyRequest['parts']>;

/** The parts as the parser yields them, with its refusals (also a file's) turned into 400s. */
async function* refusingBrokenParts(parts: Parts): Parts {
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const toBuffer = part.toBuffer.bind(part);
        part.toBuffer = () =>
          toBuffer().catch((error: unknown) => Promise.reject(asRefusal(error)));
      }
      // an error the action throws while it holds a part ends this generator by return(),
      // so it never passes through the catch below
      yield part;
    }
  } catch (error) {
    throw asRefusal(error);
  }
}

const MAX_PICTURE_MB = Math.round(MAX_PICTURE_BYTES / (1024 * 1024));

/** The refusal of a body the parser could not read; an ActionError stays as it is. */
export function asRefusal(error: unknown): ActionError {
  if (error instanceof ActionError) return error;
  switch ((error as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ActionError(
        400,
        REFUSAL.badPicture,
        `a picture may be at most ${MAX_PICTURE_MB} MB`,
      );
    case 'FST_FILES_LIMIT':
      return new ActionError(400, REFUSAL.badBody, 'the form holds too many files');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ActionError(400, REFUSAL.badBody, 'the form holds too many parts');
    case 'FST_PROTO_VIOLATION':
      return new ActionError(400, REFUSAL.badField, 'a part has a name that is not allowed');
  }
  // the parser's other refusals (boundary not found, unexpected end, a malformed header) and a
  // request stream that broke off all mean the same to the sender
  return new ActionError(
    400,
    REFUSAL.badBody,
    'the multipart body is malformed or cut off; send the form again',
  );
}
