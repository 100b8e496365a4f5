// A new profile picture, as named steps, from the form read in forms/profilePictureForm.ts
// (the session's user is the one it named): prepare the picture on the one picture path, name
// it in the user's row in one transaction, move it into place after the commit (or discard it
// if the row was not written), and only then remove the picture it replaced.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import type { ProfilePictureForm } from '../forms/profilePictureForm.ts';
import { replaceProfileImage, type UserRow } from '../repos/users.ts';
import type { PictureStore } from '../pictureStore.ts';
import { preparePicture, storedFile, variantNames } from '../uploads.ts';

export interface ProfilePictureDeps {
  db: Kysely<Database>;
  /** where the picture is stored */
  pictures: PictureStore;
  /** where a replaced picture that could not be removed is told */
  log: FastifyBaseLogger;
}

/** Stores the form's picture as its user's own; returns the updated row. */
export async function updateProfilePicture(
  deps: ProfilePictureDeps,
  { userId, file }: ProfilePictureForm,
): Promise<UserRow> {
  const picture = await preparePicture(file, deps.pictures);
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
    await removeReplacedPicture(deps.pictures, replaced.previous, deps.log);
  }
  return replaced.row;
}

/**
 * Removes a picture no record names any more, with its thumbnail. Only a name of the form the
 * picture path makes is removed; a failure is logged and the start-up sweep takes the file.
 */
async function removeReplacedPicture(
  pictures: PictureStore,
  name: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const stored = storedFile(name);
  if (!stored || stored.temporary || stored.final !== stored.picture) return;
  for (const file of [name, ...variantNames(name)]) {
    await pictures.remove('uploads', file).catch((error: unknown) => {
      log.warn({ err: error }, 'a replaced picture was not removed');
    });
  }
}
