import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionReply } from '@zawiko/contract/actions';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../../test/horizonDouble.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import {
  decide,
  eventually,
  holdCart,
  ownPayment,
  payCart,
  type Shopper,
} from '../../test/paying.ts';
import { expectWire, transactionShape } from '../../test/wire-shapes.ts';
import { DEFAULT_PI_WALLET_ADDRESS as WALLET } from '../settings.ts';

const OTHER_WALLET = 'GBOTHERWALLETAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
// short waits so that re-checks happen within a test
const FAST = { retryWaitsMs: [50, 100, 150], timerMs: 20, firstWaitMs: 1500, fetchTimeoutMs: 300 };

let horizon: HorizonDouble;
const logs: string[] = [];

interface Mall {
  t: ListeningTestApp;
  admin: Shopper;
  shop: number;
}

async function openMall(
  env: Record<string, string>,
  chainCheck: Partial<typeof FAST> = FAST,
): Promise<Mall> {
  const t = await listenTestApp(
    { PI_HORIZON_URL: horizon.url, LOG_LEVEL: 'info', ...env },
    { chainCheck, logStream: { write: (line) => void logs.push(line) } },
  );
  const adminId = await addUser(t.db, { isAdmin: true });
  const ownerId = await addUser(t.db);
  return {
    t,
    admin: { id: adminId, token: await tokenFor(t.db, t.settings, adminId) },
    shop: await addShop(t.db, ownerId),
  };
}

let mall: Mall;
let auto: Mall;

beforeAll(async () => {
  horizon = await startHorizonDouble();
  mall = await openMall({});
  // its re-checks come from the setting, as in a running mall
  auto = await openMall(
    { AUTO_APPROVE: 'true', PI_RECHECK_SECONDS: '0.1,0.2,0.3' },
    { firstWaitMs: FAST.firstWaitMs, fetchTimeoutMs: FAST.fetchTimeoutMs },
  );
});
afterAll(async () => {
  await mall?.t.close();
  await auto?.t.close();
  await horizon?.close();
});

const piTxid = () => randomBytes(32).toString('hex');

async function shopperOf(m: Mall): Promise<Shopper> {
  const id = await addUser(m.t.db);
  return { id, token: await tokenFor(m.t.db, m.t.settings, id) };
}

/**
 * A shopper holds two pieces at 0.0072 Pi (a total of 0.0144), the chain is scripted for the
 * txid (given the hold's code), and the cart is paid. Returns the paycart reply and what it used.
 */
async function payScripted(
  m: Mall,
  script: (code: string) => Parameters<HorizonDouble['set']>[1],
  options: { withHold?: boolean; txid?: string } = {},
) {
  const product = await addProduct(m.t.db, m.shop, { price: 0.0072, stock: 10 });
  const shopper = await shopperOf(m);
  const txid = options.txid ?? piTxid();
  const held =
    options.withHold === false
      ? undefined
      : (await holdCart(m.t.baseUrl, shopper, [{ id: product, qnt: 2 }])).body;
  horizon.set(txid, script(held?.code ?? ''));
  const reply = await payCart(m.t.baseUrl, shopper, {
    lines: [{ id: product, shop: m.shop, qnt: 2, amount: 0.0072 }],
    txid,
    hold: held?.hold,
  });
  expect(reply.status).toBe(200);
  expectWire(transactionShape, reply.body);
  return { reply: reply.body, shopper, product, txid, code: held?.code ?? '' };
}

const anHourAgo = () => new Date(Date.now() - 3_600_000).toISOString();

