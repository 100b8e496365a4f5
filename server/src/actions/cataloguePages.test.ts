// The catalogue in pages, and its cached replies: pages join back to exactly the whole list,
// and after every kind of change a read through another app on the same database sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { ACTIONS } from '@zawiko/contract/actions';
import { isProductPage, joinProductPage, MAX_PAGE_SIZE } from '@zawiko/contract/paging';
import type { ProductPageWire, ProductWire } from '@zawiko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { listVisibleProducts, loadProductDetails } from '../repos/catalogue.ts';
import { productWires } from '../replies.ts';
import {
  callAction,
  listenTestApp,
  testDatabase,
  type ListeningTestApp,
} from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { expectWireList, productShape } from '../../test/wire-shapes.ts';

let t: ListeningTestApp;
/** A second app on the same database, as a second server process would be. */
let other: { app: FastifyInstance; baseUrl: string; db: Kysely<Database> };
/**
 * Keys are p0 to p22 for the products on sale, plus names for the shopper, two of the shops and
 * the products that start off sale. Tests find their rows through these ids, not through positions
 * in a list.
 */
const ids = {} as Record<string, number>;
const tokens = {} as Record<'owner' | 'shopper' | 'admin', string>;

// Builds one catalogue that the tests below share. Paging tests only read it; the table of changes
// near the end edits it, so a test that counts on the seeded values has to run before those
// changes.
beforeAll(async () => {
  t = await listenTestApp();
  const db = t.db;
  const owner = await addUser(db, { name: 'Owner' });
  const shopper = await addUser(db, { name: 'Shopper' });
  const admin = await addUser(db, { name: 'Admin', isAdmin: true });
  tokens.owner = await tokenFor(db, t.settings, owner);
  tokens.shopper = await tokenFor(db, t.settings, shopper);
  tokens.admin = await tokenFor(db, t.settings, admin);
  ids.shopper = shopper;

  // The shops are made one after the other, and their places in this array are what i % 3 picks
  // below.
  const shops = [
    await addShop(db, owner, { name: 'Kanga Corner' }),
    await addShop(db, owner, { name: 'Mama Ntilie Foods' }),
    await addShop(db, owner, { name: 'Bao Games' }),
  ];
  ids.shop = shops[0];
  ids.foodShop = shops[1];
  ids.waitingShop = await addShop(db, owner, { name: 'Waiting', status: 0 });
  // Shop and category both turn with i % 3, price with i % 4. So p5 is in Bao Games with category
  // 32 and costs 0.5, and category 32 holds seven products (p2, p5, p8, p11, p14, p17, p20), while
  // category 50 holds none.
  for (let i = 0; i < 23; i += 1) {
    ids[`p${i}`] = await addProduct(db, shops[i % 3], {
      title: `Bidhaa ${i}`,
      price: [0.005, 0.5, 0.25, 2][i % 4],
      category: [1, 8, 32][i % 3],
    });
  }
  // five products made in the same instant: the id orders them
  const tied = [ids.p4, ids.p5, ids.p6, ids.p7, ids.p8];
  // Set by hand, because rows inserted one by one would seldom share an exact timestamp.
  await db
    .updateTable('products')
    .set({ created_at: '2026-01-01T00:00:05.000Z' })
    .where('id', 'in', tied)
    .execute();
  // This product and the next two are kept out of the list for different reasons: a shop not yet
  // published, a disabled product and a product not yet published. The last one is published later
  // by a row of the changes table.
  ids.hidden = await addProduct(db, ids.waitingShop, { title: 'Hidden' });
  ids.off = await addProduct(db, shops[0], { title: 'Off sale', disabled: 1 });
  ids.waiting = await addProduct(db, shops[1], { title: 'Waiting product', status: 0 });
  await db
    .insertInto('ratings')
    .values({ product_id: ids.p3, user_id: shopper, rate: 4, created_at: '2026-01-02T00:00:00Z' })
    .execute();

  // another process's view: its own connection to the same SQLite file, or its own pool on the
  // same PostgreSQL server; PGlite has one connection, shared
  const otherDb = testDatabase() === 'postgres' ? t.db : openDatabase(t.settings);
  // Port 0 lets the system choose a free port, so both servers can listen at once.
  const app = await buildApp({ settings: t.settings, db: otherDb });
  other = { app, db: otherDb, baseUrl: await app.listen({ host: '127.0.0.1', port: 0 }) };
});

afterAll(async () => {
  // The second app stops before anything it may share with the first is closed. Its database is
  // destroyed here only if it was opened for it; on PostgreSQL it is t.db itself, which is left
  // for t. The optional chaining lets a failed setup show its own error.
  await other?.app.close();
  if (other && other.db !== t.db) await other.db.destroy();
  await t?.close();
});

