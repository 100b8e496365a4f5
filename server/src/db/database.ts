// Opens the mall's database: an embedded SQLite file by default, PostgreSQL for a
// postgres:// DATABASE_URL. Both give the same Kysely<Database> to the rest of the server.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { SharedSqliteDialect } from './sqliteDriver.ts';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

export function openDatabase(settings: Pick<Settings, 'database'>): Kysely<Database> {
  const target = settings.database;
  if (target.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool(target.url) }),
    });
  }
  // immediate transactions, lock waits between statements: several processes may share the file
  return new Kysely<Database>({ dialect: new SharedSqliteDialect(openSqlite(target.file)) });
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

function postgresPool(connectionString: string): pg.Pool {
  // Counts, ids and Pi amounts come back as int8 or numeric; they all fit a double, so read them as numbers.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
  return new pg.Pool({ connectionString, types, max: 10 });
}
