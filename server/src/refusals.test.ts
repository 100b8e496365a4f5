// Every refusal code the server can give, each drawn by a real request over HTTP: the status
// and the code a client decides by, with a text beside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { REFUSAL, readRefusal, type RefusalCode } from '@zawiko/contract/refusals';
import { callAction, listenTestApp, type ListeningTestApp } from '../test/helpers.ts';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../test/horizonDouble.ts';
import { addProduct, addShop, addUser, nextTime, tokenFor } from '../test/mall-fixtures.ts';
import { OTHER_TEST_WALLET, TEST_WALLET } from '../test/wallets.ts';
import { payCartForm, postPayCart, tinyPng } from '../test/forms.ts';
import { bucketEnv, startSilentBucket } from '../test/s3Server.ts';
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import { accountActions } from './actions/accounts.ts';
import { passwordResetActions } from './actions/passwordReset.ts';
import { catalogueActions } from './actions/catalogue.ts';
import { ordersActions } from './actions/orders.ts';
import { paymentsActions } from './actions/payments.ts';
import { piActions } from './actions/pi.ts';
import { productsActions } from './actions/products.ts';
import { startPiPlatformDouble } from '../test/piPlatformDouble.ts';
import { profileActions } from './actions/profile.ts';
import { MAX_WAITING_PAYMENTS } from './flows/payCart.ts';
import { localJsonAction } from './actions/registry.ts';
import { startDraining } from './plugins/draining.ts';

/**
 * Actions that exist only in this test's server. Their handlers throw plain errors in place of a
 * refusal, so the reply shows what the server makes of an unexpected failure: internal for
 * explode, databaseUnavailable for lose_database, storageFull for fill_database.
 */
