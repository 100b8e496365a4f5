// Small pieces for the ledger's tests: a ready order written straight into the database (with
// the approved payment it belongs to, its handover code known), and the check of the ledger's
// invariants that every scenario ends with.
import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import { ORDER_STATE } from '@zawiko/contract/states';
import type { Database } from '../src/db/schema.ts';
import { kindTotals, ledgerTotals, lowestBalance } from '../src/repos/ledger.ts';
import { nextTime } from './mall-fixtures.ts';

type Db = Kysely<Database>;

/** The handover code every fixture order is given. */
export const HANDOVER_CODE = '246810';

/** A ready order of `units` for the shop, bought by `buyer`; its id. */
export async function readyOrder(db: Db, shopId: number, buyerId: number, units: number) {
  const at = nextTime();
  const payment = await db
    .insertInto('payments')
    .values({
      user_id: buyerId,
      txid: '',
      currency: 'PI',
      total_units: units,
      screenshot: '',
      status: 1,
      created_at: at,
      approved_at: at,
      approved_by: null,
      rejected_at: null,
      rejected_by: null,
      hold_started_at: null,
      chain_amount_units: null,
      chain_time: null,
      next_check_at: null,
      delivery_latitude: null,
      delivery_longitude: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = await db
    .insertInto('orders')
    .values({
      payment_id: payment.id,
      shop_id: shopId,
      buyer_id: buyerId,
      total_units: units,
      state: ORDER_STATE.ready,
      handover_code: HANDOVER_CODE,
      created_at: at,
      updated_at: at,
      handover_locked_until: null,
      refund_txid: null,
      refunded_at: null,
      refunded_by: null,
      delivery_latitude: null,
      delivery_longitude: null,
      refund_next_check_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return order.id;
}

/**
 * The ledger's invariants: earned less commission less paid out (with the corrections) is what
 * every shop's balance adds up to; no balance is below zero; every amount is a whole number.
 * With `expected`, each shop's balance is also the one a test kept on its own.
 */
export async function expectLedgerSound(db: Db, expected?: Map<number, bigint>): Promise<void> {
  const kinds = await kindTotals(db);
  const totals = await ledgerTotals(db);
  expect(kinds.earned + kinds.commission + kinds.payout + kinds.correction).toBe(totals.owed);
  expect(totals.byShops).toBe(totals.owed);
  expect(kinds.earned).toBeGreaterThanOrEqual(0n);
  expect(kinds.commission).toBeLessThanOrEqual(0n);
  expect(kinds.payout).toBeLessThanOrEqual(0n);
  expect(await lowestBalance(db)).toBeGreaterThanOrEqual(0n);
  const rows = await db.selectFrom('ledger_rows').select(['units', 'shop_id']).execute();
  for (const row of rows) expect(Number.isSafeInteger(row.units)).toBe(true);
  if (expected) {
    const balances = new Map<number, bigint>();
    for (const row of rows) {
      balances.set(row.shop_id, (balances.get(row.shop_id) ?? 0n) + BigInt(row.units));
    }
    for (const [shop, balance] of expected) expect(balances.get(shop) ?? 0n).toBe(balance);
  }
}
