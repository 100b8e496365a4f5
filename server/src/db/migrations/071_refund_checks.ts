// A refund's chain check, like a payout's: a refund whose transaction the chain does not have yet
// (or could not be read) is held by its transaction id and checked again after growing waits;
// it is recorded only once the chain shows it paid back to the account that paid.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('refund_next_check_at', 'text').execute();
  await db.schema
    .createIndex('orders_refund_due')
    .on('orders')
    .column('refund_next_check_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_refund_due').execute();
  await db.schema.alterTable('orders').dropColumn('refund_next_check_at').execute();
  await db.schema.alterTable('orders').dropColumn('refund_attempts').execute();
}