const faulty = [
  localJsonAction<Record<string, never>, never>(
    'explode',
    { type: 'object' },
    {
      access: 'public',
      async handler() {
        // The message speaks of a full disk, but the error carries no code property, and the case
        // below expects 500 internal for it, not storageFull. Words in a message alone must not
        // earn the storage refusal.
        throw new Error('disk full');
      },
    },
  ),
  // what pg throws for a query whose connection the server ended (the real thing, on a real
  // server: test/database-outage.test.ts)
  localJsonAction<Record<string, never>, never>(
    'lose_database',
    { type: 'object' },
    {
      access: 'public',
      async handler() {
        throw new Error('Connection terminated unexpectedly');
      },
    },
  ),
  // what better-sqlite3 throws for a write the file has no room for (the real thing, pictures
  // too: test/storage-full.test.ts)
  localJsonAction<Record<string, never>, never>(
    'fill_database',
    { type: 'object' },
    {
      access: 'public',
      async handler() {
        // Unlike the error of explode, this one has a code property beside its message, in the
        // form the SQLite driver gives it, and the case expects 503.
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    },
  ),
];

/**
 * These are filled in beforeAll, after the table of cases has been built. The cases therefore read
 * them inside functions; a value taken while the table is built would still be undefined.
 */
let t: ListeningTestApp;
let shopper: { id: number; token: string };
let adminToken: string;
let shopId: number;
let productId: number;
let hiddenId: number;
/**
 * Gives each payment without a txid of its own a fresh one (tx-1, tx-2 and so on), so that a
 * repeated id cannot turn another case's refusal into txidUsed.
 */
let txidCount = 0;

beforeAll(async () => {
  t = await listenTestApp(
    {},
    {
      areas: [
        accountActions,
        passwordResetActions,
        catalogueActions,
        paymentsActions,
        profileActions,
        productsActions,
        ordersActions,
        piActions,
        faulty,
      ],
    },
  );
  const shopperId = await addUser(t.db);
  shopper = { id: shopperId, token: await tokenFor(t.db, t.settings, shopperId) };
  const admin = await addUser(t.db, { isAdmin: true });
  adminToken = await tokenFor(t.db, t.settings, admin);
  // The shop belongs to the administrator, so adminToken serves both to approve a payment and to
  // act as the seller in the wrongCode case.
  shopId = await addShop(t.db, admin);
  // Two pieces are what the stock cases count on: a cart of 3 is more than the stock, while a cart
  // of 2 fits it and fails only when another shopper holds a piece.
  productId = await addProduct(t.db, shopId, { stock: 2 });
  hiddenId = await addProduct(t.db, shopId, { status: 0 });
});
afterAll(async () => t.close());

interface CartOptions {
  txid?: string;
  screenshot?: Buffer;
  lines?: { id: number; qnt: number }[];
}

/**
 * Posts a cart as the shared shopper, by default one piece of the product in stock, so a case
 * changes only the part it wants refused. An empty list of lines is kept as given, since only a
 * missing one gets the default; the emptyCart case needs that.
 */
function paycart(options: CartOptions = {}): Promise<{ status: number; body: unknown }> {
  const lines = options.lines ?? [{ id: productId, qnt: 1 }];
  const form = payCartForm({
    user: shopper.id,
    txid: options.txid ?? `tx-${(txidCount += 1)}`,
    lines: lines.map((line) => ({ ...line, shop: shopId, amount: '0.5' })),
    screenshot: options.screenshot,
  });
  return postPayCart(t.baseUrl, shopper.token, form);
}

/**
 * Without a token the request goes out unsigned, which is how the notSignedIn case differs from
 * the forbidden one.
 */
const json = (action: string, body: unknown, token?: string) =>
  callAction(t.baseUrl, action, body, token ? { token } : {});

/**
 * A refusal of a Pi SDK payment's approval, drawn on a mall of its own that takes them (a Platform
 * API double answering), for a shopper `linked` to the payment's Pi user or not.
 */
async function piApprovalRefused(
  payment: { to_address?: string },
  { linked, platformDown = false }: { linked: boolean; platformDown?: boolean },
) {
  // The double and the mall get the same key. The double starts first because its address goes
  // into the mall's settings.
  const key = 'refusals-pi-server-key-0123456789';
  const pi = await startPiPlatformDouble(key);
  const mall = await listenTestApp({
    PI_PLATFORM_URL: pi.url,
    PI_API_KEY: key,
    PI_NETWORK: 'testnet',
    PI_WALLET_ADDRESS: TEST_WALLET,
  });
  try {
    const user = await addUser(mall.db);
    if (linked) {
      // The same uid as the payment's user_uid below. Left out, the payment belongs to a Pi user
      // this account is not tied to, and the approval ends in piNotLinked.
      await mall.db.updateTable('users').set({ pi_uid: 'uid-r' }).where('id', '=', user).execute();
    }
    // The case's own fields are spread last, so a to_address given there replaces the mall's
    // wallet and gives piMismatch.
    const id = pi.createPayment({
      user_uid: 'uid-r',
      amount: 1,
      to_address: TEST_WALLET,
      ...payment,
    });
    // Set after the payment has been created, so that the failure meets the mall's approval and
    // not this set-up.
    if (platformDown) pi.fail('payment', 1);
    const token = await tokenFor(mall.db, mall.settings, user);
    // Awaited here, not just returned: otherwise the finally block would close both servers while
    // the request is still under way.
    return await callAction(mall.baseUrl, 'piapprove', { payment: id }, { token });
  } finally {
    await mall.close();
    await pi.close();
  }
}

/**
 * Each row holds the code, the HTTP status and a function that draws the refusal. The rows run in
 * order against one shared mall, so those that plant failures, waiting payments or holds remove
 * them again, and those needing other settings start a server of their own.
 */
const cases: [RefusalCode, number, () => Promise<{ status: number; body: unknown }>][] = [
  [REFUSAL.badField, 400, () => json('login', { email: 12, password: 'x' })],
  [REFUSAL.badBody, 400, () => callAction(t.baseUrl, 'login', undefined, { raw: '[1]' })],
  [REFUSAL.badPicture, 400, () => paycart({ screenshot: Buffer.from('not a picture') })],
  [REFUSAL.notSignedIn, 401, () => json('mybusiness', { user: String(shopper.id) })],
  [REFUSAL.forbidden, 403, () => json('mybusiness', { user: '999999' }, shopper.token)],
  [
    REFUSAL.notFound,
    404,
    () => json('rateProduct', { id: 999999, user: String(shopper.id), rate: 3 }, shopper.token),
  ],
  [REFUSAL.unknownAction, 404, () => json('nosuchaction', {})],
  [
    REFUSAL.smsBudget,
    429,
    async () => {
      const at = new Date().toISOString();
      await t.db
        .insertInto('login_failures')
        // the mall's SMS messages of this hour
        .values(
          Array.from({ length: t.settings.smsHourlyBudget }, () => ({ scope_key: 'sms:mall', at })),
        )
        .execute();
      try {
        return await json('validateToken', { phone: '0712 345 678' });
      } finally {
        // The next case counts rows of this same table, so it has to start empty.
        await t.db.deleteFrom('login_failures').execute();
      }
    },
  ],
  [
    REFUSAL.rateLimited,
    429,
    async () => {
      const at = new Date().toISOString();
      await t.db
        .insertInto('login_failures')
        // an address past its ceiling of failed sign-ins at any accounts
        .values(Array.from({ length: 30 }, () => ({ scope_key: 'ip:127.0.0.1', at })))
        .execute();
      try {
        return await json('login', { email: 'nobody@mall.test', password: 'whatever-1' });
      } finally {
        await t.db.deleteFrom('login_failures').execute();
      }
    },
  ],
  [
    REFUSAL.txidUsed,
    400,
    async () => {
      // The first payment must succeed, which proves that the second is refused for its repeated
      // id and not for something else in the form.
      expect((await paycart({ txid: 'used-once' })).status).toBe(200);
      return paycart({ txid: 'used-once' });
    },
  ],
  [
    REFUSAL.tooManyWaiting,
    429,
    async () => {
      // Exactly as many waiting payments as one shopper may have, so the next one is the first too
      // many. Their shared txid prefix lets the clean-up find them without touching payments of
      // other cases.
      const waiting = Array.from({ length: MAX_WAITING_PAYMENTS }, (_, i) => ({
        user_id: shopper.id,
        txid: `waiting-${i}`,
        currency: 'Pi',
        total_units: 1,
        screenshot: '',
        status: PAYMENT_STATE.waiting,
        created_at: '2020-01-01T00:00:00.000Z',
      }));
      await t.db.insertInto('payments').values(waiting).execute();
      try {
        return await paycart();
      } finally {
        // Left in place, these rows would hold the shopper at the limit, and later cases that pay
        // would get tooManyWaiting instead of their own refusal.
        await t.db.deleteFrom('payments').where('txid', 'like', 'waiting-%').execute();
      }
    },
  ],
  [
    REFUSAL.taken,
    400,
    async () => {
      const other = await addUser(t.db);
      const row = await t.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', other)
        .executeTakeFirstOrThrow();
      // The id is the shopper's own, so the token fits it; only the email, added below, belongs to
      // somebody else.
      const mine = { id: String(shopper.id), name: 'Asha Juma', phone: '0755123456' };
      return json('updateUser', { ...mine, email: row.email }, shopper.token);
    },
  ],
  [REFUSAL.outOfStock, 400, () => paycart({ lines: [{ id: productId, qnt: 3 }] })],
  [
    REFUSAL.holdShort,
    409,
    async () => {
      // another shopper holds one of the two pieces (as much as one hold may take of them);
      // this one pays for both without a hold or a Pi transaction id
      const other = await addUser(t.db);
      const token = await tokenFor(t.db, t.settings, other);
      // With 2 in stock and 1 held, 1 piece is free for a cart of 2. The stock itself would cover
      // the cart, so the answer is holdShort and not outOfStock.
      const held = await json('holdcart', { products: [{ id: productId, qnt: 1 }] }, token);
      expect(held.status).toBe(200);
      expect((held.body as { hold: string }).hold).not.toBe('');
      try {
        return await paycart({ lines: [{ id: productId, qnt: 2 }] });
      } finally {
        // The lines go before the holds they belong to. A hold left behind would still claim a
        // piece of the product that the wrongState and wrongCode cases buy.
        await t.db.deleteFrom('hold_lines').execute();
        await t.db.deleteFrom('holds').execute();
      }
    },
  ],
  [REFUSAL.notPublished, 400, () => paycart({ lines: [{ id: hiddenId, qnt: 1 }] })],
  [REFUSAL.emptyCart, 400, () => paycart({ lines: [] })],
  [
    REFUSAL.lastPicture,
    400,
    async () => {
      const owner = await addUser(t.db);
      const token = await tokenFor(t.db, t.settings, owner);
      // The signed-in user owns the shop and the picture is the product's only one, so ownership
      // is no reason to refuse.
      const product = await addProduct(t.db, await addShop(t.db, owner), { images: ['only.jpg'] });
      return json('delete_product_image', { image: 'only.jpg', product }, token);
    },
  ],
  [
    REFUSAL.wrongState,
    409,
    async () => {
      const paid = await paycart();
      const id = (paid.body as { id: string }).id;
      // The first approval must pass; the same request sent again then finds the payment no longer
      // waiting.
      expect((await json('confirmtransaction', { id }, adminToken)).status).toBe(200);
      return json('confirmtransaction', { id }, adminToken);
    },
  ],
  [
    REFUSAL.wrongCode,
    400,
    async () => {
      // the shop is the administrator's own: approved, its order is theirs to hand over
      const paid = await paycart();
      const id = (paid.body as { id: string }).id;
      expect((await json('confirmtransaction', { id }, adminToken)).status).toBe(200);
      const order = await t.db
        .selectFrom('orders')
        .select(['id', 'handover_code'])
        .where('payment_id', '=', Number(id))
        .executeTakeFirstOrThrow();
      expect((await json('orderready', { order: order.id }, adminToken)).status).toBe(200);
      // Picks a code sure to differ from the real one: for 482913 it sends 000000, and only for
      // 000000 itself does it send 111111.
      const wrong = order.handover_code === '000000' ? '111111' : '000000';
      return json('orderhandover', { order: order.id, code: wrong }, adminToken);
    },
  ],
  [REFUSAL.databaseUnavailable, 503, () => json('lose_database', {})],
  [REFUSAL.storageFull, 503, () => json('fill_database', {})],
  [
    REFUSAL.storageUnavailable,
    503,
    async () => {
      // a server whose bucket refuses every connection (the real thing, every upload path:
      // test/pictures-s3.test.ts)
      const silent = await startSilentBucket();
      await silent.refuse();
      const cut = await listenTestApp(bucketEnv(silent.endpoint));
      try {
        const user = await addUser(cut.db);
        const form = new FormData();
        form.append(PROFILE_IMAGE_FIELDS.user, String(user));
        // A real PNG, so that the upload is not turned down as badPicture before the bucket
        // matters.
        form.append(
          PROFILE_IMAGE_FIELDS.file,
          new Blob([new Uint8Array(await tinyPng())]),
          'a.png',
        );
        const response = await fetch(`${cut.baseUrl}/app/Api/updateprofileimage`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await tokenFor(cut.db, cut.settings, user)}` },
          body: form,
        });
        return { status: response.status, body: await response.json() };
      } finally {
        await cut.close();
      }
    },
  ],
  [
    REFUSAL.shuttingDown,
    503,
    async () => {
      // a process of its own that has begun to close (main.ts on SIGTERM)
      const closing = await listenTestApp();
      try {
        // Draining is begun on a separate server, since the shared one would refuse the cases that
        // follow.
        startDraining(closing.app);
        return await callAction(closing.baseUrl, 'getcurrencyrates', {});
      } finally {
        await closing.close();
      }
    },
  ],
  [
    REFUSAL.wrongPassword,
    400,
    () =>
      json(
        'changePassword',
        { current: 'not the password', password: 'Mpya-Siri-2025' },
        shopper.token,
      ),
  ],
  [
    REFUSAL.chainMismatch,
    400,
    () =>
      withChain(async (chain, shop, admin) => {
        const txid = 'c'.repeat(64);
        // The double reports the right amount, 1 Pi, but paid to another wallet than the shop's,
        // which is why the reply's check is wrong_recipient.
        chain.horizon.set(txid, paidTo(OTHER_TEST_WALLET, '1.0000000', 'ZKP-1-1'));
        return callAction(
          chain.baseUrl,
          'recordpayout',
          { shop, amount: '1', code: `ZKP-${shop}-1`, txid },
          { token: admin },
        );
      }),
  ],
  [
    REFUSAL.noPayoutWallet,
    409,
    () =>
      withChain(async (chain, shop, admin) => {
        // Takes away the wallet withChain gave the shop. The double is told of no transaction for
        // this txid, yet the expected answer is about the wallet, not the chain.
        await chain.db
          .updateTable('shops')
          .set({ payout_address: '' })
          .where('id', '=', shop)
          .execute();
        return callAction(
          chain.baseUrl,
          'recordpayout',
          { shop, amount: '1', code: `ZKP-${shop}-1`, txid: 'd'.repeat(64) },
          { token: admin },
        );
      }),
  ],
  [REFUSAL.piOff, 409, () => json('piapprove', { payment: 'AnyPiPaymentId' }, shopper.token)],
  [
    REFUSAL.piMismatch,
    400,
    () => piApprovalRefused({ to_address: OTHER_TEST_WALLET }, { linked: true }),
  ],
  [REFUSAL.piUnavailable, 503, () => piApprovalRefused({}, { linked: true, platformDown: true })],
  [REFUSAL.piNotLinked, 403, () => piApprovalRefused({}, { linked: false })],
  [
    REFUSAL.listTooLong,
    400,
    async () => {
      // a mall whose whole list may hold one product, with two on sale
      const small = await listenTestApp({ WHOLE_LIST_MAX: '1' });
      // Two products against a limit of one: the list is refused with an error, not cut short.
      try {
        const shop = await addShop(small.db, await addUser(small.db));
        await addProduct(small.db, shop);
        await addProduct(small.db, shop);
        return await callAction(small.baseUrl, 'getallproduct', { status: 1 });
      } finally {
        await small.close();
      }
    },
  ],
  [REFUSAL.internal, 500, () => json('explode', {})],
];

/**
 * A process of its own with the chain check on (a Horizon double), an administrator, and a
 * shop owed 1 Pi with a payout wallet: what a payout's refusals need.
 */
async function withChain<T>(
  draw: (
    chain: ListeningTestApp & { horizon: HorizonDouble },
    shop: number,
    adminToken: string,
  ) => Promise<T>,
): Promise<T> {
  const horizon = await startHorizonDouble();
  const app = await listenTestApp({ PI_HORIZON_URL: horizon.url });
  try {
    const admin = await addUser(app.db, { isAdmin: true });
    const shop = await addShop(app.db, await addUser(app.db));
    await app.db
      .updateTable('shops')
      .set({ payout_address: TEST_WALLET })
      .where('id', '=', shop)
      .execute();
    // 10,000,000 units are 1 Pi, so the payout of 1 in the cases is exactly what the shop is owed.
    await app.db
      .insertInto('ledger_rows')
      .values({
        shop_id: shop,
        kind: 'correction',
        units: 10_000_000,
        reason: 'owed',
        at: nextTime(),
      })
      .execute();
    // Awaited so that the database and the double stay up until the case has its reply.
    return await draw({ ...app, horizon }, shop, await tokenFor(app.db, app.settings, admin));
  } finally {
    await app.close();
    await horizon.close();
  }
}

describe('refusal codes', () => {
  it('has a case for every code of the contract', () => {
    // Compared as sets in both directions: a code added to the contract without a case here fails,
    // and repeated cases for one code do not matter.
    expect(new Set(cases.map(([code]) => code))).toEqual(new Set(Object.values(REFUSAL)));
  });

  it.each(cases)('answers %s with HTTP %i and a readable refusal', async (code, status, draw) => {
    const reply = await draw();
    expect(reply.status).toBe(status);
    // the two cart-line refusals also name the line's product, so the app can name it
    if (code === REFUSAL.chainMismatch) {
      // it also names what the chain showed
      expect(readRefusal(reply.body)).toEqual({
        error: expect.any(String),
        code,
        check: 'wrong_recipient',
      });
      return;
    }
    const product =
      code === REFUSAL.outOfStock
        ? productId
        : code === REFUSAL.notPublished
          ? hiddenId
          : undefined;
    // An exact match, so a field the refusal should not carry, such as a product on another code,
    // fails the test too.
    expect(readRefusal(reply.body)).toEqual(
      product === undefined
        ? { error: expect.any(String), code }
        : { error: expect.any(String), code, product },
    );
  });
});
