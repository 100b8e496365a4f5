// Several machines starting a new release at once on one PostgreSQL database: one process
// migrates, sweeps and seeds, the others wait for it and then find the work done. Shown on
// the run's real server with two processes' pools on one empty database; and the same start-up
// steps raced without the lock, to show what the lock is for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import type { Database } from './db/schema.ts';
import { prepareDatabase } from './prepare.ts';
import { seedDemoMall } from './seed.ts';
import type { Settings } from './settings.ts';
import {
  emptyServerDatabase,
  testDatabase,
  testSettings,
  warnRealServerMissing,
} from '../test/helpers.ts';

warnRealServerMissing('two processes preparing one database');

interface Machine {
  db: Kysely<Database>;
  settings: Settings;
}

describe.skipIf(testDatabase() !== 'pgserver')('two processes starting at once', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** Two machines (each its own DATA_DIR and pool) on one new, empty database. */
  async function twoMachines(): Promise<[Machine, Machine]> {
    const database = await emptyServerDatabase();
    cleanups.push(database.drop);
    const machine = (): Machine => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zk-prepare-'));
      const settings = testSettings(dataDir, {
        DATABASE_URL: database.url,
        MALL_ADMIN_PASSWORD: 'prepare-admin-password',
        MALL_DEMO_PASSWORD: 'prepare-demo-password',
      });
      const db = openDatabase(settings);
      cleanups.push(async () => {
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      });
      return { db, settings };
    };
    return [machine(), machine()];
  }

  const count = async (db: Kysely<Database>, table: 'users' | 'shops' | 'products') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('migrates and seeds once: the second waits for the first and finds it done', async () => {
    const [a, b] = await twoMachines();
    const waited: string[] = [];
    const results = await Promise.all([
      prepareDatabase(a.db, a.settings, () => waited.push('a')),
      prepareDatabase(b.db, b.settings, () => waited.push('b')),
    ]);
    expect(waited).toHaveLength(1);
    const [first, second] = waited[0] === 'a' ? results.reverse() : results;
    expect(first.migrated.length).toBeGreaterThan(0);
    expect(second.migrated).toEqual([]);
    expect([first.seed.seeded, second.seed.seeded]).toEqual([true, false]);
    // one demo mall, not two
    expect(await count(a.db, 'users')).toBe(first.seed.accounts.length);
    expect(await count(a.db, 'shops')).toBe(8);
  });

  // Each demo account written a second late, so that the seed's transaction is open long
  // enough for the other machine's to look while it is (the seed looks for users inside its
  // transaction, and without a wait the second usually looks after the first has committed)
  async function slowSeeds(db: Kysely<Database>): Promise<void> {
    await migrateToLatest(db);
    await sql`create function slow_user() returns trigger language plpgsql as $$
      begin perform pg_sleep(1); return null; end $$`.execute(db);
    await sql`create trigger slow_user before insert on users
      for each statement execute function slow_user()`.execute(db);
  }

  const unlocked = async ({ db, settings }: Machine) => {
    await migrateToLatest(db);
    return seedDemoMall(db, settings);
  };
  const locked = async ({ db, settings }: Machine) => (await prepareDatabase(db, settings)).seed;

  it.each([
    ['with the start-up lock, one seeds and the other finds the mall', locked, 0],
    ['without it, both find the database empty and seed it: one start fails', unlocked, 1],
  ])('%s', async (_name, start, failures) => {
    const [a, b] = await twoMachines();
    await slowSeeds(a.db);
    const outcomes = await Promise.allSettled([start(a), start(b)]);
    const failed = outcomes.filter((o) => o.status === 'rejected');
    expect(failed).toHaveLength(failures);
    // the second seed's accounts collide with the first's (the unique sign-in keys)
    for (const failure of failed) {
      expect(String((failure as PromiseRejectedResult).reason)).toMatch(/unique|duplicate/i);
    }
    const seeded = outcomes.filter((o) => o.status === 'fulfilled' && o.value.seeded);
    expect(seeded).toHaveLength(1);
    expect(await count(a.db, 'shops')).toBe(8);
  });
});
