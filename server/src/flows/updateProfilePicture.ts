// A new profile picture, as named steps: read the form (the user's id, then the file), check
// that the session's user is the one named, prepare the picture on the one picture path, name
// it in the user's row in one transaction, move it into place after the commit (or discard it
// if the row was not written), and only then remove the picture it replaced.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { ActingUser } from '../access.ts';
import { assertActsFor } from '../auth.ts';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { replaceProfileImage, type UserRow } from '../repos/users.ts';
import type { Settings } from '../settings.ts';
import { MAX_PICTURE_BYTES, preparePicture, storedFile, thumbnailName } from '../uploads.ts';

export interface ProfilePictureDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'uploadsDir'>;
}

const fieldError = (message: string) => new ActionError(400, REFUSAL.badField, message);

/** Stores the picture the request carries as the acting user's own; returns the updated row. */
export async function updateProfilePicture(
  deps: ProfilePictureDeps,
  request: FastifyRequest,
  user: ActingUser | null,
): Promise<UserRow> {
  const { userId, file } = await readProfilePictureForm(request, user);
  const picture = await preparePicture(file, deps.settings);
  let replaced: { row: UserRow; previous: string } | undefined;
  try {
    replaced = await deps.db
      .transaction()
      .execute((trx) => replaceProfileImage(trx, userId, picture.name));
  } catch (error) {
    await picture.discard();
    throw error;
  }
  if (!replaced) {
    await picture.discard();
    throw new ActionError(404, REFUSAL.notFound, 'this account no longer exists');
  }
  await picture.commit();
  if (replaced.previous !== '' && replaced.previous !== picture.name) {
    await removeReplacedPicture(deps.settings, replaced.previous, request.log);
  }
  return replaced.row;
}

/**
 * Reads "user" and "file". The user named is checked as soon as its part arrives, so a
 * request for someone else is refused before its picture is read.
 */
async function readProfilePictureForm(
  request: FastifyRequest,
  user: ActingUser | null,
): Promise<{ userId: number; file: Buffer }> {
  let userId: number | undefined;
  let file: Buffer | undefined;
  const limits = { fields: 4, files: 1, fileSize: MAX_PICTURE_BYTES, parts: 5 };
  for await (const part of request.parts({ limits })) {
    if (part.type === 'file') {
      if (part.fieldname !== PROFILE_IMAGE_FIELDS.file || file) {
        part.file.resume();
        throw fieldError(`unexpected file part "${part.fieldname}"`);
      }
      if (userId === undefined) {
        part.file.resume();
        throw fieldError(`"${PROFILE_IMAGE_FIELDS.user}" must come before the picture`);
      }
      file = await part.toBuffer();
      continue;
    }
    if (part.fieldname === PROFILE_IMAGE_FIELDS.user) {
      if (userId !== undefined) throw fieldError('"user" is given twice');
      if (part.valueTruncated) throw fieldError('"user" is too long');
      userId = assertActsFor(user, typeof part.value === 'string' ? part.value : '');
    } else if (part.fieldname === PROFILE_IMAGE_FIELDS.file) {
      throw fieldError('"file" must be a picture file');
    }
    // other text parts play no part
  }
  if (userId === undefined) throw fieldError('"user" is required');
  if (!file) throw fieldError('"file" is required: send the picture');
  return { userId, file };
}

/**
 * Removes a picture no record names any more, with its thumbnail. Only a name of the form the
 * picture path makes is removed; a failure is logged and the start-up sweep takes the file.
 */
async function removeReplacedPicture(
  settings: Pick<Settings, 'uploadsDir'>,
  name: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const stored = storedFile(name);
  if (!stored || stored.temporary || stored.final !== stored.picture) return;
  for (const file of [name, thumbnailName(name)]) {
    await unlink(join(settings.uploadsDir, file)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') log.warn({ err: error }, 'a replaced picture was not removed');
    });
  }
}
