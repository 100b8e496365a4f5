/*
 * Removes the ledger from a fresh database, leaves one order handed over and one still open, then
 * runs the migration again and checks which of them earned. The refund-check migration sits on top
 * of the ledger, so it is taken off before each change beneath it and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from '../../../test/helpers.ts';
import { readyOrder } from '../../../test/ledger-fixtures.ts';
import { addShop, addUser } from '../../../test/mall-fixtures.ts';
import { down, up } from './070_ledger.ts';
import { down as downRefundChecks, up as upRefundChecks } from './071_refund_checks.ts';

describe('the ledger of the orders handed over before it', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await freshDb();
  });
  afterAll(async () => t?.close());

  it('earns each handed-over order once, without commission, and nothing for the others', async () => {
    await downRefundChecks(t.db);
    await down(t.db);
    const owner = await addUser(t.db);
    const buyer = await addUser(t.db);
    const shop = await addShop(t.db, owner);
    // written before the refund-check columns exist: the fixture's insert names them
    await upRefundChecks(t.db);
    const handed = await readyOrder(t.db, shop, buyer, 1_234_567);
    const open = await readyOrder(t.db, shop, buyer, 99);
    await downRefundChecks(t.db);
    // State 2 is the one the backfill selects, and `updated_at` becomes the time of the ledger
    // row.
    await t.db
      .updateTable('orders')
      .set({ state: 2, updated_at: '2026-03-01T08:00:00.000Z' })
      .where('id', '=', handed)
      .execute();
    await up(t.db);
    await upRefundChecks(t.db);
    const rows = await t.db.selectFrom('ledger_rows').selectAll().execute();
    // The whole table is compared, so a commission row or a second earning would fail here as
    // well.
    expect(rows.map((r) => [r.shop_id, r.kind, r.units, r.order_id, r.at])).toEqual([
      [shop, 'earned', 1_234_567, handed, '2026-03-01T08:00:00.000Z'],
    ]);
    expect(rows.some((r) => r.order_id === open)).toBe(false);
  });
});
