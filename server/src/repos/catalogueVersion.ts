// The catalogue's version number (table catalogue_version, one row): the servers' cached
// catalogue replies are valid for one version. Triggers on the shops, products, pictures,
// ratings and rates tables bump it in the transaction of each change (migration 010); a change
// of something else the catalogue shows calls bumpCatalogueVersion in its own transaction.
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/** The read of the version, compiled once per database (it is the same query every time). */
const versionQueries = new WeakMap<Db, CompiledQuery<{ version: number }>>();

/**
 * The version now: one primary-key read, asked of the database on every request (another
 * process may have changed the catalogue a moment ago), its query built once.
 */
export async function catalogueVersion(db: Db): Promise<number> {
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}

/**
 * Marks a change of what the catalogue shows that the triggers do not see. Call it inside the
 * transaction of the change, so that the new version is visible exactly when the change is.
 */
export async function bumpCatalogueVersion(trx: Db): Promise<void> {
  await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
