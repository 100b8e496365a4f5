// Orders raced on a real PostgreSQL server, whose pool runs the requests' transactions side by
// side (PGlite, like SQLite, runs one at a time): two handovers of one order, a handover against
// a cancellation, wrong codes sent together, and readies sent together. Each step is one
// conditional update of an order still in the state it leaves, so exactly one wins each race.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDOVER_CODE_TRIES } from '@zawiko/contract/rules';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/schema.ts';
import { payCartForm, postPayCart } from './forms.ts';
import { callAction, freshDb, testDatabase, warnRealServerMissing } from './helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from './mall-fixtures.ts';

// Runs the app on a real server and races order actions over HTTP. Setup makes one administrator,
// one shop owner, one buyer and a single product; each round then gets a fresh order, fires
// competing calls together and counts the reply statuses. The outcome is read back from the tables
// as well, through the order's events and the product's stock. The call below stands outside the
// suite, so it runs even when the suite is skipped.
warnRealServerMissing('order races');

type Who = { id: number; token: string };

// on the postgres project's real server (SQLite and PGlite run one transaction at a time)
describe.skipIf(testDatabase() !== 'pgserver')('orders raced on PostgreSQL', () => {
  let db: Kysely<Database>;
  let close: () => Promise<void>;
  let base = '';
  const who = {} as Record<'admin' | 'owner' | 'buyer', Who>;
  let shop = 0;
  let product = 0;
  // Counts the payments made, to give each its own txid: race-1, race-2 and so on.
  let paid = 0;

  beforeAll(async () => {
    const t = await freshDb();
    db = t.db;
    const app = await buildApp({ settings: t.settings, db });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    // The app closes before the database its requests use.
    close = async () => {
      await app.close();
      await t.close();
    };
    for (const name of ['admin', 'owner', 'buyer'] as const) {
      const id = await addUser(db, { isAdmin: name === 'admin' });
      who[name] = { id, token: await tokenFor(db, t.settings, id) };
    }
    shop = await addShop(db, who.owner.id);
    // Stock far above the number of orders made here, so no round fails for lack of pieces.
    product = await addProduct(db, shop, { price: 0.5, stock: 100_000 });
  }, 120_000);
  afterAll(async () => {
    // Still unset when the setup failed early, hence the optional call.
    await close?.();
  });

  const call = (action: string, body: unknown, as: Who) =>
    callAction<{ code?: string; state?: string }>(base, action, body, { token: as.token });

  /** A new order of the shop: paid, approved, and (when asked) made ready. */
  async function order(ready: boolean): Promise<{ id: number; code: string }> {
    paid += 1;
    const form = payCartForm({
      user: who.buyer.id,
      txid: `race-${paid}`,
      lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
    });
    const payment = await postPayCart<{ id: string }>(base, who.buyer.token, form);
    // out of the shopper's hourly limit, which these rounds pass
    await db
      .updateTable('payments')
      .set({ created_at: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', Number(payment.body.id))
      .execute();
    expect((await call('confirmtransaction', { id: payment.body.id }, who.admin)).status).toBe(200);
    // The cart has one line from one shop, so one order is expected for the payment. The handover
    // code is read from the table to be used in the races.
    const row = await db
      .selectFrom('orders')
      .select(['id', 'handover_code'])
      .where('payment_id', '=', Number(payment.body.id))
      .executeTakeFirstOrThrow();
    if (ready) expect((await call('orderready', { order: row.id }, who.owner)).status).toBe(200);
    return { id: row.id, code: row.handover_code };
  }

  const stock = async () =>
    (
      await db
        .selectFrom('products')
        .select('stock')
        .where('id', '=', product)
        .executeTakeFirstOrThrow()
    ).stock;

  // States in the order they were written: 0 for a new order, 1 ready, 2 handed over, 3 cancelled.
  // A step that took effect twice would show as a repeated number.
  const events = async (id: number) =>
    (
      await db
        .selectFrom('order_events')
        .select('state')
        .where('order_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((e) => e.state);

  it('hands an order over once when two handovers race', async () => {
    for (let round = 0; round < 10; round += 1) {
      const { id, code } = await order(true);
      // All three calls are started before any is awaited, which is what makes them overlap.
      const replies = await Promise.all(
        [0, 1, 2].map(() => call('orderhandover', { order: id, code }, who.owner)),
      );
      // Sorted, because any of the three may be the winner.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
      expect(await events(id)).toEqual([0, 1, 2]);
    }
  });

  it('lets exactly one of a handover and a cancellation win, the stock following it', async () => {
    const wins = { handover: 0, cancel: 0 };
    for (let round = 0; round < 16; round += 1) {
      const { id, code } = await order(true);
      // Read once the order exists, so its piece is already out of the stock. From 99,990, a
      // cancellation must give 99,991 and a handover must leave 99,990.
      const before = await stock();
      const [handover, cancel] = await Promise.all([
        call('orderhandover', { order: id, code }, who.owner),
        call('ordercancel', { order: id, reason: 'Rider lost' }, who.owner),
      ]);
      expect([handover.status, cancel.status].sort()).toEqual([200, 409]);
      const won = handover.status === 200 ? 'handover' : 'cancel';
      wins[won] += 1;
      expect(await events(id)).toEqual([0, 1, won === 'handover' ? 2 : 3]);
      expect(await stock()).toBe(won === 'cancel' ? before + 1 : before);
    }
    // Timing decides who wins each round, so only the sum is checked, not how the wins are split.
    expect(wins.handover + wins.cancel).toBe(16);
  });

  it(`compares no more than ${HANDOVER_CODE_TRIES} wrong codes sent together`, async () => {
    const { id, code } = await order(true);
    // Picks another code in case the order's own happens to be 000000, which would otherwise hand
    // it over.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 15 }, () =>
        call('orderhandover', { order: id, code: wrong }, who.owner),
      ),
    );
    // A 400 is a code that was compared and found wrong, a 429 one turned away because the tries
    // were used up. With a limit of 5, for example, 15 calls would give 5 and 10.
    expect(replies.filter((r) => r.status === 400)).toHaveLength(HANDOVER_CODE_TRIES);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15 - HANDOVER_CODE_TRIES);
    // Once the tries are spent even the right code is refused, so the limit cannot be passed by
    // guessing on.
    expect((await call('orderhandover', { order: id, code }, who.owner)).status).toBe(429);
  });

  it('moves an order to ready once when ten readies race', async () => {
    const { id } = await order(false);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => call('orderready', { order: id }, who.owner)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The replies alone could hide a second write; a single 1 here shows the order became ready
    // once.
    expect(await events(id)).toEqual([0, 1]);
  });
});
