// Paying the Pi way over real HTTP, against the Platform API double and the Horizon double: the
// approval checks a Pi SDK payment against the hold before approving it, the completion reads
// the chain with the Pi payment id as memo, records the mall's payment once and completes it on
// Pi, a completion whose Platform call fails is finished by the periodic check, and the API key
// never reaches the log.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionReply } from '@zawiko/contract/actions';
import { unitsOfText } from '@zawiko/contract/money';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../../test/horizonDouble.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { eventually, holdCart, payCart, UNBOUNDED_HOLDS, type Shopper } from '../../test/paying.ts';
import { startPiPlatformDouble, type PiPlatformDouble } from '../../test/piPlatformDouble.ts';
import { OTHER_TEST_WALLET, TEST_WALLET } from '../../test/wallets.ts';
import { expectWire, transactionShape } from '../../test/wire-shapes.ts';

/**
 * The Platform double is started with this key and openMall gives the same one to its apps, so the
 * log test at the end can search for one exact string.
 */
const API_KEY = 'pi-server-key-7Hq2mZ4vN8xR1cT6';
let horizon: HorizonDouble;
let pi: PiPlatformDouble;
/**
 * Filled by the apps that openMall starts and not cleared between tests. The log test at the end
 * therefore depends on the tests before it having run.
 */
const logs: string[] = [];

/**
 * What the helpers below need of a running mall: the app with its database and address, and the
 * ids of two shops to fill a cart from.
 */
interface Mall {
  t: ListeningTestApp;
  shops: number[];
}

/**
 * Reads horizon.url and pi.url, so both doubles must be running before it is called. `env` is
 * spread last and can override a default, as the test with the chain check off does with
 * PI_HORIZON_URL.
 */
async function openMall(env: Record<string, string> = {}): Promise<Mall> {
  // The completion timings are cut to milliseconds, so tests that wait for the periodic check or
  // for a Platform call to time out end quickly. Trace level together with the shared logStream is
  // what gives the log test something to search.
  const t = await listenTestApp(
    {
      PI_HORIZON_URL: horizon.url,
      PI_PLATFORM_URL: pi.url,
      PI_API_KEY: API_KEY,
      PI_NETWORK: 'testnet',
      PI_WALLET_ADDRESS: TEST_WALLET,
      LOG_LEVEL: 'trace',
      ...UNBOUNDED_HOLDS,
      ...env,
    },
    {
      piCompletion: { timerMs: 20, retryWaitsMs: [60, 120], platformTimeoutMs: 500 },
      logStream: { write: (line) => void logs.push(line) },
    },
  );
  // Each shop gets an owner of its own. A cart over both must end in one order per shop, which the
  // AUTO_APPROVE test compares with this list.
  const shops = [
    await addShop(t.db, await addUser(t.db)),
    await addShop(t.db, await addUser(t.db)),
  ];
  return { t, shops };
}

/**
 * `mall` and `auto` talk to the same two doubles and differ in AUTO_APPROVE alone. Tests that
 * expect a verified payment to go on waiting with status '0' use `mall`.
 */
let mall: Mall;
let auto: Mall;
beforeAll(async () => {
  // The doubles come first because openMall copies their addresses into the settings of the app.
  horizon = await startHorizonDouble();
  pi = await startPiPlatformDouble(API_KEY);
  mall = await openMall();
  auto = await openMall({ AUTO_APPROVE: 'true' });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: an unset variable would throw here
  // and bury the first error. The apps close before the doubles, so their periodic checks do not
  // run on against servers that are gone.
  await mall?.t.close();
  await auto?.t.close();
  await horizon?.close();
  await pi?.close();
});

/**
 * The uid is kept beside the token because a Pi payment names its payer by it, while the mall
 * knows the shopper by the session.
 */
interface PiShopper extends Shopper {
  uid: string;
}

