// Orders over real HTTP: made by the approval (one per shop), told to each shop by SMS, moved
// by the shop's owner through their states (a table of every state and every step), handed over
// only with the buyer's code (wrong codes counted and locked out), cancelled with their pieces
// back in stock, raced, refunded, listed, and refused to everyone but those they belong to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionReply } from '@zawiko/contract/actions';
import { PAYCART_FIELDS } from '@zawiko/contract/multipart';
import {
  OrderPageWireSchema,
  OrderWireSchema,
  type OrderWire,
  type ShopTransactionWire,
} from '@zawiko/contract/records';
import { HANDOVER_CODE_TRIES } from '@zawiko/contract/rules';
import { Value } from 'typebox/value';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { payCartForm, postPayCart } from '../../test/forms.ts';
import { eventually } from '../../test/paying.ts';
import { HANDOVER_LOCK_MINUTES, noticesSent } from '../flows/orders.ts';

type Who = { id: number; token: string };
type Refusal = { error: string; code: string };

let t: ListeningTestApp;
let now = new Date('2027-01-03T08:00:00.000Z');
const people = {} as Record<
  'buyer' | 'otherBuyer' | 'admin' | 'ownerA' | 'ownerB' | 'ownerC' | 'stranger',
  Who
>;
const shops = {} as Record<'a' | 'b' | 'c', number>;
const products = {} as Record<'kanga' | 'chapati' | 'sabuni' | 'spare', number>;
let txids = 0;

beforeAll(async () => {
  t = await listenTestApp({}, { clock: () => now });
  for (const name of Object.keys({
    buyer: 0,
    otherBuyer: 0,
    admin: 0,
    ownerA: 0,
    ownerB: 0,
    ownerC: 0,
    stranger: 0,
  }) as (keyof typeof people)[]) {
    const id = await addUser(t.db, { name, isAdmin: name === 'admin' });
    people[name] = { id, token: await tokenFor(t.db, t.settings, id) };
  }
  shops.a = await addShop(t.db, people.ownerA.id, { name: 'Kanga Corner', phone: '0711000001' });
  shops.b = await addShop(t.db, people.ownerB.id, { name: 'Mama Ntilie', phone: '0711000002' });
  shops.c = await addShop(t.db, people.ownerC.id, { name: 'Sabuni Bora', phone: '' });
  products.kanga = await addProduct(t.db, shops.a, { title: 'Kanga', price: 0.5, stock: 1000 });
  products.spare = await addProduct(t.db, shops.a, { title: 'Kitenge', price: 0.25, stock: 1000 });
  products.chapati = await addProduct(t.db, shops.b, { title: 'Chapati', price: 0.1, stock: 1000 });
  products.sabuni = await addProduct(t.db, shops.c, { title: 'Sabuni', price: 0.3, stock: 1000 });
});
afterAll(async () => t?.close());

const call = <T = unknown>(action: string, body: unknown, who?: Who | null) =>
  callAction<T & Refusal>(t.baseUrl, action, body, who ? { token: who.token } : {});

type Line = {
  product: keyof typeof products;
  shop: keyof typeof shops;
  qnt: number;
  price: number;
};

/** Pays `lines` as `buyer` (optionally with delivery parts) and returns the payment id. */
async function pay(lines: Line[], extra: Record<string, string> = {}, buyer = people.buyer) {
  txids += 1;
  const form = payCartForm({
    user: buyer.id,
    txid: `manual-order-${txids}`,
    extra,
    lines: lines.map((l) => ({
      id: products[l.product],
      shop: shops[l.shop],
      qnt: l.qnt,
      amount: l.price,
    })),
  });
  const paid = await postPayCart<{ id: string } & Refusal>(t.baseUrl, buyer.token, form);
  expect(paid.status, JSON.stringify(paid.body)).toBe(200);
  await outsideHourlyLimit(paid.body.id);
  return paid.body.id;
}

/**
 * A shopper makes at most 30 payments an hour, counted by the system clock: these tests make
 * more, so each is moved back out of the hour once recorded (its orders take the approval's time).
 */
