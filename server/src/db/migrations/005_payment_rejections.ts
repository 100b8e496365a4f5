// Payments an administrator refused: state 2 with the reason shown to the shopper, and who
// refused it when.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('payments').addColumn('rejected_at', 'text').execute();
  await db.schema
    .alterTable('payments')
    .addColumn('rejected_by', 'integer', (c) => c.references('users.id'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['rejected_by', 'rejected_at', 'reason']) {
    await db.schema.alterTable('payments').dropColumn(column).execute();
  }
}
