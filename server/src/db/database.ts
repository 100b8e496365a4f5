// Opens the mall's database: an embedded SQLite file by default, PostgreSQL for a
// postgres:// DATABASE_URL. Both give the same Kysely<Database> to the rest of the server.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL_SIZE, type Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { SharedSqliteDialect } from './sqliteDriver.ts';
import { noticingWrites } from './writes.ts';

const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** How long a request waits for a new PostgreSQL connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5_000;

/** Told of a pooled connection the database ended or lost (a restart, a failover). */
export type LostConnection = (error: Error) => void;

/** By default a lost connection is one warning line in the form of the server's log. */
const warnLost: LostConnection = (error) => {
  const line = { level: 40, time: Date.now(), pid: process.pid, msg: lostText(error) };
  process.stderr.write(`${JSON.stringify(line)}\n`);
};

export function lostText(error: Error): string {
  return `database connection lost (${error.message}); a new one is made for the next query`;
}

export function openDatabase(
  settings: Pick<Settings, 'database'>,
  onLost: LostConnection = warnLost,
): Kysely<Database> {
  const target = settings.database;
  if (target.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: noticingWrites(
        new PostgresDialect({
          pool: postgresPool(target.url, target.poolSize ?? DEFAULT_POOL_SIZE, onLost),
        }),
      ),
    });
  }
  // immediate transactions, lock waits between statements: several processes may share the file
  return new Kysely<Database>({
    dialect: noticingWrites(new SharedSqliteDialect(openSqlite(target.file))),
  });
}

/** Asks the database a trivial query; rejects when it does not answer. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** A SQLite connection tuned for durability: WAL with full syncs, so a confirmed payment survives a power cut. */
export function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/**
 * A connection the server ends (a restart, a failover, pg_terminate_backend) emits an 'error'
 * event: on the pool while it is idle there, on the client itself while a request holds it.
 * Unheard, either would end the process; heard, the broken client is dropped from the pool
 * (pg leaves out a client that is no longer queryable when it comes back) and the next query
 * connects anew. While the server is away, connecting fails within CONNECT_TIMEOUT_MS and the
 * request is answered 503 (see isDatabaseUnavailable).
 */
function postgresPool(connectionString: string, max: number, onLost: LostConnection): pg.Pool {
  // Counts, ids and Pi amounts come back as int8 or numeric; they all fit a double, so read them as numbers.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
  const pool = new pg.Pool({
    connectionString,
    types,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // a server that vanished without closing (a failover to another host) is noticed
    keepAlive: true,
  });
  // every client's error reaches the listener below; the pool repeats an idle one's here
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    // heard while the client is idle in the pool and while a request holds it
    client.on('error', onLost);
  });
  return pool;
}
