// A refusal of one cart line names its product by id beside the code, so that the shopper's
// app can say which product in its own cart is short of stock or off sale without reading
// the English text. Other refusals carry no product.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';

let t: ListeningTestApp;
let shopper: { id: number; token: string };
/**
 * Filled in beforeAll, so the table below reads these ids through functions that run inside the
 * test.
 */
const ids = {} as Record<'shop' | 'otherShop' | 'kanga' | 'hidden' | 'soldOut', number>;

beforeAll(async () => {
  t = await listenTestApp();
  const id = await addUser(t.db);
  shopper = { id, token: await tokenFor(t.db, t.settings, id) };
  const owner = await addUser(t.db);
  ids.shop = await addShop(t.db, owner);
  ids.otherShop = await addShop(t.db, owner);
  // Two in stock, so a line for three is one too many and a line for one can be paid.
  ids.kanga = await addProduct(t.db, ids.shop, { title: 'Kanga', price: 0.5, stock: 2 });
  ids.hidden = await addProduct(t.db, ids.shop, { title: 'Hidden', status: 0 });
  ids.soldOut = await addProduct(t.db, ids.shop, { title: 'Sold out', stock: 0 });
});
// If the server failed to start, t is undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => t?.close());

/**
 * Gives each payment a new txid, so that a repeated one never hides the refusal being tested.
 */
let txCounter = 0;

/**
 * Pays a cart of one line as a multipart form with bracketed field names. Total and amount are the
 * same texts in each call, so the cases differ by product, shop and quantity.
 */
async function payLine(
  line: { id: number; shop: number; qnt: number },
  txid = `line-${++txCounter}`,
) {
  const body = new FormData();
  body.append('currency', 'Pi');
  body.append('user', String(shopper.id));
  body.append('total', '1.0');
  body.append('txid', txid);
  body.append('screenshot', '');
  body.append('products[0][id]', String(line.id));
  body.append('products[0][shop]', String(line.shop));
  body.append('products[0][qnt]', String(line.qnt));
  body.append('products[0][amount]', '0.5');
  const response = await fetch(`${t.baseUrl}/app/Api/paycart`, {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${shopper.token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('a refused cart line', () => {
  // An unknown product and a product named with the wrong shop get the same code as one not on
  // sale. For 987654 the id can come only from the request.
  it.each([
    [
      'more pieces than in stock',
      () => ({ id: ids.kanga, shop: ids.shop, qnt: 3 }),
      'out_of_stock',
      () => ids.kanga,
    ],
    [
      'a sold-out product',
      () => ({ id: ids.soldOut, shop: ids.shop, qnt: 1 }),
      'out_of_stock',
      () => ids.soldOut,
    ],
    [
      'a product not on sale',
      () => ({ id: ids.hidden, shop: ids.shop, qnt: 1 }),
      'not_published',
      () => ids.hidden,
    ],
    [
      'an unknown product',
      () => ({ id: 987654, shop: ids.shop, qnt: 1 }),
      'not_published',
      () => 987654,
    ],
    [
      'the wrong shop',
      () => ({ id: ids.kanga, shop: ids.otherShop, qnt: 1 }),
      'not_published',
      () => ids.kanga,
    ],
  ])('names the product of %s by its id', async (_case, line, code, product) => {
    const reply = await payLine(line());
    expect(reply.status).toBe(400);
    // toEqual allows no further keys, and product must be a number although the form sent it as
    // text.
    expect(reply.body).toEqual({ error: expect.any(String) as string, code, product: product() });
  });

  it('carries no product on other refusals', async () => {
    const line = { id: ids.kanga, shop: ids.shop, qnt: 1 };
    // Takes one of the two pieces, so the second attempt is refused for its txid and not for lack
    // of stock.
    expect((await payLine(line, 'paid-once')).status).toBe(200);
    const reply = await payLine(line, 'paid-once');
    expect(reply.status).toBe(400);
    // Compares the keys themselves, so a product key holding null would fail too.
    expect(Object.keys(reply.body).sort()).toEqual(['code', 'error']);
    expect(reply.body.code).toBe('txid_used');
  });
});
