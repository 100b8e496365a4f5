// The chain check of a refund an administrator records for a cancelled order, against the
// Horizon double: the mall's wallet paying back at least the order's total to the account that
// paid the payment (read from the payment's own transaction). It goes through the check of a
// payout: recorded only when verified, held and checked again while the chain does not have
// it, and refused (the order staying on the refund list) for anything else.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderWire } from '@zawiko/contract/records';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import {
  paidTo,
  SHOPPER_WALLET,
  startHorizonDouble,
  type HorizonDouble,
} from '../../test/horizonDouble.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { eventually, payCart, type Shopper } from '../../test/paying.ts';
import { OTHER_TEST_WALLET } from '../../test/wallets.ts';
import { DEFAULT_PI_WALLET_ADDRESS as WALLET } from '../settings.ts';

let horizon: HorizonDouble;
let t: ListeningTestApp;
let admin: Shopper;
let owner: Shopper;
let shop: number;

beforeAll(async () => {
  horizon = await startHorizonDouble();
  t = await listenTestApp(
    { PI_HORIZON_URL: horizon.url },
    { chainCheck: { retryWaitsMs: [50, 100], timerMs: 20, fetchTimeoutMs: 300 } },
  );
  const ids = [await addUser(t.db, { isAdmin: true }), await addUser(t.db)];
  admin = { id: ids[0], token: await tokenFor(t.db, t.settings, ids[0]) };
  owner = { id: ids[1], token: await tokenFor(t.db, t.settings, ids[1]) };
  shop = await addShop(t.db, owner.id);
});
afterAll(async () => {
  await t?.close();
  await horizon?.close();
});

const piTxid = () => randomBytes(32).toString('hex');
const call = <T>(action: string, body: unknown, who: Shopper) =>
  callAction<T & { code: string }>(t.baseUrl, action, body, { token: who.token });

/** A cancelled order of 0.5 Pi, paid with `paidWith` (a chain transaction id, or a receipt). */
async function cancelledOrder(paidWith: string): Promise<string> {
  const product = await addProduct(t.db, shop, { price: 0.5, stock: 10 });
  const id = await addUser(t.db);
  const shopper = { id, token: await tokenFor(t.db, t.settings, id) };
  horizon.set(paidWith, paidTo(WALLET, '0.5000000'));
  const paid = await payCart(t.baseUrl, shopper, {
    lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
    txid: paidWith,
  });
  expect(paid.status).toBe(200);
  expect((await call('confirmtransaction', { id: paid.body.id }, admin)).status).toBe(200);
  const order = await t.db
    .selectFrom('orders')
    .select('id')
    .where('payment_id', '=', Number(paid.body.id))
    .executeTakeFirstOrThrow();
  const cancelled = await call('ordercancel', { order: order.id, reason: 'Sold out' }, owner);
  expect(cancelled.status).toBe(200);
  return String(order.id);
}

describe('a refund recorded for a cancelled order', () => {
  it.each([
    [
      'the total from the mall’s wallet to the payer',
      { to: SHOPPER_WALLET, amount: '0.5000000' },
      'verified',
    ],
    ['more than the total', { to: SHOPPER_WALLET, amount: '0.7000000' }, 'verified'],
    ['one unit short', { to: SHOPPER_WALLET, amount: '0.4999999' }, 'short'],
    [
      'to another account than the payer',
      { to: OTHER_TEST_WALLET, amount: '0.5000000' },
      'wrong_recipient',
    ],
    [
      'from another wallet than the mall’s',
      { to: SHOPPER_WALLET, amount: '0.5000000', from: OTHER_TEST_WALLET },
      'wrong_recipient',
    ],
    [
      'a transaction that failed',
      { to: SHOPPER_WALLET, amount: '0.5000000', successful: false },
      'failed',
    ],
  ])('%s: %s', async (_, refund, check) => {
    const order = await cancelledOrder(piTxid());
    const txid = piTxid();
    const { to, amount, ...more } = refund;
    horizon.set(txid, paidTo(to, amount, undefined, { from: WALLET, ...more }));
    const reply = await call<OrderWire>('orderrefund', { order, txid }, admin);
    const list = await call<{ orders: OrderWire[] }>('adminorders', { list: 'refund' }, admin);
    const listed = list.body.orders.map((o) => o.id);
    if (check === 'verified') {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ refund_txid: txid, refund_check: check });
      expect(reply.body.refunded_at).not.toBe('');
      expect(listed).not.toContain(order);
    } else {
      // refused: nothing written, the order still waits for its refund
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code: 'chain_mismatch', check });
      expect(listed).toContain(order);
    }
  });

  it('is checked for its sender and amount only when the payer is not known (a receipt, not a chain id)', async () => {
    const order = await cancelledOrder(`receipt-${piTxid().slice(0, 8)}`);
    const txid = piTxid();
    horizon.set(txid, paidTo(OTHER_TEST_WALLET, '0.5000000', undefined, { from: WALLET }));
    const reply = await call<OrderWire>('orderrefund', { order, txid }, admin);
    expect(reply.body.refund_check).toBe('verified');
  });

  it('not on the chain yet is held off the refund list and recorded once a later check finds it', async () => {
    const order = await cancelledOrder(piTxid());
    const txid = piTxid();
    horizon.set(txid, [
      'not_found',
      paidTo(SHOPPER_WALLET, '0.5000000', undefined, { from: WALLET }),
    ]);
    const reply = await call<OrderWire>('orderrefund', { order, txid }, admin);
    expect(reply.body).toMatchObject({ refund_check: 'not_found', refunded_at: '' });
    const list = await call<{ orders: OrderWire[] }>('adminorders', { list: 'refund' }, admin);
    expect(list.body.orders.map((o) => o.id)).not.toContain(order);
    await eventually(
      () =>
        t.db.selectFrom('orders').selectAll().where('id', '=', Number(order)).executeTakeFirst(),
      (row) => row?.refund_check === 'verified' && row.refunded_at !== null,
    );
  });

  it('that the chain never shows goes back on the refund list after the last re-check', async () => {
    const order = await cancelledOrder(piTxid());
    const reply = await call<OrderWire>('orderrefund', { order, txid: piTxid() }, admin);
    expect(reply.body.refund_check).toBe('not_found');
    await eventually(
      () => call<{ orders: OrderWire[] }>('adminorders', { list: 'refund' }, admin),
      (list) => list.body.orders.some((o) => o.id === order),
    );
  });

  it('is refused when its id is not a Pi transaction id while the check is on', async () => {
    const order = await cancelledOrder(piTxid());
    const reply = await call('orderrefund', { order, txid: 'receipt-42' }, admin);
    expect(reply).toMatchObject({ status: 400, body: { code: 'bad_field' } });
  });
});
