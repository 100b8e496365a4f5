// Accounts: sign-in ("login", also the refresh of a restored user), sign-up ("register") and
// sign-out ("logout"). A successful sign-in or sign-up opens a new session whose token travels
// in the reply (the app keeps it) and in an HttpOnly cookie (the browser keeps it).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInUserWire, UserWire } from '@zawiko/contract/records';
import { VERDICT_INVALID, VERDICT_REGISTERED } from '@zawiko/contract/wire';
import {
  assertActsFor,
  assertSignInAllowed,
  clearSessionCookie,
  createSession,
  hashPassword,
  recordSignInFailure,
  revokeSession,
  sessionToken,
  setSessionCookie,
  verifyDummyPassword,
  verifyPassword,
} from '../auth.ts';
import {
  emailKey,
  findUserById,
  findUserBySignInName,
  insertUser,
  takenSignInKey,
  userWire,
  type UserRow,
} from '../repos/users.ts';
import { ActionError, jsonAction, type ActionDeps, type ActionTable } from './registry.ts';

/** The sign-up screen's e-mail pattern (\w is ASCII here, as there). */
export const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

interface LoginBody {
  email?: string;
  password?: string;
  user?: string | number;
}

interface RegisterBody {
  name: string;
  email: string;
  phone: string;
  password: string;
}

const characters = (text: string) => [...text].length;

async function openSession(
  deps: ActionDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  row: UserRow,
): Promise<SignedInUserWire> {
  const session = await createSession(deps.db, deps.settings, row.id);
  setSessionCookie(request, reply, session);
  return { ...userWire(row, deps.settings), token: session.token };
}

async function signIn(
  deps: ActionDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  password: string,
): Promise<SignedInUserWire | typeof VERDICT_INVALID> {
  const row = await findUserBySignInName(deps.db, name);
  // failures count per address and per account, whichever name (e-mail or phone) was used
  const scopes = {
    address: `ip:${request.ip}`,
    account: row ? `account:${row.id}` : `account:${emailKey(name)}`,
  };
  await assertSignInAllowed(deps.db, scopes);
  const matches = row
    ? await verifyPassword(row.password_hash, password)
    : await verifyDummyPassword(password);
  if (!row || !matches) {
    await recordSignInFailure(deps.db, scopes);
    request.log.info({ account: row?.id ?? null }, 'sign-in refused');
    return VERDICT_INVALID;
  }
  return openSession(deps, request, reply, row);
}

export const accountActions: ActionTable = {
  login: jsonAction<LoginBody>({
    access: 'public',
    schema: {
      type: 'object',
      properties: {
        email: { type: 'string', maxLength: 320 },
        password: { type: 'string', maxLength: 1024 },
        user: { type: ['string', 'integer'] },
      },
    },
    async handler({ body, user, request, reply, deps }) {
      if (body.email !== undefined || body.password !== undefined) {
        if (body.email === undefined) throw new ActionError(400, '"email" is missing');
        if (body.password === undefined) throw new ActionError(400, '"password" is missing');
        return signIn(deps, request, reply, body.email, body.password);
      }
      if (body.user === undefined) {
        throw new ActionError(400, '"email" and "password", or "user", are required');
      }
      // the refresh of a restored user: only that user's own session may read the record
      const userId = assertActsFor(user, body.user);
      const row = await findUserById(deps.db, userId);
      if (!row) throw new ActionError(401, 'sign in first: the account no longer exists');
      return userWire(row, deps.settings) satisfies UserWire;
    },
  }),

  register: jsonAction<RegisterBody>({
    access: 'public',
    schema: {
      type: 'object',
      required: ['name', 'email', 'phone', 'password'],
      properties: {
        name: { type: 'string', maxLength: 100 },
        email: { type: 'string', maxLength: 254 },
        phone: { type: 'string', maxLength: 30 },
        password: { type: 'string', maxLength: MAX_PASSWORD },
      },
    },
    async handler({ body, request, reply, deps }) {
      const name = body.name.trim();
      const email = body.email.trim();
      const phone = body.phone.trim();
      if (characters(name) < 2)
        throw new ActionError(400, '"name" must have at least 2 characters');
      if (!EMAIL_PATTERN.test(email))
        throw new ActionError(400, '"email" is not a valid e-mail address');
      if (characters(phone) < 10)
        throw new ActionError(400, '"phone" must have at least 10 characters');
      // the password is kept exactly as typed: no trimming, any script
      if (characters(body.password) < MIN_PASSWORD) {
        throw new ActionError(400, `"password" must have at least ${MIN_PASSWORD} characters`);
      }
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

  logout: jsonAction<Record<string, never>>({
    access: 'public',
    schema: { type: 'object' },
    async handler({ request, reply, deps }) {
      const token = sessionToken(request);
      if (token) await revokeSession(deps.db, token);
      clearSessionCookie(request, reply);
      return 'ok';
    },
  }),
};
