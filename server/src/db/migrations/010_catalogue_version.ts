// The catalogue's version: one row whose number grows with every change of what the shoppers'
// lists show (shops, products, their pictures, ratings, rates). Each server keeps built
// catalogue replies for one version and reads the number on every request, so a change made
// through any server is seen by all of them at their next request.
//
// Triggers bump it inside the transaction of the change itself, so the new number becomes
// visible exactly when the change does, whichever code path (or hand-written SQL) made it.
// PostgreSQL: a deferred constraint trigger, bumping once per transaction at its commit; the
// row's lock is then taken last and held only while committing, so two transactions that
// change the same products never wait for each other in a circle. SQLite runs one writer at a
// time, so a plain trigger per statement row is enough.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The tables whose rows the catalogue replies are built from. */
const WATCHED = ['shops', 'products', 'product_images', 'ratings', 'rates'] as const;

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();

  if (isPostgres(db)) {
    await sql`CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF current_setting('zawiko.catalogue_bumped', true) IS DISTINCT FROM '1' THEN
          PERFORM set_config('zawiko.catalogue_bumped', '1', true);
          UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        END IF;
        RETURN NULL;
      END
    $$`.execute(db);
    for (const table of WATCHED) {
      await sql`CREATE CONSTRAINT TRIGGER ${sql.id(`${table}_catalogue_changed`)}
        AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        DEFERRABLE INITIALLY DEFERRED
        FOR EACH ROW EXECUTE FUNCTION catalogue_changed()`.execute(db);
    }
    return;
  }
  for (const table of WATCHED) {
    for (const event of ['insert', 'update', 'delete'] as const) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_catalogue_${event}`)}
        AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
        BEGIN
          UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        END`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of WATCHED) {
    if (isPostgres(db)) {
      await sql`DROP TRIGGER ${sql.id(`${table}_catalogue_changed`)} ON ${sql.table(table)}`.execute(
        db,
      );
      continue;
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql`DROP TRIGGER ${sql.id(`${table}_catalogue_${event}`)}`.execute(db);
    }
  }
  if (isPostgres(db)) await sql`DROP FUNCTION catalogue_changed()`.execute(db);
  await db.schema.dropTable('catalogue_version').execute();
}
