// Password reset codes and the password writes of a reset. Only the SHA-256 of a code is kept;
// a new code replaces the account's earlier ones, and each try is counted before its check.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export { findUserByPhone } from './users.ts';

type Db = Kysely<Database>;

/** Replaces every code of the account by this one. */
export async function replaceResetCode(
  db: Db,
  code: { userId: number; codeHash: string; expiresAt: Date; createdAt: Date },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', code.userId).execute();
    await trx
      .insertInto('password_resets')
      .values({
        user_id: code.userId,
        code_hash: code.codeHash,
        expires_at: code.expiresAt.toISOString(),
        tries: 0,
        used: 0,
        created_at: code.createdAt.toISOString(),
      })
      .execute();
  });
}

/**
 * Counts one try at the account's unused, unexpired code that has tries left, and gives that
 * code's id and hash; undefined when there is no such code. The count is taken in the same
 * statement that checks it, so parallel tries cannot exceed `maxTries`.
 */
export async function claimResetTry(
  db: Db,
  userId: number,
  maxTries: number,
  now = new Date(),
): Promise<{ id: number; codeHash: string } | undefined> {
  const row = await db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now.toISOString())
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
  return row && { id: row.id, codeHash: row.code_hash };
}

/** Marks the code used; false when another request used it first. */
export async function useResetCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setPasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** Drops the account's codes (its password was just set another way). */
export async function deleteResetCodes(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}
