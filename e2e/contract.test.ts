// The client's record readers on real replies of the real server with the demo mall: every
// strict reader must accept what the server writes, for every action and form the app uses.
// Every reply is also checked against the shared reply schema of its action, and every refusal
// must carry one of the shared refusal codes, which is what the client decides by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { ACTIONS, type ActionName } from '../contract/src/actions.ts';
import { REFUSAL, readRefusal, type RefusalCode } from '../contract/src/refusals.ts';
import { Business } from '../app/src/services/records/business.ts';
import { Product } from '../app/src/services/records/product.ts';
import { readCataloguePage } from '../app/src/services/catalogue.ts';
import { SearchResult } from '../app/src/services/records/searchResult.ts';
import { ShopTransactions } from '../app/src/services/records/shopTransactions.ts';
import { Order } from '../app/src/services/records/order.ts';
import { Transaction } from '../app/src/services/records/transaction.ts';
import { readRates } from '../app/src/services/currencyRates.ts';
import { User } from '../app/src/services/user.ts';
import { ADMIN_PASSWORD, DEMO, DEMO_PASSWORD, startServer, type MallServer } from './harness.ts';
import { actionAnswer, type ActionAnswer } from './buyingApi.ts';

/**
 * Runs one mall server for the whole file and sends it real requests as a shopper, a shop owner
 * and an administrator. JSON replies that must succeed pass through call, which checks the status
 * and the schema, and then through the client's reader; form replies are posted separately and
 * read by the same readers. The second group expects refusals and compares their status and code.
 * The tests share the server's data, so payments made by one remain for the next, and the sign-in
 * limit test has to run last.
 */
let server: MallServer;

/** Where a reply departs from its action's reply schema (none when it conforms). */
function schemaErrors(action: ActionName, reply: unknown): string[] {
  // An error at the root of the reply has an empty path and is printed as "/", so each message
  // starts with a place.
  return Value.Errors(ACTIONS[action].reply, reply).map(
    (error) => `${error.instancePath || '/'} ${error.message}`,
  );
}

/**
 * Takes any string as the action and returns any status, so the refusal tests can send an unknown
 * action or a broken body. A string body is posted unchanged; the token, when given, goes as the
 * bearer.
 */
function send(action: string, body: unknown, token?: string): Promise<ActionAnswer<unknown>> {
  return actionAnswer(server, action, body, token);
}

/** A JSON action that must succeed; its reply must follow the action's reply schema. */
async function call(action: ActionName, body: unknown, token?: string): Promise<unknown> {
  // The status is checked before the schema, with the reply in the message, so a refused request
  // shows its refusal and not a list of schema errors.
  const { status, body: reply } = await send(action, body, token);
  expect(status, `${action}: ${JSON.stringify(reply)}`).toBe(200);
  expect(schemaErrors(action, reply), `${action} reply against its schema`).toEqual([]);
  return reply;
}

/** The "paycart" form of one line, as the pay-cart screen writes it. */
function payCartForm(user: string, product: Product, quantity: number, txid: string): FormData {
  const form = new FormData();
  form.append('currency', 'TZS');
  form.append('user', user);
  form.append('total', String(product.price * quantity));
  form.append('txid', txid);
  form.append('screenshot', '');
  form.append('products[0][id]', String(product.id));
  form.append('products[0][shop]', String(product.shopId));
  form.append('products[0][qnt]', String(quantity));
  form.append('products[0][amount]', String(product.price));
  return form;
}

/**
 * Returns refusals like successes, so callers check the status themselves. No Content-Type is set
 * because fetch writes the multipart boundary for a FormData body. The reply must be JSON, or the
 * promise rejects; cookies are not read and stay empty.
 */
async function payCart(form: FormData, token: string): Promise<ActionAnswer<unknown>> {
  const response = await fetch(new URL('app/Api/paycart', server.url), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as unknown, cookies: [] };
}

interface SignedIn {
  user: User;
  token: string;
}

async function signIn(email: string, password: string): Promise<SignedIn> {
  // A wrong password is answered with 200 too, as the last test relies on, so a passed status
  // check alone does not prove a sign-in.
  const reply = (await call('login', { email, password })) as { token: string };
  return { user: User.fromJson(reply), token: reply.token };
}

