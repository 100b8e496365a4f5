// A shop's products in pages (getbusinessproducts with "limit"/"cursor"): a shopper's pages
// hold exactly the whole list's products on sale, its owner's every product with the pieces
// held, and both follow the list's order when every product of the shop was made in the same
// instant (a bulk import), on each database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinProductPage } from '@zawiko/contract/paging';
import type { ProductPageWire, ProductWire } from '@zawiko/contract/records';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { expectReply } from '../../test/wire-shapes.ts';

let t: ListeningTestApp;
let shop: number;
let ownerToken: string;
let shopperToken: string;
const waiting: number[] = [];

beforeAll(async () => {
  t = await listenTestApp({ WHOLE_LIST_MAX: '20' });
  const owner = await addUser(t.db, { name: 'Owner' });
  const shopper = await addUser(t.db, { name: 'Shopper' });
  ownerToken = await tokenFor(t.db, t.settings, owner);
  shopperToken = await tokenFor(t.db, t.settings, shopper);
  shop = await addShop(t.db, owner, { name: 'Kanga Corner' });
  const otherShop = await addShop(t.db, owner, { name: 'Another' });
  for (let i = 0; i < 13; i += 1) {
    const id = await addProduct(t.db, shop, {
      title: `Bidhaa ${i}`,
      status: i % 5 === 2 ? 0 : 1,
      disabled: i % 5 === 4 ? 1 : 0,
    });
    if (i % 5 === 2) waiting.push(id);
    await addProduct(t.db, otherShop, { title: `Nyingine ${i}` });
  }
  // every product of the mall made in the same instant: only the id orders them
  await t.db.updateTable('products').set({ created_at: '2026-02-01T00:00:00.000Z' }).execute();
});
afterAll(async () => t?.close());

const ask = (body: object, token?: string) =>
  callAction(t.baseUrl, 'getbusinessproducts', { businessID: shop, ...body }, { token });

/** Every page of `limit` joined, and the number of requests it took. */
async function allPages(limit: number, token?: string) {
  const products: ProductWire[] = [];
  let cursor = '';
  let requests = 0;
  do {
    const reply = await ask(limit === 0 ? { cursor } : { limit, cursor }, token);
    expect(reply.status).toBe(200);
    expectReply('getbusinessproducts', reply.body);
    const page = reply.body as ProductPageWire;
    products.push(...joinProductPage(page));
    cursor = page.next;
    requests += 1;
    expect(requests).toBeLessThan(20);
  } while (cursor !== '');
  return { products, requests };
}

describe('getbusinessproducts in pages', () => {
  it.each([
    ['a shopper', () => shopperToken, 8],
    ['its owner', () => ownerToken, 13],
    ['anyone signed out', () => undefined, 8],
  ])(
    'gives %s the whole list’s products, page after page, in its order',
    async (_who, token, count) => {
      const whole = (await ask({}, token())).body as ProductWire[];
      expect(whole).toHaveLength(count);
      expect(whole.map((p) => Number(p.id))).toEqual(
        whole.map((p) => Number(p.id)).sort((a, b) => b - a),
      );
      for (const limit of [1, 3, 5, 200]) {
        const { products, requests } = await allPages(limit, token());
        expect(products).toEqual(whole);
        expect(requests).toBe(Math.max(1, Math.ceil(count / limit)));
      }
      // a cursor alone asks for pages of the default size
      expect((await allPages(0, token())).products).toEqual(whole);
    },
  );

  it('shows the owner the pieces held on each page, at once after a hold', async () => {
    const product = ((await ask({ limit: 1 })).body as ProductPageWire).products[0];
    const held = await callAction(
      t.baseUrl,
      'holdcart',
      { products: [{ id: product.id, qnt: 2 }] },
      { token: shopperToken },
    );
    expect(held.status).toBe(200);
    const owners = (await allPages(4, ownerToken)).products;
    expect(owners.map((p) => [p.id, p.held]).filter(([, h]) => h !== '0')).toEqual([
      [product.id, '2'],
    ]);
    // a shopper's page is the same for everyone and carries no held pieces
    expect(((await ask({ limit: 1 }, shopperToken)).body as ProductPageWire).products[0]).toEqual(
      product,
    );
  });

  it('sees a product published meanwhile on the next read', async () => {
    const before = (await allPages(3)).products.length;
    await t.db.updateTable('products').set({ status: 1 }).where('id', '=', waiting[0]).execute();
    expect((await allPages(3)).products.length).toBe(before + 1);
    await t.db.updateTable('products').set({ status: 0 }).where('id', '=', waiting[0]).execute();
  });

  it.each<[string, object]>([
    ['a cursor that is not one of its pages', { cursor: 'bm90IGEgY3Vyc29y' }],
    ['a limit of 0', { limit: 0 }],
    ['a limit past the most', { limit: 201 }],
  ])('refuses %s with 400 bad_field', async (_case, body) => {
    const reply = await ask(body);
    expect([reply.status, (reply.body as { code: string }).code]).toEqual([400, 'bad_field']);
  });

  it('refuses a shopper’s whole list past WHOLE_LIST_MAX, and still pages it', async () => {
    for (let i = 0; i < 14; i += 1) await addProduct(t.db, shop, { title: `Zaidi ${i}` });
    const refused = await ask({});
    expect([refused.status, (refused.body as { code: string }).code]).toEqual([
      400,
      'list_too_long',
    ]);
    expect((await allPages(10)).products).toHaveLength(22);
  });
});
