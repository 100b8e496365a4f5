// PostgreSQL in-process for tests: PGlite behind Kysely's PostgresDialect, through a tiny pool
// that hands out its single connection to one borrower at a time (so transactions don't interleave).
import { PGlite, types } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { TestDb } from './helpers.ts';

function pglitePool(pg: PGlite): PostgresPool {
  let queue: Promise<void> = Promise.resolve();
  return {
    async connect(): Promise<PostgresPoolClient> {
      let release!: () => void;
      const previous = queue;
      queue = new Promise<void>((resolve) => (release = resolve));
      await previous;
      const client = {
        async query<R>(text: string, parameters: ReadonlyArray<unknown>) {
          const result = await pg.query<R>(text, [...parameters]);
          const command = text.trimStart().split(/\s/, 1)[0].toUpperCase();
          return {
            command,
            rowCount: result.affectedRows ?? result.rows.length,
            rows: result.rows,
          } as PostgresQueryResult<R>;
        },
        release: () => release(),
      };
      return client as unknown as PostgresPoolClient;
    },
    async end() {
      await pg.close();
    },
  };
}

/** A fresh in-memory PostgreSQL database (not yet migrated), read like the server's pg pool. */
export async function pgliteDb(): Promise<Kysely<Database>> {
  const toNumber = (value: string) => Number(value);
  const pg = await PGlite.create({
    parsers: { [types.INT8]: toNumber, [types.NUMERIC]: toNumber },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: pglitePool(pg) }) });
}

/** A fresh, migrated PostgreSQL database, shaped like freshDb() for tests that run on both. */
export async function freshPostgres(): Promise<TestDb> {
  const db = await pgliteDb();
  await migrateToLatest(db);
  return { db, settings: undefined as never, dataDir: '', close: () => db.destroy() };
}
