// One shopper's holds and payments racing one another: the pay-cart screen opened in several
// tabs at once, each holding a different cart, naming the hold it replaces or not, while
// earlier holds are paid. On PostgreSQL the transactions of one shopper lock the same rows (the
// shopper's holds, the products, the shopper); taken in different orders they wait on each other
// in a circle and the server ends one of them (a deadlock, a 500). PGlite runs one transaction
// at a time and cannot show that, so this runs on the postgres project's real PostgreSQL server
// (and is skipped when that project falls back on PGlite), and on SQLite in the sqlite project.
// Either way no request fails and the shopper is left with one live hold at most.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/schema.ts';
import type { Settings } from '../src/settings.ts';
import { freshDb, listenTestApp, testDatabase, warnRealServerMissing } from './helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from './mall-fixtures.ts';
import { holdCart, payCart, UNBOUNDED_HOLDS, type Shopper } from './paying.ts';

const onRealServer = testDatabase() === 'pgserver';
const missing = warnRealServerMissing("the race of one shopper's holds");

interface Mall {
  baseUrl: string;
  db: Kysely<Database>;
  settings: Settings;
  close(): Promise<void>;
}

/** The server's errors, shown when a request failed. */
const errors: string[] = [];
const logStream = {
  write(line: string) {
    const entry = JSON.parse(line) as { msg: string; err?: { message?: string } };
    errors.push(entry.err?.message ?? entry.msg);
  },
};

/** The app on SQLite, or on a database of its own on the run's real PostgreSQL server. */
async function openMall(env: Record<string, string>): Promise<Mall> {
  if (!onRealServer) return listenTestApp(env, { logStream });
  // lock waits are the subject: a deadlock is found (and reported) soon
  const t = await freshDb(env, { serverSettings: { deadlock_timeout: '100ms' } });
  const app = await buildApp({ settings: t.settings, db: t.db, logStream });
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    baseUrl,
    db: t.db,
    settings: t.settings,
    async close() {
      await app.close();
      await t.close();
    },
  };
}

let mall: Mall;
let shop: number;
let products: number[];

beforeAll(async () => {
  if (missing) return;
  mall = await openMall({ HOLD_MINUTES: '15', LOG_LEVEL: 'error', ...UNBOUNDED_HOLDS });
  const owner = await addUser(mall.db, { name: 'Owner' });
  shop = await addShop(mall.db, owner, { name: 'Soko Kuu' });
  products = [];
  for (let i = 0; i < 4; i += 1) {
    products.push(await addProduct(mall.db, shop, { title: `Kitenge ${i}`, stock: 1000 }));
  }
});
afterAll(async () => mall?.close());

const lines = (ids: number[]) => ids.map((id) => ({ id, qnt: 1 }));

/** How long the shopper's own holds may be live at once: one, or none. */
async function liveHolds(shopper: Shopper): Promise<number> {
  const rows = await mall.db
    .selectFrom('holds')
    .select('id')
    .where('user_id', '=', shopper.id)
    .where('payment_id', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .execute();
  return rows.length;
}

describe.skipIf(missing)("one shopper's racing holds", () => {
  it('never fail, and leave the shopper one live hold at most', async () => {
    const [a, b, c, d] = products;
    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const mostLive: number[] = [];
    // a new shopper each round: a shopper may make 30 payments an hour
    for (let round = 0; round < 100; round += 1) {
      const id = await addUser(mall.db);
      const me: Shopper = { id, token: await tokenFor(mall.db, mall.settings, id) };
      // two tabs hold two carts of no common product at once
      const [first, second] = await Promise.all([
        holdCart(mall.baseUrl, me, lines([a])),
        holdCart(mall.baseUrl, me, lines([b, c])),
      ]);
      [first, second].forEach((reply) => count(reply.status));
      mostLive.push(await liveHolds(me));
      // then the first tab pays while a third holds again; the third starts a little later
      // each round, so that over the rounds it meets every step of the payment
      const [paid, third] = await Promise.all([
        payCart(mall.baseUrl, me, {
          lines: [{ id: a, shop, qnt: 1, amount: 0.5 }],
          txid: `race-${process.pid}-${round}`,
          hold: first.body.hold,
        }),
        new Promise((resolve) => setTimeout(resolve, (round % 30) / 2)).then(() =>
          holdCart(mall.baseUrl, me, lines([d, b])),
        ),
      ]);
      [paid, third].forEach((reply) => count(reply.status));
      mostLive.push(await liveHolds(me));
    }
    // every request was answered as asked: no 500 (a deadlock), no other refusal
    expect({
      statuses: Object.fromEntries(statuses),
      errors,
      mostLive: Math.max(...mostLive),
    }).toEqual({ statuses: { 200: 400 }, errors: [], mostLive: 1 });
  });
});
