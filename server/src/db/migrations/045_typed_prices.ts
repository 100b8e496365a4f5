// A product's price as its owner typed it, beside the Pi price it is bought at: the amount's
// text, its currency (TZS or USD; "" when it was typed in Pi) and the two rates it was turned
// into Pi at, so that while those rates hold it is shown exactly as typed.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('typed_price', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('products')
    .addColumn('typed_currency', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('products')
    .addColumn('typed_tzs_per_usd', 'double precision')
    .execute();
  await db.schema
    .alterTable('products')
    .addColumn('typed_usd_per_pi', 'double precision')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['typed_usd_per_pi', 'typed_tzs_per_usd', 'typed_currency', 'typed_price']) {
    await db.schema.alterTable('products').dropColumn(column).execute();
  }
}
