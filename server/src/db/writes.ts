// A count of the writes this process has made, for what keeps a reading of the database a
// while (the catalogue version, repos/catalogueVersion.ts): a reading taken before the count
// moved may be older than a change this process already reported done, so it is taken again.
//
// noticingWrites wraps a dialect so that its driver counts, after it finished: every statement
// outside a transaction that is not a SELECT (raw SQL counts, whatever it does), and every
// commit. A statement inside a transaction counts at the commit, when others can see it: counted
// earlier, a reading taken between the statement and the commit would pass for a fresh one.
import {
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

let writes = 0;

/** How many writes this process has finished so far; only ever grows. */
export function writesSoFar(): number {
  return writes;
}

/** Counts a write that did not go through a noticing dialect (a database restored from a copy). */
export function noteWrite(): void {
  writes += 1;
}

/** A connection as the wrapped driver hands it out, knowing whether it is in a transaction. */
class NoticingConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const write = !this.inTransaction && !SelectQueryNode.is(query.query);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      // a failed statement may have written part of its work (raw SQL of several statements)
      if (write) noteWrite();
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class NoticingDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new NoticingConnection(await this.inner.acquireConnection());
  }

  async beginTransaction(
    connection: NoticingConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    await this.inner.beginTransaction(connection.inner, settings);
    connection.inTransaction = true;
  }

  async commitTransaction(connection: NoticingConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(connection.inner);
    } finally {
      // even a commit that failed may have reached the disk (the answer was lost)
      connection.inTransaction = false;
      noteWrite();
    }
  }

  async rollbackTransaction(connection: NoticingConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(connection.inner);
    } finally {
      connection.inTransaction = false;
    }
  }

  savepoint(
    connection: NoticingConnection,
    ...rest: DropFirst<Parameters<NonNullable<Driver['savepoint']>>>
  ): Promise<void> {
    return this.inner.savepoint!(connection.inner, ...rest);
  }

  rollbackToSavepoint(
    connection: NoticingConnection,
    ...rest: DropFirst<Parameters<NonNullable<Driver['rollbackToSavepoint']>>>
  ): Promise<void> {
    return this.inner.rollbackToSavepoint!(connection.inner, ...rest);
  }

  releaseSavepoint(
    connection: NoticingConnection,
    ...rest: DropFirst<Parameters<NonNullable<Driver['releaseSavepoint']>>>
  ): Promise<void> {
    return this.inner.releaseSavepoint!(connection.inner, ...rest);
  }

  async releaseConnection(connection: NoticingConnection): Promise<void> {
    // a transaction never ended (the process is closing) may still be committed by the server
    if (connection.inTransaction) noteWrite();
    connection.inTransaction = false;
    await this.inner.releaseConnection(connection.inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

type DropFirst<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

/** `dialect` with its writes counted in writesSoFar(). */
export function noticingWrites(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new NoticingDriver(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