/** A shopper whose account is linked to a Pi user. */
async function piShopper(m: Mall): Promise<PiShopper> {
  const id = await addUser(m.t.db);
  // Random per shopper, since the uid is what tells one Pi user from another here; the username
  // 'juma' is shared by them all.
  const uid = `uid-${randomBytes(6).toString('hex')}`;
  // The link is written straight to the table, which keeps these tests independent of the Pi
  // sign-in and its password step.
  await m.t.db
    .updateTable('users')
    .set({ pi_uid: uid, pi_username: 'juma' })
    .where('id', '=', id)
    .execute();
  return { id, uid, token: await tokenFor(m.t.db, m.t.settings, id) };
}

/** Holds a two-shop cart (0.5 Pi + 2 × 0.25 Pi) for the shopper: the hold's id and total. */
async function holdTwoShopCart(m: Mall, shopper: Shopper) {
  // One product in each shop. The sum is 0.5 + 2 × 0.25 = 1 Pi, a whole number, which is why
  // piecesText has to cope with a total that has no decimal point.
  const a = await addProduct(m.t.db, m.shops[0], { price: 0.5 });
  const b = await addProduct(m.t.db, m.shops[1], { price: 0.25 });
  const held = await holdCart(m.t.baseUrl, shopper, [
    { id: a, qnt: 1 },
    { id: b, qnt: 2 },
  ]);
  // A hold that failed stops the test here instead of showing up later as a puzzling refusal of
  // the payment.
  expect(held.status).toBe(200);
  // The total is the server's own text, so the payments made from it match the hold without the
  // sum being repeated in the tests.
  return { hold: held.body.hold, total: held.body.total, products: [a, b] };
}

/**
 * Taken from the double's own signature, so a field added or renamed there is checked here by the
 * compiler.
 */
type PaymentFields = Parameters<PiPlatformDouble['createPayment']>[0];

/** Pi.createPayment as the SDK makes it for the hold, with `change` to make it wrong. */
function createPiPayment(
  shopper: PiShopper,
  held: { hold: string; total: string },
  change: Partial<PaymentFields> = {},
): string {
  // The defaults form a payment that approval accepts, so a refusal can be put down to the one
  // field a test changes. `change` is spread last and replaces a field whole: a new metadata
  // object drops the hold unless it names one itself.
  return pi.createPayment({
    user_uid: shopper.uid,
    amount: Number(held.total),
    memo: 'ZawikoCommerce Mall: cart of 2 lines',
    metadata: { hold: held.hold },
    to_address: TEST_WALLET,
    from_address: OTHER_TEST_WALLET,
    network: 'Pi Testnet',
    ...change,
  });
}

/**
 * The body type names just `code`, which a refusal carries; an accepted approval answers with the
 * plain text "ok".
 */
const approve = (m: Mall, shopper: Shopper, payment: string) =>
  callAction<{ code?: string }>(m.t.baseUrl, 'piapprove', { payment }, { token: shopper.token });

/**
 * The same reply type serves both outcomes: the payment record on success, and `code` on a
 * refusal. Tests check the status before they trust the record's fields.
 */
const complete = (m: Mall, shopper: Shopper, payment: string, txid: string) =>
  callAction<ActionReply<'picomplete'> & { code?: string }>(
    m.t.baseUrl,
    'picomplete',
    { payment, txid },
    { token: shopper.token },
  );

/** The wallet's transaction of a Pi payment: on the chain with its id as memo, and on Pi. */
function submitTransaction(
  payment: string,
  amount: string,
  more: { memo?: string; to?: string } = {},
) {
  // 32 random bytes written as 64 hex digits, the form of a transaction hash, so no two tests
  // share a transaction.
  const txid = randomBytes(32).toString('hex');
  // `more` changes the chain's side alone. Pi is still told that this txid belongs to the payment,
  // so a wrong memo or wallet can be noticed only by reading the chain.
  horizon.set(txid, paidTo(more.to ?? TEST_WALLET, amount, more.memo ?? payment));
  pi.submit(payment, txid, horizon.url);
  return txid;
}