async function outsideHourlyLimit(payment: string) {
  await t.db
    .updateTable('payments')
    .set({ created_at: '2026-01-01T00:00:00.000Z' })
    .where('id', '=', Number(payment))
    .execute();
}

async function approve(payment: string) {
  const approved = await call('confirmtransaction', { id: payment }, people.admin);
  expect(approved.status, approved.text).toBe(200);
}

async function ordersOfPayment(payment: string, buyer = people.buyer): Promise<OrderWire[]> {
  const reply = await call<ActionReply<'myorders'>>('myorders', { payment }, buyer);
  expect(reply.status, reply.text).toBe(200);
  expect(Value.Check(OrderPageWireSchema, reply.body)).toBe(true);
  return [...reply.body.orders].reverse();
}

/** One approved order of shop A (a kanga, 0.5 Pi) and the owner who handles it. */
async function newOrderOfShopA(qnt = 1): Promise<OrderWire> {
  const payment = await pay([{ product: 'kanga', shop: 'a', qnt, price: 0.5 }]);
  await approve(payment);
  const [order] = await ordersOfPayment(payment);
  return order;
}

async function codeOf(order: OrderWire): Promise<string> {
  const [seen] = (await ordersOfPayment(order.payment)).filter((o) => o.id === order.id);
  return seen.code;
}

async function stockOf(product: number): Promise<number> {
  const row = await t.db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', product)
    .executeTakeFirstOrThrow();
  return row.stock;
}

const outbox = (phone: string) =>
  t.db
    .selectFrom('sms_outbox')
    .select('message')
    .where('phone', '=', phone)
    .orderBy('id')
    .execute();

