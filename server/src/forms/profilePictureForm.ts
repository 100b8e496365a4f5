// The "updateprofileimage" form: the user's id, then the picture file, by the field names of
// the contract. The user named is checked as soon as its part arrives, so a request for
// someone else is refused before its picture is read.
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import type { ActingUser } from '../access.ts';
import type { FormParts } from '../actions/registry.ts';
import { assertActsFor } from '../auth.ts';
import { fieldError } from '../errors.ts';
import type { PictureData } from '../uploads.ts';
import type { ReceivedFiles } from './receivedFiles.ts';

export interface ProfilePictureForm {
  /** the acting user, whom the form's "user" named */
  userId: number;
  file: PictureData;
}

/** Reads "user" and "file"; other text parts play no part. */
export async function readProfilePictureForm(
  parts: FormParts,
  user: ActingUser,
  files: ReceivedFiles,
): Promise<ProfilePictureForm> {
  let userId: number | undefined;
  let file: PictureData | undefined;
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== PROFILE_IMAGE_FIELDS.file || file) {
        part.file.resume();
        throw fieldError(`unexpected file part "${part.fieldname}"`);
      }
      if (userId === undefined) {
        part.file.resume();
        throw fieldError(`"${PROFILE_IMAGE_FIELDS.user}" must come before the picture`);
      }
      file = await files.save(part);
      continue;
    }
    if (part.fieldname === PROFILE_IMAGE_FIELDS.user) {
      if (userId !== undefined) throw fieldError('"user" is given twice');
      if (part.valueTruncated) throw fieldError('"user" is too long');
      userId = assertActsFor(user, typeof part.value === 'string' ? part.value : '');
    } else if (part.fieldname === PROFILE_IMAGE_FIELDS.file) {
      throw fieldError('"file" must be a picture file');
    }
  }
  if (userId === undefined) throw fieldError('"user" is required');
  if (!file) throw fieldError('"file" is required: send the picture');
  return { userId, file };
}
