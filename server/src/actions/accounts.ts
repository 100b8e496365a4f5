// Accounts: sign-in ("login", also the refresh of a restored user), sign-up ("register") and
// sign-out ("logout"). A successful sign-in or sign-up opens a new session whose token travels
// in an HttpOnly cookie (the browser keeps it) and, outside a web page, in the reply body (the
// Android app keeps it); see tokenInReplyBody in auth.ts.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SignedInUserWire, UserWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import {
  characters,
  EMAIL_PATTERN,
  MIN_NAME,
  MIN_PASSWORD,
  MIN_PHONE,
} from '@zawiko/contract/rules';
import {
  VERDICT_CODE_NEEDED,
  VERDICT_INVALID,
  VERDICT_OK,
  VERDICT_REGISTERED,
} from '@zawiko/contract/wire';
import {
  assertActsFor,
  claimRegisterAttempt,
  claimSignInAttempt,
  clearSessionCookie,
  createSession,
  type NewSession,
  hashPassword,
  revokeSession,
  sessionToken,
  setSessionCookie,
  signInSucceeded,
  slowDown,
  tokenInReplyBody,
  verifyDummyPassword,
  verifyPassword,
} from '../auth.ts';
import {
  emailKey,
  findUserById,
  findUserBySignInName,
  insertUser,
  phoneKey,
  phoneKeyCollisions,
  takenSignInKey,
  type UserRow,
} from '../repos/users.ts';
import type { Database } from '../db/schema.ts';
import { sendSignInCode, useRightSignInCode } from '../flows/signInCode.ts';
import { assertSmsBudgetLeft } from '../sms/budget.ts';
import { userWire } from '../replies.ts';
import { ActionError, fieldError } from '../errors.ts';
import { jsonAction, type ActionDeps, type ActionTable } from './registry.ts';

export async function openSession(
  deps: ActionDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  row: UserRow,
): Promise<SignedInUserWire | UserWire> {
  return sessionReply(
    deps,
    request,
    reply,
    row,
    await createSession(deps.db, deps.settings, row.id),
  );
}

/** The reply of a sign-in with its new session: the cookie, and the token where it is sent. */
function sessionReply(
  deps: ActionDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  row: UserRow,
  session: NewSession,
): SignedInUserWire | UserWire {
  setSessionCookie(request, reply, session);
  const user = userWire(row, deps.settings);
  return tokenInReplyBody(request, deps.settings) ? { ...user, token: session.token } : user;
}

export async function signIn(
  deps: ActionDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  credentials: { name: string; password: string; code?: string },
): Promise<SignedInUserWire | UserWire | typeof VERDICT_INVALID | typeof VERDICT_CODE_NEEDED> {
  const { name, password, code } = credentials;
  const row = await findUserBySignInName(deps.db, name);
  // failures count per address and per account, whichever name (e-mail or phone) was used;
  // the attempt is counted before its check, and taken back when the password matches
  const attempt = await claimSignInAttempt(deps.db, {
    address: request.ip,
    userId: row?.id ?? null,
    // an unknown name is counted in its one form, so a number's spellings count as one
    nameKey: name.includes('@') ? emailKey(name) : phoneKey(name),
  });
  const now = deps.clock();
  // refused before the password is checked, so the refusal says nothing of the password
  if (attempt.needsCode) await assertSmsBudgetLeft(deps, request.log, now);
  await slowDown(attempt);
  const matches = row
    ? await verifyPassword(row.password_hash, password)
    : await verifyDummyPassword(password);
  if (attempt.needsCode) {
    // past the account's limit from an address it does not know: the right password asks for
    // a code sent to the account's phone, a wrong one gets the same reply and no SMS, so the
    // reply tells a stranger nothing about the password
    if (code === undefined) {
      if (row && matches) await sendSignInCode(deps, request.log, row, now);
      request.log.info({ account: row?.id ?? null }, 'sign-in asked for a code');
      return VERDICT_CODE_NEEDED;
    }
    if (!row || !matches || !(await useRightSignInCode(deps.db, row.id, code, now))) {
      request.log.info({ account: row?.id ?? null }, 'sign-in with a code refused');
      return VERDICT_INVALID;
    }
  } else if (!row || !matches) {
    request.log.info({ account: row?.id ?? null }, 'sign-in refused');
    return VERDICT_INVALID;
  }
  // the session is written in the sign-in's one transaction: a disk sync fewer per sign-in
  let session: NewSession | undefined;
  await signInSucceeded(deps.db, attempt, row.id, request.ip, undefined, async (trx) => {
    session = await createSession(trx, deps.settings, row.id);
  });
  return sessionReply(deps, request, reply, row, session!);
}

export const accountActions: ActionTable = [
  jsonAction('login', {
    access: 'public',
    async handler({ body, user, request, reply, deps }) {
      if (body.email !== undefined || body.password !== undefined) {
        if (body.email === undefined) throw fieldError('"email" is missing');
        if (body.password === undefined) throw fieldError('"password" is missing');
        return signIn(deps, request, reply, {
          name: body.email,
          password: body.password,
          code: body.code,
        });
      }
      if (body.user === undefined) {
        throw fieldError('"email" and "password", or "user", are required');
      }
      // the refresh of a restored user: only that user's own session may read the record
      const userId = assertActsFor(user, body.user);
      const row = await findUserById(deps.db, userId);
      if (!row) {
        throw new ActionError(
          401,
          REFUSAL.notSignedIn,
          'sign in first: the account no longer exists',
        );
      }
      return userWire(row, deps.settings);
    },
  }),

  jsonAction('register', {
    access: 'public',
    async handler({ body, request, reply, deps }) {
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
      // the password is kept exactly as typed: no trimming, any script
      if (characters(body.password) < MIN_PASSWORD) {
        throw fieldError(`"password" must have at least ${MIN_PASSWORD} characters`);
      }
      // counted before the lookup and the hash, so a burst can neither probe nor hash its way in
      await claimRegisterAttempt(deps.db, request.ip);
      // phone numbers sign in too, so neither key may name two accounts
      if (await takenSignInKey(deps.db, email, phone)) return VERDICT_REGISTERED;

      const passwordHash = await hashPassword(body.password);
      let row: UserRow;
      try {
        row = await insertUser(deps.db, { name, email, phone, passwordHash });
      } catch (error) {
        // a sign-up of the same e-mail or phone that won the race in between
        if (await takenSignInKey(deps.db, email, phone)) return VERDICT_REGISTERED;
        throw error;
      }
      request.log.info({ user: row.id }, 'account registered');
      return openSession(deps, request, reply, row);
    },
  }),

  jsonAction('logout', {
    access: 'public',
    async handler({ request, reply, deps }) {
      const token = sessionToken(request);
      if (token) await revokeSession(deps.db, token);
      clearSessionCookie(request, reply);
      return VERDICT_OK;
    },
  }),
];

/**
 * Says at start-up which accounts kept their phone number as they stored it when the numbers'
 * keys were normalised, by account id and never by number: each signs in by its e-mail or by
 * the number spelt exactly as it stored it, and any other spelling reaches the other account.
 */
export async function reportPhoneKeyCollisions(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
): Promise<void> {
  const collisions = await phoneKeyCollisions(db);
  if (collisions.length === 0) return;
  log.warn(
    { accounts: collisions },
    `${collisions.length} account(s) share a phone number with an older account and keep it ` +
      'as they stored it: they sign in by e-mail or by the number spelt as stored',
  );
}
