/*
 * Runs the same payment queries against SQLite and PostgreSQL, since locking, constraint errors
 * and update counts come from the database itself. Each test calls setup for a new database
 * holding a shop, a product with 3 in stock and a shopper, then passes its payment and line to the
 * queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { freshDb, freshPostgres, postgresName, type TestDb } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime } from '../../test/mall-fixtures.ts';
import {
  insertPayment,
  isUniqueViolation,
  markApproved,
  quantitiesOf,
  takeStock,
  txidInUse,
} from './payments.ts';

describe.each([
  ['SQLite', () => freshDb()],
  [postgresName(), freshPostgres],
])('payment queries on %s', (_name, fresh) => {
  let t: TestDb;
  // t is still unset if the first fresh() fails, hence the optional call.
  afterEach(async () => t?.close());

  async function setup() {
    t = await fresh();
    const owner = await addUser(t.db);
    const shop = await addShop(t.db, owner);
    const product = await addProduct(t.db, shop, { stock: 3 });
    const shopper = await addUser(t.db);
    const payment = (txid: string) => ({
      user_id: shopper,
      txid,
      currency: 'Pi',
      total_units: UNITS_PER_PI,
      screenshot: '',
      status: PAYMENT_STATE.waiting,
      created_at: nextTime(),
    });
    const line = { product_id: product, shop_id: shop, quantity: 2, unit_units: 5_000_000 };
    return { product, payment, line, admin: owner };
  }

  it('refuses a second payment with the same txid, recognisably, and lets empty ones repeat', async () => {
    const { payment, line } = await setup();
    await insertPayment(t.db, payment('abc'), [line]);
    expect(await txidInUse(t.db, 'abc')).toBe(true);
    expect(await txidInUse(t.db, '')).toBe(false);
    // The catch turns the rejection into a value. Had the insert succeeded, error would be the
    // payment row, which has no code, and the next check would fail.
    const error = await insertPayment(t.db, payment('abc'), [line]).catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    await insertPayment(t.db, payment(''), [line]);
    await insertPayment(t.db, payment(''), [line]);
  });

  it('takes stock only when enough is left and approves a payment once', async () => {
    const { product, payment, line, admin } = await setup();
    // Two lines of one product, 2 + 1, must come back as a single entry of 3.
    const row = await insertPayment(t.db, payment('x'), [line, { ...line, quantity: 1 }]);
    expect([...(await quantitiesOf(t.db, row.id))]).toEqual([[product, 3]]);
    // From a stock of 3, taking 4 changes nothing, 3 leaves 0, and 1 more is refused.
    expect(await takeStock(t.db, product, 4, nextTime())).toBe(false);
    expect(await takeStock(t.db, product, 3, nextTime())).toBe(true);
    expect(await takeStock(t.db, product, 1, nextTime())).toBe(false);
    const { stock } = await t.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', product)
      .executeTakeFirstOrThrow();
    expect(stock).toBe(0);
    expect(await markApproved(t.db, row.id, { admin }, nextTime())).toBe(true);
    // False depends on raceGuards.onlyWaitingPayments being on; without it the update would match
    // by id again.
    expect(await markApproved(t.db, row.id, { admin }, nextTime())).toBe(false);
  });
});
