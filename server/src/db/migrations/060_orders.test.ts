/*
 * Takes a fresh database back to the schema before orders, fills it with payments in each status,
 * runs the migration forward again and reads back what it wrote. The payments must go in between
 * `down` and `up`, since the backfill runs once, inside `up`, over the rows it finds there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from '../../../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime } from '../../../test/mall-fixtures.ts';
import { down, up } from './060_orders.ts';
import { down as downLedger } from './070_ledger.ts';
import { down as downRefundChecks } from './071_refund_checks.ts';

describe('orders of the payments approved before them', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await freshDb();
  });
  afterAll(async () => t?.close());

  it('makes one new order per shop of every approved payment, and none for the others', async () => {
    // the later migrations that build on the orders go first
    await downRefundChecks(t.db);
    // `ledger_rows` has a foreign key to `orders`, so it has to be gone before `down` drops that
    // table.
    await downLedger(t.db);
    await down(t.db);
    const shopper = await addUser(t.db);
    const admin = await addUser(t.db, { isAdmin: true });
    const owner = await addUser(t.db);
    const shopA = await addShop(t.db, owner);
    const shopB = await addShop(t.db, owner);
    const kanga = await addProduct(t.db, shopA);
    const kitenge = await addProduct(t.db, shopA);
    const chapati = await addProduct(t.db, shopB);
    // `total_units` stays 0 on purpose of the check below: an order's total must come from the
    // payment's lines, not from the payment. An automatic approval leaves `approved_by` null.
    const payment = async (status: number, approvedAt: string | null, auto = 0) => {
      const row = await t.db
        .insertInto('payments')
        .values({
          user_id: shopper,
          txid: `old-${nextTime()}`,
          currency: 'Pi',
          total_units: 0,
          screenshot: '',
          status: status as 0 | 1 | 2,
          created_at: nextTime(),
          approved_at: approvedAt,
          approved_by: status === 1 && !auto ? admin : null,
          auto_approved: auto,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const approved = await payment(1, '2026-02-01T10:00:00.000Z');
    const auto = await payment(1, '2026-02-02T10:00:00.000Z', 1);
    const waiting = await payment(0, null);
    const rejected = await payment(2, null);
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
    // Shop A's two lines of the first payment add up to 2 × 5,000,000 + 1 × 2,500,000 =
    // 12,500,000, and shop B's to 3 × 1,000,000. The waiting and rejected payments have lines too,
    // so only their status can keep them out.
    await t.db
      .insertInto('payment_lines')
      .values([
        line(approved, kanga, shopA, 2, 5_000_000),
        line(approved, kitenge, shopA, 1, 2_500_000),
        line(approved, chapati, shopB, 3, 1_000_000),
        line(auto, chapati, shopB, 1, 1_000_000),
        line(waiting, kanga, shopA, 1, 5_000_000),
        line(rejected, kanga, shopA, 1, 5_000_000),
      ])
      .execute();

    await up(t.db);

    // Ids follow the order of insertion: by approval time, then payment, then shop.
    const orders = await t.db.selectFrom('orders').selectAll().orderBy('id').execute();
    expect(
      orders.map((o) => [o.payment_id, o.shop_id, Number(o.total_units), o.state, o.created_at]),
    ).toEqual([
      [approved, shopA, 12_500_000, 0, '2026-02-01T10:00:00.000Z'],
      [approved, shopB, 3_000_000, 0, '2026-02-01T10:00:00.000Z'],
      [auto, shopB, 1_000_000, 0, '2026-02-02T10:00:00.000Z'],
    ]);
    // The code is padded to six digits (42 becomes 000042), and the delivery kind comes from the
    // column's default.
    for (const order of orders) {
      expect(order.buyer_id).toBe(shopper);
      expect(order.handover_code).toMatch(/^\d{6}$/);
      expect(order.delivery_kind).toBe('pickup');
    }
    const events = await t.db.selectFrom('order_events').selectAll().orderBy('id').execute();
    expect(events.map((e) => [e.order_id, e.state, e.actor, e.actor_id])).toEqual([
      [orders[0].id, 0, 'admin', admin],
      [orders[1].id, 0, 'admin', admin],
      [orders[2].id, 0, 'auto', null],
    ]);
  });
});
