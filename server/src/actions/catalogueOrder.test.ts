// The catalogue's price range and orders: a first page names the cheapest and the dearest
// price of everything on sale (the filter dialog's range), whatever the page's own filter; a
// paged list reads newest first, by price either way, or nearest shop first, and its pages
// join to the whole order without a product twice or missing.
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
  await t.db
    .updateTable('shops')
    .set({ latitude: -6.79, longitude: 39.21 })
    .where('id', '=', shop)
    .execute();
  // a shop far away, in Arusha, with two products
  const far = await addShop(t.db, owner, { name: 'Arusha Crafts' });
  await t.db
    .updateTable('shops')
    .set({ latitude: -3.37, longitude: 36.68 })
    .where('id', '=', far)
    .execute();
  ids.farOld = await addProduct(t.db, far, { title: 'farOld', price: 0.003 });
  ids.farNew = await addProduct(t.db, far, { title: 'farNew', price: 0.003 });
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

/** Every page of a sorted list, in order, two products a page. */
async function allPages(body: Record<string, unknown>): Promise<string[]> {
  const titles: string[] = [];
  let cursor = '';
  for (let round = 0; round < 20; round += 1) {
    const got = await page({ limit: 2, ...body, ...(cursor ? { cursor } : {}) });
    titles.push(...got.products.map((p) => p.title));
    if (got.next === '') return titles;
    cursor = got.next;
  }
  throw new Error('the pages never ended');
}

describe('a sorted list', () => {
  it.each([
    ['price_up', ['sabuni', 'kanga', 'farOld', 'farNew', 'kikapu', 'redio', 'baiskeli']],
    ['price_down', ['baiskeli', 'redio', 'kikapu', 'farNew', 'farOld', 'kanga', 'sabuni']],
  ])('%s pages through every product on sale once, ties by id', async (sort, expected) => {
    // the two far products share a price: the lower id first going up, last going down
    expect(await allPages({ sort })).toEqual(expected);
  });

  it('by distance puts the nearer shop first, then newest', async () => {
    const fromArusha = await allPages({
      sort: 'distance',
      near: { latitude: -3.4, longitude: 36.7 },
    });
    expect(fromArusha.slice(0, 2)).toEqual(['farNew', 'farOld']);
    expect(fromArusha).toHaveLength(7);
    const fromDar = await allPages({ sort: 'distance', near: { latitude: -6.8, longitude: 39.2 } });
    expect(fromDar.slice(-2)).toEqual(['farNew', 'farOld']);
  });

  it('keeps the filter and the wire form of its page', async () => {
    const first = await page({ limit: 40, sort: 'price_down', category: 8 });
    expect(first.products.map((p) => p.title)).toEqual(['redio', 'kikapu']);
    expect(first.next).toBe('');
    expect(first.prices).toBeDefined();
  });

  it.each([
    ['distance without a point', { sort: 'distance' }, 'near is required'],
    ['a cursor of another order', { sort: 'price_up', cursor: 'WyJ4Iiwx' }, 'same sort'],
    ['an unknown sort', { sort: 'rating' }, 'sort'],
  ])('refuses %s with 400', async (_case, body, words) => {
    const reply = await callAction<{ error: string; code: string }>(t.baseUrl, 'getallproduct', {
      status: 1,
      limit: 2,
      ...body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('bad_field');
    expect(reply.body.error).toContain(words);
  });
});