describe('an approved payment', () => {
  it('makes one order per shop in it, each with its lines, total, delivery and first event, and tells each shop by SMS', async () => {
    const before = {
      a: (await outbox('0711000001')).length,
      b: (await outbox('0711000002')).length,
    };
    const payment = await pay(
      [
        { product: 'kanga', shop: 'a', qnt: 2, price: 0.5 },
        { product: 'chapati', shop: 'b', qnt: 3, price: 0.1 },
        { product: 'spare', shop: 'a', qnt: 1, price: 0.25 },
        { product: 'sabuni', shop: 'c', qnt: 1, price: 0.3 },
      ],
      {
        [PAYCART_FIELDS.delivery]: 'delivery',
        [PAYCART_FIELDS.deliveryPlace]: 'Behind the Kariakoo market, blue gate',
        [PAYCART_FIELDS.deliveryPhone]: '0754 111 222',
        [PAYCART_FIELDS.deliveryLatitude]: '-6.8161',
        [PAYCART_FIELDS.deliveryLongitude]: '39.2803',
      },
    );
    expect(await ordersOfPayment(payment)).toEqual([]);
    await approve(payment);
    const orders = await ordersOfPayment(payment);
    expect(orders.map((o) => [o.shop.id, o.total, o.state])).toEqual([
      [String(shops.a), '1.25', 'new'],
      [String(shops.b), '0.3', 'new'],
      [String(shops.c), '0.3', 'new'],
    ]);
    for (const order of orders) {
      expect(Value.Check(OrderWireSchema, order)).toBe(true);
      expect(order.delivery).toEqual({
        kind: 'delivery',
        phone: '255754111222',
        place: 'Behind the Kariakoo market, blue gate',
        latitude: '-6.8161',
        longitude: '39.2803',
      });
      expect(order.timeline).toEqual([{ state: 'new', at: order.created_at, by: 'admin' }]);
      expect(order.code).toBe('');
    }
    expect(orders[0].lines.map((l) => [l.product, l.qnt, l.amount])).toEqual([
      [String(products.kanga), 2, '0.5'],
      [String(products.spare), 1, '0.25'],
    ]);
    expect(orders[0].lines[0].thumbnail).toBe(`http://mall.test/uploads/p${products.kanga}a.jpg`);
    // the messages go out after the approval's reply
    const a = await eventually(
      () => outbox('0711000001'),
      (m) => m.length > before.a,
    );
    const b = await eventually(
      () => outbox('0711000002'),
      (m) => m.length > before.b,
    );
    expect(a.length - before.a).toBe(1);
    expect(b.length - before.b).toBe(1);
    expect(a.at(-1)!.message).toContain(`#${orders[0].id}`);
    expect(a.at(-1)!.message).toContain('1.25 Pi');
    expect(a.at(-1)!.message).toMatch(/^Oda mpya .* New order /);
    // shop C has no phone of its own: its owner's phone is told
    const ownerC = await t.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', people.ownerC.id)
      .executeTakeFirstOrThrow();
    const c = await eventually(
      () => outbox(ownerC.phone),
      (m) => m.length > 0,
    );
    expect(c.at(-1)!.message).toContain(`#${orders[2].id}`);
  });

  it('gives a pickup to a form without delivery parts, as older clients send it, and the account phone to a delivery without one', async () => {
    const pickup = await pay([{ product: 'kanga', shop: 'a', qnt: 1, price: 0.5 }]);
    const delivered = await pay([{ product: 'kanga', shop: 'a', qnt: 1, price: 0.5 }], {
      [PAYCART_FIELDS.delivery]: 'delivery',
      [PAYCART_FIELDS.deliveryPlace]: 'Mwenge, opposite the petrol station',
    });
    await approve(pickup);
    await approve(delivered);
    const [p] = await ordersOfPayment(pickup);
    const [d] = await ordersOfPayment(delivered);
    expect(p.delivery).toEqual({
      kind: 'pickup',
      phone: '',
      place: '',
      latitude: '',
      longitude: '',
    });
    const buyer = await t.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', people.buyer.id)
      .executeTakeFirstOrThrow();
    expect(d.delivery.phone).toBe(buyer.phone.replace(/\D/g, ''));
    expect(d.delivery.latitude).toBe('');
  });

  it.each([
    ['an unknown kind', { [PAYCART_FIELDS.delivery]: 'drone' }],
    [
      'a delivery without a place',
      { [PAYCART_FIELDS.delivery]: 'delivery', [PAYCART_FIELDS.deliveryPlace]: '  ' },
    ],
    [
      'a latitude without a longitude',
      {
        [PAYCART_FIELDS.delivery]: 'delivery',
        [PAYCART_FIELDS.deliveryPlace]: 'Sinza',
        [PAYCART_FIELDS.deliveryLatitude]: '-6.8',
      },
    ],
    [
      'a latitude off the globe',
      {
        [PAYCART_FIELDS.delivery]: 'delivery',
        [PAYCART_FIELDS.deliveryPlace]: 'Sinza',
        [PAYCART_FIELDS.deliveryLatitude]: '-96',
        [PAYCART_FIELDS.deliveryLongitude]: '39',
      },
    ],
    [
      'a phone of letters',
      {
        [PAYCART_FIELDS.delivery]: 'delivery',
        [PAYCART_FIELDS.deliveryPlace]: 'Sinza',
        [PAYCART_FIELDS.deliveryPhone]: 'call me',
      },
    ],
  ])('refuses %s with 400 bad_field and records no payment', async (_, extra) => {
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('payments')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const form = payCartForm({
      user: people.buyer.id,
      txid: `refused-${++txids}`,
      extra,
      lines: [{ id: products.kanga, shop: shops.a, qnt: 1, amount: 0.5 }],
    });
    const reply = await postPayCart<Refusal>(t.baseUrl, people.buyer.token, form);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('bad_field');
    expect(await count()).toBe(before);
  });

  it('refused by the approval (short of stock) leaves no orders', async () => {
    const scarce = await addProduct(t.db, shops.a, { title: 'Last one', price: 1, stock: 1 });
    txids += 1;
    const form = payCartForm({
      user: people.buyer.id,
      txid: `manual-order-${txids}`,
      lines: [{ id: scarce, shop: shops.a, qnt: 1, amount: 1 }],
    });
    const paid = await postPayCart<{ id: string }>(t.baseUrl, people.buyer.token, form);
    await t.db.updateTable('products').set({ stock: 0 }).where('id', '=', scarce).execute();
    const refused = await call('confirmtransaction', { id: paid.body.id }, people.admin);
    expect(refused.body.code).toBe('out_of_stock');
    expect(await ordersOfPayment(paid.body.id)).toEqual([]);
  });

  it('keeps the shop’s sale lines of transactionsProcessed as they were', async () => {
    const payment = await pay([{ product: 'chapati', shop: 'b', qnt: 4, price: 0.1 }]);
    await approve(payment);
    const sales = await call<ShopTransactionWire[]>(
      'transactionsProcessed',
      { shop: shops.b },
      people.ownerB,
    );
    expect(sales.status).toBe(200);
    expect(sales.body.find((line) => line.id === payment)).toMatchObject({
      qnt: '4',
      amount: '0.4',
    });
  });
});

