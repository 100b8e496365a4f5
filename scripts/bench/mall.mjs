// The benchmark mall: a fresh data folder with the demo mall (made by the real server's own
// migrations and seed) and, written straight into its SQLite file, a large catalogue: shops,
// shoppers with open sessions, and products whose titles make "kan" a common prefix (about
// 12% of titles hold a word starting with it) and "zez" a selective one. Then the real server
// (server/src/main.ts) on that folder on a free loopback port.
//
// Used by the orchestrator (scripts/bench.mjs) and by the client measurements:
//   const mall = await startBenchMall({ products: 10_000 });  // → { base, api, stop, ... }
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { root } from '../lib.mjs';

export const BENCH_PASSWORD = 'bench-shopper-2026';
export const ADMIN_PASSWORD = 'bench-admin-2026';
const SERVER_ENTRY = join('server', 'src', 'main.ts');

/** mulberry32: the same mall for the same seed. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

// No word of these lists starts with "kan" or "zez" except those of KAN and RARE.
const KAN = ['Kanga', 'Kanzu', 'Kandili', 'Kanda', 'Kanyaga'];
const RARE = ['Zeze'];
const THINGS = [
  'Kitenge',
  'Sufuria',
  'Simu',
  'Redio',
  'Taa',
  'Kikapu',
  'Mkeka',
  'Kiti',
  'Meza',
  'Saa',
  'Viatu',
  'Shati',
  'Gauni',
  'Chupa',
  'Kikombe',
  'Sahani',
  'Begi',
  'Kofia',
  'Blanketi',
  'Pazia',
  'Mto',
  'Godoro',
  'Jiko',
  'Ndoo',
  'Birika',
  'Sabuni',
  'Mafuta',
  'Asali',
  'Chai',
  'Kahawa',
  'Mchele',
  'Unga',
  'Sukari',
  'Radio',
  'Phone',
  'Charger',
  'Lamp',
  'Basket',
  'Chair',
  'Table',
  'Watch',
  'Shoes',
  'Shirt',
  'Dress',
  'Bottle',
  'Cup',
  'Plate',
  'Bag',
  'Hat',
  'Blanket',
];
const KINDS = [
  'Bora',
  'Mpya',
  'Safi',
  'Nzuri',
  'Imara',
  'Laini',
  'Ndogo',
  'Kubwa',
  'Classic',
  'Deluxe',
  'Mini',
  'Pro',
  'Eco',
  'Smart',
  'Travel',
  'Family',
  'Premium',
  'Basic',
  'Super',
  'Lite',
];
const COLOURS = [
  'Nyekundu',
  'Bluu',
  'Kijani',
  'Njano',
  'Nyeusi',
  'Nyeupe',
  'Zambarau',
  'Machungwa',
  'Red',
  'Blue',
  'Green',
  'Yellow',
  'Black',
  'White',
  'Purple',
  'Orange',
  'Pink',
  'Grey',
  'Brown',
  'Gold',
];
const TOWNS = ['Dar es Salaam', 'Arusha', 'Mwanza', 'Dodoma', 'Mbeya', 'Morogoro', 'Tanga'];

function pick(rand, list) {
  return list[Math.floor(rand() * list.length)];
}

/** A product title; `kan` and `rare` choose whether it holds a "kan…" or a "zez…" word. */
function title(rand, kan, rare) {
  const thing = kan ? pick(rand, KAN) : pick(rand, THINGS);
  const words = [thing, pick(rand, KINDS), pick(rand, COLOURS)];
  if (rare) words.splice(1, 0, pick(rand, RARE));
  return `${words.join(' ')} ${100 + Math.floor(rand() * 900)}`;
}

