/*
 * Checks which sale lines a shop's owner gets from `transactionsProcessed`, and who is refused.
 * One set of users, shops, products and payments is written before the tests, which only read it,
 * so they do not depend on each other's order. Payments go straight into the tables through
 * `insertPayment`, with the state and line prices each case needs, while the replies are asked for
 * over HTTP with each user's token. The requests name no page, so they take the handler's
 * whole-list form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopTransactionWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime, tokenFor } from '../../test/mall-fixtures.ts';
import { expectReply } from '../../test/wire-shapes.ts';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { insertPayment } from '../repos/payments.ts';

let t: ListeningTestApp;
const users = {} as Record<'owner' | 'rival' | 'shopper' | 'admin', { id: number; token: string }>;
const ids = {} as Record<string, number>;

/** A payment of the shopper in a state, its lines [product, shop, pieces, unit price in Pi]. */
async function pay(status: 0 | 1, txid: string, lines: [number, number, number, number][]) {
  // The unit price is rounded to whole units before it is multiplied by the pieces, as in the
  // stored lines, so the payment's total equals the sum of its lines exactly. Approval time and
  // approver are set only for status 1.
  const row = await insertPayment(
    t.db,
    {
      user_id: users.shopper.id,
      txid,
      currency: 'Pi',
      total_units: lines.reduce((sum, [, , q, p]) => sum + Math.round(p * UNITS_PER_PI) * q, 0),
      screenshot: '',
      status,
      created_at: nextTime(),
      approved_at: status === 1 ? nextTime() : null,
      approved_by: status === 1 ? users.admin.id : null,
    },
    lines.map(([product_id, shop_id, quantity, price]) => ({
      product_id,
      shop_id,
      quantity,
      unit_units: Math.round(price * UNITS_PER_PI),
    })),
  );
  return row.id;
}

beforeAll(async () => {
  t = await listenTestApp();
  for (const name of ['owner', 'rival', 'shopper', 'admin'] as const) {
    const id = await addUser(t.db, { name: `${name} person`, isAdmin: name === 'admin' });
    users[name] = { id, token: await tokenFor(t.db, t.settings, id) };
  }
  // The owner has two shops, and the second never gets a product or a sale. Its empty list
  // therefore also shows that sales are picked by shop, not by owner.
  ids.shop = await addShop(t.db, users.owner.id, { name: 'Kanga Corner' });
  ids.quiet = await addShop(t.db, users.owner.id, { name: 'Quiet Corner' });
  ids.rivalShop = await addShop(t.db, users.rival.id, { name: 'Mama Ntilie' });
  ids.kanga = await addProduct(t.db, ids.shop, { title: 'Kanga', price: 0.5 });
  ids.kitenge = await addProduct(t.db, ids.shop, { title: 'Kitenge', price: 0.25 });
  ids.chapati = await addProduct(t.db, ids.rivalShop, { title: 'Chapati', price: 0.1 });

  // One payment across two shops: each owner must see only the line of their own shop, 2 Kanga for
  // one and 3 Chapati for the other.
  ids.first = await pay(1, 'tx-first', [
    [ids.kanga, ids.shop, 2, 0.5],
    [ids.chapati, ids.rivalShop, 3, 0.1],
  ]);
  // Not approved, and placed between two approved payments for the same shop, so it would show up
  // in the middle of the list if the state were ignored.
  ids.waiting = await pay(0, 'tx-waiting', [[ids.kanga, ids.shop, 1, 0.5]]);
  // the price changed after the first payment: a line keeps the price it was paid at
  ids.second = await pay(1, '', [
    [ids.kitenge, ids.shop, 1, 0.3],
    [ids.kanga, ids.shop, 1, 0.45],
  ]);
  ids.rivalOnly = await pay(1, 'tx-rival', [[ids.chapati, ids.rivalShop, 1, 0.1]]);
});
afterAll(async () => t?.close());

/**
 * The reply type joins the list with `code`, since a success is an array and a refusal an object
 * with a code. Without a token the call goes out as a visitor's.
 */
const sales = (shop: string | number, token?: string) =>
  callAction<ShopTransactionWire[] & { code: string }>(
    t.baseUrl,
    'transactionsProcessed',
    { shop },
    token ? { token } : {},
  );

describe('transactionsProcessed', () => {
  it("lists the shop's lines of approved payments only, newest payment first, in the wire form", async () => {
    const reply = await sales(String(ids.shop), users.owner.token);
    expect(reply.status).toBe(200);
    expectReply('transactionsProcessed', reply.body);
    // Amounts are pieces times the price paid: 2 Kanga at 0.5 give `1`, and the Kitenge stays at
    // 0.3 though the product now says 0.25. Lines of one payment keep the order they were paid in.
    expect(
      reply.body.map((line) => [line.id, line.txid, line.product.title, line.qnt, line.amount]),
    ).toEqual([
      [String(ids.second), '', 'Kitenge', '1', '0.3'],
      [String(ids.second), '', 'Kanga', '1', '0.45'],
      [String(ids.first), 'tx-first', 'Kanga', '2', '1'],
    ]);
    for (const line of reply.body) {
      expect(line.shop).toMatchObject({ id: String(ids.shop), name: 'Kanga Corner' });
      expect(line.customer).toMatchObject({
        id: String(users.shopper.id),
        name: 'shopper person',
        password: '',
      });
      expect(line.date_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('lists nothing for a shop of the owner with no sales', async () => {
    const reply = await sales(ids.quiet, users.owner.token);
    expect([reply.status, reply.body]).toEqual([200, []]);
  });

  it("shows a shop's sales to its owner only", async () => {
    const own = await sales(ids.rivalShop, users.rival.token);
    expect(own.status).toBe(200);
    expect(own.body.map((line) => [line.id, line.qnt])).toEqual([
      [String(ids.rivalOnly), '1'],
      [String(ids.first), '3'],
    ]);
    // The administrator is refused like any other stranger, because the handler compares the
    // shop's `user_id` with the caller's id and makes no exception. Without a token the access
    // rule answers 401 before the shop is looked up.
    const cases: [string | undefined, number, string][] = [
      [users.rival.token, 403, REFUSAL.forbidden],
      [users.shopper.token, 403, REFUSAL.forbidden],
      [users.admin.token, 403, REFUSAL.forbidden],
      [undefined, 401, REFUSAL.notSignedIn],
    ];
    for (const [token, status, code] of cases) {
      const reply = await sales(ids.shop, token);
      expect([reply.status, reply.body.code]).toEqual([status, code]);
    }
  });

  // The first two ids are well formed but name no shop. 2 ** 31 is one past the largest record id:
  // it is handed on to the handler, which skips the query and answers the same 404 as for 999999.
  // `abc` and 0 fail while the id is read, since handing on lifts only the upper bound.
  it.each([
    ['an unknown shop', 999999, 404, REFUSAL.notFound],
    ['a shop id past the largest record id', 2 ** 31, 404, REFUSAL.notFound],
    ['a shop id that is not a number', 'abc', 400, REFUSAL.badField],
    ['shop 0', 0, 400, REFUSAL.badField],
  ])('refuses %s', async (_, shop, status, code) => {
    const reply = await sales(shop, users.owner.token);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });
});
