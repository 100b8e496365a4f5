/*
 * Pays carts in a running mall while a scripted double of the Horizon server plays the chain, and
 * compares what the mall then says of each payment. A payment usually starts with a hold, whose
 * code belongs in the memo of the transaction; the chain's answer is scripted for a fresh
 * transaction id, and only then is the cart paid, since the check begins with that request.
 * Results are read from the paycart reply, from the shopper's own payment after re-checks, and
 * from the database. Two malls share the double and the collected log: one leaves decisions to an
 * administrator, the other approves by itself.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransactionWire } from '@zawiko/contract/records';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../../test/horizonDouble.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import {
  decide,
  eventually,
  holdCart,
  ownPayment,
  payCart,
  UNBOUNDED_HOLDS,
  type Shopper,
} from '../../test/paying.ts';
import { expectWire, transactionShape } from '../../test/wire-shapes.ts';
import { heldByProduct } from '../repos/holds.ts';
import { DEFAULT_PI_WALLET_ADDRESS as WALLET } from '../settings.ts';

const OTHER_WALLET = 'GBOTHERWALLETAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
// short waits so that re-checks happen within a test
const FAST = { retryWaitsMs: [50, 100, 150], timerMs: 20, firstWaitMs: 1500, fetchTimeoutMs: 300 };

let horizon: HorizonDouble;
/**
 * Log lines of every mall opened here, gathered so that a later test can search them.
 */
const logs: string[] = [];

/**
 * A running app with the two things most tests need: an administrator who can decide on payments
 * and one shop to buy from.
 */
interface Mall {
  t: ListeningTestApp;
  admin: Shopper;
  shop: number;
}

/**
 * The timings given replace FAST as a whole and are not merged with it. A caller that passes only
 * some of them leaves the others to the app's settings, which is how the automatic mall gets its
 * waits from PI_RECHECK_SECONDS.
 */
