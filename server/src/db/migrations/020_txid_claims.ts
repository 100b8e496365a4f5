// A transaction id may be claimed by more than one payment: when a shopper copies someone else's
// paid transaction id off the public chain, the real payer's payment, whose payment code the
// memo holds, must still be recorded. payments.txid_claim is "" for the first claim of an id
// (as every stored payment is) and the payment code for a later claim whose memo the chain shows
// to hold that code; the unique index moves from the id alone to the id and its claim, so two
// ordinary claims of one id still cannot both be recorded, even racing.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('txid_claim', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.dropIndex('payments_txid').execute();
  await db.schema
    .createIndex('payments_txid')
    .on('payments')
    .columns(['txid', 'txid_claim'])
    .unique()
    .where('txid', '<>', '')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_txid').execute();
  // a later claim gives its id up rather than fail the index
  await db.updateTable('payments').set({ txid: '' }).where('txid_claim', '<>', '').execute();
  await db.schema
    .createIndex('payments_txid')
    .on('payments')
    .column('txid')
    .unique()
    .where('txid', '<>', '')
    .execute();
  await db.schema.alterTable('payments').dropColumn('txid_claim').execute();
}
