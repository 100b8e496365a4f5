// A refusal of one cart line names its product by id beside the code, so that the shopper's
// app can say which product in its own cart is short of stock or off sale without reading
// the English text. Other refusals carry no product.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { payCartForm, postPayCart } from '../../test/forms.ts';

/**
 * Pays carts of a single line through a listening test app and checks which keys a refusal
 * carries. When the line itself is at fault, the reply must hold the error, the code and the id of
 * the product asked for; a refusal for another cause must leave the product out. The shop and
 * products are made once, and the table's refused lines leave them as they were for the last test.
 */
let t: ListeningTestApp;
let shopper: { id: number; token: string };
const ids = {} as Record<'shop' | 'otherShop' | 'kanga' | 'hidden' | 'soldOut', number>;

beforeAll(async () => {
  t = await listenTestApp();
  const id = await addUser(t.db);
  shopper = { id, token: await tokenFor(t.db, t.settings, id) };
  const owner = await addUser(t.db);
  ids.shop = await addShop(t.db, owner);
  ids.otherShop = await addShop(t.db, owner);
  // Two in stock, so a line of 3 is one too many while the single piece bought in the last test is
  // available.
  ids.kanga = await addProduct(t.db, ids.shop, { title: 'Kanga', price: 0.5, stock: 2 });
  ids.hidden = await addProduct(t.db, ids.shop, { title: 'Hidden', status: 0 });
  ids.soldOut = await addProduct(t.db, ids.shop, { title: 'Sold out', stock: 0 });
});
// The optional call keeps a failed start of the app from causing a second error here.
afterAll(async () => t?.close());

let txCounter = 0;

/**
 * The default txid is worked out anew on each call (line-1, line-2 and so on), so a line is not
 * refused for a used txid unless a test passes the same one twice.
 */
function payLine(line: { id: number; shop: number; qnt: number }, txid = `line-${++txCounter}`) {
  return postPayCart<Record<string, unknown>>(
    t.baseUrl,
    shopper.token,
    payCartForm({ user: shopper.id, total: '1.0', txid, lines: [{ ...line, amount: '0.5' }] }),
  );
}

describe('a refused cart line', () => {
  // Lines and expected ids are functions because `ids` is still empty while this table is built.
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
    // Compares the whole body, so an extra key fails too. Even an unknown product is named, by the
    // id that was sent.
    expect(reply.body).toEqual({ error: expect.any(String) as string, code, product: product() });
  });

  it('carries no product on other refusals', async () => {
    const line = { id: ids.kanga, shop: ids.shop, qnt: 1 };
    // Takes one of the two pieces, so stock cannot be why the second payment is refused; only the
    // repeated txid can.
    expect((await payLine(line, 'paid-once')).status).toBe(200);
    const reply = await payLine(line, 'paid-once');
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body).sort()).toEqual(['code', 'error']);
    expect(reply.body.code).toBe('txid_used');
  });
});