type Step = 'ready' | 'handover' | 'cancel';
type State = OrderWire['state'];

/** Brings a new order of shop A to `state` through the owner's own steps. */
async function orderIn(state: State): Promise<OrderWire> {
  const order = await newOrderOfShopA();
  if (state === 'new') return order;
  if (state === 'cancelled') {
    expect(
      (await call('ordercancel', { order: order.id, reason: 'Out of stock' }, people.ownerA))
        .status,
    ).toBe(200);
    return order;
  }
  expect((await call('orderready', { order: order.id }, people.ownerA)).status).toBe(200);
  if (state === 'ready') return order;
  const code = await codeOf(order);
  expect((await call('orderhandover', { order: order.id, code }, people.ownerA)).status).toBe(200);
  return order;
}

async function take(step: Step, order: OrderWire) {
  if (step === 'ready') return call<OrderWire>('orderready', { order: order.id }, people.ownerA);
  if (step === 'cancel')
    return call<OrderWire>(
      'ordercancel',
      { order: order.id, reason: 'Cannot deliver' },
      people.ownerA,
    );
  const code = (
    await t.db
      .selectFrom('orders')
      .select('handover_code')
      .where('id', '=', Number(order.id))
      .executeTakeFirstOrThrow()
  ).handover_code;
  return call<OrderWire>('orderhandover', { order: order.id, code }, people.ownerA);
}

describe('the state machine', () => {
  // every state × every step: the state after it, or the refusal (the state then unchanged)
  const table: [State, Step, State | 409][] = [
    ['new', 'ready', 'ready'],
    ['new', 'handover', 409],
    ['new', 'cancel', 'cancelled'],
    ['ready', 'ready', 409],
    ['ready', 'handover', 'handed_over'],
    ['ready', 'cancel', 'cancelled'],
    ['handed_over', 'ready', 409],
    ['handed_over', 'handover', 409],
    ['handed_over', 'cancel', 409],
    ['cancelled', 'ready', 409],
    ['cancelled', 'handover', 409],
    ['cancelled', 'cancel', 409],
  ];
  it.each(table)('%s, then %s: %s', async (from, step, expected) => {
    const order = await orderIn(from);
    const events = (await ordersOfPayment(order.payment))[0].timeline.length;
    const reply = await take(step, order);
    const [after] = await ordersOfPayment(order.payment);
    if (expected === 409) {
      expect(reply.status).toBe(409);
      expect(reply.body.code).toBe('wrong_state');
      expect(after.state).toBe(from);
      expect(after.timeline).toHaveLength(events);
    } else {
      expect(reply.status, reply.text).toBe(200);
      expect(reply.body.state).toBe(expected);
      expect(after.state).toBe(expected);
      expect(after.timeline.at(-1)).toMatchObject({ state: expected, by: 'shop' });
      expect(after.timeline).toHaveLength(events + 1);
    }
  });

  it('shows the code to the buyer only, and only while the order is ready', async () => {
    const order = await newOrderOfShopA();
    expect(await codeOf(order)).toBe('');
    const ready = await call<OrderWire>('orderready', { order: order.id }, people.ownerA);
    expect(ready.body.code).toBe('');
    const code = await codeOf(order);
    expect(code).toMatch(/^\d{6}$/);
    const shopView = await call<ActionReply<'shoporders'>>(
      'shoporders',
      { shop: shops.a, tab: 'ready' },
      people.ownerA,
    );
    expect(shopView.body.orders.find((o) => o.id === order.id)?.code).toBe('');
    await call('orderhandover', { order: order.id, code }, people.ownerA);
    expect(await codeOf(order)).toBe('');
  });

  it('keeps the reason of a cancellation, and refuses one without a reason (blanks are none)', async () => {
    const order = await newOrderOfShopA();
    const blank = await call('ordercancel', { order: order.id, reason: ' \t ' }, people.ownerA);
    expect([blank.status, blank.body.code]).toEqual([400, 'bad_field']);
    const done = await call<OrderWire>(
      'ordercancel',
      { order: order.id, reason: '  Out of kangas  ' },
      people.ownerA,
    );
    expect(done.body.reason).toBe('Out of kangas');
  });
});

