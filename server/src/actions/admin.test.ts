// The administrators' actions over HTTP: who may call them, refusing payments, deciding waiting
// shops and products (and what their owners then see), and the list of accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  BusinessWire,
  ProductWire,
  TransactionWire,
  UserWire,
} from '@zawiko/contract/records';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime, tokenFor } from '../../test/mall-fixtures.ts';
import { expectReply } from '../../test/wire-shapes.ts';
import { insertPayment } from '../repos/payments.ts';

/**
 * Drives the administrators' actions through a listening test app and checks both the replies and
 * what is left behind them. One app, three accounts and one published shop are set up once and
 * shared, so tests that decide something add a fresh waiting payment, shop or product and look for
 * it by id instead of comparing whole lists. Requests go through `as`, which uses the
 * administrator's token unless told otherwise. The effect of a decision is then read back through
 * the waiting lists, the owner's or a visitor's view, or straight from the database.
 */
let t: ListeningTestApp;
/**
 * Empty under a cast until beforeAll fills it. Test bodies and default arguments may read it,
 * since they run later, but a table built while the describe blocks are collected may not.
 */
const users = {} as Record<'owner' | 'shopper' | 'admin', { id: number; token: string }>;
let publishedShop: number;

// The order matters: the database and settings come from the running app, and the shop needs the
// owner's id.
beforeAll(async () => {
  t = await listenTestApp();
  for (const name of ['owner', 'shopper', 'admin'] as const) {
    // Only the account named admin gets the administrator flag; the owner and the shopper stay
    // ordinary accounts.
    const id = await addUser(t.db, { name, isAdmin: name === 'admin' });
    users[name] = { id, token: await tokenFor(t.db, t.settings, id) };
  }
  publishedShop = await addShop(t.db, users.owner.id, { name: 'Published' });
});

afterAll(async () => {
  await t.close();
});

/** Calls an action with a token: the administrator's unless another (or null: none) is given. */
const as = <T>(action: string, body: object, token: string | null = users.admin.token) =>
  callAction<T & { error: string; code: string }>(t.baseUrl, action, body, {
    token: token ?? undefined,
  });

/**
 * Writes the payment through the repository instead of the paying action, with status 0, which is
 * what makes it open to a decision. The amounts agree with each other: 2 pieces at half a Pi give
 * the total of UNITS_PER_PI.
 */
async function waitingPayment(): Promise<string> {
  const product = await addProduct(t.db, publishedShop, { price: 0.5 });
  const row = await insertPayment(
    t.db,
    {
      user_id: users.shopper.id,
      txid: `tx-${nextTime()}`,
      currency: 'Pi',
      total_units: UNITS_PER_PI,
      screenshot: '',
      status: 0,
      created_at: nextTime(),
    },
    [{ product_id: product, shop_id: publishedShop, quantity: 2, unit_units: UNITS_PER_PI / 2 }],
  );
  // Given as a string because payment ids are strings in the replies, and toContain and
  // toMatchObject would not match a number with them.
  return String(row.id);
}

/**
 * Status 0 makes the shop wait. It belongs to the owner account, so a decision on it must name
 * users.owner.id as its user.
 */
const waitingShop = (name = 'Waiting shop') => addShop(t.db, users.owner.id, { name, status: 0 });
/**
 * The product waits inside a shop that is already published, so the shop's own state cannot keep
 * it off the waiting list.
 */
const waitingProduct = (title = 'Waiting product') =>
  addProduct(t.db, publishedShop, { title, status: 0 });

describe('every administrator action', () => {
  // The bodies are functions because this table is built before beforeAll has run; the ids they
  // need exist only once the test calls them.
  const cases: [string, () => Promise<object>][] = [
    ['rejecttransaction', async () => ({ id: await waitingPayment(), reason: 'No Pi arrived' })],
    ['shopstatus', async () => ({ id: await waitingShop(), user: users.owner.id, status: 1 })],
    ['pendingproduct', async () => ({ status: 0 })],
    ['productstatus', async () => ({ id: await waitingProduct(), shop: publishedShop, status: 1 })],
    ['getUsers', async () => ({})],
    ['businessall', async () => ({ user: 0, status: 0 })],
  ];

  it.each(cases)(
    '%s: an administrator succeeds, a shopper gets 403, no token 401',
    async (action, body) => {
      // One body serves all four calls. Had a refused call decided the record, the administrator's
      // call at the end would get 409 instead of 200.
      const request = await body();
      const shopper = await as(action, request, users.shopper.token);
      expect(shopper.status).toBe(403);
      expect(shopper.body.code).toBe('forbidden');
      // Null, unlike undefined, does not trigger the default argument of `as`, so this call goes
      // out without a token.
      const anonymous = await as(action, request, null);
      expect(anonymous.status).toBe(401);
      expect(anonymous.body.code).toBe('not_signed_in');
      // A token that was never issued must count as not signed in (401), not as a signed-in
      // account lacking the right (403).
      const expired = await as(action, request, 'not-a-session');
      expect(expired.status).toBe(401);
      // the refused calls changed nothing: the administrator's call still finds the record waiting
      const admin = await as(action, request);
      expect(admin.status).toBe(200);
      // The cast only satisfies the type checker; at run time the name of the action under test is
      // passed.
      expectReply(action as 'getUsers', admin.body);
    },
  );
});