describe('the chain check of a payment', () => {
  it.each([
    [
      'an exact payment with the code',
      (c: string) => paidTo(WALLET, '0.0144000', c),
      { check: 'verified', chain_amount: '0.0144', short_by: '' },
    ],
    [
      'more than the total',
      (c: string) => paidTo(WALLET, '1.5000000', c),
      { check: 'verified', chain_amount: '1.5', short_by: '' },
    ],
    [
      'the code typed in small letters with blanks',
      (c: string) => paidTo(WALLET, '0.0144000', ` ${c.toLowerCase()} `),
      { check: 'verified' },
    ],
    [
      'one unit short',
      (c: string) => paidTo(WALLET, '0.0143999', c),
      { check: 'short', chain_amount: '0.0143999', short_by: '0.0000001' },
    ],
    [
      'another recipient',
      (c: string) => paidTo(OTHER_WALLET, '0.0144000', c),
      { check: 'wrong_recipient', chain_amount: '0', short_by: '0.0144' },
    ],
    [
      'another asset than Pi',
      (c: string) => paidTo(WALLET, '0.0144000', c, { assetType: 'credit_alphanum4' }),
      { check: 'wrong_recipient' },
    ],
    ['no memo', () => paidTo(WALLET, '0.0144000'), { check: 'memo', chain_amount: '0.0144' }],
    ['another memo', () => paidTo(WALLET, '0.0144000', 'ABCDEFGH'), { check: 'memo' }],
    [
      'a transaction that failed',
      (c: string) => paidTo(WALLET, '0.0144000', c, { successful: false }),
      { check: 'failed' },
    ],
    [
      'a payment made before the hold',
      (c: string) => paidTo(WALLET, '0.0144000', c, { createdAt: anHourAgo() }),
      { check: 'too_old' },
    ],
    [
      'a transaction not on the chain',
      () => 'not_found' as const,
      { check: 'not_found', chain_amount: '', short_by: '', chain_time: '' },
    ],
    ['a chain answering 500', () => 'error' as const, { check: 'unreachable', chain_amount: '' }],
    ['a chain that never answers', () => 'timeout' as const, { check: 'unreachable' }],
  ])('%s: %j', async (_name, script, expected) => {
    const { reply } = await payScripted(mall, script);
    expect(reply).toMatchObject(expected);
    if (reply.chain_amount !== '')
      expect(reply.chain_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // an administrator decides: nothing is approved without AUTO_APPROVE
    expect(reply).toMatchObject({ status: '0', approved_by: '' });
  });

  it('needs no memo from a payment that named no hold', async () => {
    const { reply } = await payScripted(mall, () => paidTo(WALLET, '0.0144000'), {
      withHold: false,
    });
    expect(reply).toMatchObject({ code: '', check: 'verified' });
  });

  it('leaves ids that are not Pi transaction ids unchecked', async () => {
    const { reply } = await payScripted(mall, () => 'error', { txid: `receipt-${Date.now()}` });
    expect(reply.check).toBe('');
  });

  it('replies "pending" after its short wait and goes on checking without the reply', async () => {
    const slow = await openMall({}, { ...FAST, firstWaitMs: 100, fetchTimeoutMs: 600 });
    try {
      const { reply, shopper } = await payScripted(slow, () => 'timeout');
      expect(reply.check).toBe('pending');
      const later = await eventually(
        () => ownPayment(slow.t.baseUrl, shopper, reply.id),
        (p) => p?.check === 'unreachable',
      );
      expect(later?.status).toBe('0');
    } finally {
      await slow.t.close();
    }
  });

  it('checks again after "not found yet" and "unreachable", and finds the payment', async () => {
    for (const first of ['not_found', 'error', 'timeout'] as const) {
      const { reply, shopper, txid } = await payScripted(mall, (c) => [
        first,
        first,
        paidTo(WALLET, '0.0144000', c),
      ]);
      expect(reply.check).toBe(first === 'not_found' ? 'not_found' : 'unreachable');
      const found = await eventually(
        () => ownPayment(mall.t.baseUrl, shopper, reply.id),
        (p) => p?.check === 'verified',
      );
      expect(found).toMatchObject({ chain_amount: '0.0144' });
      expect(horizon.requests(txid)).toBe(3);
    }
  });

  it('stops after its last re-check and keeps the result for the administrator', async () => {
    const { reply, txid } = await payScripted(mall, () => 'not_found');
    const row = await eventually(
      () =>
        mall.t.db
          .selectFrom('payments')
          .select(['check_state', 'check_attempts', 'next_check_at'])
          .where('id', '=', Number(reply.id))
          .executeTakeFirstOrThrow(),
      (r) => r.next_check_at === null,
    );
    // the first check and one per wait
    expect(row).toEqual({ check_state: 'not_found', check_attempts: 4, next_check_at: null });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(horizon.requests(txid)).toBe(4);
  });

  it('takes up a check left due in the database, as after a restart', async () => {
    // recorded unchecked (not a Pi id), then given a due check by hand
    const { reply, shopper, code } = await payScripted(mall, () => 'error', {
      txid: `receipt-${Date.now()}`,
    });
    const txid = piTxid();
    horizon.set(txid, paidTo(WALLET, '0.0144000', code));
    // as a server that stopped in the middle of a check leaves it: pending, its claim run out
    await mall.t.db
      .updateTable('payments')
      .set({
        txid,
        check_state: 'pending',
        check_attempts: 0,
        next_check_at: new Date(Date.now() - 1000).toISOString(),
      })
      .where('id', '=', Number(reply.id))
      .execute();
    const found = await eventually(
      () => ownPayment(mall.t.baseUrl, shopper, reply.id),
      (p) => p?.check === 'verified',
    );
    expect(found?.chain_amount).toBe('0.0144');
  });

  it("puts verified payments first in the administrators' waiting list", async () => {
    const { reply: short } = await payScripted(mall, (c) => paidTo(WALLET, '0.0001000', c));
    const { reply: verified } = await payScripted(mall, (c) => paidTo(WALLET, '0.0144000', c));
    const { reply: newest } = await payScripted(mall, () => 'not_found');
    const list = await callAction<ActionReply<'getPendingPayments'>>(
      mall.t.baseUrl,
      'getPendingPayments',
      { status: 0 },
      { token: mall.admin.token },
    );
    const ids = list.body.map((p) => p.id);
    const firstOther = list.body.findIndex((p) => p.check !== 'verified');
    expect(list.body.slice(0, firstOther).every((p) => p.check === 'verified')).toBe(true);
    expect(list.body.slice(firstOther).some((p) => p.check === 'verified')).toBe(false);
    expect(ids.indexOf(verified.id)).toBeLessThan(firstOther);
    // the rest newest first, as before
    expect(ids.indexOf(newest.id)).toBeLessThan(ids.indexOf(short.id));
  });

  it("never writes the chain's answers to the log, only the results", async () => {
    await payScripted(mall, (c) => paidTo(WALLET, '0.0144000', c));
    const text = logs.join('');
    expect(text).toContain('"check":"verified"');
    for (const part of ['_embedded', 'memo_type', 'source_account', 'paging_token']) {
      expect(text).not.toContain(part);
    }
  });
});

describe('AUTO_APPROVE', () => {
  const stockOf = async (id: number) =>
    (
      await auto.t.db
        .selectFrom('products')
        .select('stock')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).stock;

  it('approves a verified payment with its code at once, as the administrators would, recorded as automatic', async () => {
    const { reply, product } = await payScripted(auto, (c) => paidTo(WALLET, '0.0144000', c));
    expect(reply).toMatchObject({ check: 'verified', status: '1', approved_by: 'auto' });
    expect(await stockOf(product)).toBe(8);
    const row = await auto.t.db
      .selectFrom('payments')
      .select(['approved_by', 'auto_approved'])
      .where('id', '=', Number(reply.id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ approved_by: null, auto_approved: 1 });
    // the same path makes the shop's order, recorded as made by the automatic approval
    const orders = await auto.t.db
      .selectFrom('orders')
      .innerJoin('order_events', 'order_events.order_id', 'orders.id')
      .select(['orders.id', 'orders.shop_id', 'order_events.actor'])
      .where('orders.payment_id', '=', Number(reply.id))
      .execute();
    expect(orders.map((o) => [o.shop_id, o.actor])).toEqual([[auto.shop, 'auto']]);
    const told = await eventually(
      () =>
        auto.t.db
          .selectFrom('sms_outbox')
          .select('message')
          .where('message', 'like', `%#${orders[0].id} %`)
          .execute(),
      (messages) => messages.length > 0,
    );
    expect(told).toHaveLength(1);
  });

  it.each([
    ['one unit short', (c: string) => paidTo(WALLET, '0.0143999', c), {}],
    ['no memo', () => paidTo(WALLET, '0.0144000'), {}],
    ['another memo', () => paidTo(WALLET, '0.0144000', 'ZZZZZZZZ'), {}],
    ['no hold, so no code to match', () => paidTo(WALLET, '0.0144000'), { withHold: false }],
    ['not on the chain', () => 'not_found' as const, {}],
  ])('leaves %s to an administrator', async (_name, script, options) => {
    const { reply, product } = await payScripted(auto, script, options);
    expect(reply).toMatchObject({ status: '0', approved_by: '' });
    expect(await stockOf(product)).toBe(10);
  });

  it('approves one found on a re-check, and an administrator\'s approval says "admin"', async () => {
    const { reply, shopper } = await payScripted(auto, (c) => [
      'not_found',
      paidTo(WALLET, '0.0144000', c),
    ]);
    expect(reply.status).toBe('0');
    await eventually(
      () => ownPayment(auto.t.baseUrl, shopper, reply.id),
      (p) => p?.status === '1' && p.approved_by === 'auto',
    );
    const { reply: manual } = await payScripted(auto, (c) => paidTo(WALLET, '0.0143999', c));
    const approved = await decide(auto.t.baseUrl, auto.admin, 'confirmtransaction', manual.id);
    expect(approved.body).toMatchObject({
      status: '1',
      approved_by: 'admin',
      check: 'short',
      short_by: '0.0000001',
    });
  });
});