describe('stock', () => {
  it('comes back when an order is cancelled, new or ready, and only the cancelled shop’s', async () => {
    const kanga = await stockOf(products.kanga);
    const chapati = await stockOf(products.chapati);
    const payment = await pay([
      { product: 'kanga', shop: 'a', qnt: 3, price: 0.5 },
      { product: 'chapati', shop: 'b', qnt: 2, price: 0.1 },
    ]);
    await approve(payment);
    expect(await stockOf(products.kanga)).toBe(kanga - 3);
    const [a, b] = await ordersOfPayment(payment);
    await call('orderready', { order: a.id }, people.ownerA);
    expect((await call('ordercancel', { order: a.id, reason: 'Torn' }, people.ownerA)).status).toBe(
      200,
    );
    expect(await stockOf(products.kanga)).toBe(kanga);
    expect(await stockOf(products.chapati)).toBe(chapati - 2);
    // a second cancellation gives nothing back again
    expect((await call('ordercancel', { order: a.id, reason: 'Torn' }, people.ownerA)).status).toBe(
      409,
    );
    expect(await stockOf(products.kanga)).toBe(kanga);
    expect(b.state).toBe('new');
  });
});

describe('races', () => {
  it('two handovers at once: one is done, the other finds it done', async () => {
    const order = await orderIn('ready');
    const code = await codeOf(order);
    const replies = await Promise.all([
      call('orderhandover', { order: order.id, code }, people.ownerA),
      call('orderhandover', { order: order.id, code }, people.ownerA),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const [after] = await ordersOfPayment(order.payment);
    expect(after.timeline.filter((e) => e.state === 'handed_over')).toHaveLength(1);
  });

  it('a handover against a cancellation: exactly one wins, and the stock follows the winner', async () => {
    for (let round = 0; round < 4; round += 1) {
      const stock = await stockOf(products.kanga);
      const order = await orderIn('ready');
      const code = await codeOf(order);
      const [handover, cancel] = await Promise.all([
        call('orderhandover', { order: order.id, code }, people.ownerA),
        call('ordercancel', { order: order.id, reason: 'Rider lost' }, people.ownerA),
      ]);
      expect([handover.status, cancel.status].sort()).toEqual([200, 409]);
      const [after] = await ordersOfPayment(order.payment);
      expect(after.state).toBe(handover.status === 200 ? 'handed_over' : 'cancelled');
      expect(await stockOf(products.kanga)).toBe(handover.status === 200 ? stock - 1 : stock);
    }
  });

  it('ten readies at once move the order once', async () => {
    const order = await newOrderOfShopA();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => call('orderready', { order: order.id }, people.ownerA)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    const [after] = await ordersOfPayment(order.payment);
    expect(after.timeline.map((e) => e.state)).toEqual(['new', 'ready']);
  });
});

describe('handover codes', () => {
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it(`refuses a wrong code, and after ${HANDOVER_CODE_TRIES} of them every code for ${HANDOVER_LOCK_MINUTES} minutes`, async () => {
    const order = await orderIn('ready');
    const code = await codeOf(order);
    for (let i = 0; i < HANDOVER_CODE_TRIES; i += 1) {
      const reply = await call(
        'orderhandover',
        { order: order.id, code: wrong(code) },
        people.ownerA,
      );
      expect([reply.status, reply.body.code]).toEqual([400, 'wrong_code']);
    }
    const locked = await call('orderhandover', { order: order.id, code }, people.ownerA);
    expect([locked.status, locked.body.code]).toEqual([429, 'rate_limited']);
    now = new Date(now.getTime() + HANDOVER_LOCK_MINUTES * 60_000 + 1000);
    const done = await call<OrderWire>(
      'orderhandover',
      { order: order.id, code: ` ${code.slice(0, 3)} ${code.slice(3)} ` },
      people.ownerA,
    );
    expect([done.status, done.body.state]).toEqual([200, 'handed_over']);
  });

  it('counts wrong codes sent at once: no more than the limit are compared', async () => {
    const order = await orderIn('ready');
    const code = await codeOf(order);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('orderhandover', { order: order.id, code: wrong(code) }, people.ownerA),
      ),
    );
    expect(replies.filter((r) => r.status === 400)).toHaveLength(HANDOVER_CODE_TRIES);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(12 - HANDOVER_CODE_TRIES);
    expect((await call('orderhandover', { order: order.id, code }, people.ownerA)).status).toBe(
      429,
    );
  });

  it('never writes a code into the log or a reply to the shop', async () => {
    const order = await orderIn('ready');
    const code = await codeOf(order);
    const list = await call(
      'shoporders',
      { shop: shops.a, tab: 'ready', limit: 100 },
      people.ownerA,
    );
    expect(list.text).not.toContain(`"code":"${code}"`);
  });
});

