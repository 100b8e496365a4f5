// Stock held while a shopper pays (holds and their lines), and on payments: the payment code of
// the hold they came from, whether they were recorded over stock, the check of their Pi
// transaction on the chain with its next re-check, and whether they were approved automatically.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('holds')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // unique over every kept hold, which is more than "unique among live holds" asks
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // the waiting payment that took the hold over; its pieces stay held until a decision
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('holds_user').on('holds').column('user_id').execute();
  await db.schema.createIndex('holds_expiry').on('holds').column('expires_at').execute();
  await db.schema.createIndex('holds_payment').on('holds').column('payment_id').execute();

  await db.schema
    .createTable('hold_lines')
    .addColumn('hold_id', 'integer', (c) => c.notNull().references('holds.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('hold_lines_pk', ['hold_id', 'product_id'])
    .execute();
  await db.schema.createIndex('hold_lines_product').on('hold_lines').column('product_id').execute();

  const add = (column: string, type: 'text' | 'integer' | 'bigint', fill?: string | number) =>
    db.schema
      .alterTable('payments')
      .addColumn(column, type, (c) => (fill === undefined ? c : c.notNull().defaultTo(fill)))
      .execute();
  await add('code', 'text', '');
  await add('over_stock', 'integer', 0);
  await add('hold_started_at', 'text');
  await add('check_state', 'text', '');
  await add('chain_amount_units', 'bigint');
  await add('chain_time', 'text');
  await add('check_attempts', 'integer', 0);
  await add('next_check_at', 'text');
  await add('auto_approved', 'integer', 0);
  await db.schema
    .createIndex('payments_next_check')
    .on('payments')
    .column('next_check_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_next_check').execute();
  for (const column of [
    'auto_approved',
    'next_check_at',
    'check_attempts',
    'chain_time',
    'chain_amount_units',
    'check_state',
    'hold_started_at',
    'over_stock',
    'code',
  ]) {
    await db.schema.alterTable('payments').dropColumn(column).execute();
  }
  await db.schema.dropTable('hold_lines').execute();
  await db.schema.dropTable('holds').execute();
}