let shopper: SignedIn;
let owner: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  // The server has to be up before the sign-ins, which send their requests to it.
  server = await startServer();
  shopper = await signIn(DEMO.shopper.email, DEMO_PASSWORD);
  // The owner's phone number goes in the field named email, so this sign-in also covers the login
  // by phone.
  owner = await signIn(DEMO.owner.phone, DEMO_PASSWORD);
  admin = await signIn(DEMO.admin.email, ADMIN_PASSWORD);
});

afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps a second error from
  // covering the first.
  await server?.dispose();
});

describe('the client readers accept the server replies', () => {
  it('reads the users of "login" in both forms', async () => {
    expect(shopper.user).toMatchObject({ name: DEMO.shopper.name, isAdmin: false, password: '' });
    expect(admin.user.isAdmin).toBe(true);
    // The other form of login sends the user's id with a session token in place of an email and
    // password.
    const refreshed = User.fromJson(await call('login', { user: owner.user.id }, owner.token));
    expect(refreshed.email).toBe(DEMO.owner.email);
  });

  it.each([
    ['all products', { status: 1 }],
    ['a price range and category text', { status: 1, min: 0.00001, max: 0.5, category: '2' }],
    ['all categories as "0"', { status: 1, min: 0.005, max: 0.5, category: '0' }],
    ['one category as an integer', { category: 8, status: 1 }],
  ])('reads the products of "getallproduct" for %s', async (_form, body) => {
    const products = Product.fromjsonList(await call('getallproduct', body));
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) expect(product.shop.id).toBe(String(product.shopId));
  });

  it.each([
    ['all products', {}],
    ['a price range and category text', { min: 0.00001, max: 0.5, category: '2' }],
    ['one category as an integer', { category: 8 }],
  ])('reads the pages of "getallproduct" for %s as the whole list', async (_form, filter) => {
    // The same filter is read once without a limit; that list is what the joined pages must equal.
    const whole = Product.fromjsonList(await call('getallproduct', { status: 1, ...filter }));
    const paged: Product[] = [];
    // An empty cursor asks for the first page, and an empty next marks the last one. Ten products,
    // for example, would come as pages of 4, 4 and 2.
    let cursor = '';
    for (let pages = 1; ; pages += 1) {
      const page = readCataloguePage(
        await call('getallproduct', { status: 1, ...filter, limit: 4, cursor }),
      );
      paged.push(...page.products);
      cursor = page.next;
      if (cursor === '') break;
      // Stops a cursor that never runs out. The check comes after the break, so a fiftieth page
      // passes if it is the last: up to 200 products at four a page.
      expect(pages).toBeLessThan(50);
    }
    // Comparing whole lists also catches a product skipped, repeated or out of order between two
    // pages.
    expect(paged).toEqual(whole);
  });

  it('reads the shops of "businessall" and "mybusiness"', async () => {
    // Six shops with status 1 and two with status 0 are counts of the demo data, so a change to
    // that data has to be matched here. The status 0 list needs the administrator's token; a
    // shopper is refused it below.
    expect(Business.listFromJson(await call('businessall', { status: 1 }))).toHaveLength(6);
    expect(
      Business.listFromJson(await call('businessall', { status: 0 }, admin.token)),
    ).toHaveLength(2);
    const own = Business.listFromJson(
      await call('mybusiness', { user: owner.user.id }, owner.token),
    );
    expect(own.length).toBeGreaterThan(0);
    for (const shop of own) expect(shop.userId).toBe(owner.user.id);
  });

  it('reads the hits of "searchItem", shops and products alike', async () => {
    // The query must hit at least one shop and one product, or one of the two conversions below
    // would go untested.
    const hits = SearchResult.listFromJson(await call('searchItem', { query: 'kan' }));
    expect(hits.some((hit) => hit.isbusiness)).toBe(true);
    expect(hits.some((hit) => !hit.isbusiness)).toBe(true);
    for (const hit of hits) {
      // Each hit is converted by its own flag; a null record means the reader could not make that
      // kind of record from it.
      const record = hit.isbusiness ? SearchResult.asBusiness(hit) : SearchResult.asProduct(hit);
      expect(record, hit.name).not.toBeNull();
    }
  });

  it('reads the rates and a rating reply', async () => {
    expect(readRates(await call('getcurrencyrates', {}))).toEqual({
      tzsPerUsd: 2650,
      usdPerPi: 314159,
    });
    const [product] = Product.fromjsonList(await call('getallproduct', { status: 1 }));
    const average = await call(
      'rateProduct',
      { id: product.id, user: shopper.user.id, rate: 1.75 },
      shopper.token,
    );
    // The reply is a bare number and not an object. Only its type is checked, not the average
    // itself.
    expect(typeof average).toBe('number');
  });

  it('reads payments: a new one from "paycart", the lists, and an approved one', async () => {
    const products = Product.fromjsonList(await call('getallproduct', { status: 1 }));
    // Two pieces are bought below, so the product needs a stock of at least two.
    const product = products.find((p) => p.stock >= 2) as Product;
    const response = await payCart(
      payCartForm(shopper.user.id, product, 2, 'contract-check-txid'),
      shopper.token,
    );
    expect(response.status).toBe(200);
    const reply = response.body;
    // A form does not go through call, so the schema is checked here by hand.
    expect(schemaErrors('paycart', reply), 'paycart reply against its schema').toEqual([]);
    const payment = Transaction.fromJson(reply);
    expect(payment).toMatchObject({ txid: 'contract-check-txid', status: 0 });

    const own = Transaction.listFromJson(
      await call('getPendingPayments', { user: shopper.user.id }, shopper.token),
    );
    expect(own.map((t) => t.id)).toContain(payment.id);
    // Nothing is asserted on these lists: the test is that call and the reader take both the
    // waiting and the approved payments without throwing.
    for (const status of [0, 1]) {
      Transaction.listFromJson(await call('getPendingPayments', { status }, admin.token));
    }

    const approved = Transaction.fromJson(
      await call('confirmtransaction', { id: payment.id }, admin.token),
    );
    expect(Transaction.isApproved(approved)).toBe(true);
    expect(approved.productNames.map((p) => p.id)).toEqual([product.id]);
  });

  it('reads the sale lines of "transactionsProcessed" once a payment for the shop is approved', async () => {
    const shops = Business.listFromJson(
      await call('mybusiness', { user: owner.user.id }, owner.token),
    );
    const products = Product.fromjsonList(await call('getallproduct', { status: 1 }));
    // The product must belong to one of the owner's shops, because the sale lines are asked for
    // with the owner's token. Shop ids are text in Business and converted from shopId here.
    const product = products.find(
      (p) => p.stock >= 1 && shops.some((shop) => shop.id === String(p.shopId)),
    ) as Product;
    const response = await payCart(
      payCartForm(shopper.user.id, product, 1, 'contract-sale-txid'),
      shopper.token,
    );
    const payment = Transaction.fromJson(response.body);
    // The payment has to be approved before its sale lines are asked for.
    await call('confirmtransaction', { id: payment.id }, admin.token);

    const lines = ShopTransactions.listTransactions(
      await call('transactionsProcessed', { shop: String(product.shopId) }, owner.token),
    );
    // Matching on a quantity of 1 passes over a line of two pieces of the same product, which the
    // payment test above may have left.
    const sold = lines.find((line) => line.product.id === product.id && line.qnt === 1);
    expect(sold?.customer.id).toBe(shopper.user.id);
    // One piece was sold, so the amount is the product's price. Seven digits allow a difference
    // below 0.00000005, tight enough for prices as small as 0.00001.
    expect(sold?.amount).toBeCloseTo(product.price, 7);
  });

  it('reads the orders of every order action, for the buyer, the owner and the administrators', async () => {
    const shops = Business.listFromJson(
      await call('mybusiness', { user: owner.user.id }, owner.token),
    );
    const products = Product.fromjsonList(await call('getallproduct', { status: 1 }));
    // Two orders of one piece each are made from this product.
    const product = products.find(
      (p) => p.stock >= 2 && shops.some((shop) => shop.id === String(p.shopId)),
    ) as Product;
    // Pays for one piece, approves the payment and reads back the single order it led to. Each
    // call needs a txid of its own, since a used one is refused.
    const orderOf = async (txid: string) => {
      const response = await payCart(payCartForm(shopper.user.id, product, 1, txid), shopper.token);
      const payment = Transaction.fromJson(response.body);
      await call('confirmtransaction', { id: payment.id }, admin.token);
      const page = Order.pageFromJson(
        await call('myorders', { payment: payment.id }, shopper.token),
      );
      expect(page.orders).toHaveLength(1);
      return page.orders[0];
    };
    // An order ends either handed over or cancelled, so each path gets its own.
    const handed = await orderOf('contract-order-handover');
    const cancelled = await orderOf('contract-order-cancel');
    const shop = String(product.shopId);

    // Each tab is read only to see that the schema and the reader accept it, whatever orders it
    // holds.
    for (const tab of ['new', 'ready', 'done'] as const) {
      Order.pageFromJson(await call('shoporders', { shop, tab }, owner.token));
    }
    expect((await call('newordercount', {}, owner.token)) as { total: number }).toMatchObject({
      total: expect.any(Number),
    });
    const ready = Order.fromJson(await call('orderready', { order: handed.id }, owner.token));
    // The owner's reply leaves the code empty while the buyer's list shows it, so the hand-over
    // below must send the code read with the shopper's token.
    expect(ready.code).toBe('');
    const shown = Order.pageFromJson(
      await call('myorders', { payment: handed.paymentId }, shopper.token),
    );
    expect(shown.orders[0].code).toMatch(/^\d{4,6}$/);
    const done = Order.fromJson(
      await call('orderhandover', { order: handed.id, code: shown.orders[0].code }, owner.token),
    );
    // Three events in order: the administrator's approval, then the shop marking the order ready
    // and handing it over.
    expect(done.timeline.map((event) => event.by)).toEqual(['admin', 'shop', 'shop']);

    // The cancellation comes first because it puts the paid order on the refund list read next;
    // the refund then records its own txid.
    Order.fromJson(
      await call('ordercancel', { order: cancelled.id, reason: 'Imekwisha' }, owner.token),
    );
    const refunds = Order.pageFromJson(await call('adminorders', { list: 'refund' }, admin.token));
    expect(refunds.orders.map((order) => order.id)).toContain(cancelled.id);
    Order.pageFromJson(await call('adminorders', { list: 'late' }, admin.token));
    const refunded = Order.fromJson(
      await call('orderrefund', { order: cancelled.id, txid: 'contract-refund-txid' }, admin.token),
    );
    expect(refunded.refundTxid).toBe('contract-refund-txid');
  });

  it('reads the user of "updateUser" and of "updateprofileimage"', async () => {
    const edited = User.fromJson(
      await call(
        'updateUser',
        {
          id: owner.user.id,
          name: 'Mama Zawadi Duka',
          phone: owner.user.phone,
          email: owner.user.email,
        },
        owner.token,
      ),
    );
    expect(edited).toMatchObject({ id: owner.user.id, name: 'Mama Zawadi Duka' });

    const form = new FormData();
    form.append('user', owner.user.id);
    // a 1×1 PNG
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'face.png');
    // Posted directly because send only writes JSON bodies, while the picture travels as a
    // multipart form.
    const response = await fetch(new URL('app/Api/updateprofileimage', server.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}` },
      body: form,
    });
    expect(response.status).toBe(200);
    const reply = (await response.json()) as unknown;
    expect(schemaErrors('updateprofileimage', reply)).toEqual([]);
    const pictured = User.fromJson(reply);
    expect(pictured.profileUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // The address is fetched as well, to show that the stored picture is served. Resolving against
    // the server's URL works for a relative or an absolute profileUrl.
    expect((await fetch(new URL(pictured.profileUrl, server.url))).status).toBe(200);
  });
});

/** The status and the refusal a reply carries; the refusal is null when it is not one. */
function refusalOf(answer: ActionAnswer<unknown>): [number, ReturnType<typeof readRefusal>] {
  return [answer.status, readRefusal(answer.body)];
}

describe('refusals carry a code of the contract', () => {
  // The requests are functions because this table is built while the tests are collected, before
  // beforeAll has set the server and the sessions. Reading owner.user.id here directly would fail
  // on undefined.
  const refused: [string, () => Promise<ActionAnswer<unknown>>, number, RefusalCode][] = [
    [
      'a field of the wrong type',
      () => send('getallproduct', { status: '1' }),
      400,
      REFUSAL.badField,
    ],
    ['a body that is not JSON', () => send('getallproduct', '{"status":'), 400, REFUSAL.badBody],
    ['an unknown action', () => send('noSuchAction', {}), 404, REFUSAL.unknownAction],
    ['no session', () => send('mybusiness', { user: owner.user.id }), 401, REFUSAL.notSignedIn],
    [
      "another user's shops",
      () => send('mybusiness', { user: owner.user.id }, shopper.token),
      403,
      REFUSAL.forbidden,
    ],
    [
      'the waiting shops asked for by a shopper',
      () => send('businessall', { status: 0 }, shopper.token),
      403,
      REFUSAL.forbidden,
    ],
    [
      'a rating above five stars',
      () => send('rateProduct', { id: 1, user: shopper.user.id, rate: 9 }, shopper.token),
      400,
      REFUSAL.badField,
    ],
    [
      'an unknown payment',
      () => send('confirmtransaction', { id: 987654 }, admin.token),
      404,
      REFUSAL.notFound,
    ],
  ];

  it.each(refused)('refuses %s', async (_case, request, status, code) => {
    const [answered, refusal] = refusalOf(await request());
    expect(answered).toBe(status);
    // Checked before the code, so a body that is no refusal fails with this message and not with
    // an undefined code.
    expect(refusal, 'a body {"error": text, "code": a contract code}').not.toBeNull();
    expect(refusal?.code).toBe(code);
    expect(refusal?.error).not.toBe('');
  });

  it('refuses a cart the server will not record, each with its own code', async () => {
    const products = Product.fromjsonList(await call('getallproduct', { status: 1 }));
    const product = products.find((p) => p.stock >= 1) as Product;
    // This payment uses up the txid that the first case sends again, and it is the one approved
    // twice at the end.
    const paid = await payCart(
      payCartForm(shopper.user.id, product, 1, 'contract-refusal-txid'),
      shopper.token,
    );
    expect(paid.status).toBe(200);
    const payment = Transaction.fromJson(paid.body);

    const emptyCart = payCartForm(shopper.user.id, product, 1, 'contract-empty-cart');
    // Removes all four fields of the only line, leaving a form with a currency, user, total and
    // txid but no products.
    for (const member of ['id', 'shop', 'qnt', 'amount'])
      emptyCart.delete(`products[0][${member}]`);
    // The stock was read before the payment above, so one more than it is too many in any case:
    // with 5 read, 6 are asked for.
    const cases: [string, () => Promise<ActionAnswer<unknown>>, number, RefusalCode][] = [
      [
        'a transaction id already used',
        () =>
          payCart(payCartForm(shopper.user.id, product, 1, 'contract-refusal-txid'), shopper.token),
        400,
        REFUSAL.txidUsed,
      ],
      [
        'more pieces than in stock',
        () =>
          payCart(
            payCartForm(shopper.user.id, product, product.stock + 1, 'contract-too-many'),
            shopper.token,
          ),
        400,
        REFUSAL.outOfStock,
      ],
      ['no products', () => payCart(emptyCart, shopper.token), 400, REFUSAL.emptyCart],
    ];
    for (const [form, request, status, code] of cases) {
      const [answered, refusal] = refusalOf(await request());
      // The case's name stands in both arrays, so a failure shows which form was answered wrongly.
      expect([form, answered, refusal?.code]).toEqual([form, status, code]);
    }

    // The first approval must succeed through call; only the second, sent with the same id, is
    // expected to be refused with 409.
    await call('confirmtransaction', { id: payment.id }, admin.token);
    const [answered, refusal] = refusalOf(
      await send('confirmtransaction', { id: payment.id }, admin.token),
    );
    expect(['a payment approved twice', answered, refusal?.code]).toEqual([
      'a payment approved twice',
      409,
      REFUSAL.wrongState,
    ]);
  });

  // Last in this file: it spends the sign-in attempts of this address.
  it('refuses further sign-ins after ten failures a minute with "rate_limited"', async () => {
    const failures = Array.from({ length: 10 }, () =>
      send('login', { email: DEMO.shopper2.email, password: 'not-the-password' }),
    );
    // A wrong password is answered with 200, not an error status. All ten answers are awaited so
    // that the next attempt is the eleventh, the first one answered with 429.
    for (const failed of await Promise.all(failures)) expect(failed.status).toBe(200);
    const [answered, refusal] = refusalOf(
      await send('login', { email: DEMO.shopper2.email, password: 'not-the-password' }),
    );
    expect(answered).toBe(429);
    expect(refusal?.code).toBe(REFUSAL.rateLimited);
  });
});
