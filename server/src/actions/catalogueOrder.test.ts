// The catalogue's price range and orders: a first page names the cheapest and the dearest
// price of everything on sale (the filter dialog's range), whatever the page's own filter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductPageWire } from '@zawiko/contract/records';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser } from '../../test/mall-fixtures.ts';

let t: ListeningTestApp;
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await listenTestApp();
  const owner = await addUser(t.db, { name: 'Owner' });
  const shop = await addShop(t.db, owner, { name: 'Kanga Corner' });
  const waiting = await addShop(t.db, owner, { name: 'Waiting', status: 0 });
  const prices: [string, number, number][] = [
    ['sabuni', 0.0000083, 1],
    ['kanga', 0.0016, 1],
    ['kikapu', 0.0042, 8],
    ['redio', 0.0313, 8],
    ['baiskeli', 0.4, 32],
  ];
  for (const [title, price, category] of prices) {
    ids[title] = await addProduct(t.db, shop, { title, price, category });
  }
  // cheaper and dearer, but not on sale: never the range's ends
  await addProduct(t.db, shop, { title: 'disabled', price: 0.0000001, disabled: 1 });
  await addProduct(t.db, shop, { title: 'waiting', price: 9, status: 0 });
  await addProduct(t.db, waiting, { title: 'in a waiting shop', price: 50 });
});
afterAll(async () => t?.close());

const page = async (body: Record<string, unknown>) =>
  (await callAction<ProductPageWire>(t.baseUrl, 'getallproduct', { status: 1, ...body })).body;

describe('the price range of a first page', () => {
  it.each([
    ['the whole catalogue', {}],
    ['one category', { category: 8 }],
    ['a price range', { min: 0.001, max: 0.01 }],
  ])('is that of everything on sale, for %s', async (_case, filter) => {
    const first = await page({ limit: 2, ...filter });
    expect(first.prices).toEqual({ cheapest: 0.0000083, dearest: 0.4 });
  });

  it('is left out of later pages and of the whole list', async () => {
    const first = await page({ limit: 2 });
    const second = await page({ limit: 2, cursor: first.next });
    expect(second.products).toHaveLength(2);
    expect(second).not.toHaveProperty('prices');
    const whole = (await callAction<unknown>(t.baseUrl, 'getallproduct', { status: 1 })).body;
    expect(Array.isArray(whole)).toBe(true);
  });

  it('follows a change of price', async () => {
    await t.db
      .updateTable('products')
      .set({ price_units: 12_000_000 })
      .where('id', '=', ids.baiskeli)
      .execute();
    expect((await page({ limit: 40 })).prices).toEqual({ cheapest: 0.0000083, dearest: 1.2 });
  });
});
