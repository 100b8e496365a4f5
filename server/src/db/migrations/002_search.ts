// Name search over shops and products. SQLite: FTS5 tables holding only the names, kept in step
// with their tables by triggers (external content, so the names are not stored twice).
// PostgreSQL: GIN indexes on the names' text-search vectors. Both match words by prefix,
// case-insensitively.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The searched column of each table. */
const SEARCHED = [
  { table: 'shops', column: 'name' },
  { table: 'products', column: 'title' },
] as const;

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const { table, column } of SEARCHED) {
      await sql`CREATE INDEX ${sql.id(`${table}_${column}_search`)} ON ${sql.table(table)}
        USING gin (to_tsvector('simple', ${sql.ref(column)}))`.execute(db);
    }
    return;
  }
  for (const { table, column } of SEARCHED) {
    const fts = sql.table(`${table}_fts`);
    const ftsColumn = sql.id(`${table}_fts`);
    const col = sql.id(column);
    await sql`CREATE VIRTUAL TABLE ${fts} USING fts5(${col}, content=${sql.lit(table)},
      content_rowid='id', tokenize='unicode61 remove_diacritics 2')`.execute(db);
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
    // rows written before this migration
    await sql`INSERT INTO ${fts} (${ftsColumn}) VALUES ('rebuild')`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { table, column } of SEARCHED) {
    if (isPostgres(db)) {
      await sql`DROP INDEX ${sql.id(`${table}_${column}_search`)}`.execute(db);
      continue;
    }
    for (const suffix of ['insert', 'delete', 'update']) {
      await sql`DROP TRIGGER ${sql.id(`${table}_fts_${suffix}`)}`.execute(db);
    }
    await sql`DROP TABLE ${sql.table(`${table}_fts`)}`.execute(db);
  }
}
