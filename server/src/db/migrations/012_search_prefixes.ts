// Prefix indexes for the name search on SQLite: the FTS5 tables of 002 made again with
// prefix='2 3', so a word of two or three letters ("kan") is one term of the index, read
// newest first up to the search's limit, instead of a merge of every term it begins (at a
// million products, 6 ms against under 1 ms; the index grows about threefold). PostgreSQL
// keeps the GIN indexes of 002: a prefix lexeme there is already read from the index.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const SEARCHED = [
  { table: 'shops', column: 'name' },
  { table: 'products', column: 'title' },
] as const;

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The FTS5 table of one searched column, its triggers, and its contents. */
async function makeSearchTable(db: Kysely<any>, table: string, column: string, prefix: string) {
  const fts = sql.table(`${table}_fts`);
  const ftsColumn = sql.id(`${table}_fts`);
  const col = sql.id(column);
  const prefixOption = prefix ? sql`, prefix=${sql.lit(prefix)}` : sql``;
  await sql`CREATE VIRTUAL TABLE ${fts} USING fts5(${col}, content=${sql.lit(table)},
    content_rowid='id', tokenize='unicode61 remove_diacritics 2'${prefixOption})`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${table}_fts_insert`)} AFTER INSERT ON ${sql.table(table)}
    BEGIN
      INSERT INTO ${fts} (rowid, ${col}) VALUES (new.id, new.${col});
    END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${table}_fts_delete`)} AFTER DELETE ON ${sql.table(table)}
    BEGIN
      INSERT INTO ${fts} (${ftsColumn}, rowid, ${col}) VALUES ('delete', old.id, old.${col});
    END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${table}_fts_update`)} AFTER UPDATE OF ${col} ON ${sql.table(table)}
    BEGIN
      INSERT INTO ${fts} (${ftsColumn}, rowid, ${col}) VALUES ('delete', old.id, old.${col});
      INSERT INTO ${fts} (rowid, ${col}) VALUES (new.id, new.${col});
    END`.execute(db);
  await sql`INSERT INTO ${fts} (${ftsColumn}) VALUES ('rebuild')`.execute(db);
}

async function dropSearchTable(db: Kysely<any>, table: string) {
  for (const suffix of ['insert', 'delete', 'update']) {
    await sql`DROP TRIGGER ${sql.id(`${table}_fts_${suffix}`)}`.execute(db);
  }
  await sql`DROP TABLE ${sql.table(`${table}_fts`)}`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const { table, column } of SEARCHED) {
    await dropSearchTable(db, table);
    await makeSearchTable(db, table, column, '2 3');
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const { table, column } of SEARCHED) {
    await dropSearchTable(db, table);
    await makeSearchTable(db, table, column, '');
  }
}
