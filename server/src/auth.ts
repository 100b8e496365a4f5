// Who is acting: password hashing, session tokens (bearer header or HttpOnly cookie), the
// acting-user and role checks, and the sign-in limits. Sessions and limits live in the
// database (repos/sessions.ts, repos/signInLimits.ts), so several server processes behind one
// load balancer agree on them.
import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { PI_BROWSER_HEADER, SESSION_COOKIE } from '@zawiko/contract/wire';
import type { Access, ActingUser, ActingUserOf, AdminUser } from './access.ts';
import type { Database } from './db/schema.ts';
import { withLightCommits } from './db/sqliteDriver.ts';
import { ActionError } from './errors.ts';
import { hashPassword, verifyPassword } from './hashing.ts';
import { deleteSession, deleteUserSessions, insertSession, sessionUser } from './repos/sessions.ts';
import {
  claimAttempt,
  forgetAttempt,
  forgetScope,
  forgetOldAttempts,
  isKnownAddress,
  rememberAddress,
} from './repos/signInLimits.ts';
import type { Settings } from './settings.ts';

type Db = Kysely<Database>;

// Hashing runs on libuv's thread pool, a bounded share of it at a time (hashing.ts).
export { hashPassword, verifyPassword } from './hashing.ts';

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

/**
 * The acting user as an action's access asks: 401 without a valid session, 403 for
 * non-administrators; typed by the access, so the handler needs no check of its own.
 */
