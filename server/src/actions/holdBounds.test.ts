// What one account can keep from every other shopper by holding carts: a share of each
// product's free pieces, a number of pieces over its hold and its unproven payments, and a
// number of "holdcart" requests a minute, per account and per client address. With the
// defaults of settings.ts except where a case names its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAYMENT_LINES } from '@zawiko/contract/rules';
import { tinyPng } from '../../test/forms.ts';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { payCart, type Refusal, type Shopper } from '../../test/paying.ts';
import { heldByProduct } from '../repos/holds.ts';
import type { HoldWire } from '@zawiko/contract/records';

let t: ListeningTestApp;
let shop: number;
let addresses = 0;

beforeAll(async () => {
  // each request names its client address (the limits count per address)
  t = await listenTestApp({ TRUST_PROXY: '1' });
  shop = await addShop(t.db, await addUser(t.db), { name: 'Duka la Jumla' });
});
afterAll(async () => t?.close());

async function shopper(): Promise<Shopper> {
  const id = await addUser(t.db);
  return { id, token: await tokenFor(t.db, t.settings, id) };
}

const newAddress = () => `10.20.${Math.floor(++addresses / 250)}.${addresses % 250}`;

/** "holdcart" from a client address of its own (a new one unless given). */
function hold(
  who: Shopper,
  products: { id: number; qnt: number }[],
  address = newAddress(),
): ReturnType<typeof callAction<HoldWire & Refusal>> {
  return callAction<HoldWire & Refusal>(
    t.baseUrl,
    'holdcart',
    { products },
    { token: who.token, headers: { 'x-forwarded-for': address } },
  );
}

/** Pieces of these products held for anyone, now. */
async function heldOf(ids: number[]): Promise<number> {
  const held = await heldByProduct(t.db, ids, new Date().toISOString());
  return [...held.values()].reduce((sum, n) => sum + n, 0);
}

describe('a hold takes at most a share of the free pieces', () => {
  it.each([
    // stock, held by others, wanted, what this account may hold (half the free pieces, rounded up)
    [10, 0, 6, 5],
    [10, 4, 4, 3],
    [3, 0, 2, 2],
    [2, 0, 2, 1],
    [1, 0, 1, 1],
  ])(
    'of %i in stock with %i held by others, %i wanted: %i',
    async (stock, others, wanted, allowed) => {
      const product = await addProduct(t.db, shop, { stock });
      if (others > 0) {
        for (let i = 0; i < others; i += 1) {
          expect((await hold(await shopper(), [{ id: product, qnt: 1 }])).body.hold).not.toBe('');
        }
      }
      const me = await shopper();
      const reply = await hold(me, [{ id: product, qnt: wanted }]);
      expect(reply.status).toBe(200);
      if (wanted > allowed) {
        expect(reply.body).toMatchObject({
          hold: '',
          short: [{ id: String(product), wanted, available: allowed }],
        });
      }
      const fits = await hold(me, [{ id: product, qnt: allowed }]);
      expect(fits.body).toMatchObject({ short: [] });
      expect(fits.body.hold).not.toBe('');
    },
  );
});

describe('one account holds a bounded number of pieces', () => {
  it('counts its hold line by line against HOLD_MAX_PIECES (30)', async () => {
    const ids = [
      await addProduct(t.db, shop, { stock: 100 }),
      await addProduct(t.db, shop, { stock: 100 }),
      await addProduct(t.db, shop, { stock: 100 }),
    ];
    const me = await shopper();
    const reply = await hold(
      me,
      ids.map((id) => ({ id, qnt: 20 })),
    );
    expect(reply.body).toMatchObject({
      hold: '',
      short: [
        { id: String(ids[1]), wanted: 20, available: 10 },
        { id: String(ids[2]), wanted: 20, available: 0 },
      ],
    });
  });

  it('counts what its waiting payments hold until the chain verifies them', async () => {
    const product = await addProduct(t.db, shop, { stock: 200, price: 0.5 });
    const me = await shopper();
    const first = await hold(me, [{ id: product, qnt: 30 }]);
    expect(first.body.short).toEqual([]);
    const paid = await payCart(t.baseUrl, me, {
      lines: [{ id: product, shop, qnt: 30, amount: 0.5 }],
      txid: `bound-${me.id}`,
      hold: first.body.hold,
      screenshot: await tinyPng(),
    });
    expect(paid.status).toBe(200);
    const more = await hold(me, [{ id: product, qnt: 1 }]);
    expect(more.body).toMatchObject({ hold: '', short: [{ wanted: 1, available: 0 }] });
    // verified on the chain: this shopper paid with their code, and may hold again
    await t.db
      .updateTable('payments')
      .set({ check_state: 'verified' })
      .where('id', '=', Number(paid.body.id))
      .execute();
    expect((await hold(me, [{ id: product, qnt: 30 }])).body.short).toEqual([]);
  });

  it('so that an account with made-up payments locks 30 pieces at most, whatever it tries', async () => {
    // ten products of 100 pieces: before the bounds one account could hold all 1000
    const ids: number[] = [];
    for (let i = 0; i < 10; i += 1) ids.push(await addProduct(t.db, shop, { stock: 100 }));
    const attacker = await shopper();
    const cart = Array.from({ length: MAX_PAYMENT_LINES }, (_, i) => ({
      id: ids[i % ids.length],
      qnt: 5,
    }));
    // holds lowered to what is allowed, each paid with a made-up id and some picture
    for (let round = 0; round < 8; round += 1) {
      const tried = await hold(attacker, cart);
      if (tried.status !== 200) break;
      const allowed = new Map<number, number>();
      for (const line of tried.body.short) allowed.set(Number(line.id), line.available);
      const lowered = ids
        .map((id) => ({ id, qnt: allowed.get(id) ?? 100 }))
        .filter((line) => line.qnt > 0);
      if (lowered.length === 0) break;
      const held = await hold(attacker, lowered);
      if (held.body.hold === '') continue;
      await payCart(t.baseUrl, attacker, {
        lines: lowered.map((line) => ({ ...line, shop, amount: 0.5 })),
        txid: `made-up-${attacker.id}-${round}`,
        hold: held.body.hold,
        screenshot: await tinyPng(),
      });
    }
    expect(await heldOf(ids)).toBe(30);
  });
});

describe('holdcart is limited a minute', () => {
  it('per account (HOLDS_PER_MINUTE, 10), whatever the address', async () => {
    const product = await addProduct(t.db, shop, { stock: 50 });
    const me = await shopper();
    for (let i = 0; i < 10; i += 1) {
      expect((await hold(me, [{ id: product, qnt: 1 }])).status).toBe(200);
    }
    const refused = await hold(me, [{ id: product, qnt: 1 }]);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: 'too many holds in a minute; wait a while and open the pay-cart screen again',
      code: 'rate_limited',
    });
    // another account is not held up by it
    expect((await hold(await shopper(), [{ id: product, qnt: 1 }])).status).toBe(200);
  });

  it('per address (HOLDS_PER_ADDRESS_PER_MINUTE, 60), whatever the account', async () => {
    const product = await addProduct(t.db, shop, { stock: 1000 });
    const address = newAddress();
    const shoppers = await Promise.all(Array.from({ length: 61 }, () => shopper()));
    const replies = await Promise.all(
      shoppers.map((s) => hold(s, [{ id: product, qnt: 1 }], address)),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    expect((await hold(shoppers[0], [{ id: product, qnt: 1 }])).status).toBe(200);
  });
});