/**
 * Writes a total with seven decimals: '1' becomes '1.' and then '1.0000000', and '0.75' becomes
 * '0.7500000'. Nine characters fit a one-digit whole part only; '12' would get six decimals. The
 * cart used here totals 1 Pi.
 */
const piecesText = (total: string) => `${total}${total.includes('.') ? '' : '.'}`.padEnd(9, '0');

describe('approving a Pi SDK payment', () => {
  it('approves a payment of the hold, from the linked Pi user to the wallet, for its total', async () => {
    const shopper = await piShopper(mall);
    const held = await holdTwoShopCart(mall, shopper);
    // Pins the cart at exactly 1 Pi, which is 10,000,000 units. One unit is therefore 1e-7 Pi, the
    // step by which the wrong amounts below differ.
    expect(unitsOfText(held.total)).toBe(10_000_000n);
    const id = createPiPayment(shopper, held);
    const approved = await approve(mall, shopper, id);
    expect(approved).toMatchObject({ status: 200, body: 'ok' });
    expect(pi.payment(id)?.status.developer_approved).toBe(true);
    // the SDK asks again for a while: still "ok", approved once
    expect((await approve(mall, shopper, id)).status).toBe(200);
    // Two requests but one call to the Platform: the repeated one was answered without approving
    // again.
    expect(pi.calls('approve', id)).toBe(1);
  });

  // Each row holds a name, a function that spoils the payment, and the status and code expected.
  // It is a function because the uids and holds exist only once the test runs. The two amounts are
  // one unit off, 1.0000001 and 0.9999999 for a total of 1 Pi, so a comparison with any tolerance
  // would fail here.
  it.each<
    [
      string,
      (
        s: PiShopper,
        h: { hold: string; total: string },
        other: PiShopper,
        otherHold: string,
      ) => Partial<PaymentFields>,
      number,
      string,
    ]
  >([
    ['a wrong amount', (_, h) => ({ amount: Number(h.total) + 1e-7 }), 400, 'pi_mismatch'],
    ['a smaller amount', (_, h) => ({ amount: Number(h.total) - 1e-7 }), 400, 'pi_mismatch'],
    ['another wallet', () => ({ to_address: OTHER_TEST_WALLET }), 400, 'pi_mismatch'],
    ['the other network', () => ({ network: 'Pi Network' }), 400, 'pi_mismatch'],
    ['no hold in the metadata', () => ({ metadata: { code: 'D6YSBFXP' } }), 400, 'pi_mismatch'],
    [
      "someone else's hold",
      (_, __, ___, otherHold) => ({ metadata: { hold: otherHold } }),
      403,
      'forbidden',
    ],
    ['another Pi user', (_, __, other) => ({ user_uid: other.uid }), 403, 'pi_not_linked'],
  ])('refuses %s and leaves the payment unapproved', async (_, change, status, code) => {
    const shopper = await piShopper(mall);
    const other = await piShopper(mall);
    const held = await holdTwoShopCart(mall, shopper);
    // The other shopper's hold is real and still running, so its row is refused for whose hold it
    // is and not because the hold is missing.
    const otherHeld = await holdTwoShopCart(mall, other);
    const id = createPiPayment(shopper, held, change(shopper, held, other, otherHeld.hold));
    const refused = await approve(mall, shopper, id);
    // Status and code are compared as one object, so a failure shows both at once.
    expect({ status: refused.status, code: refused.body.code }).toEqual({ status, code });
    expect(pi.payment(id)?.status.developer_approved).toBe(false);
    // The flag alone would also be false after an approve call that failed. The count shows that
    // the Platform was not asked at all.
    expect(pi.calls('approve', id)).toBe(0);
  });

  it('refuses the payment of a hold that ended', async () => {
    const shopper = await piShopper(mall);
    const held = await holdTwoShopCart(mall, shopper);
    // The hold is made to end one second ago in the table instead of by waiting. The payment
    // created afterwards is right in its other fields, so the ended hold is the only reason left
    // to refuse it.
    await mall.t.db
      .updateTable('holds')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', Number(held.hold))
      .execute();
    const id = createPiPayment(shopper, held);
    const refused = await approve(mall, shopper, id);
    // An ended hold is a conflict of state, 409, and is kept apart from the 400 of a payment that
    // does not match its hold.
    expect({ status: refused.status, code: refused.body.code }).toEqual({
      status: 409,
      code: 'wrong_state',
    });
    expect(pi.calls('approve', id)).toBe(0);
  });

  it('refuses an unknown payment, and says so while the Platform API is down', async () => {
    const shopper = await piShopper(mall);
    // The double is up and simply has no such payment, hence 404.
    expect((await approve(mall, shopper, 'NoSuchPaymentAtAll')).status).toBe(404);
    // One failed lookup is set up. An outage must not be taken for an unknown payment: 503 tells
    // the client that trying again may help, where 404 would say the payment does not exist.
    pi.fail('payment', 1);
    const down = await approve(mall, shopper, 'AnyPaymentWhileDown');
    expect({ status: down.status, code: down.body.code }).toEqual({
      status: 503,
      code: 'pi_unavailable',
    });
  });
});

