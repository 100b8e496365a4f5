/*
 * Follows a cart over HTTP from its hold through payment to an administrator's decision, and
 * checks the held pieces, the stock and the stored rows along the way. All but one of the tests
 * share a single app, and most of them one shop, so they make their own shoppers and products and
 * compare row counts with a count taken earlier, not with zero. Time passes by raising `ahead`,
 * which the app's clock adds to the real time, and is set back after each test. Held pieces are
 * read as the shop's owner sees them, while stock comes straight from the database, because a hold
 * must change the first and not the second.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ActionReply } from '@zawiko/contract/actions';
import type { ProductWire } from '@zawiko/contract/records';
import { MAX_PAYMENT_LINES } from '@zawiko/contract/rules';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime, tokenFor } from '../../test/mall-fixtures.ts';
import {
  decide,
  holdCart,
  ownPayment,
  payCart,
  UNBOUNDED_HOLDS,
  type Shopper,
} from '../../test/paying.ts';
import { expectReply, expectWire, transactionShape } from '../../test/wire-shapes.ts';
import { holdCart as holdCartFlow } from '../flows/holdCart.ts';
import { CODE_ALPHABET } from '../repos/holds.ts';
import { tinyPng } from '../../test/forms.ts';
import { insertPayment } from '../repos/payments.ts';
import { DEFAULT_PI_WALLET_ADDRESS } from '../settings.ts';
import { TEST_WALLET } from '../../test/wallets.ts';

/**
 * In milliseconds, the unit of `ahead` and of Date.
 */
const MINUTE = 60_000;
let t: ListeningTestApp;
/** how far the app's clock runs ahead of the real one */
let ahead = 0;
/**
 * The owner is the account that sees held pieces in the product list, and the admin is the one
 * that confirms or rejects payments. Neither is used as a shopper.
 */
let owner: Shopper;
let admin: Shopper;
let shop: number;

beforeAll(async () => {
  // The clock is a function that reads `ahead` on each call, so a test can move time while the app
  // runs. The bounds on holds are lifted because, with the default share of half the free pieces,
  // holding 2 of 2 would already come back short and hide what is tested here.
  t = await listenTestApp(
    { HOLD_MINUTES: '15', ...UNBOUNDED_HOLDS },
    { clock: () => new Date(Date.now() + ahead) },
  );
  const ownerId = await addUser(t.db, { name: 'Owner' });
  owner = { id: ownerId, token: await tokenFor(t.db, t.settings, ownerId) };
  const adminId = await addUser(t.db, { name: 'Admin', isAdmin: true });
  admin = { id: adminId, token: await tokenFor(t.db, t.settings, adminId) };
  shop = await addShop(t.db, ownerId, { name: 'Kanga Corner' });
});
afterEach(() => {
  // Runs after a failing test too, so a clock left days ahead cannot end the holds of the next
  // test.
  ahead = 0;
});
// The optional call keeps a failed start of the app from being followed by a second error here.
afterAll(async () => t?.close());

// every test has its own shoppers (the limits on payments an hour are per shopper)
async function shopper(): Promise<Shopper> {
  const id = await addUser(t.db);
  return { id, token: await tokenFor(t.db, t.settings, id) };
}

/**
 * The default price equals the default amount of `line` below, so a test that names neither sends
 * a cart that agrees with the product.
 */
async function product(stock: number, price = 0.5, title = 'Kanga'): Promise<number> {
  return addProduct(t.db, shop, { title, stock, price });
}

/**
 * Reads the row itself, so it shows the pieces not yet sold, whatever is held. It throws for an
 * unknown product instead of giving undefined.
 */
