// Forgotten passwords and an administrator's reset. A code is 6 random digits, sent by SMS and
// kept only as its SHA-256 for 10 minutes and 5 tries; a new code replaces the old. Setting the
// new password uses the code, ends every session of the account and writes the hash in one
// transaction. Both steps are limited per phone number and per client address, and a number
// without an account is answered like one with an account, so nobody learns which numbers are
// registered. No code or password is ever logged or replied.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import {
  characters,
  INVISIBLE_CHARACTER,
  MIN_PASSWORD,
  RESET_CODE_DIGITS,
} from '@zawiko/contract/rules';
import { hashPassword, verifyDummyPassword } from '../auth.ts';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import {
  claimResetTry,
  deleteResetCodes,
  findUserByPhone,
  replaceResetCode,
  setPasswordHash,
  useResetCode,
} from '../repos/passwordResets.ts';
import { deleteUserSessions } from '../repos/sessions.ts';
import { claimAttempt } from '../repos/signInLimits.ts';
import { phoneKey, findUserById, type UserRow } from '../repos/users.ts';
import type { Settings } from '../settings.ts';
import { assertSmsBudgetLeft, spendSmsBudget } from '../sms/budget.ts';
import { sendSms, SmsError } from '../sms/gateway.ts';

export const RESET_CODE_MINUTES = 10;
export const RESET_CODE_TRIES = 5;
/** Codes asked for one phone number an hour, and from one address an hour. */
export const CODES_PER_PHONE_PER_HOUR = 5;
export const CODES_PER_ADDRESS_PER_HOUR = 20;
/** Password changes tried for one phone number an hour, and from one address an hour. */
export const CHANGES_PER_PHONE_PER_HOUR = 20;
export const CHANGES_PER_ADDRESS_PER_HOUR = 30;
const TEMPORARY_PASSWORD_LENGTH = 12;
// no 0/O or 1/l/I, so the password can be read off a phone screen and typed without doubt
const TEMPORARY_PASSWORD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface ResetDeps {
  db: Kysely<Database>;
  settings: Settings;
}

export function codeHash(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The scope counting the codes sent to a number an hour: reset codes and sign-in codes alike, so
 * one number gets at most CODES_PER_PHONE_PER_HOUR of them together.
 */
export function codeScopeOfPhone(phone: string): string {
  return `reset-code:phone:${phoneKey(phone)}`;
}

/** Counts a request of `step` for the phone number and the address; 429 past either limit. */
async function claimResetAttempt(
  db: Kysely<Database>,
  step: 'code' | 'change',
  phone: string,
  address: string,
  now: Date,
): Promise<void> {
  // no phone number holds one, and PostgreSQL cannot store a NUL in a text
  if (INVISIBLE_CHARACTER.test(phone)) {
    throw fieldError('"phone" holds a control character');
  }
  const phoneScope =
    step === 'code' ? codeScopeOfPhone(phone) : `reset-change:phone:${phoneKey(phone)}`;
  const addressScope = `reset-${step}:ip:${address}`;
  const [perPhone, perAddress] =
    step === 'code'
      ? [CODES_PER_PHONE_PER_HOUR, CODES_PER_ADDRESS_PER_HOUR]
      : [CHANGES_PER_PHONE_PER_HOUR, CHANGES_PER_ADDRESS_PER_HOUR];
  const lastHour = new Date(now.getTime() - HOUR);
  const claim = await claimAttempt(db, {
    windows: [
      { scope: phoneScope, since: lastHour },
      { scope: addressScope, since: lastHour },
    ],
    record: [phoneScope, addressScope],
    at: now,
    forgetUpTo: lastHour,
    allow: ([phoneCount, addressCount]) => phoneCount < perPhone && addressCount < perAddress,
  });
  if (claim.ids.length === 0) {
    throw new ActionError(
      429,
      REFUSAL.rateLimited,
      'too many password reset requests; wait an hour and try again',
    );
  }
}

export function newCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
}

function codeMessage(code: string): string {
  return (
    `ZawikoCommerce Mall: your password reset code is ${code}. It expires in ` +
    `${RESET_CODE_MINUTES} minutes. / Code yako ni ${code}, inaisha baada ya dakika ` +
    `${RESET_CODE_MINUTES}.`
  );
}

