// The keys short-lived addresses are signed with (migration 025 makes them).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/** The secret of the named key, or undefined when the database has none of that name. */
export async function signingKey(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('signing_keys')
    .select('secret')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.secret;
}