async function stockOf(id: number): Promise<number> {
  const row = await t.db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/**
 * Goes through the API with the owner's token, so it counts by the app's clock and changes with
 * `ahead`. The number comes as a text, such as '2'. It is undefined for a product outside the
 * shared shop, so tests that add a shop of their own cannot use it.
 */
async function heldForOwner(id: number): Promise<string | undefined> {
  const reply = await callAction<ProductWire[]>(
    t.baseUrl,
    'getbusinessproducts',
    { businessID: shop },
    { token: owner.token },
  );
  return reply.body.find((p) => p.id === id)?.held;
}

/**
 * Counts rows, including holds that have ended, because ending a hold leaves its row in place.
 * Compare it only with an earlier count.
 */
const holdCount = async () => (await t.db.selectFrom('holds').select('id').execute()).length;

/**
 * Shared by both makers of transaction ids below, so two ids made in the same millisecond still
 * differ. The ids of `txid` contain words and dashes and so never have the chain's form of 64 hex
 * digits, which paycart treats differently when pieces are short.
 */
let txids = 0;
const txid = () => `hold-test-${++txids}-${Date.now()}`;
/** a transaction id of the Pi chain's form: the shopper has paid on the chain */
const piTxid = () => `${Date.now().toString(16)}${(++txids).toString(16)}`.padStart(64, 'a');
/**
 * Counts the payments of all shoppers, so it serves to show that a refused request stored nothing.
 */
const paymentCount = async () => (await t.db.selectFrom('payments').select('id').execute()).length;

const line = (id: number, qnt: number, amount = 0.5) => ({ id, shop, qnt, amount });

describe('holdcart', () => {
  it("holds the pieces and answers with the server's total, the wallet, a code and the time left", async () => {
    const a = await product(3, 0.0072);
    const b = await product(9, 0.0001);
    const me = await shopper();
    // The first product is named twice and the second has its id as a text. The two lines of one
    // piece each must add up to 2 held, and both kinds of id must be accepted.
    const reply = await holdCart(t.baseUrl, me, [
      { id: a, qnt: 1 },
      { id: String(b), qnt: 2 },
      { id: a, qnt: 1 },
    ]);
    expect(reply.status).toBe(200);
    expectReply('holdcart', reply.body);
    expect(reply.body).toMatchObject({
      wallet: DEFAULT_PI_WALLET_ADDRESS,
      demo_wallet: '1',
      // 2 × 0.0072 + 2 × 0.0001, added in 10^-7 Pi
      total: '0.0146',
      seconds_left: 900,
      short: [],
    });
    // The code is checked against the alphabet the server uses, and on the next line against the
    // easily confused characters by themselves, so adding one of those to the alphabet would not
    // go unnoticed.
    expect(reply.body.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{8}$`));
    expect(reply.body.code).not.toMatch(/[01OIL]/);
    // The real time can be used here because `ahead` is 0. Some time has passed since the server
    // set the end, so what is left is at most 15 minutes, and the lower bound leaves a slow run a
    // minute.
    const ends = Date.parse(reply.body.expires_at) - Date.now();
    expect(ends).toBeGreaterThan(14 * MINUTE);
    expect(ends).toBeLessThanOrEqual(15 * MINUTE);
    expect(await heldForOwner(a)).toBe('2');
    expect(await heldForOwner(b)).toBe('2');
    // holding takes nothing from the stock itself
    expect(await stockOf(a)).toBe(3);
  });

  it('gives the last piece to exactly one of 50 shoppers asking at once', async () => {
    const last = await product(1, 0.5, 'Mkeka');
    const shoppers = await Promise.all(Array.from({ length: 50 }, () => shopper()));
    // Earlier tests have left holds behind, so the single new row is proved by the difference.
    const before = await holdCount();
    const replies = await Promise.all(
      shoppers.map((s) => holdCart(t.baseUrl, s, [{ id: last, qnt: 1 }])),
    );
    // Being short of stock is an ordinary answer with status 200. An empty `hold` is what tells
    // the losers from the winner, and a test that looked at the status alone would miss it.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const held = replies.filter((r) => r.body.hold !== '');
    expect(held).toHaveLength(1);
    for (const reply of replies.filter((r) => r.body.hold === '')) {
      expect(reply.body).toMatchObject({
        code: '',
        expires_at: '',
        seconds_left: 0,
        total: '0.5',
        short: [{ id: String(last), title: 'Mkeka', wanted: 1, available: 0 }],
      });
    }
    // The 49 losing requests must leave no row at all, not even an ended one.
    expect(await holdCount()).toBe(before + 1);
    expect(await heldForOwner(last)).toBe('1');
  });

  it('gives the last piece to exactly one of 50 holds started in the same instant', async () => {
    // called in-process, every hold's steps interleave: only the transaction keeps them apart
    const last = await product(1);
    const shoppers = await Promise.all(Array.from({ length: 50 }, () => shopper()));
    // The flow takes its database, settings and clock as arguments, so it can be called without
    // HTTP. The plain clock agrees with the app's because `ahead` is 0 in this test.
    const deps = { db: t.db, settings: t.settings, clock: () => new Date() };
    const replies = await Promise.all(
      shoppers.map((s) =>
        holdCartFlow(
          deps,
          { id: s.id, isAdmin: false },
          { products: [{ id: last, qnt: 1 }] },
          '127.0.0.1',
        ),
      ),
    );
    // If two holds could both read the free piece before either wrote its row, more than one reply
    // would name a hold.
    expect(replies.filter((r) => r.hold !== '')).toHaveLength(1);
    expect(await heldForOwner(last)).toBe('1');
  });

  it('names only the lines short of stock after the others hold theirs, and holds nothing', async () => {
    const a = await product(5);
    const b = await product(4);
    await holdCart(t.baseUrl, await shopper(), [{ id: a, qnt: 3 }]);
    const before = await holdCount();
    // The first product has 5 in stock and 3 held, so 2 are left for the 3 wanted. All 4 of the
    // second are free, so it must not be named. The total still covers the whole cart: 7 pieces at
    // 0.5 make 3.5.
    const reply = await holdCart(t.baseUrl, await shopper(), [
      { id: a, qnt: 3 },
      { id: b, qnt: 4 },
    ]);
    expect(reply.status).toBe(200);
    expectReply('holdcart', reply.body);
    expect(reply.body).toMatchObject({
      hold: '',
      total: '3.5',
      short: [{ id: String(a), wanted: 3, available: 2 }],
    });
    // A cart is held whole or not at all: the 4 free pieces of the second product must not stay
    // held for a cart that failed.
    expect(await holdCount()).toBe(before);
    // what is left can be held
    const fits = await holdCart(t.baseUrl, await shopper(), [{ id: a, qnt: 2 }]);
    expect(fits.body.hold).not.toBe('');
  });

  it('gives the pieces back when a hold ends, without a request', async () => {
    const last = await product(1);
    const first = await holdCart(t.baseUrl, await shopper(), [{ id: last, qnt: 1 }]);
    expect(first.body.hold).not.toBe('');
    const late = await shopper();
    expect((await holdCart(t.baseUrl, late, [{ id: last, qnt: 1 }])).body.hold).toBe('');
    // One second past the 15 minutes of the first hold.
    ahead = 15 * MINUTE + 1000;
    // Read before any further hold is asked for, so the pieces come free because the time is
    // compared on reading, not because a later request cleaned up.
    expect(await heldForOwner(last)).toBe('0');
    const second = await holdCart(t.baseUrl, late, [{ id: last, qnt: 1 }]);
    expect(second.body.hold).not.toBe('');
    expect(second.body.code).not.toBe(first.body.code);
    expect(await heldForOwner(last)).toBe('1');
  });

  it("replaces the shopper's own earlier hold, and refuses to touch someone else's", async () => {
    const last = await product(1);
    const me = await shopper();
    const first = await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }]);
    // without releasing the first, the second would find the piece taken
    const second = await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }], first.body.hold);
    expect(second.body.hold).not.toBe('');
    // the first one ended, and keeps its code for a payment that still names it
    const ended = await t.db
      .selectFrom('holds')
      .select(['expires_at', 'code'])
      .where('id', '=', Number(first.body.hold))
      .executeTakeFirstOrThrow();
    // Replacing a hold moves its end to now and keeps the row. Deleting it would lose the code
    // that a payment already under way may still need.
    expect(Date.parse(ended.expires_at)).toBeLessThanOrEqual(Date.now());
    expect(ended.code).toBe(first.body.code);

    const stranger = await shopper();
    // Naming another shopper's hold must be refused outright. If it were released as one's own is,
    // anyone who knew an id could free the pieces of others.
    const refused = await holdCart(t.baseUrl, stranger, [{ id: last, qnt: 1 }], second.body.hold);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: 'this hold is not yours', code: 'forbidden' });
    expect(await heldForOwner(last)).toBe('1');
  });

  it("holds one cart per shopper: a new hold takes the place of the shopper's earlier ones", async () => {
    const last = await product(1);
    const other = await product(3);
    const me = await shopper();
    const first = await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }]);
    // the screen opened again without naming the first hold: the shopper's own hold gives way
    const again = await holdCart(t.baseUrl, me, [
      { id: last, qnt: 1 },
      { id: other, qnt: 1 },
    ]);
    expect(again.body.short).toEqual([]);
    // Selects the holds still running by the real time, which is the app's too while `ahead` is 0.
    // The list must contain the newest hold and nothing else.
    const mine = await t.db
      .selectFrom('holds')
      .select('id')
      .where('user_id', '=', me.id)
      .where('expires_at', '>', new Date().toISOString())
      .execute();
    expect(mine.map((h) => String(h.id))).toEqual([again.body.hold]);
    expect(again.body.hold).not.toBe(first.body.hold);
    expect([await heldForOwner(last), await heldForOwner(other)]).toEqual(['1', '1']);
    // a cart too large makes no hold and keeps the one the shopper has
    const tooMany = await holdCart(t.baseUrl, me, [{ id: other, qnt: 4 }]);
    // Available is 3 although this shopper already holds 1 of the 3 pieces, because one's own hold
    // does not count against a new cart. The earlier hold may end only when the new one succeeds,
    // which the last check of this test confirms.
    expect(tooMany.body).toMatchObject({
      hold: '',
      short: [{ id: String(other), wanted: 4, available: 3 }],
    });
    expect(await heldForOwner(last)).toBe('1');
  });

  it('deletes the holds that ended a week ago and that no payment took, at the next hold', async () => {
    const a = await product(10);
    const old = await shopper();
    // The first two holds are made on day 0 and the third on day 2. Deletion goes by when a hold
    // ended, so these dates decide which of them is old enough later.
    const oldHold = await holdCart(t.baseUrl, old, [{ id: a, qnt: 1 }]);
    const paidHold = await holdCart(t.baseUrl, await shopper(), [{ id: a, qnt: 1 }]);
    const recent = await shopper();
    ahead = 2 * 24 * 60 * MINUTE;
    const recentHold = await holdCart(t.baseUrl, recent, [{ id: a, qnt: 1 }]);
    // The shopper of the paid hold was made inline and not kept, so the id is read back from the
    // hold to make a token for paying.
    const paying = await t.db
      .selectFrom('holds')
      .select('user_id')
      .where('id', '=', Number(paidHold.body.hold))
      .executeTakeFirstOrThrow();
    const payer = { id: paying.user_id, token: await tokenFor(t.db, t.settings, paying.user_id) };
    // Paid on day 2, long after the hold ran out. That works because 10 pieces are in stock and
    // nobody has taken the held one.
    await payCart(t.baseUrl, payer, {
      lines: [line(a, 1)],
      txid: txid(),
      hold: paidHold.body.hold,
    });
    const kept = async () =>
      (
        await t.db
          .selectFrom('holds')
          .select('id')
          .where(
            'id',
            'in',
            [oldHold, paidHold, recentHold].map((h) => Number(h.body.hold)),
          )
          .execute()
      ).map((h) => String(h.id));
    // six days on nothing is old enough; eight days on the first hold goes, the paid one stays
    ahead = 6 * 24 * 60 * MINUTE;
    // This hold is made only to set off the clean-up. On day 6 the oldest hold ended a little less
    // than 6 days ago, so all three stay.
    await holdCart(t.baseUrl, await shopper(), [{ id: a, qnt: 1 }]);
    expect(await kept()).toHaveLength(3);
    ahead = 8 * 24 * 60 * MINUTE;
    // On day 8 the unpaid hold of day 0 ended almost 8 days ago and goes. The one of day 2 ended
    // almost 6 days ago and stays.
    await holdCart(t.baseUrl, await shopper(), [{ id: a, qnt: 1 }]);
    // Both sides are sorted because the query sets no order.
    expect((await kept()).sort()).toEqual([paidHold.body.hold, recentHold.body.hold].sort());
  });

  it.each([
    ['no products', {}, 400, 'bad_field'],
    ['an empty cart', { products: [] }, 400, 'bad_field'],
    ['a quantity of 0', { products: [{ id: 1, qnt: 0 }] }, 400, 'bad_field'],
    ['a quantity that is not whole', { products: [{ id: 1, qnt: 1.5 }] }, 400, 'bad_field'],
    ['a quantity as a text', { products: [{ id: 1, qnt: '2' }] }, 400, 'bad_field'],
    ['an id that is no number', { products: [{ id: 'abc', qnt: 1 }] }, 400, 'bad_field'],
    ['a line without its id', { products: [{ qnt: 1 }] }, 400, 'bad_field'],
    ['a hold that is no id', { products: [{ id: 1, qnt: 1 }], hold: 'x' }, 400, 'bad_field'],
    [
      'one line too many',
      { products: Array.from({ length: MAX_PAYMENT_LINES + 1 }, () => ({ id: 1, qnt: 1 })) },
      400,
      'bad_field',
    ],
  ])('refuses %s with 400 and a clear error', async (_name, body, status, code) => {
    const before = await holdCount();
    // Sent through the general helper so that the body can have the wrong shape.
    const reply = await callAction<{ error: string; code: string }>(t.baseUrl, 'holdcart', body, {
      token: (await shopper()).token,
    });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect(reply.body.error.length).toBeGreaterThan(5);
    // No refused body may leave a hold, not even one whose products are fine and only the hold id
    // is wrong.
    expect(await holdCount()).toBe(before);
  });

  it('refuses a product not on sale as paycart does, and a caller without a session', async () => {
    const off = await addProduct(t.db, shop, { title: 'Off sale', disabled: 1 });
    const reply = await holdCart(t.baseUrl, await shopper(), [{ id: off, qnt: 1 }]);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: `"Off sale" (product ${off}) is not on sale`,
      code: 'not_published',
      product: off,
    });
    const unknown = await holdCart(t.baseUrl, await shopper(), [{ id: 987654, qnt: 1 }]);
    // A product that does not exist gets the same code as one taken off sale, with the id that was
    // asked for.
    expect(unknown.body).toMatchObject({ code: 'not_published', product: 987654 });
    // The product is off sale as well, so the 401 shows that the session is checked first.
    const anonymous = await callAction(t.baseUrl, 'holdcart', { products: [{ id: off, qnt: 1 }] });
    expect(anonymous.status).toBe(401);
  });
});

describe("holdcart with the mall's own wallet", () => {
  it('names it and says nothing of a demo address, held or short', async () => {
    // The wallet is a setting of the whole app, so this case needs a second app with its own
    // database rows. The shared shoppers and shop cannot be used with it.
    const own = await listenTestApp({ PI_WALLET_ADDRESS: TEST_WALLET, ...UNBOUNDED_HOLDS });
    try {
      const ownerId = await addUser(own.db);
      const ownShop = await addShop(own.db, ownerId);
      const kanga = await addProduct(own.db, ownShop, { stock: 2 });
      const id = await addUser(own.db);
      const me = { id, token: await tokenFor(own.db, own.settings, id) };
      // With 2 in stock, 1 can be held and 5 come back short, so both forms of the answer are
      // checked for the wallet.
      for (const qnt of [1, 5]) {
        const reply = await holdCart(own.baseUrl, me, [{ id: kanga, qnt }]);
        expect(reply.status).toBe(200);
        expectReply('holdcart', reply.body);
        expect(reply.body.wallet).toBe(TEST_WALLET);
        expect(reply.body).not.toHaveProperty('demo_wallet');
      }
    } finally {
      // In a finally block, so the second server also stops when an expectation fails.
      await own.close();
    }
  });
});

describe('paycart with a hold', () => {
  it('takes a live hold over: with a screenshot the pieces stay held past its end until approval turns them into the sale', async () => {
    const last = await product(2, 0.25);
    const me = await shopper();
    const held = await holdCart(t.baseUrl, me, [{ id: last, qnt: 2 }]);
    // Sent while the hold is live. The screenshot is what makes the difference to the next test,
    // where the pieces come free again after a while. The expected total of 0.5 is 2 pieces at
    // 0.25.
    const paid = await payCart(t.baseUrl, me, {
      lines: [line(last, 2)],
      txid: txid(),
      hold: held.body.hold,
      screenshot: await tinyPng(),
    });
    expect(paid.status).toBe(200);
    expectWire(transactionShape, paid.body);
    expect(paid.body).toMatchObject({
      code: held.body.code,
      over_stock: '0',
      status: '0',
      total: 0.5,
      approved_by: '',
    });

    // long after the hold's own end, the pieces are still the payment's
    ahead = 60 * MINUTE;
    // The hold alone would have ended at 15 minutes, so at 60 the pieces can only be held by the
    // waiting payment.
    expect(await heldForOwner(last)).toBe('2');
    expect((await holdCart(t.baseUrl, await shopper(), [{ id: last, qnt: 1 }])).body.hold).toBe('');

    const approved = await decide(t.baseUrl, admin, 'confirmtransaction', paid.body.id);
    expect(approved.status).toBe(200);
    expect(approved.body).toMatchObject({
      status: '1',
      approved_by: 'admin',
      code: held.body.code,
    });
    // Approval takes the 2 pieces from the stock and ends their holding together. If they stayed
    // held after the sale, they would be counted twice.
    expect(await stockOf(last)).toBe(0);
    expect(await heldForOwner(last)).toBe('0');
    const row = await t.db
      .selectFrom('payments')
      .select(['approved_by', 'auto_approved'])
      .where('id', '=', Number(paid.body.id))
      .executeTakeFirstOrThrow();
    // The row keeps the id of the administrator, whereas the shopper's view says only 'admin'. The
    // automatic mark stays 0 because a person decided.
    expect(row).toEqual({ approved_by: admin.id, auto_approved: 0 });
  });

  it('keeps the pieces of a payment that nothing proves (no screenshot, no checked transaction) HOLD_MINUTES after it was sent', async () => {
    const last = await product(2, 0.25);
    const me = await shopper();
    const held = await holdCart(t.baseUrl, me, [{ id: last, qnt: 2 }]);
    // The payment goes out at minute 10, so its pieces are kept until minute 25, not until minute
    // 15 when the hold would have ended. Minute 20 lies between the two ends and minute 26 past
    // both.
    ahead = 10 * MINUTE;
    const paid = await payCart(t.baseUrl, me, {
      lines: [line(last, 2)],
      txid: txid(),
      hold: held.body.hold,
    });
    expect(paid.status).toBe(200);
    // past the hold's own end, within HOLD_MINUTES of the payment: still the payment's
    ahead = 20 * MINUTE;
    expect(await heldForOwner(last)).toBe('2');
    ahead = 26 * MINUTE;
    expect(await heldForOwner(last)).toBe('0');
    expect((await holdCart(t.baseUrl, await shopper(), [{ id: last, qnt: 1 }])).body.hold).not.toBe(
      '',
    );
    // the payment itself waits for an administrator as before
    expect(await ownPayment(t.baseUrl, me, paid.body.id)).toMatchObject({ status: '0' });
  });

  it('gives the pieces back when an administrator rejects the payment, also after the hold would have ended', async () => {
    const last = await product(1);
    const me = await shopper();
    const held = await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }]);
    const paid = await payCart(t.baseUrl, me, {
      lines: [line(last, 1)],
      txid: txid(),
      hold: held.body.hold,
    });
    ahead = 30 * MINUTE;
    const rejected = await decide(t.baseUrl, admin, 'rejecttransaction', paid.body.id);
    expect(rejected.body).toMatchObject({ status: '2', approved_by: '' });
    // The stock stays at 1: a waiting payment has taken nothing from it, so rejecting must not add
    // a piece back.
    expect(await stockOf(last)).toBe(1);
    expect(await heldForOwner(last)).toBe('0');
    expect((await holdCart(t.baseUrl, await shopper(), [{ id: last, qnt: 1 }])).body.hold).not.toBe(
      '',
    );
  });

  it('renews an ended hold whose pieces nobody took meanwhile', async () => {
    const last = await product(1);
    const me = await shopper();
    const held = await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }]);
    // Five minutes past the end of the hold, with the single piece still free.
    ahead = 20 * MINUTE;
    const paid = await payCart(t.baseUrl, me, {
      lines: [line(last, 1)],
      txid: txid(),
      hold: held.body.hold,
    });
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ over_stock: '0', code: held.body.code });
    // The renewed hold counts again, so the next shopper is turned away as if it had never ended.
    expect(await heldForOwner(last)).toBe('1');
    expect((await holdCart(t.baseUrl, await shopper(), [{ id: last, qnt: 1 }])).body.hold).toBe('');
  });

  it('still records the payment of an ended hold whose pieces another shopper took, marked over stock', async () => {
    const last = await product(1);
    const late = await shopper();
    const held = await holdCart(t.baseUrl, late, [{ id: last, qnt: 1 }]);
    // The late shopper's hold ended at minute 15, so at minute 20 the quick shopper can take the
    // only piece.
    ahead = 20 * MINUTE;
    const quick = await shopper();
    const quickHold = await holdCart(t.baseUrl, quick, [{ id: last, qnt: 1 }]);
    expect(quickHold.body.hold).not.toBe('');

    // not paid yet (no Pi transaction id): refused, the hold kept for another try
    const before = await paymentCount();
    const unpaid = await payCart(t.baseUrl, late, {
      lines: [line(last, 1)],
      txid: txid(),
      hold: held.body.hold,
    });
    // With no sign that money has moved, refusing costs the shopper nothing. The same hold is then
    // used again below, so a refusal must not use it up or mark it as paid.
    expect(unpaid.status).toBe(409);
    expect(unpaid.body.code).toBe('hold_short');
    expect(await paymentCount()).toBe(before);

    // Same cart and same hold, but now the transaction id has the chain's form. The money may
    // already be gone, so the payment is stored with over_stock '1' instead of being refused.
    const paid = await payCart(t.baseUrl, late, {
      lines: [line(last, 1)],
      txid: piTxid(),
      hold: held.body.hold,
    });
    expect(paid.status).toBe(200);
    expectWire(transactionShape, paid.body);
    expect(paid.body).toMatchObject({ over_stock: '1', status: '0', code: held.body.code });
    // the late shopper's hold is gone, the quick one's stays
    expect(await heldForOwner(last)).toBe('1');
    expect(await ownPayment(t.baseUrl, late, paid.body.id)).toMatchObject({ over_stock: '1' });

    // approving it would take the piece the quick shopper holds: refused, nothing changes
    const approval = await decide(t.baseUrl, admin, 'confirmtransaction', paid.body.id);
    // One piece is in stock and one is held for the quick shopper, so 0 are left for this payment.
    // The message gives both numbers, which tells the administrator that the piece exists but is
    // spoken for.
    expect(approval.status).toBe(400);
    expect(approval.body).toEqual({
      error: `not enough stock of "Kanga" (product ${last}): 1 wanted, 0 left (1 more held for other shoppers)`,
      code: 'out_of_stock',
      // the screen names the product by this id
      product: last,
    });
    expect(await stockOf(last)).toBe(1);
    // the quick shopper pays and is approved; the over-stock one is then refunded (rejected)
    const quickPaid = await payCart(t.baseUrl, quick, {
      lines: [line(last, 1)],
      txid: txid(),
      hold: quickHold.body.hold,
    });
    // The same approval works for the quick shopper, because the held piece belongs to the payment
    // being approved and does not count against it.
    expect((await decide(t.baseUrl, admin, 'confirmtransaction', quickPaid.body.id)).status).toBe(
      200,
    );
    expect((await decide(t.baseUrl, admin, 'rejecttransaction', paid.body.id)).status).toBe(200);
    expect(await stockOf(last)).toBe(0);
  });

  it.each([
    [
      'the product is disabled',
      (id: number) =>
        t.db.updateTable('products').set({ disabled: 1 }).where('id', '=', id).execute(),
    ],
    [
      'the product is sent back for review',
      (id: number) =>
        t.db.updateTable('products').set({ status: 0 }).where('id', '=', id).execute(),
    ],
    [
      'its shop is taken off the mall',
      async (id: number) => {
        // The step gets only the product's id, so the shop is looked up from it. The steps are
        // functions because `t` is not set yet when the table of cases is built; they run inside
        // the test, after the hold is made.
        const row = await t.db
          .selectFrom('products')
          .select('shop_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await t.db.updateTable('shops').set({ status: 0 }).where('id', '=', row.shop_id).execute();
      },
    ],
  ])(
    'records the paid hold of a product taken off sale since (%s), marked over stock',
    async (_case, takeOff) => {
      // One case takes the whole shop off the mall, which would spoil the shared shop for the
      // tests that follow.
      const own = await addShop(t.db, owner.id, { name: 'Pwani Spices' });
      const held = await addProduct(t.db, own, { title: 'Karafuu', stock: 4, price: 0.25 });
      const me = await shopper();
      const hold = await holdCart(t.baseUrl, me, [{ id: held, qnt: 2 }]);
      await takeOff(held);

      const paid = await payCart(t.baseUrl, me, {
        lines: [{ id: held, shop: own, qnt: 2, amount: 0.25 }],
        txid: txid(),
        hold: hold.body.hold,
      });
      // Recorded although the transaction id does not have the chain's form: the hold was still
      // live, so the shopper had been promised these pieces when the product went off sale.
      expect(paid.status).toBe(200);
      expectWire(transactionShape, paid.body);
      expect(paid.body).toMatchObject({ over_stock: '1', status: '0', code: hold.body.code });
      expect(await ownPayment(t.baseUrl, me, paid.body.id)).toMatchObject({ over_stock: '1' });
      // without a hold the same cart is refused as before: nothing was paid for pieces held
      const plain = await payCart(t.baseUrl, await shopper(), {
        lines: [{ id: held, shop: own, qnt: 1, amount: 0.25 }],
        txid: txid(),
      });
      // The same product and shop without a hold, so the hold alone makes the difference between
      // recorded and refused.
      expect(plain.status).toBe(400);
      expect(plain.body).toMatchObject({ code: 'not_published', product: held });
      // an administrator may still fulfil it: approval sells the held pieces
      expect((await decide(t.baseUrl, admin, 'confirmtransaction', paid.body.id)).status).toBe(200);
      // Of the 4 in stock, the 2 held pieces are sold, although the product is still off sale.
      expect(await stockOf(held)).toBe(2);
    },
  );

  it('pays with a hold the shopper replaced meanwhile: renewed, its code kept, the newer hold ended', async () => {
    const last = await product(1);
    const me = await shopper();
    const first = await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }]);
    // the pay-cart screen opened a second time, then the first one's payment sent
    const second = await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }]);
    expect(second.body.hold).not.toBe('');
    // The second hold ended the first and has the only piece. Paying with the first must therefore
    // renew it and end the second in one go, since both together would hold 2 pieces of 1.
    const paid = await payCart(t.baseUrl, me, {
      lines: [line(last, 1)],
      txid: txid(),
      hold: first.body.hold,
    });
    expect(paid.body).toMatchObject({ over_stock: '0', code: first.body.code });
    expect(await heldForOwner(last)).toBe('1');
    // the second screen's hold ended: paying with it now finds the piece the first payment
    // holds, refused unless paid on the chain already
    const unpaid = await payCart(t.baseUrl, me, {
      lines: [line(last, 1)],
      txid: txid(),
      hold: second.body.hold,
    });
    // The piece now belongs to the same shopper's own waiting payment, and that counts against a
    // further payment just as another shopper's hold would.
    expect(unpaid.body.code).toBe('hold_short');
    const late = await payCart(t.baseUrl, me, {
      lines: [line(last, 1)],
      txid: piTxid(),
      hold: second.body.hold,
    });
    // The code is that of the second hold, so each payment can be matched with the screen it was
    // made from.
    expect(late.body).toMatchObject({ over_stock: '1', code: second.body.code });
    expect(await heldForOwner(last)).toBe('1');
    // each hold pays once
    const again = await payCart(t.baseUrl, me, {
      lines: [line(last, 1)],
      txid: piTxid(),
      hold: second.body.hold,
    });
    // A transaction id of the chain's form gets past missing pieces, but not past a hold that has
    // already been paid with.
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('wrong_state');
  });

  it("refuses someone else's hold, a hold already paid for, and a cart that is not the one held", async () => {
    const a = await product(5);
    const me = await shopper();
    const held = await holdCart(t.baseUrl, me, [{ id: a, qnt: 2 }]);
    const count = async () => (await t.db.selectFrom('payments').select('id').execute()).length;
    const before = await count();

    const stranger = await shopper();
    const theirs = await payCart(t.baseUrl, stranger, {
      lines: [line(a, 2)],
      txid: txid(),
      hold: held.body.hold,
    });
    expect(theirs.status).toBe(403);
    expect(theirs.body).toEqual({ error: 'this hold is not yours', code: 'forbidden' });

    // 3 pieces are in stock, so this is not refused for lack of them, but because 2 were held.
    const other = await payCart(t.baseUrl, me, {
      lines: [line(a, 3)],
      txid: txid(),
      hold: held.body.hold,
    });
    expect(other.status).toBe(400);
    expect(other.body).toEqual({
      error: 'the cart is not the one held: hold the cart again before paying',
      code: 'bad_field',
    });
    // A well-formed id that names no hold gives 404, while 'x1' below cannot be an id at all and
    // gives 400.
    const unknown = await payCart(t.baseUrl, me, {
      lines: [line(a, 2)],
      txid: txid(),
      hold: '99999',
    });
    expect(unknown.status).toBe(404);
    const bad = await payCart(t.baseUrl, me, { lines: [line(a, 2)], txid: txid(), hold: 'x1' });
    expect(bad.body).toEqual({
      error: 'hold must be the id of your hold, or empty',
      code: 'bad_field',
    });
    expect(await count()).toBe(before);

    // The right cart from the right shopper still goes through, so none of the refusals above used
    // up the hold.
    expect(
      (await payCart(t.baseUrl, me, { lines: [line(a, 2)], txid: txid(), hold: held.body.hold }))
        .status,
    ).toBe(200);
    // Carries a new transaction id, so the refusal can only come from the hold being used a second
    // time.
    const twice = await payCart(t.baseUrl, me, {
      lines: [line(a, 2)],
      txid: txid(),
      hold: held.body.hold,
    });
    expect(twice.status).toBe(409);
    expect(twice.body).toEqual({
      error: 'this hold already pays for a payment',
      code: 'wrong_state',
    });
    expect(await count()).toBe(before + 1);
  });

  it('without a hold (or with an empty one) pays as before: no code, checked against the stock', async () => {
    const a = await product(2);
    const me = await shopper();
    // Two payments of 2 pieces each are accepted with only 2 in stock: a waiting payment without a
    // hold is checked against the stock but keeps nothing from the next one. Asking for 3 at once
    // is refused, as the stock never had that many.
    const plain = await payCart(t.baseUrl, me, { lines: [line(a, 2)], txid: txid() });
    const empty = await payCart(t.baseUrl, me, { lines: [line(a, 2)], txid: txid(), hold: '' });
    for (const reply of [plain, empty]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ code: '', over_stock: '0', check: '' });
    }
    const over = await payCart(t.baseUrl, me, { lines: [line(a, 3)], txid: txid() });
    expect(over.body.code).toBe('out_of_stock');
  });

  it.each([
    ['a transaction id of another form', txid, 'hold_short'],
    ['a Pi transaction id in capitals with 0x', () => `0x${piTxid().toUpperCase()}`, null],
    ['a Pi transaction id', piTxid, null],
  ])('without a hold, pieces another shopper holds: %s', async (_case, makeTxid, refusal) => {
    // The table passes the makers of the ids and not finished ids, so each id is made when its
    // case runs. A refusal of null means that the payment must be recorded.
    const last = await product(1);
    const quick = await shopper();
    expect((await holdCart(t.baseUrl, quick, [{ id: last, qnt: 1 }])).body.hold).not.toBe('');
    const me = await shopper();
    // the pay-cart screen's hold came back short, so nothing is held for this shopper
    expect((await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }])).body.hold).toBe('');
    const before = await paymentCount();
    const paid = await payCart(t.baseUrl, me, { lines: [line(last, 1)], txid: makeTxid() });
    if (refusal !== null) {
      expect(paid.status).toBe(409);
      // The product is in stock but taken, so the text has to speak of other shoppers' holds, not
      // of an empty shelf.
      expect(paid.body.error).toMatch(/held for other shoppers/);
      expect(paid.body.code).toBe(refusal);
      expect(await paymentCount()).toBe(before);
      return;
    }
    // paid on the chain already: recorded, for an administrator to refund or fulfil
    expect(paid.status).toBe(200);
    // The code is empty because no hold was named. A code is given with a hold, not with a
    // payment.
    expect(paid.body).toMatchObject({ over_stock: '1', status: '0', code: '' });
    // the quick shopper's hold is untouched
    expect(await heldForOwner(last)).toBe('1');
  });

  it("without a hold, the shopper's own live hold does not count against the payment", async () => {
    const last = await product(1);
    const me = await shopper();
    expect((await holdCart(t.baseUrl, me, [{ id: last, qnt: 1 }])).body.hold).not.toBe('');
    // The cart screen's hold is not named here. If it counted like a stranger's, the only piece
    // would seem taken and this id, which lacks the chain's form, would be refused.
    const paid = await payCart(t.baseUrl, me, { lines: [line(last, 1)], txid: txid() });
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ over_stock: '0' });
  });
});

describe('mypaymentstates', () => {
  it("gives the caller's own newest 50 payments only, with their state and check", async () => {
    const me = await shopper();
    const other = await shopper();
    const a = await product(100);
    // 53 payments and the one sent below make 54, so the limit of 50 has to leave some out.
    for (let i = 0; i < 53; i += 1) {
      // Written straight to the table, because this many payments sent through paycart would run
      // into its limits. The amounts are in units of 10^-7 Pi, so 5,000,000 is 0.5 Pi.
      await insertPayment(
        t.db,
        {
          user_id: me.id,
          txid: `states-${me.id}-${i}`,
          currency: 'Pi',
          total_units: 5_000_000,
          screenshot: '',
          // decided ones: a shopper may have only 20 waiting
          status: i % 2 === 0 ? 1 : 2,
          created_at: nextTime(),
          approved_at: null,
          approved_by: null,
        },
        [{ product_id: a, shop_id: shop, quantity: 1, unit_units: 5_000_000 }],
      );
    }
    // Made just before the caller's newest payment, so it would be among the first 50 if the list
    // were not kept to the caller.
    const theirs = await payCart(t.baseUrl, other, { lines: [line(a, 1)], txid: txid() });
    const newest = await payCart(t.baseUrl, me, { lines: [line(a, 1)], txid: txid() });
    await decide(t.baseUrl, admin, 'rejecttransaction', newest.body.id);

    const reply = await callAction<ActionReply<'mypaymentstates'>>(
      t.baseUrl,
      'mypaymentstates',
      {},
      { token: me.token },
    );
    expect(reply.status).toBe(200);
    expectReply('mypaymentstates', reply.body);
    expect(reply.body).toHaveLength(50);
    // Rejected a moment ago, so the list must show the state as it is now, with '2' for rejected.
    // The whole object is compared, which also shows that nothing beyond these three fields is
    // sent.
    expect(reply.body[0]).toEqual({ id: newest.body.id, status: '2', check: '' });
    expect(reply.body.map((p) => p.id)).not.toContain(theirs.body.id);
    // The expected order is by time and then by id, both descending, so payments with the same
    // time still have one fixed order. Comparing the whole list checks the order as well as the
    // choice of payments.
    const mine = await t.db
      .selectFrom('payments')
      .select('id')
      .where('user_id', '=', me.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    expect(reply.body.map((p) => Number(p.id))).toEqual(mine.map((p) => p.id));

    expect((await callAction(t.baseUrl, 'mypaymentstates', {})).status).toBe(401);
  });
});

describe("the owner's held pieces", () => {
  it('are in getbusinessproducts for the owner only; everyone else gets the products as before', async () => {
    const a = await product(5);
    await holdCart(t.baseUrl, await shopper(), [{ id: a, qnt: 2 }]);
    expect(await heldForOwner(a)).toBe('2');
    const asShopper = await callAction<ProductWire[]>(
      t.baseUrl,
      'getbusinessproducts',
      { businessID: shop },
      { token: (await shopper()).token },
    );
    const anonymous = await callAction<ProductWire[]>(t.baseUrl, 'getbusinessproducts', {
      businessID: shop,
    });
    for (const reply of [asShopper, anonymous]) {
      expectReply('getbusinessproducts', reply.body);
      // The field must be missing altogether. A '0' would be wrong as well as telling others that
      // such a number is kept.
      expect(reply.body.find((p) => p.id === a)).not.toHaveProperty('held');
      // Other callers see the full stock of 5, although 2 of the pieces are held.
      expect(reply.body.find((p) => p.id === a)?.stock).toBe(5);
    }
  });
});
