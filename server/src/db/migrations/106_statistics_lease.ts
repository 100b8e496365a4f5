// The lease of the periodic refresh of SQLite's planner statistics (db/statistics.ts): one
// process of the mall at a time runs it.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.insertInto('leases').values({ name: 'statistics', until: '' }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', 'statistics').execute();
}
