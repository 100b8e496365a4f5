// PostgreSQL beside SQLite: the benchmark mall of 10,000 products copied row for row from its
// SQLite file into a throwaway PostgreSQL server (Debian's server programs, as the tests start
// it: server/test/postgresServer.ts), then the same actions under the same load on one server
// process of each (WORKERS=1, so each figure is one process's), PostgreSQL through the server's
// own pool (DATABASE_POOL_SIZE, 10 by default). Each PostgreSQL figure is given as a ratio to
// the SQLite figure of the same run. The server here runs with fsync off, as in the tests: a
// managed server syncs every commit, and its network adds a round trip to every query.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { startServer } from './mall.mjs';
import { load, ratio } from './load.mjs';
import {
  CONNECTIONS,
  login,
  MALL_ENV,
  payCarts,
  result,
  SECONDS,
  settle,
  someProducts,
} from './server.mjs';

// in the order their foreign keys need; the rest of the schema is not read by these actions
const TABLES = [
  'users',
  'sessions',
  'shops',
  'products',
  'product_images',
  'ratings',
  'rates',
  'payments',
  'payment_lines',
];

async function serverModule(root, path) {
  return import(pathToFileURL(join(root, 'server', path)).href);
}

/** Every row of TABLES from the SQLite file into the migrated PostgreSQL database. */
async function copyRows(root, sqliteFile, db) {
  const { default: Database } = await import('better-sqlite3');
  // the server's own Kysely, which the scripts' folder does not depend on
  const kysely = createRequire(join(root, 'server', 'package.json')).resolve('kysely');
  const { sql } = await import(pathToFileURL(kysely).href);
  const sqlite = new Database(sqliteFile, { readonly: true });
  try {
    for (const table of TABLES) {
      const columns = new Set(
        (
          await sql`select column_name as name from information_schema.columns
                     where table_name = ${table}`.execute(db)
        ).rows.map((row) => row.name),
      );
      let batch = [];
      const flush = async () => {
        if (batch.length === 0) return;
        await db
          .insertInto(table)
          .values(batch)
          .onConflict((oc) => oc.doNothing())
          .execute();
        batch = [];
      };
      for (const row of sqlite.prepare(`select * from ${table}`).iterate()) {
        batch.push(Object.fromEntries(Object.entries(row).filter(([key]) => columns.has(key))));
        if (batch.length === 500) await flush();
      }
      await flush();
      if (columns.has('id')) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'),
                   (select coalesce(max(id), 1) from ${sql.table(table)}))`.execute(db);
      }
    }
    // the planner's statistics, as autovacuum would gather them after a bulk load
    await sql`analyze`.execute(db);
  } finally {
    sqlite.close();
  }
}

/** The four measures on one server: catalogue, search, sign-ins, payments. */
async function measure(mall, products) {
  const figures = {};
  await settle(mall);
  figures.catalogue = await load({
    url: mall.api + 'getallproduct',
    body: { status: 1, limit: 40 },
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  await settle(mall);
  // a new query each request, so every one is searched rather than answered from the cache
  let n = 0;
  figures.search = await load({
    url: mall.base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/app/Api/searchItem',
        setupRequest(request) {
          n += 1;
          return {
            ...request,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ query: `kan ${n}` }),
          };
        },
      },
    ],
  });
  await settle(mall);
  figures.signIns = await login(mall, CONNECTIONS, SECONDS);
  figures.payments = await payCarts(mall, products, false);
  return figures;
}

export async function run(bench) {
  register();
  const { findPostgres, startPostgres } = await serverModule(bench.root, 'test/postgresServer.ts');
  const found = findPostgres();
  if ('missing' in found) {
    bench.note(`postgres: skipped, ${found.missing}`);
    return;
  }
  const { openDatabase } = await serverModule(bench.root, 'src/db/database.ts');
  const { migrateToLatest } = await serverModule(bench.root, 'src/db/migrations.ts');
  const data = await bench.data(10_000);
  const server = await startPostgres(found.bin, ['max_connections=200']);
  const pgDir = mkdtempSync(join(tmpdir(), 'zk-bench-pg-'));
  try {
    const started = performance.now();
    const db = openDatabase({ database: { kind: 'postgres', url: server.url, poolSize: 4 } });
    try {
      await migrateToLatest(db);
      await copyRows(bench.root, join(data.dataDir, 'mall.sqlite'), db);
    } finally {
      await db.destroy();
    }
    // the same pictures beside the PostgreSQL mall (its own DATA_DIR, as another machine's)
    cpSync(data.dataDir, pgDir, { recursive: true });
    rmSync(join(pgDir, 'mall.sqlite'), { force: true });
    bench.note(
      `postgres: the 10k mall copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s; fsync off, on loopback`,
    );

    const products = someProducts(data.dataDir, 500);
    const env = { ...MALL_ENV, WORKERS: '1' };
    const figures = {};
    for (const [kind, dir, extra] of [
      ['sqlite', data.dataDir, {}],
      ['postgres', pgDir, { DATABASE_URL: server.url }],
    ]) {
      const mall = await startServer(dir, { ...env, ...extra });
      try {
        figures[kind] = await measure({ ...mall, data }, products);
      } finally {
        await mall.stop();
      }
    }
    const rows = [
      ['catalogue (getallproduct first page)', 'catalogue'],
      ['search (searchItem "kan …", a new query each)', 'search'],
      ['sign-ins (login)', 'signIns'],
      ['payments (paycart, Pi txid, no picture)', 'payments'],
    ];
    for (const [label, key] of rows) {
      const pg = figures.postgres[key];
      const lite = figures.sqlite[key];
      bench.addRows({
        measure: `one process on PostgreSQL (pool of 10), ${label}, 10k: req/s, p50 / p99`,
        value: result(pg),
        baseline: `SQLite: ${result(lite)}`,
        ratio: ratio(pg.requests.average, lite.requests.average),
      });
    }
  } finally {
    await server.remove();
    rmSync(pgDir, { recursive: true, force: true });
  }
}
