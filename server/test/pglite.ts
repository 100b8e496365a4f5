// PostgreSQL in-process for tests: PGlite behind Kysely's PostgresDialect, through a tiny pool
// that hands out its single connection to one borrower at a time (so transactions don't interleave).
import { readFile } from 'node:fs/promises';
import { PGlite, types } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { noticingWrites } from '../src/db/writes.ts';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { TestDb } from './helpers.ts';

// A borrower that waits this long is most likely a query sent on the database while a
// transaction holds the one connection: a real pool would serve it, so say so instead of hanging.
const CONNECTION_WAIT_MS = 15_000;

async function waitForConnection(previous: Promise<void>, waitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `PGlite's one connection was not free for ${waitMs / 1000} s: ` +
              'is a query using the database instead of the open transaction?',
          ),
        ),
      waitMs,
    );
  });
  try {
    await Promise.race([previous, waited]);
  } finally {
    clearTimeout(timer);
  }
}

function pglitePool(pg: PGlite, waitMs: number): PostgresPool {
  let queue: Promise<void> = Promise.resolve();
  return {
    async connect(): Promise<PostgresPoolClient> {
      let release!: () => void;
      const previous = queue;
      queue = new Promise<void>((resolve) => (release = resolve));
      try {
        await waitForConnection(previous, waitMs);
      } catch (error) {
        // hand the place in the queue on once the holder is done, so later borrowers still run
        void previous.then(() => release());
        throw error;
      }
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

/** A PGlite instance that reads int8 and numeric as numbers, like the server's pg pool does. */
export async function createPglite(loadDataDir?: Blob): Promise<PGlite> {
  const toNumber = (value: string) => Number(value);
  return PGlite.create({
    parsers: { [types.INT8]: toNumber, [types.NUMERIC]: toNumber },
    ...(loadDataDir ? { loadDataDir } : {}),
  });
}

/** Kysely over one PGlite instance; destroying it closes the instance. */
export function kyselyOver(pg: PGlite, connectionWaitMs = CONNECTION_WAIT_MS): Kysely<Database> {
  return new Kysely<Database>({
    dialect: noticingWrites(new PostgresDialect({ pool: pglitePool(pg, connectionWaitMs) })),
  });
}

/** A fresh in-memory PostgreSQL database (not yet migrated), read like the server's pg pool. */
export async function pgliteDb(connectionWaitMs?: number): Promise<Kysely<Database>> {
  return kyselyOver(await createPglite(), connectionWaitMs);
}

/** A fresh, migrated PGlite database, shaped like freshDb() for tests that run on both. */
export async function freshPglite(): Promise<TestDb> {
  const db = await pgliteDb();
  await migrateToLatest(db);
  return { db, settings: undefined as never, dataDir: '', close: () => db.destroy() };
}

let template: Promise<Blob> | undefined;

/**
 * A fresh, migrated PostgreSQL database made from a copy of an already migrated data folder:
 * starting PGlite from a dump skips initdb, which is most of its start-up time. The dump is the
 * one the postgres project's global setup wrote (its path in `templateFile`), or else one made
 * on first use in this file.
 */
export async function migratedPglite(templateFile?: string): Promise<Kysely<Database>> {
  template ??= templateFile
    ? readFile(templateFile).then((bytes) => new Blob([bytes]))
    : makeTemplate();
  const db = kyselyOver(await createPglite(await template));
  // a no-op on the template's schema, and a safety net should the template be older than the code
  await migrateToLatest(db);
  return db;
}

/** The dump of a freshly migrated database, as PGlite's loadDataDir takes it. */
export async function makeTemplate(): Promise<Blob> {
  const pg = await createPglite();
  const db = kyselyOver(pg);
  await migrateToLatest(db);
  const dump = await pg.dumpDataDir('none');
  await db.destroy();
  return dump;
}
