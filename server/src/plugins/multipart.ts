// Multipart bodies for the uploads, limited in size and count: a picture at most 10 MB and 8 of
// them a request, text parts as large as a JSON body. An action may narrow these further.
import multipart from '@fastify/multipart';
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
});