type Body = Record<string, unknown>;

/**
 * Without "limit" or "cursor" the action answers with a bare array, where each product carries its
 * shop. The filter is spread last, so a caller could also replace the status.
 */
const list = async (body: Body, baseUrl = t.baseUrl) => {
  const reply = await callAction<ProductWire[]>(baseUrl, 'getallproduct', { status: 1, ...body });
  expect(reply.status, reply.text).toBe(200);
  return reply.body;
};

/**
 * Asks for a page, so the body needs "limit" or "cursor"; with neither, the reply is the whole
 * array. Value.Errors yields one entry per mismatch with the contract's schema, so a failure
 * prints what differs instead of a bare false.
 */
const page = async (body: Body, baseUrl = t.baseUrl) => {
  const reply = await callAction<ProductPageWire>(baseUrl, 'getallproduct', { status: 1, ...body });
  expect(reply.status, reply.text).toBe(200);
  expect([...Value.Errors(ACTIONS.getallproduct.reply, reply.body)]).toEqual([]);
  return reply.body;
};

/** Every page of a filter, from the first to the one whose "next" is "". */
async function allPages(filter: Body, limit: number, baseUrl = t.baseUrl) {
  // The first request sends an empty cursor, which reads as the first page, so the loop body needs
  // no special case. The bound of 100 turns a cursor that never runs out into a failure instead of
  // an endless test; even one product a page needs only 23 rounds here.
  const pages: ProductPageWire[] = [];
  let cursor = '';
  do {
    const got = await page({ ...filter, limit, cursor }, baseUrl);
    pages.push(got);
    cursor = got.next;
    expect(pages.length).toBeLessThan(100);
  } while (cursor !== '');
  return pages;
}

