// Each shop's running total of its sales (shop_sales): the Pi of its lines in approved payments,
// which the first page of "transactionsProcessed" reads in one row. Whatever makes a payment's
// lines count as sales adds them here in its own transaction: approving a waiting payment
// (markApproved, by an administrator or AUTO_APPROVE) and writing a payment already approved
// (insertPayment: the demo mall, an import). Nothing takes an approved payment's lines out of
// the sales again: a payment is rejected only while it waits, and a cancelled order's refund
// leaves its payment approved. Every function takes the database or a transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { sumOf } from './ledger.ts';

type Db = Kysely<Database>;

/**
 * Adds a payment's lines to the totals of their shops, one shop at a time in id order: on
 * PostgreSQL each addition locks its shop's row until the transaction ends, so two approvals of
 * one shop take turns (each adding to what the other wrote), and two approvals of the same
 * shops lock them in one order.
 */
export async function addSalesOfPayment(db: Db, paymentId: number): Promise<void> {
  const parts = await db
    .selectFrom('payment_lines')
    .select((eb) => [
      'shop_id',
      eb.fn.sum<number | string | bigint>(eb('quantity', '*', eb.ref('unit_units'))).as('units'),
    ])
    .where('payment_id', '=', paymentId)
    .groupBy('shop_id')
    .orderBy('shop_id')
    .execute();
  for (const part of parts) {
    const units = Number(sumOf(part.units));
    await db
      .insertInto('shop_sales')
      .values({ shop_id: part.shop_id, units })
      .onConflict((conflict) =>
        conflict
          .column('shop_id')
          .doUpdateSet((eb) => ({ units: eb('shop_sales.units', '+', eb.ref('excluded.units')) })),
      )
      .execute();
  }
}

/** The Pi, in units, of a shop's lines in approved payments, as its running total keeps it. */
export async function shopSalesUnits(db: Db, shopId: number): Promise<bigint> {
  const row = await db
    .selectFrom('shop_sales')
    .select('units')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return sumOf(row?.units);
}
