// Failed sign-ins, counted per scope (a client address or an account) in the database, so
// several server processes agree on the limits that auth.ts enforces.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export async function failuresSince(db: Db, scope: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope_key', '=', scope)
    .where('at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records one failure in each scope, and forgets those that no window counts any more. */
export async function recordFailures(
  db: Db,
  scopes: readonly string[],
  at: Date,
  forgetUpTo: Date,
): Promise<void> {
  const when = at.toISOString();
  await db
    .insertInto('login_failures')
    .values(scopes.map((scope_key) => ({ scope_key, at: when })))
    .execute();
  await db.deleteFrom('login_failures').where('at', '<=', forgetUpTo.toISOString()).execute();
}
