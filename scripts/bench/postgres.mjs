// PostgreSQL measured beside SQLite (also runnable alone: node scripts/bench/postgres.mjs;
// BENCH_PG_SIZES=10000 for one size): a real PostgreSQL server from Debian's programs, started
// here with its durable defaults (fsync and synchronous commits on, as SQLite's full syncs),
// holding the same benchmark mall as the SQLite file (every row copied, ids and sessions
// included), and the real server on each, with WORKERS=1 and 4 (a pool of 10 per process). Each
// PostgreSQL figure is given beside SQLite's of the same run and as a ratio to it: the first
// catalogue page, the name search "kan", sign-ins and hold+pay pairs, at 10,000 and 1,000,000
// products.
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { startServer } from './mall.mjs';
import { load, ms, perSecond } from './load.mjs';
import {
  MALL_ENV_FOR_BENCH as MALL_ENV,
  login,
  payCarts,
  settle,
  someProducts,
} from './server.mjs';

const execute = promisify(execFile);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SIZES = (process.env.BENCH_PG_SIZES ?? '10000,1000000').split(',').map(Number);
const PAGE = 40;

/** Debian's server programs, or null. */
function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const version = readdirSync(debian).sort((a, b) => Number(b) - Number(a))[0];
  const bin = version && join(debian, version, 'bin');
  return bin && existsSync(join(bin, 'initdb')) ? bin : null;
}

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A fresh cluster with a database `mall`, durable as PostgreSQL ships; { url, remove }. */
async function startPostgres(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'zk-bench-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const [, , uid, gid] = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((line) => line.startsWith('postgres:'))
      .split(':');
    chownSync(dir, Number(uid), Number(gid));
  }
  const command = (program, args) =>
    asRoot
      ? execute('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { cwd: dir })
      : execute(join(bin, program), args, { cwd: dir });
  await command('initdb', ['-D', data, '-U', 'mall', '-A', 'trust', '-E', 'UTF8']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c shared_buffers=512MB',
    '-c max_connections=200',
  ].join(' ');
  await command('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  const pg = createRequire(join(import.meta.dirname, '..', '..', 'server', 'package.json'))('pg');
  const admin = new pg.Client({ connectionString: `postgres://mall@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('create database mall');
  await admin.end();
  return {
    pg,
    url: `postgres://mall@127.0.0.1:${port}/mall`,
    async remove() {
      await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server's own migrations on the PostgreSQL database, and nothing else (no demo seed). */
function migrate(root, url) {
  const script = `
    import { openDatabase } from './server/src/db/database.ts';
    import { migrateToLatest } from './server/src/db/migrations.ts';
    const db = openDatabase({ database: { kind: 'postgres', url: ${JSON.stringify(url)} } });
    await migrateToLatest(db);
    await db.destroy();`;
  const done = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (done.status !== 0) throw new Error(`migrating PostgreSQL failed: ${done.stderr}`);
}

/**
 * Copies every row of the bench mall's SQLite file into the migrated PostgreSQL database, ids
 * included, with triggers and foreign keys off while it runs (session_replication_role); then
 * the search's title words, the sequences, the catalogue version and the statistics.
 */
async function copyMall(pg, url, sqliteFile) {
  const sqlite = new Database(sqliteFile, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const started = performance.now();
  try {
    const pgTables = new Set(
      (
        await client.query(
          "select table_name from information_schema.tables where table_schema = 'public'",
        )
      ).rows.map((row) => row.table_name),
    );
    const tables = sqlite
      .prepare("select name from sqlite_master where type = 'table'")
      .all()
      .map((row) => row.name)
      .filter(
        (name) =>
          pgTables.has(name) &&
          !name.startsWith('kysely_') &&
          !name.startsWith('sqlite_') &&
          name !== 'product_titles',
      );
    await client.query('begin');
    await client.query("set local session_replication_role = 'replica'");
    for (const table of tables) {
      const pgColumns = new Set(
        (
          await client.query(
            'select column_name from information_schema.columns where table_name = $1',
            [table],
          )
        ).rows.map((row) => row.column_name),
      );
      const columns = sqlite
        .prepare(`select name from pragma_table_info('${table}')`)
        .all()
        .map((row) => row.name)
        .filter((name) => pgColumns.has(name));
      await client.query(`delete from ${table}`);
      const perStatement = Math.floor(30_000 / columns.length);
      let batch = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = [];
        const rows = batch.map((row) => {
          const marks = columns.map((column) => {
            values.push(row[column]);
            return `$${values.length}`;
          });
          return `(${marks.join(',')})`;
        });
        await client.query(
          `insert into ${table} (${columns.map((c) => `"${c}"`).join(',')}) values ${rows.join(',')}`,
          values,
        );
        batch = [];
      };
      for (const row of sqlite.prepare(`select * from ${table}`).iterate()) {
        batch.push(row);
        if (batch.length === perStatement) await flush();
      }
      await flush();
    }
    await client.query(
      "insert into product_titles (id, words) select id, to_tsvector('simple', title) from products on conflict (id) do nothing",
    );
    await client.query('commit');
    // each serial or identity column continues after the largest id copied (an identity
    // column has no default to find it by: missing it left the holds' and sign-in failures'
    // ids colliding with the copied rows, 500s in the hold+pay rows of a mall the server part
    // had paid in first)
    const serials = await client.query(
      `select table_name, column_name from information_schema.columns
        where table_schema = 'public' and (column_default like 'nextval%' or is_identity = 'YES')`,
    );
    for (const { table_name: table, column_name: column } of serials.rows) {
      await client.query(
        `select setval(pg_get_serial_sequence($1, $2), greatest(1, (select coalesce(max("${column}"), 0) from ${table})))`,
        [table, column],
      );
    }
    await client.query('update catalogue_version set version = version + 1');
    await client.query('vacuum analyze');
  } finally {
    await client.end();
    sqlite.close();
  }
  return (performance.now() - started) / 1000;
}

/** The four loads of one server: page, search, sign-ins, hold+pay pairs. */
async function measure(mall) {
  const results = {};
  await settle(mall);
  results.page = await load({
    url: mall.api + 'getallproduct',
    body: { status: 1, limit: PAGE },
    connections: 50,
    duration: SECONDS,
  });
  await settle(mall);
  results.search = await load({
    url: mall.api + 'searchItem',
    body: { query: 'kan' },
    connections: 50,
    duration: SECONDS,
  });
  await settle(mall);
  results.login = await login(mall, 50, SECONDS);
  await settle(mall);
  results.pairs = await payCarts(mall, someProducts(mall.dataDir, 500), true);
  return results;
}

const WHAT = {
  page: `getallproduct first page (limit ${PAGE})`,
  search: 'searchItem "kan"',
  login: 'login',
  pairs: 'holdcart then paycart (each pair counts twice)',
};

/** The statuses other than 200 a run got, as "409 ×12, 503 ×3". */
function statuses(r) {
  return Object.entries(r.statusCodeStats ?? {})
    .filter(([code]) => code !== '200')
    .map(([code, { count }]) => `${code} ×${count}`)
    .join(', ');
}

const figure = (r) =>
  `${perSecond(r.requests.average)}, p99 ${ms(r.latency.p99)}${r.non2xx || r.errors ? ` (${statuses(r) || `${r.non2xx} non-2xx`}${r.errors ? `, ${r.errors} errors` : ''})` : ''}`;

export async function run(bench) {
  const bin = postgresBin();
  if (!bin) {
    bench.note('postgres: no PostgreSQL server programs under /usr/lib/postgresql: part skipped');
    return;
  }
  const server = await startPostgres(bin);
  try {
    migrate(bench.root, server.url);
    for (const products of SIZES) {
      const data = await bench.data(products);
      const seconds = await copyMall(server.pg, server.url, join(data.dataDir, 'mall.sqlite'));
      const label = products >= 1_000_000 ? '1M' : `${products / 1000}k`;
      bench.note(
        `postgres: the ${label} mall copied into PostgreSQL in ${seconds.toFixed(0)} s (${products} products)`,
      );
      for (const workers of ['1', '4']) {
        const figures = {};
        for (const kind of ['sqlite', 'postgres']) {
          const env = {
            ...MALL_ENV,
            WORKERS: workers,
            ...(kind === 'postgres' ? { DATABASE_URL: server.url } : {}),
          };
          const mall = await startServer(data.dataDir, env);
          try {
            figures[kind] = await measure({ ...mall, data, dataDir: data.dataDir });
            // what a run's server errors were, so that a 5xx in a row says why
            const errors = mall
              .output()
              .split('\n')
              .filter((line) => /"level":(50|60)/.test(line));
            if (errors.length > 0) {
              bench.note(
                `postgres: ${kind} at ${label}, WORKERS=${workers}: ${errors.length} error lines, the first: ${errors[0].slice(0, 400)}`,
              );
            }
          } finally {
            await mall.stop();
          }
        }
        for (const key of Object.keys(WHAT)) {
          const pgFigure = figures.postgres[key];
          const sqliteFigure = figures.sqlite[key];
          bench.addRows({
            measure: `PostgreSQL ${WHAT[key]}, ${label}, WORKERS=${workers}, 50 connections: req/s, p99`,
            value: figure(pgFigure),
            baseline: `${figure(sqliteFigure)} SQLite`,
            ratio: (pgFigure.requests.average / sqliteFigure.requests.average).toFixed(2),
            target: 'req/s ≥ 0.5',
          });
        }
      }
    }
  } finally {
    await server.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { makeBenchData } = await import('./mall.mjs');
  const { root } = await import('../lib.mjs');
  const made = new Map();
  const rows = [];
  const bench = {
    root,
    addRows: (...list) => rows.push(...list.flat()),
    note: (text) => console.log(`- ${text}`),
    data(products) {
      if (!made.has(products)) made.set(products, makeBenchData({ products }));
      return made.get(products);
    },
  };
  try {
    await run(bench);
  } finally {
    for (const data of made.values())
      rmSync((await data).dataDir, { recursive: true, force: true });
  }
  console.table(rows);
}
