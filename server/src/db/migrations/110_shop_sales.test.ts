/*
 * Runs the migration's own down and up around hand-written payments and checks the totals it
 * starts from. Rolling back first lets the lines be written while no totals table exists, so every
 * figure found later comes from up alone. Each shop's total is then read through two repository
 * functions, which must agree with each other and with the expected amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from '../../../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime } from '../../../test/mall-fixtures.ts';
import { approvedSalesUnits } from '../../repos/sales.ts';
import { shopSalesUnits } from '../../repos/salesTotals.ts';
import { down, up } from './110_shop_sales.ts';

describe('the shops’ running totals of the sales made before them', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await freshDb();
  });
  afterAll(async () => t?.close());

  it('start as the sum of each shop’s lines in approved payments, and none for a shop without', async () => {
    // Drops shop_sales; up creates it unconditionally and would fail if the table were still
    // there.
    await down(t.db);
    const shopper = await addUser(t.db);
    const owner = await addUser(t.db);
    const [shopA, shopB, shopC] = [
      await addShop(t.db, owner),
      await addShop(t.db, owner),
      await addShop(t.db, owner),
    ];
    const kanga = await addProduct(t.db, shopA);
    const chapati = await addProduct(t.db, shopB);
    const kofia = await addProduct(t.db, shopC);
    // total_units can stay 0 because the migration never reads it: it sums quantity × unit_units
    // of the lines.
    const payment = async (status: 0 | 1 | 2) =>
      (
        await t.db
          .insertInto('payments')
          .values({
            user_id: shopper,
            txid: `old-${nextTime()}`,
            currency: 'Pi',
            total_units: 0,
            screenshot: '',
            status,
            created_at: nextTime(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [approved, other, waiting, rejected] = [
      await payment(1),
      await payment(1),
      await payment(0),
      await payment(2),
    ];
    const line = (
      payment_id: number,
      product_id: number,
      shop_id: number,
      quantity: number,
      unit_units: number,
    ) => ({
      payment_id,
      product_id,
      shop_id,
      quantity,
      unit_units,
    });
    // sums past 2^32 units, of prices that are no sums of doubles
    await t.db
      .insertInto('payment_lines')
      .values([
        line(approved, kanga, shopA, 3, 1_234_567),
        line(approved, chapati, shopB, 7, 9_000_000_001),
        line(other, kanga, shopA, 2, 10_000_000_000),
        line(waiting, kanga, shopA, 1, 5_000_000),
        line(rejected, chapati, shopB, 1, 5_000_000),
        line(waiting, kofia, shopC, 4, 5_000_000),
      ])
      .execute();

    await up(t.db);

    const totals = [];
    for (const shop of [shopA, shopB, shopC]) {
      totals.push([await shopSalesUnits(t.db, shop), await approvedSalesUnits(t.db, shop)]);
    }
    // Shop A: 3 × 1,234,567 + 2 × 10,000,000,000 = 20,003,703,701, across two approved payments.
    // Shop B: 7 × 9,000,000,001 = 63,000,000,007. The lines of 5,000,000 belong to waiting or
    // rejected payments and add nothing.
    expect(totals).toEqual([
      [20_003_703_701n, 20_003_703_701n],
      [63_000_000_007n, 63_000_000_007n],
      [0n, 0n],
    ]);
    // Shop C has no approved line, so the grouped insert writes no row for it, yet its total still
    // reads as 0n.
    expect(await t.db.selectFrom('shop_sales').select('shop_id').execute()).toHaveLength(2);
  });
});
