// The catalogue's version number (table catalogue_version, one row): the servers' cached
// catalogue replies are valid for one version. Triggers on the shops, products, pictures,
// ratings and rates tables bump it in the transaction of each change (migration 010); a change
// of something else the catalogue shows calls bumpCatalogueVersion in its own transaction.
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { writesSoFar } from '../db/writes.ts';

type Db = Kysely<Database>;

/** The read of the version, compiled once per database (it is the same query every time). */
const versionQueries = new WeakMap<Db, CompiledQuery<{ version: number }>>();

/** The version now: one primary-key read of the database, its query built once. */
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

/** One read of the version, shared until the turn of the event loop it was made in ends. */
interface TurnRead {
  version: Promise<number>;
  /** writesSoFar() when it was asked */
  writes: number;
}

/**
 * The version as requests take it: read once per turn of the event loop and shared by the
 * requests handled in that turn. Every request a turn hands over had arrived before the turn's
 * poll for new input, and the read is made after that: it is as new as a read of each request's
 * own would be, so a change committed through any process before a request arrived is seen by
 * that request, as when every request read the number. (Only a request that came in while the
 * same turn's timers ran, handled after a read made in one of those timers, may share a read
 * older than itself by those timers' length; the read that follows is the next turn's.) A
 * write through this process moves writesSoFar() once it is done (at its commit) and the next
 * request reads again, in the same turn too: what this process has answered as done is never
 * shown older. A failed read is not shared.
 *
 * Under 50 connections a turn hands over tens of requests, so the read (on SQLite a read
 * transaction, whose start locks the write-ahead log's index with system calls, 15 % of a
 * cached page's time; on PostgreSQL a round trip) is made once for all of them.
 */
export class TurnReads {
  readonly #reads = new WeakMap<Db, TurnRead>();

  /** `endOfTurn` runs its callback when this turn of the event loop is over. */
  constructor(private readonly endOfTurn: (end: () => void) => void = setImmediate) {}

  version(db: Db): Promise<number> {
    const writes = writesSoFar();
    const kept = this.#reads.get(db);
    if (kept && kept.writes === writes) return kept.version;
    const read: TurnRead = { version: catalogueVersion(db), writes };
    if (!kept) this.endOfTurn(() => this.#reads.delete(db));
    this.#reads.set(db, read);
    read.version.catch(() => {
      if (this.#reads.get(db) === read) this.#reads.delete(db);
    });
    return read.version;
  }
}

/** The process's reads of the version, shared by its catalogue caches. */
export const turnReads = new TurnReads();