/** A shopper's two-shop cart held and its Pi payment approved by the server. */
async function approvedPayment(m: Mall) {
  // The common start of the completion tests. It checks the approval itself, so a completion that
  // fails later cannot be the result of a payment that was never approved.
  const shopper = await piShopper(m);
  const held = await holdTwoShopCart(m, shopper);
  const id = createPiPayment(shopper, held);
  expect((await approve(m, shopper, id)).status).toBe(200);
  return { shopper, held, id };
}

describe('completing a Pi SDK payment', () => {
  it('records the payment verified, with its hold, and completes it on Pi', async () => {
    const { shopper, held, id } = await approvedPayment(mall);
    const txid = submitTransaction(id, piecesText(held.total));
    const done = await complete(mall, shopper, id, txid);
    expect(done.status).toBe(200);
    expectWire(transactionShape, done.body);
    // Verified is not yet accepted: `check` gives the result of the chain reading, while status
    // '0' says that the payment still waits for approval in this mall, which runs without
    // AUTO_APPROVE.
    expect(done.body).toMatchObject({ txid, check: 'verified', status: '0' });
    expect(pi.payment(id)?.status.developer_completed).toBe(true);
    // The link from the hold to the payment is read from the table. The id in the reply goes
    // through Number before it is compared with the column.
    const hold = await mall.t.db
      .selectFrom('holds')
      .select('payment_id')
      .where('id', '=', Number(held.hold))
      .executeTakeFirstOrThrow();
    expect(hold.payment_id).toBe(Number(done.body.id));
  });

  it('finds the same completion again instead of recording it twice', async () => {
    const { shopper, held, id } = await approvedPayment(mall);
    const txid = submitTransaction(id, piecesText(held.total));
    // Two equal requests are sent at once so that they race to record the payment, and a third
    // follows when both are done. Both ways of repeating a completion must lead to the same
    // record.
    const [first, second] = await Promise.all([
      complete(mall, shopper, id, txid),
      complete(mall, shopper, id, txid),
    ]);
    const third = await complete(mall, shopper, id, txid);
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    expect(new Set([first.body.id, second.body.id, third.body.id]).size).toBe(1);
    // Equal ids in the replies would not reveal a second row left behind, so the rows of this Pi
    // payment are counted as well.
    const rows = await mall.t.db
      .selectFrom('payments')
      .select('id')
      .where('pi_payment_id', '=', id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  // Each function prepares a faulty transaction for an approved payment and returns the txid the
  // client will send. It receives the payment's id and amount, which are known only inside the
  // test.
  it.each<[string, (id: string, amount: string) => string, string]>([
    [
      'a transaction whose memo is not the Pi payment id',
      (id, amount) => submitTransaction(id, amount, { memo: 'SomeOtherPaymentId1234567890' }),
      'pi_mismatch',
    ],
    [
      'a transaction to another wallet',
      (id, amount) => submitTransaction(id, amount, { to: OTHER_TEST_WALLET }),
      'pi_mismatch',
    ],
    [
      "a transaction that is not the payment's own on Pi",
      (id, amount) => {
        // The payment's own transaction is submitted first, so Pi already names a txid for it. The
        // second one has the right wallet, amount and memo on the chain but is unknown to Pi;
        // comparing it with Pi's txid is what refuses it.
        submitTransaction(id, amount);
        const other = randomBytes(32).toString('hex');
        horizon.set(other, paidTo(TEST_WALLET, amount, id));
        return other;
      },
      'pi_mismatch',
    ],
  ])('refuses %s: nothing recorded, nothing completed', async (_, transaction, code) => {
    const { shopper, held, id } = await approvedPayment(mall);
    const txid = transaction(id, piecesText(held.total));
    const refused = await complete(mall, shopper, id, txid);
    expect({ status: refused.status, code: refused.body.code }).toEqual({ status: 400, code });
    // The refusal must come before either side changes: Pi keeps the payment open, and the row
    // count below shows that nothing was stored.
    expect(pi.payment(id)?.status.developer_completed).toBe(false);
    const rows = await mall.t.db
      .selectFrom('payments')
      .select('id')
      .where('pi_payment_id', '=', id)
      .execute();
    expect(rows).toHaveLength(0);
  });

  it("refuses another shopper's completion of a payment", async () => {
    const { held, id } = await approvedPayment(mall);
    const txid = submitTransaction(id, piecesText(held.total));
    // The stranger is linked to a Pi user too, so the 403 is about whose payment it is and not
    // about a missing link. The transaction itself is a correct one.
    const stranger = await piShopper(mall);
    expect((await complete(mall, stranger, id, txid)).status).toBe(403);
  });

  it('records a completion whose Platform call fails, and the periodic check finishes it; AUTO_APPROVE waits for it', async () => {
    const { shopper, held, id } = await approvedPayment(auto);
    const txid = submitTransaction(id, piecesText(held.total));
    // One failure is enough: the call made by the request uses it up, and the next try of the
    // periodic check gets through.
    pi.fail('complete', 1);
    const recorded = await complete(auto, shopper, id, txid);
    expect(recorded.status).toBe(200);
    // recorded and verified, but not delivered while Pi has not completed it
    expect(recorded.body).toMatchObject({ check: 'verified', status: '0' });
    expect(pi.payment(id)?.status.developer_completed).toBe(false);
    // No client asks again here, so the flag can only turn true through the periodic check, whose
    // waits openMall has shortened.
    await eventually(
      async () => pi.payment(id)?.status.developer_completed,
      (completed) => completed === true,
    );
    // Approval follows the completion on Pi and is a separate step, so it gets a wait of its own.
    // The reply above still had status '0'.
    const approved = await eventually(
      () =>
        auto.t.db
          .selectFrom('payments')
          .select(['status', 'auto_approved'])
          .where('id', '=', Number(recorded.body.id))
          .executeTakeFirstOrThrow(),
      (row) => row.status === 1,
    );
    // Tells an automatic approval from one given by an administrator, which would also leave
    // status 1.
    expect(approved.auto_approved).toBe(1);
    const orders = await auto.t.db
      .selectFrom('orders')
      .select('shop_id')
      .where('payment_id', '=', Number(recorded.body.id))
      .execute();
    // One order for each shop of the cart. Both lists are sorted because the query asks for no
    // order.
    expect(orders.map((o) => o.shop_id).sort()).toEqual([...auto.shops].sort());
  });

  it('finishes a half-way completion on the next try of the client too', async () => {
    const { shopper, held, id } = await approvedPayment(mall);
    const txid = submitTransaction(id, piecesText(held.total));
    // the Platform never answers (the periodic check's tries neither): the reply still comes,
    // the payment recorded
    pi.fail('complete', 1000, 'timeout');
    // The client is not kept waiting for a Platform that stays silent: the call is given up after
    // the 500 ms set in openMall and the reply is 200 with the payment recorded.
    const first = await complete(mall, shopper, id, txid);
    expect(first.status).toBe(200);
    // A count of 0 takes back the failures still left, so the next call is answered.
    pi.fail('complete', 0);
    // The repeated request must find the payment already recorded and go on from there; a new id
    // would mean it had been recorded twice.
    const again = await complete(mall, shopper, id, txid);
    expect(again.body.id).toBe(first.body.id);
    expect(pi.payment(id)?.status.developer_completed).toBe(true);
  });
});

describe('completions that stop half-way, or meet another claim', () => {
  it('finishes, by the periodic check, a completion that stopped between recording the payment and noting it', async () => {
    const { shopper, held, id } = await approvedPayment(mall);
    const txid = submitTransaction(id, piecesText(held.total));
    // Far more failures than the tries of this test can use up. With a single one, the periodic
    // check could complete the payment before its row is set back below.
    pi.fail('complete', 1000);
    const recorded = await complete(mall, shopper, id, txid);
    expect(recorded.status).toBe(200);
    // as a process that died right after the payment's commit leaves it
    await mall.t.db
      .updateTable('pi_payments')
      .set({ state: 'approved', payment_id: null, next_try_at: new Date(0).toISOString() })
      .where('identifier', '=', id)
      .execute();
    // Pi answers again only after the row has been set back. Its next_try_at lies at the epoch, so
    // it is due at the next round of the check.
    pi.fail('complete', 0);
    await eventually(
      async () => pi.payment(id)?.status.developer_completed,
      (completed) => completed === true,
    );
    // A second wait, because Pi's flag can turn true a moment before the app has written the
    // outcome to its own row.
    const row = await eventually(
      () =>
        mall.t.db
          .selectFrom('pi_payments')
          .select(['state', 'payment_id'])
          .where('identifier', '=', id)
          .executeTakeFirstOrThrow(),
      (r) => r.state === 'completed',
    );
    // The check has to find the payment recorded earlier and link it again. The row's payment_id
    // had been cleared, so an equal id shows that no second payment was made.
    expect(row.payment_id).toBe(Number(recorded.body.id));
  });

  it('records the payment though someone typed its transaction id first, which is then marked', async () => {
    const { shopper, held, id } = await approvedPayment(mall);
    const txid = submitTransaction(id, piecesText(held.total));
    // a stranger who read the transaction off the public chain claims it by hand
    const stranger = await piShopper(mall);
    const product = await addProduct(mall.t.db, mall.shops[0], { price: 1 });
    // The claim uses the Pi payment's txid for an unrelated cart of 1 Pi, the very amount of the
    // transaction, so the amount does not give it away.
    const claimed = await payCart(mall.t.baseUrl, stranger, {
      txid,
      lines: [{ id: product, shop: mall.shops[0], qnt: 1, amount: 1 }],
    });
    // The claim is accepted at first. The test is about the later Pi completion, which must not be
    // turned away because the txid is already taken.
    expect(claimed.status).toBe(200);
    const done = await complete(mall, shopper, id, txid);
    expect(done.status).toBe(200);
    expect(done.body.check).toBe('verified');
    const other = await mall.t.db
      .selectFrom('payments')
      .select('check_state')
      .where('id', '=', Number(claimed.body.id))
      .executeTakeFirstOrThrow();
    // The typed claim is not deleted; its check_state becomes 'memo' while the Pi payment stands
    // as verified. The transaction's memo is the Pi payment's id, which ties it to that payment.
    expect(other.check_state).toBe('memo');
  });

  it('completes at the amount approved though a price changed meanwhile', async () => {
    const { shopper, held, id } = await approvedPayment(mall);
    const lines = await mall.t.db
      .selectFrom('hold_lines')
      .select('product_id')
      .where('hold_id', '=', Number(held.hold))
      .execute();
    // 1,234,567 units are 0.1234567 Pi. Priced anew, the three items would cost 0.3703701 Pi
    // instead of the 1 Pi held, so a completion that summed current prices would refuse the
    // transaction.
    await mall.t.db
      .updateTable('products')
      .set({ price_units: 123_4567 })
      .where(
        'id',
        'in',
        lines.map((line) => line.product_id),
      )
      .execute();
    const txid = submitTransaction(id, piecesText(held.total));
    const done = await complete(mall, shopper, id, txid);
    expect(done.status).toBe(200);
    expect(pi.payment(id)?.status.developer_completed).toBe(true);
  });
});

describe('with the chain check off', () => {
  it("records a Pi SDK payment unchecked, on Pi's word only, and AUTO_APPROVE leaves it to an administrator", async () => {
    // A mall of its own, since both shared ones read the chain. AUTO_APPROVE is on so that the
    // status checked at the end shows the missing chain check holding it back.
    const off = await openMall({ PI_HORIZON_URL: '', AUTO_APPROVE: 'true' });
    try {
      const shopper = await piShopper(off);
      const held = await holdTwoShopCart(off, shopper);
      const id = createPiPayment(shopper, held);
      expect((await approve(off, shopper, id)).status).toBe(200);
      const txid = randomBytes(32).toString('hex');
      // Submitted to Pi without a Horizon address, and nothing is put on the chain double: Pi's
      // answer is all the mall has to go by.
      pi.submit(id, txid);
      const done = await complete(off, shopper, id, txid);
      expect(done.status).toBe(200);
      // The blank `check` keeps this record apart from a verified one, although the payment is
      // completed on Pi.
      expect(done.body).toMatchObject({ check: '', status: '0' });
      expect(pi.payment(id)?.status.developer_completed).toBe(true);
      const row = await off.t.db
        .selectFrom('payments')
        .select(['status', 'auto_approved'])
        .where('id', '=', Number(done.body.id))
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 0, auto_approved: 0 });
    } finally {
      // Closed even when an expectation fails, or the app with its timers would outlive the test.
      await off.t.close();
    }
  });
});

describe('the Pi Browser path switched off', () => {
  it('tells the client, and refuses its actions, without PI_API_KEY', async () => {
    // Started without openMall, which would supply the key. The objects with empty `shops` below
    // satisfy the Mall type; the helpers called here use only the app.
    const off = await listenTestApp({ PI_PLATFORM_URL: pi.url });
    try {
      const shopper = await piShopper({ t: off, shops: [] });
      expect((await callAction(off.baseUrl, 'piconfig')).body).toEqual({ enabled: '0' });
      const refused = await approve({ t: off, shops: [] }, shopper, 'AnyPayment');
      // The Platform has no payment of this name, yet the answer is 409 and not 404: the
      // switched-off state decides before the payment is looked at.
      expect({ status: refused.status, code: refused.body.code }).toEqual({
        status: 409,
        code: 'pi_off',
      });
      // The counterpart with a key, so a reply that always said '0' would not pass.
      expect((await callAction(mall.t.baseUrl, 'piconfig')).body).toEqual({ enabled: '1' });
    } finally {
      await off.close();
    }
  });
});

describe('the log', () => {
  it('holds the API key in no line at any level', () => {
    // trace level logs every level; the failing completions above logged warnings
    expect(logs.some((line) => line.includes('"level":40'))).toBe(true);
    // The loop below would pass on an empty list, so the captured log must first prove to be well
    // filled.
    expect(logs.length).toBeGreaterThan(50);
    for (const line of logs) expect(line).not.toContain(API_KEY);
    // while it went to the Platform API with every payment request
    expect(pi.authorizations()).toContain(`Key ${API_KEY}`);
  });
});