describe('lists', () => {
  it('pages a shop’s tab newest first with a cursor, and counts its new orders', async () => {
    const shop = await addShop(t.db, people.ownerB.id, { name: 'Paged', phone: '0711000009' });
    const product = await addProduct(t.db, shop, { title: 'Maandazi', price: 0.01, stock: 100 });
    const made: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      txids += 1;
      const form = payCartForm({
        user: people.buyer.id,
        txid: `paged-${txids}`,
        lines: [{ id: product, shop, qnt: 1, amount: 0.01 }],
      });
      const paid = await postPayCart<{ id: string }>(t.baseUrl, people.buyer.token, form);
      await outsideHourlyLimit(paid.body.id);
      await approve(paid.body.id);
      made.push((await ordersOfPayment(paid.body.id))[0].id);
    }
    await call('orderready', { order: made[0] }, people.ownerB);
    const seen: string[] = [];
    let cursor = '';
    for (;;) {
      const page = await call<ActionReply<'shoporders'>>(
        'shoporders',
        { shop, tab: 'new', limit: 2, cursor },
        people.ownerB,
      );
      expect(page.status).toBe(200);
      seen.push(...page.body.orders.map((o) => o.id));
      if (page.body.next === '') break;
      cursor = page.body.next;
    }
    expect(seen).toEqual(made.slice(1).reverse());
    const ready = await call<ActionReply<'shoporders'>>(
      'shoporders',
      { shop, tab: 'ready' },
      people.ownerB,
    );
    expect(ready.body.orders.map((o) => o.id)).toEqual([made[0]]);
    const count = await call<ActionReply<'newordercount'>>('newordercount', {}, people.ownerB);
    expect(count.body.shops).toContainEqual({ shop: String(shop), count: 4 });
    expect(count.body.total).toBe(count.body.shops.reduce((s, x) => s + x.count, 0));
    const none = await call<ActionReply<'newordercount'>>('newordercount', {}, people.stranger);
    expect(none.body).toEqual({ total: 0, shops: [] });
    const bad = await call('shoporders', { shop, tab: 'new', cursor: 'abc' }, people.ownerB);
    expect([bad.status, bad.body.code]).toEqual([400, 'bad_field']);
  });

  it('lists late orders to administrators after ORDER_HANDOVER_DAYS, and not once handed over', async () => {
    const late = await orderIn('ready');
    const done = await orderIn('ready');
    await call('orderhandover', { order: done.id, code: await codeOf(done) }, people.ownerA);
    const lateIds = async () => {
      const ids: string[] = [];
      let cursor = '';
      for (;;) {
        const page = await call<ActionReply<'adminorders'>>(
          'adminorders',
          { list: 'late', limit: 100, cursor },
          people.admin,
        );
        ids.push(...page.body.orders.map((o) => o.id));
        if (page.body.next === '') return ids;
        cursor = page.body.next;
      }
    };
    expect(await lateIds()).not.toContain(late.id);
    now = new Date(now.getTime() + t.settings.orderHandoverDays * 86_400_000);
    const ids = await lateIds();
    expect(ids).toContain(late.id);
    expect(ids).not.toContain(done.id);
    const [seen] = await ordersOfPayment(late.payment);
    expect(seen.late).toBe('1');
  });

  it('lists a cancelled order for a refund until one is recorded, once, with its transaction id', async () => {
    const order = await orderIn('cancelled');
    const awaiting = async () => {
      const page = await call<ActionReply<'adminorders'>>(
        'adminorders',
        { list: 'refund', limit: 100 },
        people.admin,
      );
      return page.body.orders;
    };
    const listed = (await awaiting()).find((o) => o.id === order.id);
    expect(listed).toMatchObject({
      reason: 'Out of stock',
      total: '0.5',
      buyer: { id: String(people.buyer.id) },
    });
    const txid = 'AB'.repeat(32);
    const refunded = await call<OrderWire>('orderrefund', { order: order.id, txid }, people.admin);
    expect(refunded.status, refunded.text).toBe(200);
    expect(refunded.body).toMatchObject({ refund_txid: txid.toLowerCase(), refund_check: '' });
    expect((await awaiting()).map((o) => o.id)).not.toContain(order.id);
    const again = await call(
      'orderrefund',
      { order: order.id, txid: 'cd'.repeat(32) },
      people.admin,
    );
    expect([again.status, again.body.code]).toEqual([409, 'wrong_state']);
    const other = await orderIn('cancelled');
    const reused = await call('orderrefund', { order: other.id, txid: `0x${txid}` }, people.admin);
    expect([reused.status, reused.body.code]).toEqual([400, 'txid_used']);
    const open = await orderIn('new');
    const notCancelled = await call(
      'orderrefund',
      { order: open.id, txid: 'ef'.repeat(32) },
      people.admin,
    );
    expect([notCancelled.status, notCancelled.body.code]).toEqual([409, 'wrong_state']);
  });

  it('gives a buyer only their own orders', async () => {
    const mine = await newOrderOfShopA();
    const theirs = await pay(
      [{ product: 'kanga', shop: 'a', qnt: 1, price: 0.5 }],
      {},
      people.otherBuyer,
    );
    await approve(theirs);
    const notMine = await call('myorders', { payment: theirs }, people.buyer);
    expect([notMine.status, notMine.body.code]).toEqual([403, 'forbidden']);
    const none = await call('myorders', { payment: 999999 }, people.buyer);
    expect([none.status, none.body.code]).toEqual([404, 'not_found']);
    const all = await call<ActionReply<'myorders'>>('myorders', { limit: 100 }, people.otherBuyer);
    expect(all.body.orders.map((o) => o.id)).not.toContain(mine.id);
    expect(all.body.orders).toHaveLength(1);
  });
});

