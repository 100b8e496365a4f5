// A browser sends the session cookie with requests that other sites' pages make; the server
// refuses such a request when it carries the cookie and comes from an origin it does not serve.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '@zawiko/contract/wire';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { payCartForm, postPayCart } from '../../test/forms.ts';

let t: ListeningTestApp;
let token: string;
let shopper: number;
let product: number;
let shop: number;

beforeAll(async () => {
  // The accepted origins are the server's own t.baseUrl, the PUBLIC_URL and the two CORS_ORIGINS
  // set here; the cases below rely on these exact values.
  t = await listenTestApp({
    PUBLIC_URL: 'https://mall.example',
    CORS_ORIGINS: 'https://localhost,capacitor://localhost',
  });
  shopper = await addUser(t.db);
  token = await tokenFor(t.db, t.settings, shopper);
  const owner = await addUser(t.db);
  shop = await addShop(t.db, owner);
  // The price equals the total and amount that paycart sends for one unit, and the stock far
  // exceeds the few units the cases order.
  product = await addProduct(t.db, shop, { price: 0.5, stock: 500 });
});
// t is still undefined when beforeAll fails, so the optional call keeps a second error from hiding
// the first.
afterAll(async () => t?.close());

/**
 * Counts up so that each form carries its own txid (origin-test-1, origin-test-2, ...) and no case
 * repeats the payment of an earlier one.
 */
let txids = 0;

/** A multipart "paycart" as the web client sends it, with the given session form and headers. */
function paycart(session: 'cookie' | 'bearer', headers: Record<string, string>) {
  const form = payCartForm({
    user: shopper,
    total: '0.5',
    txid: `origin-test-${++txids}`,
    lines: [{ id: product, shop, qnt: 1, amount: '0.5' }],
  });
  // The cookie form passes no token, because a non-empty Authorization header makes the origin
  // check skip the request. The case's headers are spread last, so one named cookie would replace
  // the session.
  return session === 'cookie'
    ? postPayCart(t.baseUrl, null, form, { cookie: `${SESSION_COOKIE}=${token}`, ...headers })
    : postPayCart(t.baseUrl, token, form, headers);
}

async function paymentCount(): Promise<number> {
  // Counts the whole table, so the before and after comparisons hold only while the cases of this
  // file run one after another.
  return (await t.db.selectFrom('payments').select('id').execute()).length;
}

const forbidden = { error: expect.any(String) as string, code: 'forbidden' };

describe('cross-site writes with the session cookie', () => {
  // The headers are functions because this table is built before beforeAll has run, when t.baseUrl
  // does not exist yet. The last two rows show that Sec-Fetch-Site: cross-site is enough for a
  // refusal, even beside an Origin that would pass.
  it.each<[string, () => Record<string, string>]>([
    ['another site', () => ({ origin: 'https://evil.example' })],
    ['an opaque origin', () => ({ origin: 'null' })],
    ['the own host on another scheme', () => ({ origin: t.baseUrl.replace('http:', 'https:') })],
    ['the own host on another port', () => ({ origin: 'http://127.0.0.1:1' })],
    [
      'a public address that only starts like the own',
      () => ({ origin: 'https://mall.example.evil.example' }),
    ],
    ['a cross-site fetch without an origin', () => ({ 'sec-fetch-site': 'cross-site' })],
    [
      'a cross-site fetch naming the own origin',
      () => ({ origin: t.baseUrl, 'sec-fetch-site': 'cross-site' }),
    ],
  ])('refuses a paycart from %s with 403, making no payment', async (_name, headers) => {
    const before = await paymentCount();
    const reply = await paycart('cookie', headers());
    expect(reply).toEqual({ status: 403, body: forbidden });
    // The status alone would not show that the write was stopped before it reached the table.
    expect(await paymentCount()).toBe(before);
  });

  it('refuses a JSON action from another site too', async () => {
    const reply = await callAction(
      t.baseUrl,
      'getPendingPayments',
      { user: String(shopper) },
      { cookie: `${SESSION_COOKIE}=${token}`, headers: { origin: 'https://evil.example' } },
    );
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual(forbidden);
  });

  // With no Origin, only the value cross-site is refused, so same-site passes. The capacitor
  // origin covers a custom scheme, which originOf has to put together from protocol and host.
  it.each<[string, () => Record<string, string>]>([
    ['its own origin', () => ({ origin: t.baseUrl, 'sec-fetch-site': 'same-origin' })],
    ['the public address', () => ({ origin: 'https://mall.example' })],
    ['an origin of CORS_ORIGINS', () => ({ origin: 'capacitor://localhost' })],
    ['a tool that sends neither Origin nor Sec-Fetch-Site', () => ({})],
    ['a page of the same site', () => ({ 'sec-fetch-site': 'same-site' })],
  ])('takes a paycart from %s', async (_name, headers) => {
    const before = await paymentCount();
    expect((await paycart('cookie', headers())).status).toBe(200);
    expect(await paymentCount()).toBe(before + 1);
  });

  // Both headers would be refused with the cookie; here the Authorization header ends the check
  // before either is read.
  it('leaves requests with the bearer token to the token', async () => {
    const before = await paymentCount();
    const reply = await paycart('bearer', {
      origin: 'https://evil.example',
      'sec-fetch-site': 'cross-site',
    });
    expect(reply.status).toBe(200);
    expect(await paymentCount()).toBe(before + 1);
  });

  it('lets pages of other sites read the catalogue without the cookie', async () => {
    const reply = await callAction(
      t.baseUrl,
      'getcurrencyrates',
      {},
      { headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } },
    );
    expect(reply.status).toBe(200);
  });
});
