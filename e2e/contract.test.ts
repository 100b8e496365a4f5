// The client's record readers on real replies of the real server with the demo mall: every
// strict reader must accept what the server writes, for every action and form the app uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Business } from '../app/src/services/records/business.ts';
import { Product } from '../app/src/services/records/product.ts';
import { SearchResult } from '../app/src/services/records/searchResult.ts';
import { Transaction } from '../app/src/services/records/transaction.ts';
import { readRates } from '../app/src/services/currencyRates.ts';
import { User } from '../app/src/services/user.ts';
import { ADMIN_PASSWORD, DEMO, DEMO_PASSWORD, startServer, type MallServer } from './harness.ts';

let server: MallServer;

async function call(action: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(new URL(`app/Api/${action}`, server.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  expect(response.status, `${action}: ${text}`).toBe(200);
  return JSON.parse(text);
}

interface SignedIn {
  user: User;
  token: string;
}

async function signIn(email: string, password: string): Promise<SignedIn> {
  const reply = (await call('login', { email, password })) as { token: string };
  return { user: User.fromJson(reply), token: reply.token };
}

let shopper: SignedIn;
let owner: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  server = await startServer();
  shopper = await signIn(DEMO.shopper.email, DEMO_PASSWORD);
  owner = await signIn(DEMO.owner.phone, DEMO_PASSWORD);
  admin = await signIn(DEMO.admin.email, ADMIN_PASSWORD);
});

afterAll(async () => {
  await server?.dispose();
});

describe('the client readers accept the server replies', () => {
  it('reads the users of "login" in both forms', async () => {
    expect(shopper.user).toMatchObject({ name: DEMO.shopper.name, isAdmin: false, password: '' });
    expect(admin.user.isAdmin).toBe(true);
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
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) expect(product.shop.id).toBe(String(product.shopId));
  });

  it('reads the shops of "businessall" and "mybusiness"', async () => {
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
    const hits = SearchResult.listFromJson(await call('searchItem', { query: 'kan' }));
    expect(hits.some((hit) => hit.isbusiness)).toBe(true);
    expect(hits.some((hit) => !hit.isbusiness)).toBe(true);
    for (const hit of hits) {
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
    expect(typeof average).toBe('number');
  });

  it('reads payments: a new one from "paycart", the lists, and an approved one', async () => {
    const products = Product.fromjsonList(await call('getallproduct', { status: 1 }));
    const product = products.find((p) => p.stock >= 2) as Product;
    const form = new FormData();
    form.append('currency', 'TZS');
    form.append('user', shopper.user.id);
    form.append('total', String(product.price * 2));
    form.append('txid', 'contract-check-txid');
    form.append('screenshot', '');
    form.append('products[0][id]', String(product.id));
    form.append('products[0][shop]', String(product.shopId));
    form.append('products[0][qnt]', '2');
    form.append('products[0][amount]', String(product.price));
    const response = await fetch(new URL('app/Api/paycart', server.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${shopper.token}` },
      body: form,
    });
    expect(response.status).toBe(200);
    const payment = Transaction.fromJson(await response.json());
    expect(payment).toMatchObject({ txid: 'contract-check-txid', status: 0 });

    const own = Transaction.listFromJson(
      await call('getPendingPayments', { user: shopper.user.id }, shopper.token),
    );
    expect(own.map((t) => t.id)).toContain(payment.id);
    for (const status of [0, 1]) {
      Transaction.listFromJson(await call('getPendingPayments', { status }, admin.token));
    }

    const approved = Transaction.fromJson(
      await call('confirmtransaction', { id: payment.id }, admin.token),
    );
    expect(Transaction.isApproved(approved)).toBe(true);
    expect(approved.productNames.map((p) => p.id)).toEqual([product.id]);
  });
});
