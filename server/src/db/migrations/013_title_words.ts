// PostgreSQL: the products' title words kept as stored text-search vectors in a narrow table
// of their own, kept in step by a trigger. The search reads products newest first and stops
// at its limit; checking a stored vector costs a fraction of parsing the title again, which
// the expression index of 002 left to every row such a read passes (a prefix matching a few
// percent of a million titles: 45 ms with the expression, 8 ms with stored vectors). The GIN
// index over them still serves the rare prefixes. SQLite's FTS5 tables already store this.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`CREATE TABLE product_titles (
    id integer PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
    words tsvector NOT NULL
  )`.execute(db);
  await sql`INSERT INTO product_titles (id, words)
    SELECT id, to_tsvector('simple', title) FROM products`.execute(db);
  await sql`CREATE INDEX product_titles_words ON product_titles USING gin (words)`.execute(db);
  // the planner's choice between the two reads rests on these statistics
  await sql`ANALYZE product_titles`.execute(db);
  await sql`CREATE FUNCTION product_titles_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO product_titles (id, words) VALUES (new.id, to_tsvector('simple', new.title))
        ON CONFLICT (id) DO UPDATE SET words = excluded.words;
      RETURN NULL;
    END
  $$`.execute(db);
  await sql`CREATE TRIGGER products_title_words AFTER INSERT OR UPDATE OF title ON products
    FOR EACH ROW EXECUTE FUNCTION product_titles_sync()`.execute(db);
  await sql`DROP INDEX products_title_search`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`CREATE INDEX products_title_search ON products
    USING gin (to_tsvector('simple', title))`.execute(db);
  await sql`DROP TRIGGER products_title_words ON products`.execute(db);
  await sql`DROP FUNCTION product_titles_sync()`.execute(db);
  await sql`DROP TABLE product_titles`.execute(db);
}
