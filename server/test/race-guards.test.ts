// Each race the mall guards against, run on the real PostgreSQL server with several pooled
// connections at once, twice: as the mall runs it, where the race has no fault, and with the one
// lock or constraint that guards it taken away, where the fault shows. A switch of
// db/raceGuards.ts takes a lock away; SQL drops a unique index or a trigger in the case's own
// database. Where the racing transactions would otherwise be over too quickly to overlap, a
// trigger makes the racing write wait a moment inside its transaction, as a busy server would;
// with the guard in place the same wait only makes the transactions queue.
//
// Only the real server can show these: SQLite takes the whole file's lock for every writing
// transaction, and PGlite runs one transaction at a time, so neither lets two races overlap.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { raceGuards } from '../src/db/raceGuards.ts';
import type { Database } from '../src/db/schema.ts';
import { insertPayment } from '../src/repos/payments.ts';
import { FAILURES_PER_ADDRESS_AND_ACCOUNT_PER_MINUTE as SIGN_IN_LIMIT } from '../src/auth.ts';
import { tinyPng } from './forms.ts';
import { callAction, freshDb, testDatabase, warnRealServerMissing } from './helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from './mall-fixtures.ts';
import { decide, holdCart, payCart, UNBOUNDED_HOLDS, type Shopper } from './paying.ts';

warnRealServerMissing('the races without their guards');

type Db = Kysely<Database>;

interface Mall {
  baseUrl: string;
  db: Db;
  /** a second server process's view: its own pool and app on the same database */
  other(): Promise<{ baseUrl: string }>;
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  raceGuards.productLocks = true;
  raceGuards.onlyWaitingPayments = true;
  raceGuards.attemptScopeLocks = true;
  for (const close of opened.splice(0).reverse()) await close();
});

async function openMall(): Promise<Mall> {
  // the sign-ins come from many addresses through a trusted proxy, as behind a load balancer
  const t = await freshDb({ TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'silent', ...UNBOUNDED_HOLDS });
  const listen = async (db: Db) => {
    const app = await buildApp({ settings: t.settings, db });
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    opened.push(() => app.close());
    return { baseUrl };
  };
  opened.push(t.close);
  const { baseUrl } = await listen(t.db);
  return {
    baseUrl,
    db: t.db,
    async other() {
      const db = openDatabase(t.settings);
      opened.push(() => db.destroy());
      return listen(db);
    },
  };
}

/** Makes each write of `event` on `table` wait `seconds` inside its transaction. */
async function slowWrites(db: Db, table: string, event: 'insert' | 'update', seconds: number) {
  await sql`create or replace function race_wait() returns trigger language plpgsql as $$
    begin perform pg_sleep(${sql.lit(seconds)}); return new; end $$`.execute(db);
  await sql`create trigger race_wait before ${sql.raw(event)} on ${sql.table(table)}
    for each row execute function race_wait()`.execute(db);
}

/** Drops the unique index (or the constraint behind it) on `column` of `table`. */
async function dropUniqueOn(db: Db, table: string, column: string) {
  const { rows } = await sql<{ index: string; constraint: string | null }>`
    select i.indexrelid::regclass::text as index, c.conname as constraint
      from pg_index i
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
      left join pg_constraint c on c.conindid = i.indexrelid
     where i.indrelid = ${table}::regclass and i.indisunique and a.attname = ${column}`.execute(db);
  expect(rows.length, `a unique index on ${table}.${column}`).toBeGreaterThan(0);
  for (const row of rows) {
    if (row.constraint) {
      await sql`alter table ${sql.table(table)} drop constraint ${sql.id(row.constraint)}`.execute(
        db,
      );
    } else await sql`drop index ${sql.raw(row.index)}`.execute(db);
  }
}

/** Sessions of a day, as the mall's settings make them. */
const SESSIONS = { sessionDays: 1 };