describe('rejecttransaction', () => {
  // Without a reason the key is left out of the body altogether. The id is typed unknown because
  // callers send it both as a string and as a number.
  const reject = (id: unknown, reason?: string) =>
    as<TransactionWire>('rejecttransaction', reason === undefined ? { id } : { id, reason });
  // Ids of the payments in one state, as the administrator sees them; a rejected payment must be
  // in neither the list for 0 nor the one for 1.
  const listed = async (status: 0 | 1) =>
    (await as<TransactionWire[]>('getPendingPayments', { status })).body.map((p) => p.id);

  it('refuses a waiting payment, keeps the reason and shows it in the shopper’s own list', async () => {
    const id = await waitingPayment();
    const reply = await reject(id, 'Hakuna malipo');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id, status: '2', reason: 'Hakuna malipo' });
    expect(await listed(0)).not.toContain(id);
    expect(await listed(1)).not.toContain(id);
    // Asked with the shopper's own token and without a status, which is how a rejected payment can
    // still be found.
    const own = await as<TransactionWire[]>(
      'getPendingPayments',
      { user: String(users.shopper.id) },
      users.shopper.token,
    );
    expect(own.body.find((p) => p.id === id)).toMatchObject({
      status: '2',
      reason: 'Hakuna malipo',
    });
  });

  // For a payment the reason is optional: a missing one and one of blanks both end as the empty
  // string with a 200, while the same blanks in a shop or product refusal give 400.
  it.each([[undefined], ['  \n\t ']])(
    'refuses with the reason %j, keeping it empty',
    async (reason) => {
      const reply = await reject(Number(await waitingPayment()), reason);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ status: '2', reason: '' });
    },
  );

  it('refuses a second rejection and a rejection of an approved payment, changing nothing', async () => {
    const rejected = await waitingPayment();
    await reject(rejected, 'first');
    const approved = await waitingPayment();
    expect((await as('confirmtransaction', { id: approved })).status).toBe(200);
    // Each row holds the state that must survive the second attempt: the rejected payment keeps 2
    // and "first", the approved one keeps 1 and no reason.
    for (const [id, status, reason] of [
      [rejected, 2, 'first'],
      [approved, 1, ''],
    ] as const) {
      const again = await reject(id, 'second');
      expect(again.status).toBe(409);
      expect(again.body.code).toBe('wrong_state');
      // The 409 reply does not show the payment, so its state is read from the database.
      const row = await t.db
        .selectFrom('payments')
        .select(['status', 'reason'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status, reason });
    }
    // and a rejected payment cannot be approved afterwards
    expect((await as('confirmtransaction', { id: rejected })).body.code).toBe('wrong_state');
  });

  it('lets only one of a simultaneous approval and rejection decide a payment', async () => {
    const id = await waitingPayment();
    // All four requests are started before any is awaited. Promise.all returns the replies in the
    // order of the calls, whichever finishes first, and the parity check below depends on that.
    const replies = await Promise.all([
      as('confirmtransaction', { id }),
      reject(id, 'late'),
      as('confirmtransaction', { id }),
      reject(id, 'later'),
    ]);
    // Exactly one call may win. The others get 409 even when they ask for the same outcome as the
    // winner, so a repeated approval is not answered with 200.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    const winner = replies.findIndex((r) => r.status === 200);
    const row = await t.db
      .selectFrom('payments')
      .select(['status', 'reason'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // Approvals sit at indexes 0 and 2, rejections at 1 and 3. If index 3 won, 3 % 2 is 1 and the
    // stored status must be 2; if index 2 won, it must be 1.
    expect(row.status).toBe(winner % 2 === 0 ? 1 : 2);
  });

  // 999999 is a well-formed id without a payment, hence 404; the other bodies fail on the form of
  // a field, hence 400.
  it.each([
    [{ id: 999999 }, 404, 'not_found'],
    [{ id: 'abc' }, 400, 'bad_field'],
    [{ id: 0 }, 400, 'bad_field'],
    [{}, 400, 'bad_field'],
    [{ id: 1, reason: 5 }, 400, 'bad_field'],
  ])('refuses %j with %i', async (body, status, code) => {
    const reply = await as('rejecttransaction', body);
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });
});

