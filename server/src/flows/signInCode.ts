// The second step of a sign-in past the account's failure limit from an address the account has
// not signed in from: a code of the reset code's kind (6 random digits, kept as its SHA-256 for
// 10 minutes and 5 tries) sent by SMS to the account's phone, within the reset codes' per-number
// limit and the mall's SMS budget. A stranger who guesses passwords from many addresses so never
// locks the owner out, and a right guess alone signs nobody in. No code is ever logged.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UserRow } from '../repos/users.ts';
import { claimSignInCodeTry, replaceSignInCode, useSignInCode } from '../repos/signInCodes.ts';
import { claimAttempt } from '../repos/signInLimits.ts';
import type { Settings } from '../settings.ts';
import { spendSmsBudget } from '../sms/budget.ts';
import { sendSms, SmsError } from '../sms/gateway.ts';
import {
  codeHash,
  codeScopeOfPhone,
  CODES_PER_PHONE_PER_HOUR,
  newCode,
  RESET_CODE_MINUTES,
  RESET_CODE_TRIES,
  sameHash,
} from './passwordReset.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface CodeDeps {
  db: Kysely<Database>;
  settings: Settings;
}

function codeMessage(code: string): string {
  return (
    `ZawikoCommerce Mall: your sign-in code is ${code}. It expires in ${RESET_CODE_MINUTES} ` +
    `minutes. If you did not try to sign in, change your password. / Code yako ya kuingia ni ` +
    `${code}, inaisha baada ya dakika ${RESET_CODE_MINUTES}.`
  );
}

/**
 * Sends a new sign-in code to the account's phone, in the place of any earlier one. Past the
 * number's limit nothing is sent and nothing said: the reply must be the same as for a wrong
 * password, or it would tell that the password was right.
 */
export async function sendSignInCode(
  deps: CodeDeps,
  log: FastifyBaseLogger,
  row: UserRow,
  now: Date,
): Promise<void> {
  const scope = codeScopeOfPhone(row.phone);
  const lastHour = new Date(now.getTime() - HOUR);
  const claim = await claimAttempt(deps.db, {
    windows: [{ scope, since: lastHour }],
    record: [scope],
    at: now,
    forgetUpTo: lastHour,
    allow: ([sent]) => sent < CODES_PER_PHONE_PER_HOUR,
  });
  if (claim.ids.length === 0) {
    log.info({ user: row.id }, 'sign-in code not sent: the number had its codes of the hour');
    return;
  }
  await spendSmsBudget(deps, log, now);
  const code = newCode();
  await replaceSignInCode(deps.db, {
    userId: row.id,
    codeHash: codeHash(code),
    expiresAt: new Date(now.getTime() + RESET_CODE_MINUTES * MINUTE),
    createdAt: now,
  });
  const delivery = sendSms(deps, row.phone, codeMessage(code)).then(
    () => log.info({ user: row.id }, 'sign-in code sent'),
    (error: unknown) =>
      log.error(
        { user: row.id, reason: error instanceof SmsError ? error.message : 'unexpected fault' },
        'sign-in code not sent',
      ),
  );
  // as for reset codes: the outbox is waited for, a remote gateway's answer is not
  if (deps.settings.smsGateway.kind === 'outbox') await delivery;
}

/** Whether the code is the account's live one; a try is counted, and a right code is used up. */
export async function useRightSignInCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
  now: Date,
): Promise<boolean> {
  const stored = await claimSignInCodeTry(db, userId, RESET_CODE_TRIES, now);
  if (stored === undefined || !sameHash(stored, codeHash(code.trim()))) return false;
  return useSignInCode(db, userId, stored);
}