/** "validateToken": makes and sends a code when the number has an account; says nothing either way. */
export async function sendResetCode(
  deps: ResetDeps,
  log: FastifyBaseLogger,
  phone: string,
  address: string,
  now = new Date(),
): Promise<void> {
  await claimResetAttempt(deps.db, 'code', phone, address, now);
  await assertSmsBudgetLeft(deps, log, now);
  const row = await findUserByPhone(deps.db, phone);
  if (!row) {
    log.info('reset code asked for a number without an account');
    return;
  }
  await spendSmsBudget(deps, log, now);
  const code = newCode();
  await replaceResetCode(deps.db, {
    userId: row.id,
    codeHash: codeHash(code),
    expiresAt: new Date(now.getTime() + RESET_CODE_MINUTES * MINUTE),
    createdAt: now,
  });
  const delivery = sendSms(deps, row.phone, codeMessage(code)).then(
    () => log.info({ user: row.id }, 'reset code sent'),
    // the reply stays the same, or a failing gateway would tell which numbers have accounts
    (error: unknown) =>
      log.error(
        { user: row.id, reason: error instanceof SmsError ? error.message : 'unexpected fault' },
        'reset code not sent',
      ),
  );
  // the outbox is a quick local write and is waited for; a remote gateway's answer is not, or
  // the time it takes would tell which numbers have accounts
  if (deps.settings.smsGateway.kind === 'outbox') await delivery;
}

/**
 * "updatePassword": with the right code, sets the password and ends every session of the
 * account; the account for a new session, or null for a wrong, expired, used or exhausted code.
 */
export async function changePasswordWithCode(
  deps: ResetDeps,
  log: FastifyBaseLogger,
  request: { phone: string; code: string; password: string; address: string },
  now = new Date(),
): Promise<UserRow | null> {
  // the password is kept exactly as typed: no trimming, any script
  if (characters(request.password) < MIN_PASSWORD) {
    throw fieldError(`"password" must have at least ${MIN_PASSWORD} characters`);
  }
  await claimResetAttempt(deps.db, 'change', request.phone, request.address, now);
  const row = await findUserByPhone(deps.db, request.phone);
  const claimed = row && (await claimResetTry(deps.db, row.id, RESET_CODE_TRIES, now));
  if (!row || !claimed || !sameHash(claimed.codeHash, codeHash(request.code.trim()))) {
    // hashing anyway keeps a refused try as slow as an accepted one
    await verifyDummyPassword(request.password);
    log.info({ user: row?.id ?? null }, 'password change refused');
    return null;
  }
  const passwordHash = await hashPassword(request.password);
  const changed = await deps.db.transaction().execute(async (trx) => {
    if (!(await useResetCode(trx, claimed.id))) return false;
    await setPasswordHash(trx, row.id, passwordHash, now);
    await deleteUserSessions(trx, row.id);
    return true;
  });
  if (!changed) {
    log.info({ user: row.id }, 'password change refused: code already used');
    return null;
  }
  log.info({ user: row.id }, 'password changed with a reset code');
  return (await findUserById(deps.db, row.id)) ?? null;
}

function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < TEMPORARY_PASSWORD_LENGTH; i += 1) {
    password += TEMPORARY_PASSWORD_LETTERS[randomInt(TEMPORARY_PASSWORD_LETTERS.length)];
  }
  return password;
}

/**
 * "resetPassword": a new random password, sent to the account's phone; every session and
 * reset code of the account ends. The password is never returned or logged.
 */
export async function resetPasswordBySms(
  deps: ResetDeps,
  log: FastifyBaseLogger,
  userId: number,
  adminId: number,
  now = new Date(),
): Promise<void> {
  const row = await findUserById(deps.db, userId);
  if (!row) throw new ActionError(404, REFUSAL.notFound, 'no such user');
  await spendSmsBudget(deps, log, now);
  const password = temporaryPassword();
  const passwordHash = await hashPassword(password);
  // sent before the change is stored: when the gateway fails, the old password still works
  // and nothing was changed, instead of an account whose new password nobody knows
  try {
    await sendSms(
      deps,
      row.phone,
      `ZawikoCommerce Mall: your new password is ${password} . Sign in and change it. / ` +
        `Neno siri lako jipya ni ${password} .`,
    );
  } catch (error) {
    if (error instanceof SmsError) {
      log.error({ user: row.id, reason: error.message }, 'new password not sent');
      throw new Error('the SMS gateway did not take the new password; nothing was changed', {
        cause: error,
      });
    }
    throw error;
  }
  await deps.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, row.id, passwordHash, now);
    await deleteUserSessions(trx, row.id);
    await deleteResetCodes(trx, row.id);
  });
  log.info({ user: row.id, admin: adminId }, 'password reset by an administrator');
}
