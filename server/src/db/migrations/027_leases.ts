// Leases of work that one server process at a time does for all of them (the periodic picture
// sweep): a process takes a lease by moving its time forward while the time has passed, so
// several processes, or several servers on one database, never do that work together.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // an ISO time; the lease is free once it has passed ("" is long past)
    .addColumn('until', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('leases').values({ name: 'picture_sweep', until: '' }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('leases').execute();
}
