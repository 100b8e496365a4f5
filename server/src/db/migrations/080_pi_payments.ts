// Paying inside the Pi Browser: a mall account linked to its Pi user (the uid Pi's /me gives),
// each Pi SDK payment the server approved (its hold, amount and delivery, and how far its
// completion got), and on payments the Pi payment id of one made through the SDK (unique, so
// that a completion tried twice finds the payment it recorded instead of recording another).
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('pi_uid', 'text').execute();
  await db.schema
    .alterTable('users')
    .addColumn('pi_username', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('users_pi_uid').unique().on('users').column('pi_uid').execute();

  await db.schema.alterTable('payments').addColumn('pi_payment_id', 'text').execute();
  await db.schema
    .createIndex('payments_pi_payment')
    .unique()
    .on('payments')
    .column('pi_payment_id')
    .execute();

  await db.schema
    .createTable('pi_payments')
    // Pi's payment identifier
    .addColumn('identifier', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hold_id', 'integer', (c) => c.notNull())
    .addColumn('amount_units', 'bigint', (c) => c.notNull())
    // the delivery the shopper chose (JSON), copied to the payment when it is recorded
    .addColumn('delivery', 'text', (c) => c.notNull())
    // approved, recorded (the mall's payment is written, Pi's completion not yet), completed
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('txid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // when the completion is tried again (a lease while one process tries it), null for none
    .addColumn('next_try_at', 'text')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('pi_payments_next_try')
    .on('pi_payments')
    .column('next_try_at')
    .execute();
  await db.schema.createIndex('pi_payments_user').on('pi_payments').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pi_payments').execute();
  await db.schema.dropIndex('payments_pi_payment').execute();
  await db.schema.alterTable('payments').dropColumn('pi_payment_id').execute();
  await db.schema.dropIndex('users_pi_uid').execute();
  await db.schema.alterTable('users').dropColumn('pi_username').execute();
  await db.schema.alterTable('users').dropColumn('pi_uid').execute();
}
