// Who is acting: password hashing, session tokens (bearer header or HttpOnly cookie), the
// acting-user and role checks, and the sign-in limits. Sessions and limits live in the
// database (repos/sessions.ts, repos/signInLimits.ts), so several server processes behind one
// load balancer agree on them.
import { createHash, randomBytes } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { SESSION_COOKIE } from '@zawiko/contract/wire';
import type { Access, ActingUser } from './access.ts';
import type { Database } from './db/schema.ts';
import { ActionError } from './errors.ts';
import { deleteSession, deleteUserSessions, insertSession, sessionUser } from './repos/sessions.ts';
import { failuresSince, recordFailures } from './repos/signInLimits.ts';
import type { Settings } from './settings.ts';

type Db = Kysely<Database>;

// OWASP's first choice for argon2id: 19 MiB, 2 passes, 1 lane. (2 is Algorithm.Argon2id, a
// const enum that isolated modules cannot read.)
const ARGON2: Options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false; // an unreadable stored hash never signs anyone in
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one real check, so an unknown account answers as slowly as a wrong password. */
export async function verifyDummyPassword(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummyHash, password);
  return false;
}

// ---- sessions ----------------------------------------------------------------------------

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface NewSession {
  token: string;
  expiresAt: Date;
}

/** A new session of 256 random bits; only its SHA-256 is stored. */
export async function createSession(
  db: Db,
  settings: Pick<Settings, 'sessionDays'>,
  userId: number,
  now = new Date(),
): Promise<NewSession> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + settings.sessionDays * 24 * 60 * 60 * 1000);
  await insertSession(db, {
    tokenHash: tokenHash(token),
    userId,
    createdAt: now.toISOString(),
    expiresAt: expiresAt.toISOString(),
  });
  return { token, expiresAt };
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, tokenHash(token));
}

/** Ends every session of a user (password change, an administrator's reset). */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await deleteUserSessions(db, userId);
}

/** The token a request carries: the bearer header first, else the session cookie. */
export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.trim() !== '') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? match[1] : null;
  }
  return readCookie(request.headers.cookie, SESSION_COOKIE);
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}

/** The signed-in user of a token, or null when it is unknown, revoked or expired. */
export async function userOfToken(
  db: Db,
  token: string,
  now = new Date(),
): Promise<ActingUser | null> {
  const session = await sessionUser(db, tokenHash(token));
  if (!session || session.expiresAt <= now.toISOString()) return null;
  return { id: session.userId, isAdmin: session.isAdmin };
}

function notSignedIn(): ActionError {
  return new ActionError(
    401,
    REFUSAL.notSignedIn,
    'sign in first: the session is missing or has expired',
  );
}

/** The acting user as an action's access asks: 401 without a valid session, 403 for non-administrators. */
export async function actingUserFor(
  db: Db,
  request: FastifyRequest,
  access: Access,
): Promise<ActingUser | null> {
  const token = sessionToken(request);
  const user = token ? await userOfToken(db, token) : null;
  if (access === 'public') return user;
  if (!user) throw notSignedIn();
  if (access === 'admin') assertAdmin(user);
  return user;
}

/**
 * Refuses with 403 unless the id a request names (a text or a number) is the acting user's own;
 * 401 without a session. Returns that user's id.
 */
export function assertActsFor(user: ActingUser | null, claimedId: unknown): number {
  if (!user) throw notSignedIn();
  const text = typeof claimedId === 'number' ? String(claimedId) : claimedId;
  if (typeof text !== 'string' || text.trim() !== String(user.id)) {
    throw new ActionError(403, REFUSAL.forbidden, 'a request may act only for the signed-in user');
  }
  return user.id;
}

/** 401 without a session, 403 unless the acting user is an administrator. */
export function assertAdmin(user: ActingUser | null): asserts user is ActingUser {
  if (!user) throw notSignedIn();
  if (!user.isAdmin)
    throw new ActionError(403, REFUSAL.forbidden, 'only an administrator may do this');
}

function isTls(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** The browser form of the session: HttpOnly, SameSite=Strict, Secure under TLS, expiring with the session. */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  session: NewSession,
): void {
  const maxAge = Math.max(0, Math.floor((session.expiresAt.getTime() - Date.now()) / 1000));
  const parts = [
    `${SESSION_COOKIE}=${session.token}`,
    'Path=/',
    `Max-Age=${maxAge}`,
    `Expires=${session.expiresAt.toUTCString()}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (isTls(request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const parts = [
    `${SESSION_COOKIE}=`,
    'Path=/',
    'Max-Age=0',
    'Expires=Thu, 01 Jan 1970 00:00:00 GMT',
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (isTls(request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

// ---- sign-in limits ----------------------------------------------------------------------

export const FAILURES_PER_ADDRESS_PER_MINUTE = 10;
export const FAILURES_PER_ACCOUNT_PER_HOUR = 100;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Scope keys of one sign-in attempt: the client address and the account (or the name tried). */
export interface SignInScopes {
  address: string;
  account: string;
}

/** 429 when the address or the account has used up its failed sign-ins. */
export async function assertSignInAllowed(
  db: Db,
  scopes: SignInScopes,
  now = new Date(),
): Promise<void> {
  const byAddress = await failuresSince(db, scopes.address, new Date(now.getTime() - MINUTE));
  const byAccount = await failuresSince(db, scopes.account, new Date(now.getTime() - HOUR));
  if (byAddress >= FAILURES_PER_ADDRESS_PER_MINUTE || byAccount >= FAILURES_PER_ACCOUNT_PER_HOUR) {
    throw new ActionError(
      429,
      REFUSAL.rateLimited,
      'too many failed sign-ins; wait a while and try again',
    );
  }
}

export async function recordSignInFailure(
  db: Db,
  scopes: SignInScopes,
  now = new Date(),
): Promise<void> {
  // nothing older than the longest window is ever counted again
  await recordFailures(db, [scopes.address, scopes.account], now, new Date(now.getTime() - HOUR));
}
