// Each shop's running total of its sales, which the first page of "transactionsProcessed"
// carries, against the sum of the lines it stands for (the shop's lines in approved payments):
// after random sequences of payments made, approved by an administrator or automatically,
// rejected, approved or rejected a second time, written approved at once, and orders cancelled;
// an approval refused for want of stock, which rolls back what it added;
// and with approvals of one shop sent at once (on the postgres project a real server's pool
// runs them side by side). The migration's first totals are checked in migrations.test.ts.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { freshDb, type TestDb } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime } from '../../test/mall-fixtures.ts';
import { insertPayment, rejectWaitingPayment } from '../repos/payments.ts';
import { approvedSalesUnits } from '../repos/sales.ts';
import { shopSalesUnits } from '../repos/salesTotals.ts';
import { confirmPayment } from './confirmPayment.ts';
import { cancelOrder } from './orders.ts';

let t: TestDb;
let buyer: number;
let admin: number;
let paid = 0;

beforeAll(async () => {
  t = await freshDb();
  buyer = await addUser(t.db);
  admin = await addUser(t.db, { isAdmin: true });
});
afterAll(async () => t?.close());

interface Mall {
  owner: number;
  shops: number[];
  /** each shop's products, at prices that are no sums of doubles */
  products: { id: number; shop: number; units: number }[];
}

async function newMall(): Promise<Mall> {
  const owner = await addUser(t.db);
  const shops = [
    await addShop(t.db, owner),
    await addShop(t.db, owner),
    await addShop(t.db, owner),
  ];
  const products = [];
  for (const [i, shop] of shops.entries()) {
    for (const price of [0.1234567, 1000 + i]) {
      const id = await addProduct(t.db, shop, { price, stock: 1_000_000 });
      const row = await t.db
        .selectFrom('products')
        .select('price_units')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      products.push({ id, shop, units: row.price_units });
    }
  }
  return { owner, shops, products };
}

/** A payment of some lines (product index, quantity), waiting or written approved. */
async function pay(mall: Mall, lines: readonly [number, number][], approved = false) {
  paid += 1;
  const chosen = lines.map(([index, quantity]) => ({ ...mall.products[index], quantity }));
  const row = await insertPayment(
    t.db,
    {
      user_id: buyer,
      txid: `sales-total-${paid}`,
      currency: 'Pi',
      total_units: chosen.reduce((sum, line) => sum + line.units * line.quantity, 0),
      screenshot: '',
      status: approved ? PAYMENT_STATE.approved : PAYMENT_STATE.waiting,
      created_at: nextTime(),
      approved_at: approved ? nextTime() : null,
    },
    chosen.map((line) => ({
      product_id: line.id,
      shop_id: line.shop,
      quantity: line.quantity,
      unit_units: line.units,
    })),
  );
  return row.id;
}

/** Every shop's running total beside the sum of its lines in approved payments. */
async function expectTotalsExact(mall: Mall) {
  for (const shop of mall.shops) {
    expect({ shop, total: await shopSalesUnits(t.db, shop) }).toEqual({
      shop,
      total: await approvedSalesUnits(t.db, shop),
    });
  }
}

type Step =
  | { kind: 'pay'; lines: [number, number][]; approved: boolean }
  | { kind: 'approve' | 'reject' | 'approveDecided' | 'rejectDecided'; pick: number }
  | { kind: 'approveAuto'; pick: number }
  | { kind: 'cancelOrder'; pick: number };

const lineArb = fc.tuple(fc.nat(5), fc.integer({ min: 1, max: 40 }));
const pick = fc.nat(50);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('pay' as const),
    lines: fc.array(lineArb, { minLength: 1, maxLength: 4 }),
    approved: fc.boolean(),
  }),
  ...(['approve', 'approveAuto', 'reject', 'approveDecided', 'rejectDecided'] as const).map(
    (kind) => fc.record({ kind: fc.constant(kind), pick }),
  ),
  fc.record({ kind: fc.constant('cancelOrder' as const), pick }),
) as fc.Arbitrary<Step>;

