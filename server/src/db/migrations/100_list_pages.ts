// Indexes in the order of the administrators' and owners' long lists, so that a page of each
// is a short range read from where the page before ended: the waiting payments (verified on
// the chain first, then newest), payments of one state and of one shopper (newest first), the
// waiting shops and products (newest first), a shop's sale lines (newest payment first) and the
// accounts' name search (a word's start, as the shops' and products' names are searched; on
// SQLite with prefix indexes down to one letter, since an administrator types a name a letter
// at a time and a one-letter prefix would otherwise merge every word it begins). The
// two payment indexes replace 001's, of which they are the longer form.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The waiting payments' first sort key; queries write it in exactly this form. */
const VERIFIED_LAST = sql.raw(`(CASE WHEN check_state = 'verified' THEN 0 ELSE 1 END)`);

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_status').execute();
  await db.schema.dropIndex('payments_user').execute();
  await db.schema
    .createIndex('payments_status')
    .on('payments')
    .columns(['status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('payments_user')
    .on('payments')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await sql`CREATE INDEX payments_review ON payments (status, ${VERIFIED_LAST}, created_at, id)`.execute(
    db,
  );
  await db.schema
    .createIndex('shops_waiting_pages')
    .on('shops')
    .columns(['status', 'rejected', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('products_waiting_pages')
    .on('products')
    .columns(['status', 'rejected', 'created_at', 'id'])
    .execute();
  await sql`CREATE INDEX payment_lines_sales ON payment_lines (shop_id, payment_id DESC, id)`.execute(
    db,
  );
  if (isPostgres(db)) {
    await sql`CREATE INDEX users_name_search ON users
      USING gin (to_tsvector('simple', name))`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE users_fts USING fts5(name, content='users',
    content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix='1 2 3')`.execute(db);
  await sql`CREATE TRIGGER users_fts_insert AFTER INSERT ON users
    BEGIN
      INSERT INTO users_fts (rowid, name) VALUES (new.id, new.name);
    END`.execute(db);
  await sql`CREATE TRIGGER users_fts_delete AFTER DELETE ON users
    BEGIN
      INSERT INTO users_fts (users_fts, rowid, name) VALUES ('delete', old.id, old.name);
    END`.execute(db);
  await sql`CREATE TRIGGER users_fts_update AFTER UPDATE OF name ON users
    BEGIN
      INSERT INTO users_fts (users_fts, rowid, name) VALUES ('delete', old.id, old.name);
      INSERT INTO users_fts (rowid, name) VALUES (new.id, new.name);
    END`.execute(db);
  await sql`INSERT INTO users_fts (users_fts) VALUES ('rebuild')`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX users_name_search`.execute(db);
  } else {
    for (const suffix of ['insert', 'delete', 'update']) {
      await sql`DROP TRIGGER ${sql.id(`users_fts_${suffix}`)}`.execute(db);
    }
    await sql`DROP TABLE users_fts`.execute(db);
  }
  await sql`DROP INDEX payment_lines_sales`.execute(db);
  await db.schema.dropIndex('products_waiting_pages').execute();
  await db.schema.dropIndex('shops_waiting_pages').execute();
  await sql`DROP INDEX payments_review`.execute(db);
  await db.schema.dropIndex('payments_user').execute();
  await db.schema.dropIndex('payments_status').execute();
  await db.schema
    .createIndex('payments_user')
    .on('payments')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('payments_status')
    .on('payments')
    .columns(['status', 'created_at'])
    .execute();
}
