// Queries of the sign-in sessions. Only the SHA-256 of a token is ever stored or looked up;
// making tokens and hashing them is auth.ts's work.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export interface SessionRecord {
  tokenHash: string;
  userId: number;
  createdAt: string;
  expiresAt: string;
}

/** Stores a new session and drops the user's expired ones, which are of no use to anyone. */
export async function insertSession(db: Db, session: SessionRecord): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', session.userId)
    .where('expires_at', '<=', session.createdAt)
    .execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one of this token hash (a password change). */
export async function deleteOtherSessions(
  db: Db,
  userId: number,
  keepTokenHash: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepTokenHash)
    .execute();
}

/** The user of a stored session with its expiry, or undefined for an unknown hash. */
export async function sessionUser(
  db: Db,
  tokenHash: string,
): Promise<{ userId: number; isAdmin: boolean; expiresAt: string } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.is_admin', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row && { userId: row.id, isAdmin: row.is_admin === 1, expiresAt: row.expires_at };
}