describe('shopstatus and the waiting shops', () => {
  // Shop ids are strings in the replies, so callers compare with String(id); product ids further
  // down are numbers and are compared as they are.
  const waitingIds = async () =>
    (await as<BusinessWire[]>('businessall', { user: 0, status: 0 })).body.map((s) => s.id);
  const decide = (id: number, status: 0 | 1, reason?: string, user = users.owner.id) =>
    as<BusinessWire>('shopstatus', { id, user: String(user), status, reason });

  it('publishes a waiting shop: it leaves the waiting list and joins the directory', async () => {
    const id = await waitingShop('To publish');
    expect(await waitingIds()).toContain(String(id));
    const reply = await decide(id, 1);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: String(id), status: '1', rejected: '0', reason: '' });
    expect(await waitingIds()).not.toContain(String(id));
    // Asked without a token, so the shop is shown to be visible to visitors and not just to the
    // administrator.
    const directory = await as<BusinessWire[]>('businessall', { status: 1 }, null);
    expect(directory.body.map((s) => s.id)).toContain(String(id));
  });

  it('rejects a waiting shop with a reason its owner then sees', async () => {
    const id = await waitingShop('To reject');
    // The blanks around the words are deliberate: the reason is only tested for having words and
    // is then kept as sent, not trimmed.
    const reply = await decide(id, 0, ' Blurry logo ');
    expect(reply.status).toBe(200);
    // A refused shop keeps status 0 like a waiting one; the rejected flag is what tells them
    // apart.
    expect(reply.body).toMatchObject({ status: '0', rejected: '1', reason: ' Blurry logo ' });
    expect(await waitingIds()).not.toContain(String(id));
    const own = await as<BusinessWire[]>('mybusiness', { user: users.owner.id }, users.owner.token);
    expect(own.body.find((s) => s.id === String(id))).toMatchObject({
      rejected: '1',
      reason: ' Blurry logo ',
    });
  });

  it('refuses a second decision and changes nothing', async () => {
    const published = await waitingShop();
    await decide(published, 1);
    const rejected = await waitingShop();
    await decide(rejected, 0, 'Blurry logo');
    for (const id of [published, rejected]) {
      // The refusal carries a reason because a missing one is answered with 400 before the shop is
      // even looked up, which would hide the 409 tested here.
      for (const [status, reason] of [[1], [0, 'again']] as const) {
        const again = await decide(id, status, reason);
        expect(again.status).toBe(409);
        expect(again.body.code).toBe('wrong_state');
      }
    }
    const rows = await t.db
      .selectFrom('shops')
      .select(['status', 'rejected', 'reason'])
      .where('id', 'in', [published, rejected])
      .orderBy('id')
      .execute();
    // Relies on the published shop having been added first and so having the lower id.
    expect(rows).toEqual([
      { status: 1, rejected: 0, reason: '' },
      { status: 0, rejected: 1, reason: 'Blurry logo' },
    ]);
  });

  it.each<[string, { status: number; reason?: string; user?: 'other' }, number, string]>([
    ['a rejection without a reason', { status: 0 }, 400, 'bad_field'],
    ['a rejection with an empty reason', { status: 0, reason: '' }, 400, 'bad_field'],
    ['a rejection with a reason of one blank', { status: 0, reason: ' ' }, 400, 'bad_field'],
    [
      'a rejection with a reason of blanks only',
      { status: 0, reason: ' \t\n\u00a0\u3000' },
      400,
      'bad_field',
    ],
    ['another owner', { status: 1, user: 'other' }, 404, 'not_found'],
    ['another state', { status: 2 }, 400, 'bad_field'],
  ])('refuses %s, the shop still waiting', async (_name, fields, status, code) => {
    const id = await waitingShop();
    // The shopper is an existing account that does not own the shop, so the 404 comes from the
    // owner check.
    const user = fields.user ? users.shopper.id : users.owner.id;
    // Calls `as` directly because the helper above only accepts status 0 or 1, while one row sends
    // 2.
    const reply = await as('shopstatus', {
      id,
      user,
      status: fields.status,
      reason: fields.reason,
    });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect(await waitingIds()).toContain(String(id));
  });

  it('refuses a shop that does not exist', async () => {
    const reply = await decide(999999, 1);
    expect(reply.status).toBe(404);
  });
});

