// The real server process killed with SIGKILL at random moments while shoppers upload "paycart"
// screenshots and an administrator confirms payments, then started again on the same folder.
// After every restart: SQLite's integrity check passes (on SQLite), no payment lacks its lines,
// no stock is negative, stock taken matches the approved payments, every payment and
// confirmation that was answered 200 before the kill is there whole (its screenshot too), and
// every picture in place is named by a record (temporary files may wait for the start-up sweep's
// age rule; at the end they are aged past it and one more start must clear them). On SQLite the
// file is read directly; on the postgres project's real PostgreSQL server the mall's database
// is one of its own there and is read through a connection of the test's. PGlite (the postgres
// project without a real server) lives in the test's process and cannot be killed with the
// server, so it is skipped there.
// Loopback only.
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@zawiko/contract/wire';
import { openDatabase } from '../src/db/database.ts';
import { SWEEP_MIN_AGE_MS } from '../src/pictureSweep.ts';
import type { DatabaseTarget } from '../src/settings.ts';
import { storedFile } from '../src/uploads.ts';
import { freshDb, testDatabase, warnRealServerMissing, type TestDb } from './helpers.ts';
import { addUser, tokenFor } from './mall-fixtures.ts';
import { noisyJpeg, payCartForm } from './forms.ts';
import { startMain, type MainProcess } from './mainProcess.ts';

const KILLS = 26;
const SEED = Number(process.env.CRASH_SEED ?? 7331);
const SHOPPERS = 12;
const UPLOADS_PER_ROUND = 5;
const CONFIRMS_PER_ROUND = 3;
const ADMIN_PASSWORD = 'crash-admin-password-2026';
const DEMO_PASSWORD = 'crash-demo-password-2026';

