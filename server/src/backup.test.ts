// npm run backup while the mall serves and writes, then npm run restore into an empty DATA_DIR,
// and a new server on it: every account signs in, every payment and every picture is there.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { backupMall, BackupError, restoreMall } from './backup.ts';
import { openDatabase } from './db/database.ts';
import { prepareDatabase } from './prepare.ts';
import { catalogueVersion } from './repos/catalogueVersion.ts';
import { namedPictureFiles, namedScreenshotFiles } from './repos/pictures.ts';
import type { DemoAccount } from './seed.ts';
import {
  callAction,
  createUser,
  emptyServerDatabase,
  listenTestApp,
  testDatabase,
  testSettings,
  type ListeningTestApp,
  type TestUser,
} from '../test/helpers.ts';
import { seedDemoMall } from './seed.ts';
import { addUser } from '../test/mall-fixtures.ts';
import { findPostgres } from '../test/postgresServer.ts';

const run = promisify(execFile);
const ADMIN_PASSWORD = 'backup-admin-password';
const DEMO_PASSWORD = 'backup-demo-password';
const passwords = { MALL_ADMIN_PASSWORD: ADMIN_PASSWORD, MALL_DEMO_PASSWORD: DEMO_PASSWORD };
const serverDir = join(import.meta.dirname, '..');