describe("a shop's running total of its sales", () => {
  it('equals the sum of its approved lines after any sequence of payments and decisions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 30 }), async (steps) => {
        const mall = await newMall();
        const waiting: number[] = [];
        const decided: number[] = [];
        const of = (list: number[], n: number) => list[n % list.length];
        for (const step of steps) {
          if (step.kind === 'pay') {
            const id = await pay(mall, step.lines, step.approved);
            (step.approved ? decided : waiting).push(id);
          } else if (step.kind === 'approve' || step.kind === 'approveAuto') {
            if (waiting.length === 0) continue;
            const id = of(waiting, step.pick);
            await confirmPayment(t.db, id, step.kind === 'approve' ? { admin } : 'auto');
            waiting.splice(waiting.indexOf(id), 1);
            decided.push(id);
          } else if (step.kind === 'reject') {
            if (waiting.length === 0) continue;
            const id = of(waiting, step.pick);
            expect(await rejectWaitingPayment(t.db, id, admin, 'no', nextTime())).toBeDefined();
            waiting.splice(waiting.indexOf(id), 1);
            decided.push(id);
          } else if (step.kind === 'approveDecided') {
            // a second approval of a decided payment is refused and counts nothing twice
            if (decided.length === 0) continue;
            await expect(confirmPayment(t.db, of(decided, step.pick), { admin })).rejects.toThrow(
              /not waiting/,
            );
          } else if (step.kind === 'rejectDecided') {
            if (decided.length === 0) continue;
            const id = of(decided, step.pick);
            expect(await rejectWaitingPayment(t.db, id, admin, 'late', nextTime())).toBeUndefined();
          } else {
            // a cancelled order is refunded apart: its payment stays approved, its lines sales
            const orders = await t.db
              .selectFrom('orders')
              .select(['id', 'shop_id'])
              .where('shop_id', 'in', mall.shops)
              .where('state', '=', 0)
              .orderBy('id')
              .execute();
            if (orders.length === 0) continue;
            const order = orders[step.pick % orders.length];
            await cancelOrder(t.db, order.id, mall.owner, 'sold out', new Date());
          }
          await expectTotalsExact(mall);
        }
      }),
      { numRuns: 15 },
    );
  });

  it('keeps nothing of an approval refused for want of stock', async () => {
    const mall = await newMall();
    await pay(mall, [[0, 3]], true);
    const short = await addProduct(t.db, mall.shops[0], { price: 2, stock: 1 });
    mall.products.push({ id: short, shop: mall.shops[0], units: 20_000_000 });
    const id = await pay(mall, [
      [1, 2],
      [mall.products.length - 1, 5],
    ]);
    await expect(confirmPayment(t.db, id, { admin })).rejects.toMatchObject({
      code: 'out_of_stock',
    });
    await expectTotalsExact(mall);
    expect(await shopSalesUnits(t.db, mall.shops[0])).toBe(3n * BigInt(mall.products[0].units));
  });

  it('stays exact with many approvals of one shop at once, and one payment approved twice at once', async () => {
    const mall = await newMall();
    const payments = [];
    for (let i = 0; i < 24; i += 1) {
      // every payment has a line of the first shop, some of another shop too
      payments.push(
        await pay(
          mall,
          i % 3 === 0
            ? [[0, 1 + i]]
            : [
                [1, 2],
                [2 + (i % 4), i],
              ],
        ),
      );
    }
    const twice = payments[0];
    const outcomes = await Promise.allSettled([
      ...payments.map((id, i) => confirmPayment(t.db, id, i % 2 === 0 ? { admin } : 'auto')),
      confirmPayment(t.db, twice, { admin }),
    ]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(
      payments.length,
    );
    const approved = await t.db
      .selectFrom('payments')
      .select('id')
      .where('id', 'in', payments)
      .where('status', '=', PAYMENT_STATE.approved)
      .execute();
    expect(approved).toHaveLength(payments.length);
    await expectTotalsExact(mall);
    expect(await shopSalesUnits(t.db, mall.shops[0])).toBeGreaterThan(0n);
  });
});