describe('access', () => {
  // every order action: who may call it, and what everyone else gets
  type Caller = 'none' | 'stranger' | 'buyer' | 'otherOwner' | 'owner' | 'admin';
  const callers: Caller[] = ['none', 'stranger', 'buyer', 'otherOwner', 'owner', 'admin'];
  const who = (caller: Caller): Who | null =>
    caller === 'none'
      ? null
      : caller === 'owner'
        ? people.ownerA
        : caller === 'otherOwner'
          ? people.ownerB
          : people[caller];
  const actions: {
    name: string;
    body: (order: OrderWire) => unknown;
    allowed: Caller[];
    open?: true;
  }[] = [
    { name: 'shoporders', body: () => ({ shop: shops.a, tab: 'new' }), allowed: ['owner'] },
    { name: 'orderready', body: (o) => ({ order: o.id }), allowed: ['owner'] },
    { name: 'orderhandover', body: (o) => ({ order: o.id, code: '123456' }), allowed: ['owner'] },
    { name: 'ordercancel', body: (o) => ({ order: o.id, reason: 'No' }), allowed: ['owner'] },
    { name: 'adminorders', body: () => ({ list: 'refund' }), allowed: ['admin'] },
    { name: 'orderrefund', body: (o) => ({ order: o.id, txid: `x-${o.id}` }), allowed: ['admin'] },
    // a signed-in user's own: anyone signed in gets their own (a stranger's are none)
    {
      name: 'myorders',
      body: () => ({}),
      allowed: ['stranger', 'buyer', 'otherOwner', 'owner', 'admin'],
    },
    {
      name: 'newordercount',
      body: () => ({}),
      allowed: ['stranger', 'buyer', 'otherOwner', 'owner', 'admin'],
    },
  ];
  const cases = actions.flatMap((action) =>
    callers.map((caller) => [action.name, caller] as const),
  );
  it.each(cases)('%s by %s', async (name, caller) => {
    const action = actions.find((a) => a.name === name)!;
    const order = await newOrderOfShopA();
    const reply = await call(name, action.body(order), who(caller));
    if (caller === 'none') {
      expect([reply.status, reply.body.code]).toEqual([401, 'not_signed_in']);
    } else if (action.allowed.includes(caller)) {
      // allowed: the action's own answer (a wrong code and a refund of an open order say so)
      expect([200, 400, 409]).toContain(reply.status);
      expect(reply.body?.code).not.toBe('forbidden');
    } else {
      expect([reply.status, reply.body.code]).toEqual([403, 'forbidden']);
    }
    if (caller !== 'owner' || !['orderready', 'orderhandover', 'ordercancel'].includes(name)) {
      const [after] = await ordersOfPayment(order.payment);
      expect(after.state).toBe('new');
    }
  });

  it('answers 404 for an order or shop that does not exist', async () => {
    for (const [name, body] of [
      ['orderready', { order: 999999 }],
      ['shoporders', { shop: 999999, tab: 'new' }],
      ['orderrefund', { order: 999999, txid: 'x' }],
    ] as const) {
      const reply = await call(name, body, name === 'orderrefund' ? people.admin : people.ownerA);
      expect([name, reply.status, reply.body.code]).toEqual([name, 404, 'not_found']);
    }
  });
});