/** npm run backup / npm run restore, as an operator runs them (the scripts of package.json). */
function script(args: string[], env: Record<string, string>) {
  return run(process.execPath, ['--import', 'tsx', 'src/backupMain.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env, LOG_LEVEL: 'silent' },
  });
}

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zk-backup-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// the backup copies a SQLite file; PostgreSQL has its own tools
describe.skipIf(testDatabase() !== 'sqlite')('a backup of a running mall, restored', () => {
  let t: ListeningTestApp;
  let accounts: DemoAccount[];
  beforeAll(async () => {
    t = await listenTestApp(passwords);
    accounts = (await seedDemoMall(t.db, t.settings)).accounts;
  });
  afterAll(async () => t?.close());

  it('holds every account, payment and picture of the mall', async () => {
    // what the mall had acknowledged when the backup began
    const before: TestUser[] = [];
    for (let i = 0; i < 3; i += 1) before.push(await createUser(t.baseUrl));
    const users = await t.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
    const payments = await t.db
      .selectFrom('payments')
      .select(['id', 'txid', 'status', 'screenshot'])
      .orderBy('id')
      .execute();
    expect(payments.length).toBeGreaterThan(0);

    // the mall goes on writing accounts while the backup runs
    let writing = true;
    const writes = (async () => {
      let n = 0;
      while (writing && n < 2000) {
        await addUser(t.db);
        n += 1;
      }
      return n;
    })();
    const backups = folder();
    const made = await script(['backup', backups], { DATA_DIR: t.dataDir, ...passwords });
    writing = false;
    expect(await writes).toBeGreaterThan(0);
    expect(made.stdout).toMatch(/^Backed up into .*mall-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ/);
    const [backup] = readdirSync(backups);

    // into an empty DATA_DIR of a new machine
    const dataDir = folder();
    const restored = await script(['restore', join(backups, backup)], {
      DATA_DIR: dataDir,
      ...passwords,
    });
    expect(restored.stdout).toMatch(/^Restored /);

    const settings = testSettings(dataDir, passwords);
    const db = openDatabase(settings);
    const prepared = await prepareDatabase(db, settings);
    expect(prepared.seed.seeded).toBe(false);
    const app = await buildApp({ settings, db });
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const restoredUsers = await db.selectFrom('users').select(['id', 'email']).execute();
      expect(restoredUsers).toEqual(expect.arrayContaining(users));
      const restoredPayments = await db
        .selectFrom('payments')
        .select(['id', 'txid', 'status', 'screenshot'])
        .orderBy('id')
        .execute();
      expect(restoredPayments.slice(0, payments.length)).toEqual(payments);

      // every account signs in with its password, the demo's and those made through the mall
      const signIns = [
        ...accounts.map((a) => ({
          email: a.email,
          password: a.role === 'administrator' ? ADMIN_PASSWORD : DEMO_PASSWORD,
        })),
        ...before.map((u) => ({ email: u.email, password: u.password })),
      ];
      for (const signIn of signIns) {
        const reply = await callAction<{ token?: string }>(baseUrl, 'login', signIn);
        expect(reply.status, signIn.email).toBe(200);
        expect(reply.body).toMatchObject({ email: signIn.email });
      }

      // every picture a record names is served, and every screenshot is on the disk
      let pictures = 0;
      for await (const name of namedPictureFiles(db)) {
        const served = await fetch(`${baseUrl}/uploads/${name}`);
        expect(served.status, name).toBe(200);
        pictures += 1;
      }
      expect(pictures).toBeGreaterThan(40);
      let screenshots = 0;
      for await (const name of namedScreenshotFiles(db)) {
        expect(existsSync(join(settings.screenshotsDir, name)), name).toBe(true);
        screenshots += 1;
      }
      expect(screenshots).toBe(payments.filter((p) => p.screenshot !== '').length);
      expect(screenshots).toBeGreaterThan(0);
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('refuses to restore over a mall, and to run on PostgreSQL', async () => {
    const backups = folder();
    const { folder: backup } = await backupMall(t.settings, backups);
    const taken = folder();
    mkdirSync(join(taken, 'uploads'));
    writeFileSync(join(taken, 'uploads', 'something.jpg'), 'x');
    const postgres = { ...t.settings, database: { kind: 'postgres', url: 'postgres://db/mall' } };
    const refusals: [string, Promise<unknown>, RegExp][] = [
      ['a DATA_DIR with pictures', restoreMall(testSettings(taken), backup), /not empty/],
      ['a DATA_DIR with a database', restoreMall(t.settings, backup), /not empty/],
      ['a folder that is no backup', restoreMall(testSettings(folder()), taken), /not a backup/],
      ['a backup on PostgreSQL', backupMall(postgres as never, backups), /pg_dump/],
      ['a restore on PostgreSQL', restoreMall(postgres as never, backup), /pg_restore/],
    ];
    for (const [what, attempt, message] of refusals) {
      await expect(attempt, what).rejects.toThrow(BackupError);
      await expect(attempt, what).rejects.toThrow(message);
    }
    expect(readdirSync(join(taken, 'uploads'))).toEqual(['something.jpg']);
  });
});

// What the README and docs/deploy.md tell an operator on PostgreSQL, done here: pg_dump of the
// running mall, pg_restore into an empty database, ANALYZE, and a server on it that finds
// everything, its triggers (the catalogue version, the search's words) working again.
describe.skipIf(testDatabase() !== 'pgserver')('pg_dump and pg_restore of a mall', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('restores every account, payment and picture into an empty database', async () => {
    const found = findPostgres();
    if ('missing' in found) throw new Error(found.missing);
    const t = await listenTestApp(passwords);
    cleanups.push(t.close);
    const { accounts } = await seedDemoMall(t.db, t.settings);
    const payments = await t.db.selectFrom('payments').selectAll().orderBy('id').execute();
    const url = (t.settings.database as { url: string }).url;
    const dump = join(folder(), 'mall.dump');
    await run(join(found.bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, `--dbname=${url}`]);

    const empty = await emptyServerDatabase();
    cleanups.push(empty.drop);
    await run(join(found.bin, 'pg_restore'), ['--no-owner', `--dbname=${empty.url}`, dump]);
    // the same pictures: on the disk of this machine, as a bucket would hold them
    const settings = testSettings(t.dataDir, { ...passwords, DATABASE_URL: empty.url });
    const db = openDatabase(settings);
    cleanups.push(() => db.destroy());
    await sql`analyze`.execute(db);
    expect((await prepareDatabase(db, settings)).migrated).toEqual([]);
    const app = await buildApp({ settings, db });
    cleanups.push(() => app.close());
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });

    expect(await db.selectFrom('payments').selectAll().orderBy('id').execute()).toEqual(payments);
    for (const account of accounts) {
      const password = account.role === 'administrator' ? ADMIN_PASSWORD : DEMO_PASSWORD;
      const reply = await callAction(baseUrl, 'login', { email: account.email, password });
      expect(reply.status, account.email).toBe(200);
    }
    for await (const name of namedPictureFiles(db)) {
      expect((await fetch(`${baseUrl}/uploads/${name}`)).status, name).toBe(200);
    }
    // the triggers came back with the tables: a new title is found and the catalogue moves on
    const before = await catalogueVersion(db);
    const product = await db
      .selectFrom('products')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .select('products.id')
      .where('products.status', '=', 1)
      .where('products.disabled', '=', 0)
      .where('shops.status', '=', 1)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('products')
      .set({ title: 'Zawadi Restored' })
      .where('id', '=', product.id)
      .execute();
    expect(await catalogueVersion(db)).toBeGreaterThan(before);
    const search = await callAction<{ name: string }[]>(baseUrl, 'searchItem', {
      query: 'Restored',
    });
    expect(search.body.some((hit) => hit.name === 'Zawadi Restored')).toBe(true);
  });
});
