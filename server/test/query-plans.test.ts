// The plans of the hot paths on a mall of the benchmark's shape (500 shops, 20,000 products
// made in one instant as a bulk import makes them, one shop of 2,000), on each database: every
// page of the catalogue, of a shop and of a shop's owner is read along its index, never a scan
// of the products or a sort of what matched, and a deep page costs what the first does. SQLite
// after the server's own refresh of its statistics, PostgreSQL after ANALYZE (autovacuum's, on
// a running server); on a real server too (the pgserver project), where the planner matters.
import SqliteDatabase from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/flavour.ts';
import type { Database } from '../src/db/schema.ts';
import { refreshStatistics } from '../src/db/statistics.ts';
import { listVisibleProductsWithShops, type ListOrder } from '../src/repos/catalogue.ts';
import { listProductsOfShop } from '../src/repos/products.ts';
import { freshDb, testDatabase, warnRealServerMissing, type TestDb } from './helpers.ts';

const SHOPS = 500;
const PRODUCTS = 20_000;
const BIG_SHOP_PRODUCTS = 2_000;
const INSTANT = '2026-03-01T00:00:00.000Z';

const skip = warnRealServerMissing('The query plans');
let t: TestDb;
let postgres: boolean;
let bigShop: number;
let smallShop: number;
let middle: { createdAt: string; id: number };
/** the place of a page in the middle of the big shop's products */
let shopMiddle: { createdAt: string; id: number };

beforeAll(async () => {
  if (skip) return;
  t = await freshDb();
  postgres = isPostgres(t.db);
  const db = t.db;
  await sql`insert into users (name, email, email_key, phone, phone_key, password_hash, is_admin, is_investor, profile_image, created_at, updated_at)
    values ('Owner', 'owner@plans.test', 'owner@plans.test', '0700000000', '255700000000', 'x', 0, 0, '', ${INSTANT}, ${INSTANT})`.execute(
    db,
  );
  const owner = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
  // the numbers 1..n as rows, in either dialect
  const series = (n: number) =>
    postgres
      ? sql.raw(`select generate_series(1, ${n}) as n`)
      : sql.raw(
          `with recursive s(n) as (select 1 union all select n + 1 from s where n < ${n}) select n from s`,
        );
  await sql`insert into shops (user_id, name, description, email, phone, address, latitude, longitude, logo_image, cover_image, status, rejected, reason, created_at, updated_at)
    select ${owner}, 'Duka ' || n, '', '', '', 'Dar', -6.8, 39.2, '', '', 1, 0, '', ${INSTANT}, ${INSTANT}
    from (${series(SHOPS)}) as s`.execute(db);
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute();
  bigShop = shops[0].id;
  smallShop = shops[1].id;
  // the big shop's 2,000 first, then the rest spread over the other shops; one in 50 waiting
  await sql`insert into products (shop_id, title, description, price_units, discount_percentage, stock, brand, category, status, rejected, reason, disabled, created_at, updated_at)
    select case when n <= ${BIG_SHOP_PRODUCTS} then ${bigShop} else ${bigShop} + 1 + (n % ${SHOPS - 1}) end,
      'Bidhaa ' || n, '', 10000 * (1 + n % 5000), 0, 10, '', 1 + n % 50,
      case when n % 50 = 0 then 0 else 1 end, 0, '', 0, ${INSTANT}, ${INSTANT}
    from (${series(PRODUCTS)}) as s`.execute(db);
  if (postgres) await sql`analyze`.execute(db);
  else await refreshStatistics(db);
  const ids = await db.selectFrom('products').select('id').orderBy('id', 'desc').execute();
  middle = { createdAt: INSTANT, id: ids[Math.floor(ids.length / 2)].id };
  const own = await db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', bigShop)
    .orderBy('id', 'desc')
    .execute();
  shopMiddle = { createdAt: INSTANT, id: own[Math.floor(own.length / 2)].id };
}, 300_000);
afterAll(async () => t?.close());

/** A Kysely of the database's dialect that only records the queries it is asked. */
function recorder(): { db: Kysely<Database>; queries: CompiledQuery[] } {
  const queries: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (inner) =>
        postgres ? new PostgresIntrospector(inner) : new SqliteIntrospector(inner),
      createQueryCompiler: () =>
        postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler(),
    },
    log: (event) => {
      if (event.level === 'query') queries.push(event.query);
    },
  });
  return { db, queries };
}

/** How a compiled query ran: its plan as one text, and (PostgreSQL) the product rows it read. */
interface Ran {
  plan: string;
  productRowsRead: number;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}