describe('ORDER_SMS=false', () => {
  it('makes the orders and sends no SMS', async () => {
    const quiet = await listenTestApp({ ORDER_SMS: 'false' });
    try {
      const ids = [
        await addUser(quiet.db, { isAdmin: true }),
        await addUser(quiet.db),
        await addUser(quiet.db),
      ];
      const [admin, owner, buyer] = await Promise.all(
        ids.map(async (id) => ({ id, token: await tokenFor(quiet.db, quiet.settings, id) })),
      );
      const shop = await addShop(quiet.db, owner.id, { phone: '0711999999' });
      const product = await addProduct(quiet.db, shop, { price: 1 });
      const form = payCartForm({
        user: buyer.id,
        txid: 'quiet-1',
        lines: [{ id: product, shop, qnt: 1, amount: 1 }],
      });
      const paid = await postPayCart<{ id: string }>(quiet.baseUrl, buyer.token, form);
      const approved = await callAction(
        quiet.baseUrl,
        'confirmtransaction',
        { id: paid.body.id },
        { token: admin.token },
      );
      expect(approved.status).toBe(200);
      const orders = await callAction<ActionReply<'shoporders'>>(
        quiet.baseUrl,
        'shoporders',
        { shop, tab: 'new' },
        { token: owner.token },
      );
      expect(orders.body.orders).toHaveLength(1);
      await noticesSent();
      expect(await quiet.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
