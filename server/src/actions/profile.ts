// The signed-in user's own account: "updateUser" (name, phone number and e-mail, checked as at
// sign-up, the e-mail and phone kept unique) and "updateprofileimage" (a new profile picture,
// flows/updateProfilePicture.ts), both replying with the stored user record, and
// "changePassword" (a new password given the current one, flows/changePassword.ts). Each acts
// only for the session's user.
import { REFUSAL } from '@zawiko/contract/refusals';
import { characters, EMAIL_PATTERN, MIN_NAME, MIN_PHONE } from '@zawiko/contract/rules';
import { VERDICT_OK } from '@zawiko/contract/wire';
import { assertActsFor, claimRegisterAttempt, sessionToken } from '../auth.ts';
import { changePassword } from '../flows/changePassword.ts';
import { ActionError, fieldError } from '../errors.ts';
import { updateProfilePicture } from '../flows/updateProfilePicture.ts';
import { readProfilePictureForm } from '../forms/profilePictureForm.ts';
import { isUniqueViolation } from '../repos/payments.ts';
import {
  emailKey,
  findUserById,
  phoneKey,
  storedSpellingKey,
  takenSignInKey,
  updateUserDetails,
  type UserDetails,
  type UserRow,
} from '../repos/users.ts';
import { userWire } from '../replies.ts';
import { jsonAction, multipartAction, type ActionTable } from './registry.ts';

export const ERROR_EMAIL_TAKEN = 'this e-mail address already belongs to another account';
export const ERROR_PHONE_TAKEN = 'this phone number already belongs to another account';

export const profileActions: ActionTable = [
  jsonAction('changePassword', {
    access: 'user',
    async handler({ body, user, request, deps }) {
      const token = sessionToken(request);
      // access 'user' found a session, so its token is there
      if (token === null) throw new ActionError(401, REFUSAL.notSignedIn, 'sign in first');
      await changePassword(
        deps,
        {
          userId: user.id,
          address: request.ip,
          token,
          current: body.current,
          password: body.password,
        },
        request.log,
      );
      return VERDICT_OK;
    },
  }),

  jsonAction('updateUser', {
    access: 'user',
    async handler({ body, user, request, deps }) {
      const userId = assertActsFor(user, body.id);
      const details = checkedDetails(body);
      const current = await findUserById(deps.db, userId);
      if (!current) throw new ActionError(404, REFUSAL.notFound, 'this account no longer exists');
      // an account that kept its number as it stored it (another held its one form) keeps
      // that key while it keeps the number
      if (
        storedSpellingKey(details.phone) === current.phone_key &&
        phoneKey(details.phone) !== current.phone_key
      ) {
        details.phoneKey = current.phone_key;
      }
      const newPhone = (details.phoneKey ?? phoneKey(details.phone)) !== current.phone_key;
      // a new sign-in key could tell whether an e-mail or phone has an account, as a sign-up
      // can: it is counted against the same limit of the address
      if (emailKey(details.email) !== current.email_key || newPhone) {
        await claimRegisterAttempt(deps.db, request.ip);
      }
      const phoneToCheck = newPhone ? details.phone : null;
      refuseTaken(await takenSignInKey(deps.db, details.email, phoneToCheck, userId));
      let row: UserRow | undefined;
      try {
        row = await updateUserDetails(deps.db, userId, details);
      } catch (error) {
        // another account took the e-mail or phone between the check and the write
        if (!isUniqueViolation(error)) throw error;
        refuseTaken(await takenSignInKey(deps.db, details.email, phoneToCheck, userId));
        throw error;
      }
      if (!row) throw new ActionError(404, REFUSAL.notFound, 'this account no longer exists');
      request.log.info({ user: userId }, 'account details changed');
      return userWire(row, deps.settings);
    },
  }),

  multipartAction('updateprofileimage', {
    access: 'user',
    alwaysPictures: true,
    form: readProfilePictureForm,
    async handler({ body, request, deps }) {
      const row = await updateProfilePicture({ ...deps, log: request.log }, body);
      return userWire(row, deps.settings);
    },
  }),
];

/** The three fields trimmed and held to the sign-up checks. */
function checkedDetails(body: UserDetails): UserDetails {
  const name = body.name.trim();
  const email = body.email.trim();
  const phone = body.phone.trim();
  if (characters(name) < MIN_NAME) {
    throw fieldError(`"name" must have at least ${MIN_NAME} characters`);
  }
  if (!EMAIL_PATTERN.test(email)) throw fieldError('"email" is not a valid e-mail address');
  if (characters(phone) < MIN_PHONE) {
    throw fieldError(`"phone" must have at least ${MIN_PHONE} characters`);
  }
  return { name, email, phone };
}

function refuseTaken(taken: 'email' | 'phone' | null): void {
  if (taken === 'email') throw new ActionError(400, REFUSAL.taken, ERROR_EMAIL_TAKEN);
  if (taken === 'phone') throw new ActionError(400, REFUSAL.taken, ERROR_PHONE_TAKEN);
}