async function shopper(db: Db, isAdmin = false): Promise<Shopper> {
  const id = await addUser(db, { isAdmin });
  return { id, token: await tokenFor(db, SESSIONS, id) };
}

let addressCount = 0;
const freshAddress = () => `10.77.${(++addressCount >> 8) & 255}.${addressCount & 255}`;

interface Race {
  /** what the guard keeps away, and the guard */
  name: string;
  /** readies the mall for the race (the slow write, the fixtures) and returns the race */
  prepare(mall: Mall): Promise<() => Promise<number>>;
  /** takes the guard away */
  unguard(mall: Mall): Promise<void>;
}

// Each race returns how many faults it saw: 0 as the mall runs, more without its guard.
const races: Race[] = [
  {
    name: 'ten shoppers holding the last piece, kept apart by the lock on the product rows',
    async prepare(mall) {
      const owner = await addUser(mall.db);
      const shop = await addShop(mall.db, owner);
      const last = await addProduct(mall.db, shop, { stock: 1, price: 0.5 });
      const shoppers = await Promise.all(Array.from({ length: 10 }, () => shopper(mall.db)));
      await slowWrites(mall.db, 'holds', 'insert', 0.2);
      return async () => {
        const replies = await Promise.all(
          shoppers.map((s) => holdCart(mall.baseUrl, s, [{ id: last, qnt: 1 }])),
        );
        expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
        // more than one hold of the one piece
        return replies.filter((r) => r.body.hold !== '').length - 1;
      };
    },
    async unguard() {
      raceGuards.productLocks = false;
    },
  },
  {
    name: 'one transaction id sent in five spellings by five shoppers, kept to one payment by the unique index',
    async prepare(mall) {
      const owner = await addUser(mall.db);
      const shop = await addShop(mall.db, owner);
      const product = await addProduct(mall.db, shop, { stock: 100, price: 0.5 });
      const id = 'ba5eba11'.repeat(8);
      const wide = id.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
      const spellings = [id, id.toUpperCase(), `0x${id}`, ` ${id} `, wide];
      const shoppers = await Promise.all(spellings.map(() => shopper(mall.db)));
      const screenshot = await tinyPng();
      await slowWrites(mall.db, 'payments', 'insert', 0.3);
      return async () => {
        const replies = await Promise.all(
          shoppers.map((s, i) =>
            payCart(mall.baseUrl, s, {
              lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
              txid: spellings[i],
              screenshot,
            }),
          ),
        );
        const paid = replies.filter((r) => r.status === 200);
        for (const reply of replies.filter((r) => r.status !== 200))
          expect(reply.body.code).toBe('txid_used');
        return paid.length - 1;
      };
    },
    async unguard(mall) {
      await dropUniqueOn(mall.db, 'payments', 'txid');
    },
  },
  {
    name: 'an approval and a rejection of one payment at once, kept apart by writing only a payment still waiting',
    async prepare(mall) {
      const owner = await addUser(mall.db);
      const shop = await addShop(mall.db, owner);
      const product = await addProduct(mall.db, shop, { stock: 100, price: 0.5 });
      const buyer = await addUser(mall.db);
      const admin = await shopper(mall.db, true);
      const payment = await insertPayment(
        mall.db,
        {
          user_id: buyer,
          txid: 'decided-twice',
          currency: 'Pi',
          total_units: UNITS_PER_PI,
          screenshot: '',
          status: 0,
          created_at: new Date().toISOString(),
        },
        [{ product_id: product, shop_id: shop, quantity: 2, unit_units: UNITS_PER_PI / 2 }],
      );
      await slowWrites(mall.db, 'payments', 'update', 0.3);
      return async () => {
        const replies = await Promise.all([
          decide(mall.baseUrl, admin, 'confirmtransaction', String(payment.id)),
          decide(mall.baseUrl, admin, 'rejecttransaction', String(payment.id)),
        ]);
        for (const reply of replies.filter((r) => r.status !== 200))
          expect(reply.body.code).toBe('wrong_state');
        // both told the administrator they decided it
        return replies.filter((r) => r.status === 200).length - 1;
      };
    },
    async unguard() {
      raceGuards.onlyWaitingPayments = false;
    },
  },
  {
    name: `a burst of 40 wrong sign-ins from one address, kept to ${SIGN_IN_LIMIT} password checks by the locks on the attempt counts`,
    async prepare(mall) {
      const email = `burst-${Date.now()}@mall.test`;
      const made = await callAction(mall.baseUrl, 'register', {
        name: 'Burst',
        email,
        phone: '0755000111',
        password: 'burst-password-1',
      });
      expect(made.status).toBe(200);
      const from = freshAddress();
      await slowWrites(mall.db, 'login_failures', 'insert', 0.2);
      return async () => {
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            callAction(
              mall.baseUrl,
              'login',
              { email, password: `wrong-${i}` },
              { headers: { 'x-forwarded-for': from } },
            ),
          ),
        );
        const checked = replies.filter((r) => r.status === 200 && r.body === 'invalid').length;
        expect(checked + replies.filter((r) => r.status === 429).length).toBe(40);
        return Math.max(0, checked - SIGN_IN_LIMIT);
      };
    },
    async unguard() {
      raceGuards.attemptScopeLocks = false;
    },
  },
  {
    name: 'ten sign-ups of one e-mail at once, kept to one account by the unique index',
    async prepare(mall) {
      const email = `taken-${Date.now()}@mall.test`;
      return async () => {
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            callAction(
              mall.baseUrl,
              'register',
              {
                name: `Taken ${i}`,
                email,
                phone: `07560001${String(i).padStart(2, '0')}`,
                password: 'taken-password-1',
              },
              { headers: { 'x-forwarded-for': freshAddress() } },
            ),
          ),
        );
        const accounts = await mall.db
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', email)
          .execute();
        expect(replies.filter((r) => r.status === 200 && typeof r.body === 'object').length).toBe(
          accounts.length,
        );
        return accounts.length - 1;
      };
    },
    async unguard(mall) {
      await dropUniqueOn(mall.db, 'users', 'email_key');
    },
  },
  {
    name: "a product renamed through one process while another keeps the catalogue's replies, kept fresh by the catalogue version's trigger",
    async prepare(mall) {
      const owner = await addUser(mall.db);
      const shop = await addShop(mall.db, owner);
      const product = await addProduct(mall.db, shop, { title: 'Kikapu cha zamani' });
      const other = await mall.other();
      const titles = async (baseUrl: string) => {
        const reply = await callAction<{ title: string }[]>(baseUrl, 'getallproduct', {
          status: 1,
        });
        expect(reply.status).toBe(200);
        return reply.body.map((p) => p.title);
      };
      return async () => {
        // the other process builds and keeps the reply, then both read it after the change
        expect(await titles(other.baseUrl)).toEqual(['Kikapu cha zamani']);
        await mall.db
          .updateTable('products')
          .set({ title: 'Kikapu kipya' })
          .where('id', '=', product)
          .execute();
        const seen = await Promise.all([titles(mall.baseUrl), titles(other.baseUrl)]);
        // a reply still naming the old title after the change committed
        return seen.filter((list) => list.includes('Kikapu cha zamani')).length;
      };
    },
    async unguard(mall) {
      await sql`drop trigger products_catalogue_changed on products`.execute(mall.db);
    },
  },
];

describe.skipIf(testDatabase() !== 'pgserver')(
  'races on a real server, with and without their guards',
  () => {
    describe.each(races)('$name', (race) => {
      it('has no fault as the mall runs', async () => {
        const mall = await openMall();
        const run = await race.prepare(mall);
        expect(await run()).toBe(0);
      });

      it('shows its fault without the guard', async () => {
        const mall = await openMall();
        const run = await race.prepare(mall);
        await race.unguard(mall);
        expect(await run()).toBeGreaterThan(0);
      });
    });
  },
);
