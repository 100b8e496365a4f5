// "searchItem" over a catalogue with thousands of matches: at most 50 hits, shops first (at
// most 20), every hit a real prefix match, the best matches first, and the same reply forms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchResultWire } from '@zawiko/contract/records';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser } from '../../test/mall-fixtures.ts';
import { expectWireList, searchHitShape } from '../../test/wire-shapes.ts';

let t: ListeningTestApp;
const ids = {} as Record<string, number>;

beforeAll(async () => {
  t = await listenTestApp();
  const owner = await addUser(t.db);
  // Thirty shops match "kan", more than the 20 shop places of a reply, so the cap has something to
  // cut. In their names the word comes third.
  const shops: number[] = [];
  for (let i = 0; i < 30; i += 1)
    shops.push(await addShop(t.db, owner, { name: `Duka la Kanga ${i}` }));
  // The one shop whose name begins with the word, so ranking by position has to lift it above the
  // thirty others.
  ids.kangaFirst = await addShop(t.db, owner, { name: 'Kanga Kwanza' });
  const now = '2026-01-01T00:00:00.000Z';
  const words = ['Kanga', 'Kanzu', 'Kitenge', 'Kandili'];
  // Titles follow from the index: the word cycles every 4 rows, `Zawadi ` leads every 7th, and
  // every 10th is off sale. Row 14 becomes "Zawadi Kitenge 14" and is on sale; row 9 becomes
  // "Kanzu 9" with status 0.
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    shop_id: shops[i % shops.length],
    title: `${i % 7 === 0 ? 'Zawadi ' : ''}${words[i % words.length]} ${i}`,
    description: '',
    price_units: UNITS_PER_PI,
    discount_percentage: 0,
    stock: 1,
    brand: '',
    category: 1,
    status: i % 10 === 9 ? 0 : 1,
    rejected: 0,
    reason: '',
    disabled: 0,
    created_at: now,
    updated_at: now,
  }));
  // Batches of 200 rows of 14 columns bind 2800 values a statement, instead of 42000 in one.
  for (let start = 0; start < rows.length; start += 200) {
    await t.db
      .insertInto('products')
      .values(rows.slice(start, start + 200))
      .execute();
  }
  // the oldest product, and the only one named exactly so: ranking brings it up anyway
  ids.oldKanga = await addProduct(t.db, shops[0], { title: 'Kanga' });
  // Dated a year before the other products, so an order by newest would put it last among them.
  await t.db
    .updateTable('products')
    .set({ created_at: '2025-01-01T00:00:00.000Z' })
    .where('id', '=', ids.oldKanga)
    .execute();
});
afterAll(async () => t?.close());

const search = async (query: string) => {
  const reply = await callAction<SearchResultWire[]>(t.baseUrl, 'searchItem', { query });
  expect(reply.status).toBe(200);
  expectWireList(searchHitShape, reply.body);
  return reply.body;
};

describe('searchItem among thousands of matches', () => {
  // Shops fill 20 places and products the other 30; both have more matches than that. `KAN` must
  // be answered like `kan`.
  it.each(['kan', 'KAN', 'kanga'])(
    'answers %j with 50 hits at most, 20 shops first',
    async (query) => {
      const hits = await search(query);
      expect(hits).toHaveLength(50);
      const kinds = hits.map((hit) => hit.isbusiness);
      expect(kinds.slice(0, 20)).toEqual(Array(20).fill(true));
      expect(kinds.slice(20)).toEqual(Array(30).fill(false));
      const prefix = query.toLowerCase();
      for (const hit of hits) {
        expect(
          hit.name
            .toLowerCase()
            .split(' ')
            .some((word) => word.startsWith(prefix)),
        ).toBe(true);
      }
      // names that begin with the word come before those that hold it later
      expect(hits[0].name).toBe('Kanga Kwanza');
    },
  );

  it('ranks a whole-word match that begins the name first, and leaves out what is not on sale', async () => {
    const hits = await search('kanga');
    const products = hits.filter((hit) => !hit.isbusiness);
    expect(products[0].name).toBe('Kanga');
    for (const hit of products) {
      const data = hit.data as { status: number };
      expect(data.status).toBe(1);
    }
  });

  // Every word must match the start of some word in the name. Only rows divisible by 7 that also
  // fall on Kitenge fit, such as 14 and 42. "kanga" alone has many hits, but nothing starts with
  // "zzz", so the pair finds none.
  it('narrows by every word', async () => {
    const hits = await search('zawadi kit');
    expect(hits.length).toBeGreaterThan(0);
    for (const hit of hits) expect(hit.name).toMatch(/^Zawadi Kitenge \d+$/);
    expect(await search('kanga zzz')).toEqual([]);
  });

  // The name is changed directly in the table, with no action running in between. This test has to
  // stay after the first one, which expects "Kanga Kwanza" as the top hit in the same database.
  it('sees a rename at once', async () => {
    await t.db
      .updateTable('shops')
      .set({ name: 'Vitenge Bora' })
      .where('id', '=', ids.kangaFirst)
      .execute();
    const hits = await search('kan');
    expect(hits.map((hit) => hit.name)).not.toContain('Kanga Kwanza');
    expect((await search('viten')).map((hit) => hit.name)).toEqual(['Vitenge Bora']);
  });
});
