// Sign-in codes (the second step past an account's failure limit): one live code per account,
// kept as its SHA-256; each try is counted in the statement that checks there are tries left,
// and a code that signs in is gone.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/** Puts this code in the place of the account's earlier one. */
export async function replaceSignInCode(
  db: Db,
  code: { userId: number; codeHash: string; expiresAt: Date; createdAt: Date },
): Promise<void> {
  const values = {
    code_hash: code.codeHash,
    expires_at: code.expiresAt.toISOString(),
    tries: 0,
    created_at: code.createdAt.toISOString(),
  };
  await db
    .insertInto('sign_in_codes')
    .values({ user_id: code.userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/**
 * Counts one try at the account's unexpired code that has tries left and gives its hash;
 * undefined when there is no such code.
 */
export async function claimSignInCodeTry(
  db: Db,
  userId: number,
  maxTries: number,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .updateTable('sign_in_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now.toISOString())
    .returning('code_hash')
    .executeTakeFirst();
  return row?.code_hash;
}

/** Removes the account's code once it signed in; false when another request used it first. */
export async function useSignInCode(db: Db, userId: number, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sign_in_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
