// Kysely's SQLite driver for several server processes on one SQLite file (WORKERS above 1).
//
// SQLite lets one connection write at a time. Two things go wrong with the stock driver once
// several processes write:
// - its transactions begin deferred: one that reads and then writes, while another process
//   committed in between, fails at its first write with SQLITE_BUSY_SNAPSHOT, which no
//   waiting mends. Here every transaction begins IMMEDIATE: it takes the write lock first.
// - a connection waiting for the lock (busy_timeout) sleeps inside better-sqlite3, on the
//   JavaScript thread, so every request of that process waits with it. Here the connection's
//   busy_timeout is 0 and a statement refused with SQLITE_BUSY (before it changed anything) is
//   tried again after an asynchronous pause, for up to LOCK_WAIT_MS, as busy_timeout would.
// - the stock driver has one connection, so a SELECT of one request waits behind another
//   request's whole transaction, and that one may be waiting for another process's lock. Here
//   a SELECT outside a transaction runs at once on a second, read-only connection: with WAL it
//   reads the last committed state while a transaction is open on the writing one.
// Within one process the writing connection still runs one transaction at a time; outside a
// transaction each statement takes it on its own (db.connection() pins no connection here).
import { AsyncLocalStorage } from 'node:async_hooks';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

const lightCommits = new AsyncLocalStorage<boolean>();
const SYNC_NORMAL = CompiledQuery.raw('pragma synchronous = normal');
const SYNC_FULL = CompiledQuery.raw('pragma synchronous = full');

/**
 * Runs `work` with its SQLite transactions committed at synchronous = NORMAL: the commit is in
 * the write-ahead log at once and reaches the disk with the next full commit or checkpoint,
 * instead of the JavaScript thread waiting for the disk (about a millisecond each, which a burst
 * of sign-ins turned into tens of milliseconds of everyone else's waiting). Only for what may be
 * lost in a power cut without harm: the sign-in limits' counts and a new session (its owner
 * signs in again). Payments, orders, stock and accounts keep synchronous = FULL, and a full
 * commit after a light one makes both durable, in order. Statements outside a transaction are
 * never light. PostgreSQL is not touched.
 */
export function withLightCommits<T>(work: () => Promise<T>): Promise<T> {
  return lightCommits.run(true, work);
}

/** How long a statement may wait for another process's write lock, as busy_timeout did. */
export const LOCK_WAIT_MS = 5_000;
const PAUSES_MS = [1, 2, 4, 8, 16, 25, 50];

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Runs `attempt`, trying again after short pauses while SQLite answers SQLITE_BUSY. */
export async function whileBusy<T>(
  attempt: () => Promise<T>,
  waitMs = LOCK_WAIT_MS,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  let waited = 0;
  for (let i = 0; ; i += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || waited >= waitMs) throw error;
      const ms = PAUSES_MS[Math.min(i, PAUSES_MS.length - 1)];
      waited += ms;
      await pause(ms);
    }
  }
}

/** One use of the driver: a single query, or a transaction holding the writing connection. */
class Session implements DatabaseConnection {
  /** the writing connection while a transaction is open */
  held: DatabaseConnection | undefined;
  /** the open transaction commits without waiting for the disk (see withLightCommits) */
  light = false;

  constructor(private readonly driver: SharedDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return whileBusy(() => this.held!.executeQuery<R>(query));
    const side = this.driver.sideFor(query);
    const connection = await side.acquireConnection();
    try {
      return await whileBusy(() => connection.executeQuery<R>(query));
    } finally {
      await side.releaseConnection(connection);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number) {
    if (this.held) {
      yield* this.held.streamQuery<R>(query, chunkSize);
      return;
    }
    const side = this.driver.sideFor(query);
    const connection = await side.acquireConnection();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await side.releaseConnection(connection);
    }
  }
}

class SharedDriver implements Driver {
  constructor(
    private readonly writer: Driver,
    private readonly reader: Driver | undefined,
  ) {}

  /** The reading connection for a SELECT outside a transaction, the writing one otherwise. */
  sideFor(query: CompiledQuery): Driver {
    return this.reader && SelectQueryNode.is(query.query) ? this.reader : this.writer;
  }