describe('getallproduct in pages', () => {
  const filters: [string, Body][] = [
    ['the whole catalogue', {}],
    ['a category', { category: '32' }],
    ['the dialog start', { min: 0.005, max: 0.5, category: '0' }],
    ['the category screen form', { category: 8 }],
    ['a filter nothing passes', { category: 50 }],
  ];

  it.each(filters)('joins back to exactly the whole list: %s', async (_name, filter) => {
    const whole = await list(filter);
    // The sizes cover one product a page, uneven ends, and more than the catalogue holds. With 23
    // products, 3 a page gives 8 pages and 7 a page gives 4.
    for (const limit of [1, 3, 7, MAX_PAGE_SIZE]) {
      const pages = await allPages(filter, limit);
      // A filter nothing passes still gives one empty page, hence the 1. Category 32 with limit 7
      // fills exactly one page, so a full last page must already say that nothing follows.
      expect(pages).toHaveLength(Math.max(1, Math.ceil(whole.length / limit)));
      for (const got of pages) {
        expect(got.products.length).toBeLessThanOrEqual(limit);
        // each shop of the page once, and only the page's shops
        const shopIds = got.shops.map((shop) => shop.id);
        expect(new Set(shopIds).size).toBe(shopIds.length);
        // A shop's id is compared as text here, while a product names its shop by a value that
        // first has to be turned into a string.
        expect(new Set(shopIds)).toEqual(new Set(got.products.map((p) => String(p.shop_id))));
        for (const product of got.products) expect(product).not.toHaveProperty('shop');
      }
      const joined = pages.flatMap(joinProductPage);
      // Compared as JSON text, because toEqual ignores the order of keys: a joined product must be
      // written exactly as in the whole list.
      expect(joined.map((p) => JSON.stringify(p))).toEqual(whole.map((p) => JSON.stringify(p)));
    }
  });

  it('cannot join a page that lacks a shop of its products, or what is not a page', async () => {
    const got = await page({ limit: 3 });
    // A page of three products has at least one shop, and the first of them belongs to one of its
    // products, so dropping it leaves a product without its shop.
    expect(() => joinProductPage({ ...got, shops: got.shops.slice(1) })).toThrow(/no shop/);
    expect(isProductPage(await list({}))).toBe(false);
    expect(isProductPage(got)).toBe(true);
    expect(() => joinProductPage([] as never)).toThrow('not a catalogue page');
  });

  it('orders products made in the same instant by id, across page ends', async () => {
    const whole = await list({});
    const tied = whole.filter((p) => p.created_at === '2026-01-01T00:00:05.000Z').map((p) => p.id);
    // The highest id comes first, in line with newest first.
    expect(tied).toEqual([ids.p8, ids.p7, ids.p6, ids.p5, ids.p4]);
    // Five tied rows in pages of two are cut at least twice, so a cursor that held only the time
    // would skip or repeat some of them.
    const joined = (await allPages({}, 2)).flatMap(joinProductPage);
    expect(joined.map((p) => p.id)).toEqual(whole.map((p) => p.id));
  });

  it('pages with a cursor alone by 40, and reads "" as the first page', async () => {
    const whole = await list({});
    const first = await page({ cursor: '' });
    // The catalogue is smaller than 40, so this one page holds everything and its next cursor is
    // empty.
    expect(first.products.map((p) => p.id)).toEqual(whole.slice(0, 40).map((p) => p.id));
    expect(first.next).toBe('');
    const two = await page({ limit: 2 });
    // The size is not carried by the cursor: the first page had two products, but this request
    // names no limit and gets up to 40, starting at the third product.
    const rest = await page({ cursor: two.next });
    expect(rest.products.map((p) => p.id)).toEqual(whole.slice(2, 42).map((p) => p.id));
  });

  it('keeps the whole list without "limit" as it was built before pages existed', async () => {
    for (const filter of [{}, { category: '32' }, { min: 0.005, max: 0.5, category: '0' }]) {
      const reply = await callAction<ProductWire[]>(t.baseUrl, 'getallproduct', {
        status: 1,
        ...filter,
      });
      expectWireList(productShape, reply.body);
      // Builds the expected list straight from the repository, past the action and its kept
      // replies. The limits are in units of 0.0000001, so 0.005 becomes 50_000 and 0.5 becomes
      // 5_000_000; category "0" stands for no category at all.
      const rows = await listVisibleProducts(t.db, {
        category: filter.category === '32' ? 32 : undefined,
        ...(filter.min ? { minUnits: 50_000, maxUnits: 5_000_000 } : {}),
      });
      const before = productWires(rows, await loadProductDetails(t.db, rows), t.settings);
      // The raw text is compared, so key order and number format count too.
      expect(reply.text).toBe(JSON.stringify(before));
    }
  });

  // Encodes the text as base64url, the alphabet of a cursor, so that these cases are refused for
  // what they contain and not for their characters.
  const notOurs = (text: string) => Buffer.from(text).toString('base64url');
  it.each([
    [{ limit: 0 }, 'limit'],
    [{ limit: MAX_PAGE_SIZE + 1 }, 'limit'],
    [{ limit: 2.5 }, 'limit'],
    [{ limit: '10' }, 'limit'],
    [{ limit: null }, 'limit'],
    [{ limit: 10, cursor: 12 }, 'cursor'],
    [{ limit: 10, cursor: 'x'.repeat(300) }, 'cursor'],
    [{ limit: 10, cursor: 'not a cursor!' }, 'cursor'],
    [{ limit: 10, cursor: notOurs('{"a":1}') }, 'cursor'],
    [{ limit: 10, cursor: notOurs('["2026-01-01T00:00:00.000Z",-1]') }, 'cursor'],
    [{ limit: 10, cursor: notOurs('["2026-01-01T00:00:00.000Z",1.5]') }, 'cursor'],
    [{ limit: 10, cursor: notOurs(`["${'9'.repeat(65)}",1]`) }, 'cursor'],
    [{ cursor: notOurs('[1,2]') }, 'cursor'],
  ])('refuses %j naming %s', async (body, field) => {
    const reply = await callAction<{ error: string; code: string }>(t.baseUrl, 'getallproduct', {
      status: 1,
      ...body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('bad_field');
    expect(reply.body.error).toContain(field);
  });
});

describe('the kept replies', () => {
  it('answers in brotli or gzip as accepted, the same bytes under one ETag', async () => {
    const send = (encoding: string) =>
      fetch(`${t.baseUrl}/app/Api/getallproduct`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        body: JSON.stringify({ status: 1, limit: 5 }),
      });
    const replies = await Promise.all(
      ['br', 'gzip, deflate', 'identity', 'gzip;q=0.5, br;q=0.9', 'br;q=0, gzip'].map(send),
    );
    // The order follows the requests above. The fourth prefers br by its higher weight although
    // gzip is named first, and the fifth rules br out with q=0.
    expect(replies.map((r) => r.headers.get('content-encoding'))).toEqual([
      'br',
      'gzip',
      null,
      'br',
      'gzip',
    ]);
    // fetch undoes the encoding before text(), so this compares the decoded replies.
    const texts = await Promise.all(replies.map((r) => r.text()));
    expect(new Set(texts).size).toBe(1);
    expect(new Set(replies.map((r) => r.headers.get('etag'))).size).toBe(1);
    // Tells caches that the body depends on the request's Accept-Encoding; without it a cache
    // could hand brotli to a client that asked for none.
    for (const reply of replies) expect(reply.headers.get('vary')).toMatch(/accept-encoding/i);
  });
});

describe('a change through one server is read through the other at once', () => {
  // Each row has a name, the change, and a function that picks from the whole list the value the
  // change must move. The rows run in order on one database, so each starts from what the earlier
  // ones left. Some go through an action and others write to the database directly, so noticing a
  // change cannot depend on an action having made it.
  const changes: [string, () => Promise<unknown>, (whole: ProductWire[]) => unknown][] = [
    [
      'a product edit',
      () =>
        callAction(
          t.baseUrl,
          'edit_details_product',
          { product: ids.p0, title: 'Kanga mpya', price: '1', currenct: '', description: 'Mpya' },
          { token: tokens.owner },
        ),
      (whole) => whole.find((p) => p.id === ids.p0)?.title,
    ],
    [
      'a stock change',
      () =>
        callAction(
          t.baseUrl,
          'update_stock',
          { product: ids.p1, stock: '3' },
          { token: tokens.owner },
        ),
      (whole) => whole.find((p) => p.id === ids.p1)?.stock,
    ],
    [
      'a product taken off sale',
      () => callAction(t.baseUrl, 'disable_product', { product: ids.p2 }, { token: tokens.owner }),
      (whole) => whole.some((p) => p.id === ids.p2),
    ],
    [
      'a publication',
      () =>
        callAction(
          t.baseUrl,
          'productstatus',
          { id: ids.waiting, shop: String(ids.foodShop), status: 1 },
          { token: tokens.admin },
        ),
      (whole) => whole.some((p) => p.id === ids.waiting),
    ],
    [
      'a rating',
      () =>
        callAction(
          t.baseUrl,
          'rateProduct',
          { id: ids.p3, user: String(ids.shopper), rate: 1 },
          { token: tokens.shopper },
        ),
      (whole) => whole.find((p) => p.id === ids.p3)?.rating,
    ],
    [
      'a shop edit',
      () =>
        t.db
          .updateTable('shops')
          .set({ description: 'Kanga za kila aina' })
          .where('id', '=', ids.shop)
          .execute(),
      (whole) => whole.find((p) => p.shop_id === ids.shop)?.shop.description,
    ],
    [
      'new rates',
      () =>
        t.db
          .insertInto('rates')
          .values({ code: 'USD', value: 2700, updated_at: new Date().toISOString() })
          .execute(),
      // nothing in the list shows the rates; the version moves all the same
      () => null,
    ],
  ];

  it.each(changes)('%s', async (name, change, shown) => {
    // The reads go to the second app before the change, so that it has replies to keep; the change
    // is then made through the first app or its database.
    const before = await list({}, other.baseUrl);
    // 200 is more than the catalogue holds, so one page can be joined and compared with the whole
    // list.
    const firstPage = await page({ limit: 200 }, other.baseUrl);
    const etag = await etagOf(other.baseUrl);
    const shopsBefore = await directory(other.baseUrl);
    // read twice: the second is the kept copy
    expect(await list({}, other.baseUrl)).toEqual(before);
    // A change made by an action resolves to a reply with a status, one made by a query to an
    // array of results without one. Only the former can be checked for success.
    const reply = (await change()) as { status?: number } | undefined;
    if (reply && 'status' in reply) expect(reply.status).toBe(200);

    const after = await list({}, other.baseUrl);
    const afterPage = joinProductPage(await page({ limit: 200 }, other.baseUrl));
    const fresh = await list({}, t.baseUrl);
    // Both servers must agree, on the whole list and on the page alike; a stale copy in the second
    // would differ from the first.
    expect(after).toEqual(fresh);
    expect(afterPage).toEqual(fresh);
    // null marks a change that the list does not show, so there is nothing to compare.
    if (shown(before) !== null) expect(shown(after)).not.toEqual(shown(before));
    // The page and the list read before the change described the same state.
    expect(joinProductPage(firstPage)).toEqual(before);
    // the shop directory is kept alike
    const shopsAfter = await directory(other.baseUrl);
    expect(shopsAfter).toEqual(await directory(t.baseUrl));
    if (name === 'a shop edit') expect(shopsAfter).not.toEqual(shopsBefore);
    if (shown(before) !== null) expect(await etagOf(other.baseUrl)).not.toBe(etag);
  });
});

/**
 * Reads the ETag of the whole list, not of a page; null if the reply has none.
 */
async function etagOf(baseUrl: string): Promise<string | null> {
  const reply = await callAction(baseUrl, 'getallproduct', { status: 1 });
  return reply.headers.get('etag');
}

async function directory(baseUrl: string): Promise<unknown> {
  const reply = await callAction(baseUrl, 'businessall', { status: 1 });
  expect(reply.status).toBe(200);
  return reply.body;
}
