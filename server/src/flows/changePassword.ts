// A signed-in user changes their own password, as named steps: check the new one, count the
// attempt against the sign-in limits before the current password is checked (so that a stolen
// session cannot guess the password faster than a sign-in could), check it, then set the new
// hash and end every other session of the account in one transaction. The session that asked
// stays; a reset code still waiting is dropped, since the password was just set another way.
import type { FastifyBaseLogger } from 'fastify';
import { REFUSAL } from '@zawiko/contract/refusals';
import { characters, MIN_PASSWORD } from '@zawiko/contract/rules';
import {
  claimSignInAttempt,
  hashPassword,
  signInSucceeded,
  slowDown,
  tokenHash,
  verifyPassword,
} from '../auth.ts';
import type { ActionDeps } from '../actions/registry.ts';
import { ActionError, fieldError } from '../errors.ts';
import { deleteResetCodes, setPasswordHash } from '../repos/passwordResets.ts';
import { deleteOtherSessions } from '../repos/sessions.ts';
import { emailKey, findUserById } from '../repos/users.ts';

export interface PasswordChange {
  userId: number;
  /** the client's address, as the sign-in limits count it */
  address: string;
  /** the token of the session that asks, which stays */
  token: string;
  current: string;
  password: string;
}

export async function changePassword(
  deps: Pick<ActionDeps, 'db'>,
  change: PasswordChange,
  log: FastifyBaseLogger,
): Promise<void> {
  // the password is kept exactly as typed: no trimming, any script
  if (characters(change.password) < MIN_PASSWORD) {
    throw fieldError(`"password" must have at least ${MIN_PASSWORD} characters`);
  }
  const row = await findUserById(deps.db, change.userId);
  if (!row) throw new ActionError(401, REFUSAL.notSignedIn, 'this account no longer exists');
  const attempt = await claimSignInAttempt(deps.db, {
    address: change.address,
    userId: row.id,
    nameKey: emailKey(row.email),
  });
  await slowDown(attempt);
  if (!(await verifyPassword(row.password_hash, change.current))) {
    log.info({ user: row.id }, 'password change refused: wrong current password');
    throw new ActionError(400, REFUSAL.wrongPassword, 'the current password is not right');
  }
  await signInSucceeded(deps.db, attempt, row.id, change.address);
  const passwordHash = await hashPassword(change.password);
  await deps.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, row.id, passwordHash);
    await deleteOtherSessions(trx, row.id, tokenHash(change.token));
    await deleteResetCodes(trx, row.id);
  });
  log.info({ user: row.id }, 'password changed; other sessions ended');
}
