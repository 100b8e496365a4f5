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
// Within one process nothing changes: the driver's one connection runs one transaction at a
// time anyway.
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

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

class WaitingConnection implements DatabaseConnection {
  constructor(private readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return whileBusy(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class ImmediateDriver implements Driver {
  readonly #connections = new WeakMap<DatabaseConnection, WaitingConnection>();

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let waiting = this.#connections.get(connection);
    if (!waiting) {
      waiting = new WaitingConnection(connection);
      this.#connections.set(connection, waiting);
    }
    return waiting;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(...args: Parameters<NonNullable<Driver['savepoint']>>): Promise<void> {
    return this.inner.savepoint!(...args);
  }

  rollbackToSavepoint(...args: Parameters<NonNullable<Driver['rollbackToSavepoint']>>) {
    return this.inner.rollbackToSavepoint!(...args);
  }

  releaseSavepoint(...args: Parameters<NonNullable<Driver['releaseSavepoint']>>) {
    return this.inner.releaseSavepoint!(...args);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** SqliteDialect with immediate transactions and lock waits off the JavaScript thread. */
export class SharedSqliteDialect extends SqliteDialect {
  constructor(database: SqliteDatabase.Database) {
    // waiting is done by whileBusy, between statements, not inside SQLite
    database.pragma('busy_timeout = 0');
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateDriver(super.createDriver());
  }
}