describe('pendingproduct and productstatus', () => {
  const pendingIds = async () =>
    (await as<ProductWire[]>('pendingproduct', { status: 0 })).body.map((p) => p.id);
  const decide = (id: number, status: 0 | 1, reason?: string, shop = publishedShop) =>
    as<ProductWire>('productstatus', { id, shop, status, reason });
  // The product as its owner sees it in the shop's list, or undefined when it is not there; this
  // view also holds products that are not published.
  const ownerSees = async (id: number) =>
    (
      await as<ProductWire[]>(
        'getbusinessproducts',
        { businessID: publishedShop },
        users.owner.token,
      )
    ).body.find((p) => p.id === id);

  it('lists waiting products with their shops, and a published one goes on sale', async () => {
    const id = await waitingProduct('Kikapu');
    const listed = await as<ProductWire[]>('pendingproduct', { status: 0 });
    expect(listed.body.find((p) => p.id === id)).toMatchObject({
      title: 'Kikapu',
      status: 0,
      shop: { id: String(publishedShop), name: 'Published' },
    });
    const reply = await decide(id, 1);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id, status: 1, reason: '' });
    expect(await pendingIds()).not.toContain(id);
    const onSale = await as<ProductWire[]>('getallproduct', { status: 1 }, null);
    expect(onSale.body.map((p) => p.id)).toContain(id);
  });

  it('leaves out the waiting products of a refused shop, and lists them again once it waits again', async () => {
    // The shop itself is still waiting, and its waiting product is listed all the same; only
    // refusing the shop hides it.
    const shop = await addShop(t.db, users.owner.id, { name: 'Refused', status: 0 });
    const id = await addProduct(t.db, shop, { title: 'Of a refused shop', status: 0 });
    expect(await pendingIds()).toContain(id);
    const refused = await as('shopstatus', {
      id: shop,
      user: String(users.owner.id),
      status: 0,
      reason: 'No address',
    });
    expect(refused.status).toBe(200);
    expect(await pendingIds()).not.toContain(id);
    // the owner mends the shop, which waits again: its products are listed again
    await t.db
      .updateTable('shops')
      .set({ rejected: 0, reason: '' })
      .where('id', '=', shop)
      .execute();
    // The product was not touched in between, so its place in the list follows the shop's state at
    // the time of asking.
    expect(await pendingIds()).toContain(id);
  });

  it('rejects a waiting product with a reason its owner then sees, and no one else', async () => {
    const id = await waitingProduct('Rejected');
    const reply = await decide(id, 0, 'Picha haionekani');
    expect(reply.status).toBe(200);
    // Status stays 0 after a refusal, so status alone does not tell a refused product from a
    // waiting one.
    expect(reply.body).toMatchObject({ status: 0, reason: 'Picha haionekani' });
    expect(await pendingIds()).not.toContain(id);
    expect(await ownerSees(id)).toMatchObject({ status: 0, reason: 'Picha haionekani' });
    const visitor = await as<ProductWire[]>(
      'getbusinessproducts',
      { businessID: publishedShop },
      null,
    );
    expect(visitor.body.map((p) => p.id)).not.toContain(id);
  });

  it('refuses a second decision and changes nothing', async () => {
    const id = await waitingProduct();
    await decide(id, 0, 'first');
    // The second refusal has a reason so that it gets past the reason check and reaches the 409.
    for (const [status, reason] of [[0, 'second'], [1]] as const) {
      const again = await decide(id, status, reason);
      expect(again.status).toBe(409);
      expect(again.body.code).toBe('wrong_state');
    }
    expect(await ownerSees(id)).toMatchObject({ status: 0, reason: 'first' });
  });

  it.each([
    ['a rejection without a reason', { status: 0 }, 400],
    ['a rejection with a reason of blanks only', { status: 0, reason: '  \n ' }, 400],
    ['another shop', { status: 1, shop: 'other' }, 404],
    ['id 0', { status: 1, id: 0 }, 400],
  ])('refuses %s, the product still waiting', async (_name, fields, status) => {
    const id = await waitingProduct();
    // The other shop has the same owner, so the 404 in that row comes from the product not being
    // in the named shop, not from ownership.
    const otherShop = await addShop(t.db, users.owner.id);
    const reply = await as('productstatus', {
      id: 'id' in fields ? fields.id : id,
      shop: 'shop' in fields ? otherShop : publishedShop,
      status: fields.status,
      ...('reason' in fields && { reason: fields.reason }),
    });
    expect(reply.status).toBe(status);
    expect(await pendingIds()).toContain(id);
  });
});

describe('getUsers', () => {
  it('lists every account without a password or its hash', async () => {
    const reply = await as<UserWire[]>('getUsers', {});
    expect(reply.status).toBe(200);
    const ids = reply.body.map((u) => u.id);
    for (const user of Object.values(users)) expect(ids).toContain(String(user.id));
    // The password field stays in the reply but must be empty for each account.
    expect(reply.body.every((u) => u.password === '')).toBe(true);
    // Searches the raw text instead of known fields, so a hash sent under an unexpected key would
    // fail the test as well.
    expect(reply.text).not.toContain('not-a-hash');
    expect(reply.text).not.toMatch(/password_hash|\$argon|\$scrypt/);
  });
});