async function openMall(
  env: Record<string, string>,
  chainCheck: Partial<typeof FAST> = FAST,
): Promise<Mall> {
  // The double's address is needed here, so it must be listening before a mall is opened. The
  // caller's settings come last and win over these.
  const t = await listenTestApp(
    { PI_HORIZON_URL: horizon.url, LOG_LEVEL: 'info', ...UNBOUNDED_HOLDS, ...env },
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

// The double starts first because both malls read its URL. In the second mall 0.1,0.2,0.3 means
// three re-checks, after waits of 100, 200 and 300 ms.
beforeAll(async () => {
  horizon = await startHorizonDouble();
  mall = await openMall({});
  // its re-checks come from the setting, as in a running mall
  auto = await openMall(
    { AUTO_APPROVE: 'true', PI_RECHECK_SECONDS: '0.1,0.2,0.3' },
    { firstWaitMs: FAST.firstWaitMs, fetchTimeoutMs: FAST.fetchTimeoutMs },
  );
});
// The malls close before the double, so that a re-check still under way does not lose its chain.
afterAll(async () => {
  await mall?.t.close();
  await auto?.t.close();
  await horizon?.close();
});

/**
 * 64 hex digits, the form of a transaction hash on the chain. A new one for each payment keeps
 * scripts and request counts apart, and no payment meets an id already used.
 */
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
  // The product and the shopper are new for each payment, so the pieces held and the stock left
  // can be traced to this one alone: 10 in stock, 2 of them bought.
  const product = await addProduct(m.t.db, m.shop, { price: 0.0072, stock: 10 });
  const shopper = await shopperOf(m);
  const txid = options.txid ?? piTxid();
  const held =
    options.withHold === false
      ? undefined
      : (await holdCart(m.t.baseUrl, shopper, [{ id: product, qnt: 2 }])).body;
  // The script depends on the hold's code, so it can only be set after the hold; it must be set
  // before the payment, which asks the chain at once. Without a hold the code is an empty string.
  horizon.set(txid, script(held?.code ?? ''));
  // The amount of a line is the price of one piece, so two at 0.0072 make the total of 0.0144.
  const reply = await payCart(m.t.baseUrl, shopper, {
    lines: [{ id: product, shop: m.shop, qnt: 2, amount: 0.0072 }],
    txid,
    hold: held?.hold,
  });
  // Whatever the chain says, a first claim on a transaction id is recorded and answered with 200;
  // the result stands in the reply's check field.
  expect(reply.status).toBe(200);
  expectWire(transactionShape, reply.body);
  return { reply: reply.body, shopper, product, txid, code: held?.code ?? '' };
}

const anHourAgo = () => new Date(Date.now() - 3_600_000).toISOString();

describe('the chain check of a payment', () => {
  // Each row names only the fields it cares about. Paying too much still counts as verified, but
  // one unit less is short: 0.0144000 - 0.0143999 = 0.0000001. With another recipient nothing
  // reached the mall's wallet, so the amount is 0 and the whole 0.0144 is missing.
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
    // An empty amount means that no transaction could be read, and then there is no time either.
    if (reply.chain_amount !== '')
      expect(reply.chain_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // an administrator decides: nothing is approved without AUTO_APPROVE
    expect(reply).toMatchObject({ status: '0', approved_by: '' });
  });

  it('calls a payment that named no hold "unproven", not verified: it has no code for the memo', async () => {
    // One payment without a memo and one whose memo merely looks like a code: with no hold there
    // is nothing to compare it with, so both end alike.
    for (const memo of [undefined, 'K7M2XQ9P']) {
      const { reply } = await payScripted(mall, () => paidTo(WALLET, '0.0144000', memo), {
        withHold: false,
      });
      expect(reply).toMatchObject({ code: '', check: 'unproven', chain_amount: '0.0144' });
    }
  });

  it('calls a transaction made long before a payment without a hold "too_old" (PI_PAYMENT_WINDOW_MINUTES)', async () => {
    // Without a hold there is no start to measure from, so age is counted back from the payment.
    // The two ages, 25 and 35 minutes, lie on either side of the window's edge.
    const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
    const { reply: recent } = await payScripted(
      mall,
      () => paidTo(WALLET, '0.0144000', undefined, { createdAt: minutesAgo(25) }),
      { withHold: false },
    );
    expect(recent.check).toBe('unproven');
    const { reply: old } = await payScripted(
      mall,
      () => paidTo(WALLET, '0.0144000', undefined, { createdAt: minutesAgo(35) }),
      { withHold: false },
    );
    expect(old.check).toBe('too_old');
  });

  describe("someone else's transaction id", () => {
    /** The real payer's side: a hold, its code in the memo of a transaction `txid` on the chain. */
    async function realPayer(txid: string) {
      // The transaction is put on the chain here, but paying is handed back as a function, so that
      // a test can let someone else claim the id in between.
      const product = await addProduct(mall.t.db, mall.shop, { price: 0.0072, stock: 10 });
      const payer = await shopperOf(mall);
      const held = (await holdCart(mall.t.baseUrl, payer, [{ id: product, qnt: 2 }])).body;
      horizon.set(txid, paidTo(WALLET, '0.0144000', held.code));
      const pay = () =>
        payCart(mall.t.baseUrl, payer, {
          lines: [{ id: product, shop: mall.shop, qnt: 2, amount: 0.0072 }],
          txid,
          hold: held.hold,
        });
      return { payer, held, pay };
    }

    /** A copier claims `txid` first, with a hold of their own or without one. */
    async function copier(txid: string, withHold: boolean) {
      // The copier's hold has a code of its own, which is not the one in the memo. That is why
      // such a claim gets "memo", while a claim without a hold gets "unproven".
      const product = await addProduct(mall.t.db, mall.shop, { price: 0.0072, stock: 10 });
      const thief = await shopperOf(mall);
      const held = withHold
        ? (await holdCart(mall.t.baseUrl, thief, [{ id: product, qnt: 2 }])).body
        : undefined;
      const reply = await payCart(mall.t.baseUrl, thief, {
        lines: [{ id: product, shop: mall.shop, qnt: 2, amount: 0.0072 }],
        txid,
        hold: held?.hold,
      });
      // A first claim is accepted even from a copier: the mall records it and leaves it undecided.
      expect(reply.status).toBe(200);
      return { thief, reply: reply.body };
    }

    it.each([
      ['without a hold', false, 'unproven'],
      ['with a hold of their own', true, 'memo'],
    ])(
      'copied first (%s) never passes as verified nor blocks the payer whose code the memo holds',
      async (_case, withHold, copiedCheck) => {
        const txid = piTxid();
        // The order is the point of the test: the transaction exists, the copier claims it, and
        // only then does its payer come. The memo holds the payer's code, which settles whose it
        // is.
        const real = await realPayer(txid);
        const copied = await copier(txid, withHold);
        expect(copied.reply.check).toBe(copiedCheck);

        const paid = await real.pay();
        expect(paid.status).toBe(200);
        expect(paid.body).toMatchObject({ check: 'verified', code: real.held.code, status: '0' });
        // the copier's claim is marked for the administrator, and holds nothing any more
        expect(await ownPayment(mall.t.baseUrl, copied.thief, copied.reply.id)).toMatchObject({
          check: 'memo',
        });
        // Holds are looked up by the payment they belong to; none may be left, or the copier would
        // keep pieces from other shoppers.
        const copiedHold = await mall.t.db
          .selectFrom('holds')
          .select('id')
          .where('payment_id', '=', Number(copied.reply.id))
          .execute();
        expect(copiedHold).toEqual([]);
        // a third claim, with a hold whose code the memo does not hold, is refused as before
        const refused = await copierPays(txid);
        expect(refused.status).toBe(400);
        expect(refused.body.code).toBe('txid_used');
      },
    );

    /** A copier with a hold of their own pays with `txid`, without expecting it to pass. */
    async function copierPays(txid: string) {
      // Unlike the function above, this returns the whole reply with its status, because the
      // callers expect a refusal.
      const product = await addProduct(mall.t.db, mall.shop, { price: 0.0072, stock: 10 });
      const thief = await shopperOf(mall);
      const held = (await holdCart(mall.t.baseUrl, thief, [{ id: product, qnt: 2 }])).body;
      return payCart(mall.t.baseUrl, thief, {
        lines: [{ id: product, shop: mall.shop, qnt: 2, amount: 0.0072 }],
        txid,
        hold: held.hold,
      });
    }

    it('refuses a later claim the memo does not prove, and one the chain cannot be asked about', async () => {
      const txid = piTxid();
      const real = await realPayer(txid);
      // Once the claim proved by the memo is recorded, a later one with another code is refused
      // outright and gets no payment of its own.
      expect((await real.pay()).body.check).toBe('verified');
      const copied = await copierPays(txid);
      expect(copied.status).toBe(400);
      expect(copied.body.code).toBe('txid_used');

      // copied first, then the chain cannot be read when the payer comes: refused for now
      const stolen = piTxid();
      const victim = await realPayer(stolen);
      await copier(stolen, false);
      // Replaces the script after the copier's claim was checked. Without the memo the payer's
      // code cannot be matched, so the earlier claim stands and the id counts as used.
      horizon.set(stolen, 'error');
      const unread = await victim.pay();
      expect(unread.body.code).toBe('txid_used');
    });
  });

  describe('the pieces of a payment the chain does not confirm', () => {
    // Counts the pieces of a product held at this moment; a product without holds is missing from
    // the map and counts as 0.
    const heldNow = async (product: number) =>
      (await heldByProduct(mall.t.db, [product], new Date().toISOString())).get(product) ?? 0;

    // With these results the transaction was read and does not settle the payment, so no later
    // check is awaited and the pieces are free as soon as paycart replies.
    it.each([
      ['short', (c: string) => paidTo(WALLET, '0.0143999', c)],
      ['wrong_recipient', (c: string) => paidTo(OTHER_WALLET, '0.0144000', c)],
      ['memo', () => paidTo(WALLET, '0.0144000', 'ZZZZZZZZ')],
      ['failed', (c: string) => paidTo(WALLET, '0.0144000', c, { successful: false })],
      ['too_old', (c: string) => paidTo(WALLET, '0.0144000', c, { createdAt: anHourAgo() })],
    ])('go back to the mall at once when it is "%s"', async (check, script) => {
      const { reply, product, shopper } = await payScripted(mall, script);
      expect(reply.check).toBe(check);
      expect(await heldNow(product)).toBe(0);
      // the payment itself stays for an administrator
      expect(await ownPayment(mall.t.baseUrl, shopper, reply.id)).toMatchObject({ status: '0' });
    });

    it('go back once the last re-check has not found the transaction', async () => {
      const { reply, product, shopper } = await payScripted(mall, () => 'not_found');
      // A transaction may reach the chain a little later than the claim, so the two pieces stay
      // held while re-checks are still to come.
      expect(await heldNow(product)).toBe(2);
      // A null next_check_at means that no further check is planned. With the fast waits that
      // takes about 50 + 100 + 150 = 300 ms.
      await eventually(
        () =>
          mall.t.db
            .selectFrom('payments')
            .select('next_check_at')
            .where('id', '=', Number(reply.id))
            .executeTakeFirstOrThrow(),
        (row) => row.next_check_at === null,
      );
      expect(await heldNow(product)).toBe(0);
      expect(await ownPayment(mall.t.baseUrl, shopper, reply.id)).toMatchObject({
        status: '0',
        check: 'not_found',
      });
    });

    // An unreachable chain says nothing against the payment, so unlike "not_found" it does not
    // free the pieces, even after the last re-check.
    it.each([
      ['verified', (c: string) => paidTo(WALLET, '0.0144000', c)],
      ['unreachable', () => 'error' as const],
    ])('stay held when it is "%s" (after every re-check)', async (check, script) => {
      const { reply, product } = await payScripted(mall, script);
      // Waits for both the end of the checks and the expected result, so that the count below is
      // not taken while a re-check could still change it.
      await eventually(
        () =>
          mall.t.db
            .selectFrom('payments')
            .select(['next_check_at', 'check_state'])
            .where('id', '=', Number(reply.id))
            .executeTakeFirstOrThrow(),
        (row) => row.next_check_at === null && row.check_state === check,
      );
      expect(await heldNow(product)).toBe(2);
    });
  });

  it('leaves ids that are not Pi transaction ids unchecked', async () => {
    // The chain is scripted to fail, so an id that was looked up after all would give
    // "unreachable" and not an empty result.
    const { reply } = await payScripted(mall, () => 'error', { txid: `receipt-${Date.now()}` });
    expect(reply.check).toBe('');
  });

  it('replies "pending" after its short wait and goes on checking without the reply', async () => {
    // The reply waits 100 ms but a request to the chain may take 600, so the answer goes out while
    // the first check is still running. With FAST it is the other way round: 300 ms for the
    // request within a wait of 1500, so the reply already has the result.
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
      // This mall belongs to the test alone and is not closed by afterAll, hence the finally.
      await slow.t.close();
    }
  });

  it('checks again after "not found yet" and "unreachable", and finds the payment', async () => {
    for (const first of ['not_found', 'error', 'timeout'] as const) {
      // A list of answers is used up one per request: the first check and one re-check fail, and
      // the second re-check finds the payment.
      const { reply, shopper, txid } = await payScripted(mall, (c) => [
        first,
        first,
        paidTo(WALLET, '0.0144000', c),
      ]);
      // An error and a timeout both read as "unreachable"; only a chain that answered can say
      // "not_found".
      expect(reply.check).toBe(first === 'not_found' ? 'not_found' : 'unreachable');
      const found = await eventually(
        () => ownPayment(mall.t.baseUrl, shopper, reply.id),
        (p) => p?.check === 'verified',
      );
      expect(found).toMatchObject({ chain_amount: '0.0144' });
      // Three requests in all, so checking stops as soon as the payment is verified, although one
      // more wait was left.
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
    // 300 ms is twice the longest wait, so a fifth request would have come by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(horizon.requests(txid)).toBe(4);
  });

  it('takes up a check left due in the database, as after a restart', async () => {
    // recorded unchecked (not a Pi id), then given a due check by hand
    const { reply, shopper, code } = await payScripted(mall, () => 'error', {
      txid: `receipt-${Date.now()}`,
    });
    const txid = piTxid();
    // Scripted before the row is changed, because the check may be taken up as soon as the row is
    // due.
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
    // No request of the shopper starts this check; the due time in the database is enough for the
    // running mall to find it.
    const found = await eventually(
      () => ownPayment(mall.t.baseUrl, shopper, reply.id),
      (p) => p?.check === 'verified',
    );
    expect(found?.chain_amount).toBe('0.0144');
  });

  it("puts verified payments first in the administrators' waiting list", async () => {
    // Three payments in a known order: short, verified, not found. By age alone the verified one
    // would stand in the middle.
    const { reply: short } = await payScripted(mall, (c) => paidTo(WALLET, '0.0001000', c));
    const { reply: verified } = await payScripted(mall, (c) => paidTo(WALLET, '0.0144000', c));
    const { reply: newest } = await payScripted(mall, () => 'not_found');
    const list = await callAction<TransactionWire[]>(
      mall.t.baseUrl,
      'getPendingPayments',
      { status: 0 },
      { token: mall.admin.token },
    );
    const ids = list.body.map((p) => p.id);
    // The other tests left payments in this mall too, so the test looks at where the verified ones
    // end instead of at fixed places. The index cannot be -1, as two of the payments just made are
    // not verified.
    const firstOther = list.body.findIndex((p) => p.check !== 'verified');
    expect(list.body.slice(0, firstOther).every((p) => p.check === 'verified')).toBe(true);
    expect(list.body.slice(firstOther).some((p) => p.check === 'verified')).toBe(false);
    expect(ids.indexOf(verified.id)).toBeLessThan(firstOther);
    // the rest newest first, as before
    expect(ids.indexOf(newest.id)).toBeLessThan(ids.indexOf(short.id));
  });

  it("never writes the chain's answers to the log, only the results", async () => {
    // Makes sure that at least one verified result is in the log, so that the searches below do
    // not pass on an empty text.
    await payScripted(mall, (c) => paidTo(WALLET, '0.0144000', c));
    const text = logs.join('');
    expect(text).toContain('"check":"verified"');
    // Field names from Horizon's JSON, any of which would show up if an answer were logged as it
    // came.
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
    // The stock goes down on approval: 10 - 2 = 8.
    expect(await stockOf(product)).toBe(8);
    const row = await auto.t.db
      .selectFrom('payments')
      .select(['approved_by', 'auto_approved'])
      .where('id', '=', Number(reply.id))
      .executeTakeFirstOrThrow();
    // No administrator's id is stored; the flag alone marks the approval, and the reply turns it
    // into "auto".
    expect(row).toEqual({ approved_by: null, auto_approved: 1 });
    // the same path makes the shop's order, recorded as made by the automatic approval
    const orders = await auto.t.db
      .selectFrom('orders')
      .innerJoin('order_events', 'order_events.order_id', 'orders.id')
      .select(['orders.id', 'orders.shop_id', 'order_events.actor'])
      .where('orders.payment_id', '=', Number(reply.id))
      .execute();
    // The cart has lines from one shop, so exactly one order with one event is expected.
    expect(orders.map((o) => [o.shop_id, o.actor])).toEqual([[auto.shop, 'auto']]);
    // The message may be written a little after the reply, so it is waited for. The blank after
    // the number in the pattern keeps order 1 from matching the message of order 12.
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

  // The last two rows of the memo kind show that the right amount is not enough: without the
  // hold's code in the memo, nothing is approved automatically.
  it.each([
    ['one unit short', (c: string) => paidTo(WALLET, '0.0143999', c), {}],
    ['no memo', () => paidTo(WALLET, '0.0144000'), {}],
    ['another memo', () => paidTo(WALLET, '0.0144000', 'ZZZZZZZZ'), {}],
    ['no hold, so no code to match', () => paidTo(WALLET, '0.0144000'), { withHold: false }],
    ['not on the chain', () => 'not_found' as const, {}],
  ])('leaves %s to an administrator', async (_name, script, options) => {
    const { reply, product } = await payScripted(auto, script, options);
    expect(reply).toMatchObject({ status: '0', approved_by: '' });
    // The stock is untouched, as nothing has been approved; a hold alone does not lower it.
    expect(await stockOf(product)).toBe(10);
  });

  it('approves one found on a re-check, and an administrator\'s approval says "admin"', async () => {
    // The first answer leaves the payment undecided, the second comes with a re-check, so the
    // approval here happens after paycart has replied.
    const { reply, shopper } = await payScripted(auto, (c) => [
      'not_found',
      paidTo(WALLET, '0.0144000', c),
    ]);
    expect(reply.status).toBe('0');
    await eventually(
      () => ownPayment(auto.t.baseUrl, shopper, reply.id),
      (p) => p?.status === '1' && p.approved_by === 'auto',
    );
    // One unit short, so the mall leaves it alone and the administrator can decide. Approving does
    // not rewrite the check: it still says "short", and by how much.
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