  async init(): Promise<void> {
    await this.writer.init();
    await this.reader?.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async beginTransaction(session: Session): Promise<void> {
    const connection = await this.writer.acquireConnection();
    try {
      // the writing connection is this transaction's alone until it is released, so its sync
      // level holds for exactly this commit (and is set back before the release)
      session.light = lightCommits.getStore() === true;
      if (session.light) await connection.executeQuery(SYNC_NORMAL);
      await whileBusy(() => connection.executeQuery(CompiledQuery.raw('begin immediate')));
    } catch (error) {
      if (session.light) await connection.executeQuery(SYNC_FULL).catch(() => {});
      session.light = false;
      await this.writer.releaseConnection(connection);
      throw error;
    }
    session.held = connection;
  }

  async commitTransaction(session: Session): Promise<void> {
    // a failed commit leaves the transaction to the rollback that follows it
    await whileBusy(() => session.held!.executeQuery(CompiledQuery.raw('commit')));
    await this.release(session);
  }

  async rollbackTransaction(session: Session): Promise<void> {
    try {
      await session.held!.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      // SQLite ends a transaction itself on some failures (SQLITE_FULL at the commit): the
      // error that ended it is the one to report, not this one
      if (!/no transaction is active/.test(String((error as Error).message))) throw error;
    } finally {
      await this.release(session);
    }
  }

  savepoint(session: Session, ...rest: DropFirst<Parameters<NonNullable<Driver['savepoint']>>>) {
    return this.writer.savepoint!(session.held!, ...rest);
  }

  rollbackToSavepoint(
    session: Session,
    ...rest: DropFirst<Parameters<NonNullable<Driver['rollbackToSavepoint']>>>
  ) {
    return this.writer.rollbackToSavepoint!(session.held!, ...rest);
  }

  releaseSavepoint(
    session: Session,
    ...rest: DropFirst<Parameters<NonNullable<Driver['releaseSavepoint']>>>
  ) {
    return this.writer.releaseSavepoint!(session.held!, ...rest);
  }

  async releaseConnection(session: Session): Promise<void> {
    await this.release(session);
  }

  private async release(session: Session): Promise<void> {
    const held = session.held;
    session.held = undefined;
    if (!held) return;
    try {
      if (session.light) await held.executeQuery(SYNC_FULL);
    } finally {
      session.light = false;
      await this.writer.releaseConnection(held);
    }
  }

  async destroy(): Promise<void> {
    await this.reader?.destroy();
    await this.writer.destroy();
  }
}

type DropFirst<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

/**
 * SqliteDialect with immediate transactions, lock waits off the JavaScript thread, and a
 * read-only connection for the SELECTs outside transactions (none for an in-memory database,
 * which a second connection would not see).
 */
export class SharedSqliteDialect extends SqliteDialect {
  readonly #file: string | undefined;

  constructor(database: SqliteDatabase.Database) {
    // waiting is done by whileBusy, between statements, not inside SQLite
    database.pragma('busy_timeout = 0');
    super({ database: keepingStatements(database) });
    this.#file = database.memory ? undefined : database.name;
  }

  override createDriver(): Driver {
    const file = this.#file;
    const reader = file
      ? new SqliteDialect({
          database: async () => {
            const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
            sqlite.pragma('busy_timeout = 0');
            return keepingStatements(sqlite);
          },
        }).createDriver()
      : undefined;
    return new SharedDriver(super.createDriver(), reader);
  }
}

/** Most prepared statements kept per connection; the least recently used go first. */
export const KEPT_STATEMENTS = 256;

/**
 * The connection as Kysely's driver sees it, with each statement prepared once per SQL text
 * and kept: Kysely prepares every query anew, which cost more than running the per-request
 * reads of the catalogue version and a session. A kept statement still busy (a stream reading
 * through it) is not handed out again; a new one is prepared beside it.
 */
export function keepingStatements(sqlite: SqliteDatabase.Database) {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteDatabase.Statement {
      const found = kept.get(text);
      kept.delete(text);
      const statement = found && !found.busy ? found : sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}
