// The in-process PostgreSQL of the tests must behave like the server's pg pool where the code
// can tell, and fail clearly where its single connection differs from a pool.
import { sql } from 'kysely';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDb, testDatabase, type TestDb } from './helpers.ts';
import { migratedPglite, pgliteDb } from './pglite.ts';

/** A migrated PGlite database of this file's, whatever database freshDb gives this run. */
async function ownPglite(): Promise<TestDb> {
  const db = await migratedPglite(inject('postgresTemplate') || undefined);
  return { db, settings: undefined as never, dataDir: '', close: () => db.destroy() };
}

describe('PGlite for tests', () => {
  const opened: TestDb[] = [];
  afterAll(async () => {
    for (const t of opened) await t.close();
  });

  it('is what freshDb gives without a real server, migrated, each database on its own', async () => {
    const onPglite = testDatabase() === 'postgres';
    const [a, b] = onPglite
      ? [await freshDb(), await freshDb()]
      : [await ownPglite(), await ownPglite()];
    opened.push(a, b);
    if (onPglite) expect(a.settings.database.kind).toBe('postgres');
    const now = new Date().toISOString();
    await a.db.insertInto('rates').values({ code: 'USD', value: 2700, updated_at: now }).execute();
    expect(await a.db.selectFrom('rates').selectAll().execute()).toHaveLength(1);
    expect(await b.db.selectFrom('rates').selectAll().execute()).toEqual([]);
  });

  it('reads counts and numeric sums as numbers, like the server pool', async () => {
    const t = await ownPglite();
    opened.push(t);
    const row = await sql<{ n: unknown; total: unknown }>`
      select count(*) as n, sum(12345678901::numeric / 10) as total`.execute(t.db);
    expect(row.rows[0]).toEqual({ n: 1, total: 1234567890.1 });
  });

  it('names a query made outside the open transaction instead of hanging, and goes on serving', async () => {
    const db = await pgliteDb(200);
    try {
      const outside = db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await sql`select 2`.execute(db);
      });
      await expect(outside).rejects.toThrow(/instead of the open transaction/);
      expect((await sql<{ n: number }>`select 3 as n`.execute(db)).rows).toEqual([{ n: 3 }]);
    } finally {
      await db.destroy();
    }
  });
});