async function run(query: CompiledQuery): Promise<Ran> {
  if (postgres) {
    const { rows } = await t.db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>({
      ...query,
      sql: `explain (analyze, format json) ${query.sql}`,
    });
    const lines: string[] = [];
    let read = 0;
    const walk = (node: PlanNode, depth: number) => {
      const on = node['Relation Name'] ? ` on ${node['Relation Name']}` : '';
      const using = node['Index Name'] ? ` using ${node['Index Name']}` : '';
      lines.push(`${'  '.repeat(depth)}${node['Node Type']}${using}${on}`);
      if (node['Relation Name'] === 'products') {
        const loops = node['Actual Loops'] ?? 1;
        read += ((node['Actual Rows'] ?? 0) + (node['Rows Removed by Filter'] ?? 0)) * loops;
      }
      for (const child of node.Plans ?? []) walk(child, depth + 1);
    };
    const plan = rows[0]['QUERY PLAN'];
    walk((typeof plan === 'string' ? JSON.parse(plan) : plan)[0].Plan, 0);
    return { plan: lines.join('\n'), productRowsRead: read };
  }
  const file = t.settings.database.kind === 'sqlite' ? t.settings.database.file : '';
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = sqlite.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as {
      detail: string;
    }[];
    return { plan: rows.map((row) => row.detail).join('\n'), productRowsRead: 0 };
  } finally {
    sqlite.close();
  }
}

/** Every query a repository function asks (of a database that answers no rows), run. */
async function ran(ask: (db: Kysely<Database>) => Promise<unknown>): Promise<Ran[]> {
  const { db, queries } = recorder();
  await ask(db);
  const results: Ran[] = [];
  for (const query of queries) results.push(await run(query));
  return results;
}

const page =
  (order: ListOrder, filter = {}) =>
  (db: Kysely<Database>) =>
    listVisibleProductsWithShops(db, filter, { order, limit: 41 });

// each case reads the mall's ids and cursor when it runs, after the mall is made
const cases: [string, (db: Kysely<Database>) => Promise<unknown>, string][] = [
  ['the catalogue’s first page', page({ kind: 'newest' }), 'products_pages'],
  [
    'a deep page of the catalogue',
    (db) => page({ kind: 'newest', after: middle })(db),
    'products_pages',
  ],
  [
    'a category’s deep page',
    (db) => page({ kind: 'newest', after: middle }, { category: 7 })(db),
    'products_category_pages',
  ],
  [
    'a page by price',
    page({ kind: 'price', direction: 'asc', after: { priceUnits: 250_000, id: 40 } }),
    'products_price_pages',
  ],
  [
    'a shopper’s page of the big shop',
    (db) => page({ kind: 'newest' }, { shop: bigShop })(db),
    'products_shop_pages',
  ],
  [
    'a shopper’s deep page of the big shop',
    (db) => page({ kind: 'newest', after: shopMiddle }, { shop: bigShop })(db),
    'products_shop_pages',
  ],
  [
    'a shopper’s page of a small shop',
    (db) => page({ kind: 'newest' }, { shop: smallShop })(db),
    'products_shop_pages',
  ],
  [
    'the owner’s page of the big shop',
    (db) => listProductsOfShop(db, bigShop, { after: shopMiddle, limit: 41 }),
    'products_shop_own_pages',
  ],
];

describe.skipIf(skip)(`the hot paths’ plans on ${testDatabase()}`, () => {
  it.each(cases)('%s is read along its index', async (name, ask, index) => {
    // the deep pages' cursors are known only once the mall is made
    const runs = await ran(ask);
    expect(runs.length).toBeGreaterThan(0);
    for (const { plan, productRowsRead } of runs) {
      if (postgres) {
        // the planner may take another index where its estimates say so; what counts is that
        // a page reads about a page of rows, however deep it is, and never every product
        expect(plan).not.toMatch(/Seq Scan on products/);
        expect(productRowsRead, plan).toBeLessThanOrEqual(4 * 41);
      } else {
        // SQLite's plan names the index and every term it bounds the range by
        expect(plan).toContain(index);
        expect(plan).not.toMatch(/TEMP B-TREE|SCAN products\b/);
      }
    }
    // a page after a place starts at it: the rows of its sort value are bounded by the id too,
    // not read from the first of that value (with every product of one instant, all before it)
    if (!postgres && /deep|price|owner/.test(name)) {
      expect(runs.map((r) => r.plan).join('\n')).toMatch(
        /(created_at|price_units)=\? AND id[<>]\?/,
      );
    }
  });
});