/** mulberry32: the same kill moments for the same seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Read-only queries on the killed mall's database, `?` for each parameter. */
interface Reader {
  all<T>(query: string, ...parameters: unknown[]): Promise<T[]>;
  get<T>(query: string, ...parameters: unknown[]): Promise<T | undefined>;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

async function openReader(target: DatabaseTarget): Promise<Reader> {
  if (target.kind === 'sqlite') {
    const sqlite = new SqliteDatabase(target.file, { readonly: true });
    // whatever the kill left, the file must be whole
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    return {
      all: async <T>(query: string, ...parameters: unknown[]) =>
        sqlite.prepare(query).all(...parameters) as T[],
      get: async <T>(query: string, ...parameters: unknown[]) =>
        sqlite.prepare(query).get(...parameters) as T | undefined,
      close: async () => void sqlite.close(),
    };
  }
  // counts and sums come back as numbers, as the server's own pool reads them
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
  const client = new pg.Client({ connectionString: target.url, types });
  await client.connect();
  const all = async <T>(query: string, ...parameters: unknown[]) => {
    let n = 0;
    const text = query.replace(/\?/g, () => `$${++n}`);
    return (await client.query(text, parameters)).rows as T[];
  };
  return {
    all,
    get: async <T>(query: string, ...parameters: unknown[]) =>
      (await all<T>(query, ...parameters))[0],
    close: () => client.end(),
  };
}

const kind = testDatabase();
const skipped = kind === 'postgres' || warnRealServerMissing('the kills');

interface Acked {
  payments: Map<number, { txid: string; screenshot: string; lines: number }>;
  confirmed: Set<number>;
}

describe.skipIf(skipped)('killed at random moments', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-crash-'));
  const uploads = join(dataDir, 'uploads');
  const screenshots = join(dataDir, 'screenshots');
  const env: Record<string, string> = {
    MALL_ADMIN_PASSWORD: ADMIN_PASSWORD,
    MALL_DEMO_PASSWORD: DEMO_PASSWORD,
  };
  // the mall's database: the default file in the folder, or a fresh one on the real server
  let target: DatabaseTarget = { kind: 'sqlite', file: join(dataDir, 'mall.sqlite') };
  let serverDb: TestDb | undefined;
  const outputs: string[] = [];
  const secrets: string[] = [ADMIN_PASSWORD, DEMO_PASSWORD];
  let main: MainProcess | undefined;
  afterAll(async () => {
    main?.child.kill('SIGKILL');
    if (main) await main.exited;
    await serverDb?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(): Promise<MainProcess> {
    main = await startMain({ dataDir, env, timeoutMs: 60_000 });
    return main;
  }

  /** The checks that hold after every restart. */
  async function checkState(acked: Acked, stockAtStart: Map<number, number>): Promise<void> {
    const reader = await openReader(target);
    try {
      const lineless = await reader.all(
        'select id from payments p where not exists (select 1 from payment_lines l where l.payment_id = p.id)',
      );
      expect(lineless).toEqual([]);
      const stock = await reader.all<{ id: number; stock: number }>(
        'select id, stock from products',
      );
      expect(stock.filter((p) => p.stock < 0)).toEqual([]);
      // stock taken = the lines of the payments approved since the start, no more, no less
      const taken = new Map<number, number>();
      for (const row of await reader.all<{ id: number; n: number }>(
        `select l.product_id as id, sum(l.quantity) as n from payment_lines l
         join payments p on p.id = l.payment_id where p.status = 1 and p.id > ? group by l.product_id`,
        firstNewPayment,
      )) {
        taken.set(row.id, row.n);
      }
      for (const p of stock) {
        expect(p.stock, `stock of product ${p.id}`).toBe(
          stockAtStart.get(p.id)! - (taken.get(p.id) ?? 0),
        );
      }

      for (const [id, want] of acked.payments) {
        const row = await reader.get('select txid, screenshot from payments where id = ?', id);
        expect(row, `acknowledged payment ${id}`).toEqual({
          txid: want.txid,
          screenshot: want.screenshot,
        });
        const lines = await reader.get<{ n: number }>(
          'select count(*) as n from payment_lines where payment_id = ?',
          id,
        );
        expect(lines?.n).toBe(want.lines);
        if (want.screenshot !== '')
          expect(existsSync(join(screenshots, want.screenshot))).toBe(true);
      }
      for (const id of acked.confirmed) {
        const row = await reader.get('select status from payments where id = ?', id);
        expect(row, `acknowledged confirmation ${id}`).toEqual({ status: 1 });
      }

      const named = await namedPictures(reader);
      const unnamed = [uploads, screenshots].flatMap(folderFiles).filter((name) => {
        const stored = storedFile(name);
        return stored !== null && !stored.temporary && !named.has(stored.picture);
      });
      expect(unnamed, 'pictures in place that no record names').toEqual([]);
    } finally {
      await reader.close();
    }
  }

  let firstNewPayment = 0;

  it(`survives ${KILLS} kills during uploads and confirmations`, async () => {
    const next = random(SEED);
    if (kind === 'pgserver') {
      // an empty, migrated database of its own on the server: the first start seeds it
      serverDb = await freshDb();
      target = serverDb.settings.database;
      env.DATABASE_URL = (target as { url: string }).url;
    }
    // first start seeds the demo mall; then shoppers, an administrator and stock are added
    // straight into the stopped mall's database
    const first = await start();
    outputs.push(first.output());
    first.child.kill('SIGTERM');
    expect((await first.exited).code).toBe(0);

    const db = openDatabase({ database: target });
    const settings = { sessionDays: 30 };
    const shoppers: { id: number; token: string }[] = [];
    for (let i = 0; i < SHOPPERS; i++) {
      const id = await addUser(db, { name: `Crash shopper ${i}` });
      shoppers.push({ id, token: await tokenFor(db, settings, id) });
    }
    const adminId = await addUser(db, { name: 'Crash admin', isAdmin: true });
    const adminToken = await tokenFor(db, settings, adminId);
    secrets.push(adminToken, ...shoppers.map((s) => s.token));
    const products = await db
      .selectFrom('products')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .select(['products.id', 'products.shop_id'])
      .where('products.status', '=', 1)
      .where('products.disabled', '=', 0)
      .where('shops.status', '=', 1)
      .orderBy('products.id')
      .limit(4)
      .execute();
    // three with plenty of stock, one that confirmations will drive to zero
    for (const [i, p] of products.entries()) {
      await db
        .updateTable('products')
        .set({ stock: i === 3 ? 4 : 10_000 })
        .where('id', '=', p.id)
        .execute();
    }
    firstNewPayment = Number(
      (
        await db
          .selectFrom('payments')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id ?? 0,
    );
    const stockAtStart = new Map(
      (await db.selectFrom('products').select(['id', 'stock']).execute()).map((p) => [
        p.id,
        p.stock,
      ]),
    );
    await db.destroy();

    const shots = [await noisyJpeg(40), await noisyJpeg(400), await noisyJpeg(1500)];
    const acked: Acked = { payments: new Map(), confirmed: new Set() };
    let kills = 0;
    let uploadsSent = 0;
    let confirmsSent = 0;

    for (let round = 0; round < KILLS; round++) {
      const server = await start();
      await checkState(acked, stockAtStart);

      const waiting = await (async () => {
        const reader = await openReader(target);
        try {
          return (
            await reader.all<{ id: number }>(
              'select id from payments where status = 0 and id > ? order by id',
              firstNewPayment,
            )
          ).map((r) => r.id);
        } finally {
          await reader.close();
        }
      })();

      const work: Promise<void>[] = [];
      for (let i = 0; i < UPLOADS_PER_ROUND; i++) {
        const shopper = shoppers[(round * UPLOADS_PER_ROUND + i) % SHOPPERS];
        const lineCount = 1 + Math.floor(next() * 3);
        const lines = products.slice(0, lineCount).map((p) => ({
          id: p.id,
          shop: p.shop_id,
          qnt: 1,
          amount: 1,
        }));
        const txid =
          next() < 0.5
            ? ''
            : Array.from({ length: 64 }, () => '0123456789abcdef'[Math.floor(next() * 16)]).join(
                '',
              );
        const form = payCartForm({
          user: shopper.id,
          txid,
          screenshot: shots[Math.floor(next() * shots.length)],
          lines,
        });
        uploadsSent += 1;
        work.push(
          post(server.baseUrl, 'paycart', shopper.token, form).then((reply) => {
            if (reply?.status !== 200) return;
            const payment = reply.body as { id: string; screenshot: string };
            // the screenshot's signed address: its file is the last step of the path
            const screenshot = payment.screenshot.split('?', 1)[0].split('/').pop() ?? '';
            acked.payments.set(Number(payment.id), {
              txid,
              screenshot: decodeURIComponent(screenshot),
              lines: lines.length,
            });
          }),
        );
      }
      for (const id of waiting.slice(0, CONFIRMS_PER_ROUND)) {
        confirmsSent += 1;
        work.push(
          post(server.baseUrl, 'confirmtransaction', adminToken, JSON.stringify({ id })).then(
            (reply) => {
              if (reply?.status === 200) acked.confirmed.add(id);
            },
          ),
        );
      }

      await pause(10 + next() * 500);
      server.child.kill('SIGKILL');
      const exit = await server.exited;
      expect(exit.signal).toBe('SIGKILL');
      kills += 1;
      await Promise.all(work);
      outputs.push(server.output());
    }

    // age every file past the sweep's rule: one more start must leave only named pictures
    const past = (Date.now() - SWEEP_MIN_AGE_MS - 60_000) / 1000;
    for (const dir of [uploads, screenshots])
      for (const name of folderFiles(dir)) utimesSync(join(dir, name), past, past);
    const last = await start();
    await checkState(acked, stockAtStart);
    const left = [uploads, screenshots]
      .flatMap(folderFiles)
      .filter((name) => storedFile(name)?.temporary);
    expect(left, 'temporary files after the sweep').toEqual([]);
    const health = await fetch(`${last.baseUrl}/healthz`);
    expect(health.status).toBe(200);
    last.child.kill('SIGTERM');
    expect((await last.exited).code).toBe(0);
    outputs.push(last.output());

    const log = outputs.join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
    console.log(
      `crash (${kind}, seed ${SEED}): ${kills} kills survived; ${uploadsSent} uploads and ` +
        `${confirmsSent} confirmations sent, ${acked.payments.size} payments and ` +
        `${acked.confirmed.size} confirmations acknowledged`,
    );
    expect(kills).toBeGreaterThanOrEqual(25);
    // the kills must have landed while work was under way, not only between requests
    expect(acked.payments.size).toBeGreaterThan(0);
    expect(acked.payments.size).toBeLessThan(uploadsSent);
  }, 180_000);
});

/** The files of a folder; none while it does not exist yet. */
function folderFiles(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function namedPictures(reader: Reader): Promise<Set<string>> {
  const names = new Set<string>();
  for (const query of [
    'select screenshot as f from payments',
    'select profile_image as f from users',
    'select logo_image as f from shops',
    'select cover_image as f from shops',
    'select file as f from product_images',
  ]) {
    for (const row of await reader.all<{ f: string | null }>(query)) {
      if (row.f) names.add(row.f);
    }
  }
  return names;
}

/** POSTs an action; undefined when the connection died with the server. */
async function post(
  baseUrl: string,
  action: string,
  token: string,
  body: FormData | string,
): Promise<{ status: number; body: unknown } | undefined> {
  try {
    const response = await fetch(`${baseUrl}${API_PREFIX}${action}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      body,
    });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
