/*
 * Runs the catalogue's searches, listing and ratings against real databases, once on SQLite and
 * once on PostgreSQL, because each has its own text search. Within a dialect the tests share one
 * mall built up front, so their order matters: ratings and users are added along the way, and the
 * renames and deletions come last. A separate group on its own database compares the two forms of
 * the visibility rule, the SQL filter and the check on loaded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, freshPostgres, postgresName, type TestDb } from '../../test/helpers.ts';
import { addProduct, addShop, addUser } from '../../test/mall-fixtures.ts';
import {
  averageRatings,
  isVisibleProduct,
  listVisibleProducts,
  productsByIds,
  putRating,
  shopsByIds,
} from './catalogue.ts';
import { searchProducts, searchShops, searchWords } from './search.ts';

describe.each([
  ['SQLite', () => freshDb()],
  [postgresName(), freshPostgres],
])('name search on %s', (_name, fresh) => {
  // One mall per dialect: the searches only read it, the last test changes it.
  let t: TestDb;
  // Kept from the setup because the products hang on this shop and the last test renames it by id.
  let kanga: number;
  beforeAll(async () => {
    t = await fresh();
    const db = t.db;
    const owner = await addUser(db);
    kanga = await addShop(db, owner, { name: 'Kanga Corner' });
    await addShop(db, owner, { name: '100% Cotton_Shop' });
    await addShop(db, owner, { name: `O'Neil "Best" Store` });
    await addShop(db, owner, { name: 'Near Market' });
    // A shop with status 0 must stay out of shop results and also hide its own product, although
    // that product is not hidden itself.
    const hidden = await addShop(db, owner, { name: 'Kanga Hidden', status: 0 });
    // The only Kanga title that may be found: the next three are disabled, waiting, or in the
    // hidden shop, one reason each.
    await addProduct(db, kanga, { title: 'Kanga ya Pwani' });
    await addProduct(db, kanga, { title: 'Kanga disabled', disabled: 1 });
    await addProduct(db, kanga, { title: 'Kanga waiting', status: 0 });
    await addProduct(db, hidden, { title: 'Kanga of a hidden shop' });
    await addProduct(db, kanga, { title: 'Kitenge' });
  });
  afterAll(async () => t?.close());

  // Queries pass through searchWords first, so these helpers test the splitting of typed text
  // together with the search itself.
  const shopNames = async (query: string) =>
    (await searchShops(t.db, searchWords(query), 20)).map((s) => s.name);
  const productTitles = async (query: string) =>
    (await searchProducts(t.db, searchWords(query), 50)).map((p) => p.title);

  it('matches word prefixes in any case, published and visible rows only', async () => {
    for (const query of ['kan', 'KAN', 'Kanga', '  kAnGa ']) {
      expect(await shopNames(query)).toEqual(['Kanga Corner']);
      expect(await productTitles(query)).toEqual(['Kanga ya Pwani']);
    }
    expect(await shopNames('cor')).toEqual(['Kanga Corner']);
    // Every word must begin some word of the same name: "kanga" and "cor" both fit Kanga Corner.
    expect(await shopNames('kanga cor')).toEqual(['Kanga Corner']);
    // "anga" occurs inside Kanga but does not start a word, so it finds nothing.
    expect(await shopNames('anga')).toEqual([]);
    expect(await productTitles('pwa')).toEqual(['Kanga ya Pwani']);
  });

  // Signs alone find nothing rather than everything, and signs beside a word do not spoil it.
  // Search operators have no effect: "kanga -corner" still finds Kanga Corner, and "kan OR near"
  // finds nothing because no single name has words starting with kan, or and near.
  it.each([
    ['%', []],
    ['_', []],
    ["'", []],
    ['"', []],
    ['*', []],
    ['-', []],
    ["' OR 1=1 --", []],
    ['%%%', []],
    ['100%', ['100% Cotton_Shop']],
    ['cotton_', ['100% Cotton_Shop']],
    ["o'neil", [`O'Neil "Best" Store`]],
    ['"best', [`O'Neil "Best" Store`]],
    ['kan*', ['Kanga Corner']],
    ['kanga -corner', ['Kanga Corner']],
    ['near', ['Near Market']],
    ['kan NEAR cor', []],
    ['NEAR(kan cor)', []],
    ['kan OR near', []],
    ['name:kan', []],
  ])('takes %j as plain text', async (query, expected) => {
    expect(await shopNames(query)).toEqual(expected);
  });

  it('lists visible products by price and category, newest first', async () => {
    const titles = async (filter: Parameters<typeof listVisibleProducts>[1]) =>
      (await listVisibleProducts(t.db, filter)).map((p) => p.title);
    // Kitenge was added after Kanga ya Pwani and so comes first; the disabled, waiting and
    // hidden-shop products are absent.
    expect(await titles({})).toEqual(['Kitenge', 'Kanga ya Pwani']);
    // Both price limits are inclusive: products at 5,000,000 units still match when the minimum
    // and maximum are that same number. One unit more as the minimum, below, drops them both.
    expect(await titles({ minUnits: 5_000_000, maxUnits: 5_000_000, category: 1 })).toEqual([
      'Kitenge',
      'Kanga ya Pwani',
    ]);
    expect(await titles({ minUnits: 5_000_001 })).toEqual([]);
    expect(await titles({ category: 2 })).toEqual([]);
  });

  it('keeps one rating per user and averages them', async () => {
    // The newest visible product is Kitenge, which leaves Kanga ya Pwani without ratings when the
    // last test deletes it.
    const [product] = await listVisibleProducts(t.db, {});
    const [a, b] = [await addUser(t.db), await addUser(t.db)];
    const now = new Date().toISOString();
    expect(await putRating(t.db, product.id, a, 1.75, now)).toBe(1.75);
    expect(await putRating(t.db, product.id, b, 4, now)).toBe(2.875);
    // The second rating by the same user replaces the first: (5 + 4) / 2 = 4.5. Had it been added
    // as a third, the average would be about 3.58.
    expect(await putRating(t.db, product.id, a, 5, now)).toBe(4.5);
    // An id without ratings has no entry in the map, not a 0; a caller has to supply its own
    // default.
    expect([...(await averageRatings(t.db, [product.id, product.id + 1000]))]).toEqual([
      [product.id, 4.5],
    ]);
  });

  // Has to stay last, since it renames the shop and deletes a product the tests above look for.
  it('follows renames and deletions', async () => {
    const db = t.db;
    await db.updateTable('shops').set({ name: 'Zawadi Gifts' }).where('id', '=', kanga).execute();
    // The old name must stop matching as well as the new one start, so an index that only gained
    // entries would fail here.
    expect(await shopNames('kanga')).toEqual([]);
    expect(await shopNames('zaw')).toEqual(['Zawadi Gifts']);
    // Picture rows go first, so none is left pointing at the product deleted next.
    await db.deleteFrom('product_images').execute();
    await db.deleteFrom('products').where('title', '=', 'Kanga ya Pwani').execute();
    expect(await productTitles('kanga')).toEqual([]);
    expect(await productTitles('kit')).toEqual(['Kitenge']);
  });
});

describe('the visibility rule', () => {
  let t: TestDb;
  afterAll(async () => t?.close());

  it('lets the check of loaded rows and the SQL filter agree on every product and shop state', async () => {
    t = await freshDb();
    const owner = await addUser(t.db);
    const ids: number[] = [];
    // Two shop states, three product states and two disabled flags give 2 × 3 × 2 = 12 products,
    // one for each combination.
    for (const shopStatus of [0, 1]) {
      const shop = await addShop(t.db, owner, { status: shopStatus });
      for (const status of [0, 1, 2])
        for (const disabled of [0, 1]) ids.push(await addProduct(t.db, shop, { status, disabled }));
    }
    const listed = new Set((await listVisibleProducts(t.db, {})).map((p) => p.id));
    // Loads the products by id whether or not they are on sale, so the check on rows gets to judge
    // the hidden ones too.
    const rows = await productsByIds(t.db, ids);
    // Six products share each shop, so this list of ids holds repeats.
    const shops = await shopsByIds(
      t.db,
      rows.map((p) => p.shop_id),
    );
    const checked = new Set(
      rows.filter((p) => isVisibleProduct(p, shops.get(p.shop_id))).map((p) => p.id),
    );
    // Sets are compared, so order plays no part. Two empty sets would also be equal, which is why
    // the size is checked as well.
    expect(checked).toEqual(listed);
    // one of the twelve states is on sale: published, not disabled, in a published shop
    expect(listed.size).toBe(1);
    // A product whose shop could not be loaded counts as hidden, even when its own fields allow
    // it.
    expect(isVisibleProduct({ status: 1, disabled: 0 }, undefined)).toBe(false);
  });
});
