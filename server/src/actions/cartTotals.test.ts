// A cart's total is summed in Pi units exactly, and a total beyond what a stored number holds
// exactly (2^53 units) is refused, by "holdcart" and "paycart" alike, rather than rounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL } from '@zawiko/contract/refusals';
import { listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { holdCart, payCart, UNBOUNDED_HOLDS, type Shopper } from '../../test/paying.ts';
import { findPayment } from '../repos/payments.ts';

let t: ListeningTestApp;
let shopper: Shopper;
let shop: number;
/**
 * Empty until beforeAll has run, so the ids are readable inside the tests but not while the file
 * is being collected.
 */
const ids = {} as Record<'tenth' | 'fifth' | 'dear', number>;

beforeAll(async () => {
  t = await listenTestApp(UNBOUNDED_HOLDS);
  const id = await addUser(t.db);
  shopper = { id, token: await tokenFor(t.db, t.settings, id) };
  shop = await addShop(t.db, await addUser(t.db));
  ids.tenth = await addProduct(t.db, shop, { price: 0.1, stock: 10 });
  ids.fifth = await addProduct(t.db, shop, { price: 0.2, stock: 10 });
  // 5 × 10^15 units: one piece is a safe number of units, two are not
  ids.dear = await addProduct(t.db, shop, { price: 500_000_000, stock: 10 });
});
afterAll(async () => t?.close());

describe('a cart total', () => {
  it('is 0.3 Pi for 0.1 and 0.2, held and paid', async () => {
    const cart = [
      { id: ids.tenth, qnt: 1 },
      { id: ids.fifth, qnt: 1 },
    ];
    const hold = await holdCart(t.baseUrl, shopper, cart);
    expect(hold.status).toBe(200);
    // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004, so this exact match
    // fails if the total is ever summed in Pi. A hold replies its total as text, a payment as a
    // number.
    expect(hold.body.total).toBe('0.3');
    // Both lines state an amount of 0.1 although the second product costs 0.2, so a total of 0.3
    // cannot come from adding up the amounts sent.
    const paid = await payCart(t.baseUrl, shopper, {
      txid: 'sum-of-tenths',
      lines: cart.map((line) => ({ ...line, shop, amount: '0.1' })),
    });
    expect(paid.status).toBe(200);
    expect(paid.body.total).toBe(0.3);
    // At 10^7 units to the Pi, 0.3 Pi is stored as 3,000,000.
    expect((await findPayment(t.db, Number(paid.body.id)))?.total_units).toBe(3_000_000);
  });

  it('is refused beyond 2^53 units', async () => {
    // Two pieces make 10^16 units, past 2^53 (about 9.007 × 10^15). The stock of 10 covers them,
    // so the size of the total is the reason for refusal.
    const held = await holdCart(t.baseUrl, shopper, [{ id: ids.dear, qnt: 2 }]);
    expect(held.status).toBe(400);
    expect(held.body.code).toBe(REFUSAL.badField);
    expect(held.body.error).toContain('too large');
    const paid = await payCart(t.baseUrl, shopper, {
      txid: 'too-dear',
      lines: [{ id: ids.dear, shop, qnt: 2, amount: '500000000' }],
    });
    expect(paid.status).toBe(400);
    expect(paid.body.code).toBe(REFUSAL.badField);
    expect(paid.body.error).toContain('too large');
    // One piece, 5 × 10^15 units, still goes through: the limit falls on the total, and the
    // refusals before it leave the product free to hold.
    expect((await holdCart(t.baseUrl, shopper, [{ id: ids.dear, qnt: 1 }])).status).toBe(200);
  });
});