export async function actingUserFor<A extends Access>(
  db: Db,
  request: FastifyRequest,
  access: A,
): Promise<ActingUserOf<A>> {
  const token = sessionToken(request);
  const user = token ? await userOfToken(db, token) : null;
  if (access === 'public') return user as ActingUserOf<A>;
  if (!user) throw notSignedIn();
  if (access === 'admin') assertAdmin(user);
  return user as ActingUserOf<A>;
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

/**
 * 401 without a session, 403 unless the acting user is an administrator: for the route's rule,
 * and for the actions whose body decides whether they are the administrators' (a list of
 * waiting shops, payments by state).
 */
export function assertAdmin(user: ActingUser | null): asserts user is AdminUser {
  if (!user) throw notSignedIn();
  if (!user.isAdmin)
    throw new ActionError(403, REFUSAL.forbidden, 'only an administrator may do this');
}

/**
 * Whether a new session's token may travel in the reply body as well as in the cookie. A web
 * page on the server's own origin keeps its session only in the HttpOnly cookie, so its scripts
 * never see the token; the Android app's web view calls from one of CORS_ORIGINS (its own
 * origin, https://localhost) and keeps the token for the bearer form. Browsers send Origin with
 * every POST and page scripts cannot change it; a request without one comes from outside any
 * browser page (a native client, a script) and gets the token like the app.
 */
export function tokenInReplyBody(
  request: FastifyRequest,
  settings: Pick<Settings, 'corsOrigins'>,
): boolean {
  if (request.headers['sec-fetch-site'] === 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (origin === `${request.protocol}://${request.host}`) return false;
  return settings.corsOrigins.includes(origin);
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
    ...sameSite(request),
  ];
  reply.header('set-cookie', parts.join('; '));
}

/**
 * SameSite=Strict (Secure under TLS); inside the Pi Browser, which frames the mall in a page of
 * another site where a Strict cookie is not kept, a partitioned cookie over TLS instead: kept for
 * the mall's frame inside Pi's page only. Cross-site writes stay refused by the origin check.
 */
function sameSite(request: FastifyRequest): string[] {
  const tls = isTls(request);
  if (tls && request.headers[PI_BROWSER_HEADER] === '1') {
    return ['SameSite=None', 'Secure', 'Partitioned'];
  }
  return tls ? ['SameSite=Strict', 'Secure'] : ['SameSite=Strict'];
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const parts = [
    `${SESSION_COOKIE}=`,
    'Path=/',
    'Max-Age=0',
    'Expires=Thu, 01 Jan 1970 00:00:00 GMT',
    'HttpOnly',
    ...sameSite(request),
  ];
  reply.header('set-cookie', parts.join('; '));
}

// ---- sign-in limits ----------------------------------------------------------------------
//
// Every attempt is counted before its password is checked (repos/signInLimits.ts counts and
// records it under a lock), so a burst gets no more checks than the limits:
// - one address at one account: 10 failures a minute, then 429;
// - one address at any accounts: from 10 failures a minute each further attempt waits a little
//   longer before its check, and from 30 it is refused, so people behind one carrier address
//   are slowed, not shut out, by someone there guessing;
// - one account from any addresses: 100 failures an hour; past them an address the account
//   signed in from before that has made no failure at it within the hour signs in as ever, and
//   any other address needs, beside the right password, a code sent by SMS to the account's
//   phone (flows/signInCode.ts), so a stranger's burst neither locks the owner out nor gets in.
// A correct password takes its attempt back: only failures are counted.

export const FAILURES_PER_ADDRESS_AND_ACCOUNT_PER_MINUTE = 10;
export const FAILURES_PER_ADDRESS_PER_MINUTE = 10;
export const FAILURES_PER_ADDRESS_CEILING_PER_MINUTE = 30;
export const FAILURES_PER_ACCOUNT_PER_HOUR = 100;
export const REGISTERS_PER_ADDRESS_PER_MINUTE = 10;
const SLOW_DOWN_STEP_MS = 500;
const SLOW_DOWN_MAX_MS = 5_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const KNOWN_ADDRESS_DAYS = 30;

/** Who is signing in from where: the client address, and the account found for the name typed. */
export interface SignInParty {
  address: string;
  /** the account's id, or null when no account has the name typed */
  userId: number | null;
  /** the e-mail key of the name typed, counted for a name no account has */
  nameKey: string;
}

/** An attempt that may go on to its password check, after waiting `delayMs`. */
export interface SignInAttempt {
  ids: number[];
  delayMs: number;
  /** past the account's limit from an address it does not know: a code by SMS is needed too */
  needsCode: boolean;
  /** the scope of this account at this address, whose failures a sign-in forgets */
  pair: string;
}

function tooManySignIns(): ActionError {
  return new ActionError(
    429,
    REFUSAL.rateLimited,
    'too many failed sign-ins; wait a while and try again',
  );
}

/** Counts the attempt, or refuses it with 429 when a limit is used up. */
export async function claimSignInAttempt(
  db: Db,
  party: SignInParty,
  now = new Date(),
): Promise<SignInAttempt> {
  const account = party.userId === null ? `account:${party.nameKey}` : `account:${party.userId}`;
  const address = `ip:${party.address}`;
  const pair = `pair:${account}@${party.address}`;
  const lastMinute = new Date(now.getTime() - MINUTE);
  const lastHour = new Date(now.getTime() - HOUR);
  const known =
    party.userId !== null &&
    (await isKnownAddress(
      db,
      party.userId,
      party.address,
      new Date(now.getTime() - KNOWN_ADDRESS_DAYS * 24 * HOUR),
    ));
  // counted without waiting for the disk: a power cut forgets at most the last moment's counts
  const claim = await withLightCommits(() =>
    claimAttempt(db, {
      windows: [
        { scope: pair, since: lastMinute },
        { scope: address, since: lastMinute },
        { scope: account, since: lastHour },
        { scope: pair, since: lastHour },
      ],
      record: [address, account, pair],
      at: now,
      forgetUpTo: lastHour,
      allow: ([pairMinute, addressMinute]) =>
        pairMinute < FAILURES_PER_ADDRESS_AND_ACCOUNT_PER_MINUTE &&
        addressMinute < FAILURES_PER_ADDRESS_CEILING_PER_MINUTE,
    }),
  );
  if (claim.ids.length === 0) throw tooManySignIns();
  const [, addressMinute, accountHour, pairHour] = claim.counts;
  const needsCode = !(accountHour < FAILURES_PER_ACCOUNT_PER_HOUR || (known && pairHour === 0));
  const over = addressMinute - FAILURES_PER_ADDRESS_PER_MINUTE;
  const delayMs = over < 0 ? 0 : Math.min((over + 1) * SLOW_DOWN_STEP_MS, SLOW_DOWN_MAX_MS);
  return { ids: claim.ids, delayMs, needsCode, pair };
}

/** Waits out an attempt's slow-down before its password is checked. */
export async function slowDown(attempt: SignInAttempt): Promise<void> {
  if (attempt.delayMs > 0) await sleep(attempt.delayMs);
}

/**
 * A sign-in: the attempt was no failure, the account's failures at this address are forgotten,
 * and the address becomes one the account knows.
 * One transaction, so one disk sync instead of four (five with the new session, written in it
 * too): on SQLite each commit waits for the disk on the JavaScript thread, and a burst of
 * sign-ins would otherwise hold up every other request.
 */
export async function signInSucceeded(
  db: Db,
  attempt: SignInAttempt,
  userId: number,
  address: string,
  now = new Date(),
  /** more writes of the same sign-in (its new session), in the same transaction */
  alsoInside?: (trx: Db) => Promise<void>,
): Promise<void> {
  // without waiting for the disk: what a power cut may lose here is harmless (a failure not
  // forgotten, a session whose owner signs in again)
  await withLightCommits(() =>
    db.transaction().execute(async (trx) => {
      await alsoInside?.(trx);
      await forgetAttempt(trx, attempt.ids);
      // the owner proved it at this address (with a code, past the limit): its earlier failures
      // here no longer keep it from being a known address
      await forgetScope(trx, attempt.pair);
      await rememberAddress(
        trx,
        userId,
        address,
        now,
        new Date(now.getTime() - KNOWN_ADDRESS_DAYS * 24 * HOUR),
      );
      await forgetOldAttempts(trx, new Date(now.getTime() - HOUR));
    }),
  );
}

/** Counts a sign-up from an address before anything is looked up or hashed; 429 past the limit. */
export async function claimRegisterAttempt(
  db: Db,
  address: string,
  now = new Date(),
): Promise<void> {
  const scope = `register:${address}`;
  const lastMinute = new Date(now.getTime() - MINUTE);
  const claim = await claimAttempt(db, {
    windows: [{ scope, since: lastMinute }],
    record: [scope],
    at: now,
    forgetUpTo: lastMinute,
    allow: ([count]) => count < REGISTERS_PER_ADDRESS_PER_MINUTE,
  });
  if (claim.ids.length === 0) {
    throw new ActionError(
      429,
      REFUSAL.rateLimited,
      'too many sign-ups from this address; wait a minute and try again',
    );
  }
}