/** Inserts rows in statements of `perStatement` rows each (one prepared statement per size). */
function bulkInsert(sqlite, table, columns, rows, perStatement = 400) {
  const prepared = new Map();
  const statement = (n) => {
    if (!prepared.has(n)) {
      const one = `(${columns.map(() => '?').join(',')})`;
      prepared.set(
        n,
        sqlite.prepare(
          `insert into ${table} (${columns.join(',')}) values ${Array(n).fill(one).join(',')}`,
        ),
      );
    }
    return prepared.get(n);
  };
  let batch = [];
  let count = 0;
  const flush = () => {
    if (count > 0) statement(count).run(batch);
    batch = [];
    count = 0;
  };
  for (const row of rows) {
    for (const value of row) batch.push(value);
    if (++count === perStatement) flush();
  }
  flush();
}

function* range(n, make) {
  for (let i = 0; i < n; i++) yield make(i);
}

/**
 * Runs the real server on `dataDir` and resolves once it listens and has printed its accounts.
 * `env` adds or overrides settings (WORKERS, LOG_LEVEL…).
 */
export async function startServer(dataDir, env = {}, timeoutMs = 180_000) {
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/profiles" profiles every server process
  // (workers inherit the options), written when each exits
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', SERVER_ENTRY], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      MALL_DEMO_PASSWORD: BENCH_PASSWORD,
      MALL_ADMIN_PASSWORD: ADMIN_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const timer = setInterval(() => {
      const match = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match && /rehema@zawiko\.co\.tz/.test(output.slice(match.index))) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (child.exitCode !== null || Date.now() > deadline) {
        clearInterval(timer);
        child.kill('SIGKILL');
        reject(new Error(`the server did not start:\n${output.slice(-4000)}`));
      }
    }, 25);
  });
  return {
    base,
    api: `${base}/app/Api/`,
    /** the starting process (with WORKERS=1 the one that serves) */
    pid: child.pid,
    output: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * A fresh data folder with the demo mall plus `products` products over `shops` published shops
 * and `users` shoppers, each with an open session. Returns the folder and what a bench needs
 * to act as those shoppers.
 */
export async function makeBenchData({ products, shops = 500, users = 2000, seed = 2026 }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-bench-'));
  const started = performance.now();
  // the server's own migrations and demo seed, then it stops
  const first = await startServer(dataDir);
  await first.stop();

  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -262144');
  const rand = random(seed);
  const now = new Date().toISOString();
  // every shopper shares the demo shopper's password, so its hash serves them all
  const { password_hash: passwordHash } = sqlite
    .prepare("select password_hash from users where email_key = 'juma@zawiko.co.tz'")
    .get();
  const pictures = sqlite
    .prepare('select distinct file from product_images order by file limit 6')
    .all()
    .map((row) => row.file);
  const { logo_image: logo, cover_image: cover } = sqlite
    .prepare('select logo_image, cover_image from shops order by id limit 1')
    .get();

  const shoppers = [];
  sqlite.transaction(() => {
    const firstUser = sqlite.prepare('select coalesce(max(id), 0) + 1 as id from users').get().id;
    bulkInsert(
      sqlite,
      'users',
      [
        'name',
        'email',
        'email_key',
        'phone',
        'phone_key',
        'password_hash',
        'is_admin',
        'is_investor',
        'profile_image',
        'created_at',
        'updated_at',
      ],
      range(users, (i) => {
        const email = `shopper${i + 1}@bench.zawiko.test`;
        const phone = `07${String(60_000_000 + i).padStart(8, '0')}`;
        // the sign-in key is the number's one form (contract/src/phone.ts): 255 for the home 0
        const phoneKey = `255${phone.slice(1)}`;
        return [
          `Mnunuzi ${i + 1}`,
          email,
          email,
          phone,
          phoneKey,
          passwordHash,
          0,
          0,
          '',
          now,
          now,
        ];
      }),
    );
    const expires = new Date(Date.now() + 7 * 24 * 3600_000).toISOString();
    bulkInsert(
      sqlite,
      'sessions',
      ['token_hash', 'user_id', 'created_at', 'expires_at'],
      range(users, (i) => {
        const token = randomBytes(32).toString('base64url');
        const id = firstUser + i;
        shoppers.push({ id, email: `shopper${i + 1}@bench.zawiko.test`, token });
        return [createHash('sha256').update(token).digest('hex'), id, now, expires];
      }),
    );
    const firstShop = sqlite.prepare('select coalesce(max(id), 0) + 1 as id from shops').get().id;
    bulkInsert(
      sqlite,
      'shops',
      [
        'user_id',
        'name',
        'description',
        'email',
        'phone',
        'address',
        'latitude',
        'longitude',
        'logo_image',
        'cover_image',
        'status',
        'rejected',
        'reason',
        'created_at',
        'updated_at',
      ],
      range(shops, (i) => [
        firstUser + i,
        `${pick(rand, ['Duka', 'Soko', 'Nyumba', 'Shop'])} ${pick(rand, COLOURS)} ${i + 1}`,
        'Bidhaa bora kwa bei nafuu.',
        `duka${i + 1}@bench.zawiko.test`,
        `07${String(70_000_000 + i).padStart(8, '0')}`,
        pick(rand, TOWNS),
        -6.8 + (rand() - 0.5) * 4,
        39.2 + (rand() - 0.5) * 4,
        logo,
        cover,
        1,
        0,
        '',
        now,
        now,
      ]),
    );
    const firstProduct = sqlite
      .prepare('select coalesce(max(id), 0) + 1 as id from products')
      .get().id;
    bulkInsert(
      sqlite,
      'products',
      [
        'shop_id',
        'title',
        'description',
        'price_units',
        'discount_percentage',
        'stock',
        'brand',
        'category',
        'status',
        'rejected',
        'reason',
        'disabled',
        'created_at',
        'updated_at',
      ],
      range(products, () => [
        firstShop + Math.floor(rand() * shops),
        title(rand, rand() < 0.12, rand() < 0.0001),
        'Imetengenezwa kwa ubora wa hali ya juu.',
        (1 + Math.floor(rand() * 5000)) * 10_000,
        rand() < 0.2 ? 10 : 0,
        1 + Math.floor(rand() * 1000),
        pick(rand, ['Zawiko', 'Tanga Craft', 'Dar Home', '']),
        1 + Math.floor(rand() * 50),
        1,
        0,
        '',
        0,
        now,
        now,
      ]),
    );
    bulkInsert(
      sqlite,
      'product_images',
      ['product_id', 'file', 'position'],
      range(products, (i) => [firstProduct + i, pictures[i % pictures.length], 0]),
    );
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  const counts = {
    products: sqlite.prepare('select count(*) as n from products').get().n,
    productsFts: sqlite.prepare('select count(*) as n from products_fts').get().n,
    kan: sqlite
      .prepare("select count(*) as n from products_fts where products_fts match 'kan*'")
      .get().n,
    zez: sqlite
      .prepare("select count(*) as n from products_fts where products_fts match 'zez*'")
      .get().n,
  };
  sqlite.close();
  if (counts.productsFts !== counts.products) {
    throw new Error(`the search table holds ${counts.productsFts} of ${counts.products} products`);
  }
  const data = {
    dataDir,
    products,
    shops,
    shoppers,
    counts,
    seconds: (performance.now() - started) / 1000,
  };
  writeFileSync(join(dataDir, 'bench.json'), JSON.stringify({ ...data, shoppers: undefined }));
  return data;
}

/**
 * A benchmark mall with `products` products, served by the real server. `stop()` stops the
 * server and removes the data folder. Pass `data` (from makeBenchData) to serve a folder made
 * before; it is then kept on stop unless `removeOnStop` is set.
 */
export async function startBenchMall({ products = 10_000, data, env = {}, removeOnStop } = {}) {
  const made = data ?? (await makeBenchData({ products }));
  const server = await startServer(made.dataDir, env);
  const remove = removeOnStop ?? data === undefined;
  return {
    ...server,
    data: made,
    dataDir: made.dataDir,
    async stop() {
      await server.stop();
      if (remove) rmSync(made.dataDir, { recursive: true, force: true });
    },
  };
}
