// SQLite's planner statistics: refreshed for products stored in bulk without any (the bench
// mall, an import), and every hour by one process of several (the lease "statistics").
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from '../../test/helpers.ts';
import { addProduct, addShop, addUser } from '../../test/mall-fixtures.ts';
import { isPostgres } from './flavour.ts';
import { StatisticsKeeper } from './statistics.ts';

let t: TestDb;
beforeAll(async () => {
  t = await freshDb();
  const shop = await addShop(t.db, await addUser(t.db));
  for (let i = 0; i < 30; i += 1) await addProduct(t.db, shop, { images: [] });
});
afterAll(async () => t?.close());

const analysed = async () =>
  (
    await sql<{ idx: string }>`select idx from sqlite_stat1 where tbl = 'products'`.execute(t.db)
  ).rows.map((row) => row.idx);

describe('the planner statistics', () => {
  it('are refreshed by one of two processes an hour, and name the products indexes', async (context) => {
    if (isPostgres(t.db)) return context.skip();
    const log = { error: () => {} };
    const now = new Date('2026-05-01T10:00:00Z');
    const first = new StatisticsKeeper({ db: t.db, clock: () => now, log });
    const second = new StatisticsKeeper({ db: t.db, clock: () => now, log });
    expect([await first.tick(), await second.tick()]).toEqual([true, false]);
    expect(await analysed()).toEqual(
      expect.arrayContaining(['products_pages', 'products_shop_pages', 'products_shop_own_pages']),
    );
    // an hour later the lease is free again
    const later = new StatisticsKeeper({
      db: t.db,
      clock: () => new Date(now.getTime() + 3_600_000),
      log,
    });
    expect(await later.tick()).toBe(true);
  });
});
