// Two connections on one SQLite file, as two server processes have: transactions that read and
// then write never fail on each other, no update is lost, and a statement waiting for the other
// connection's write lock leaves the event loop free (the other connection can commit). Within
// one process a SELECT does not wait behind an open transaction: it reads what is committed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/helpers.ts';
import { openSqlite } from './database.ts';
import SqliteDatabase from 'better-sqlite3';
import {
  isBusy,
  keepingStatements,
  KEPT_STATEMENTS,
  SharedSqliteDialect,
  whileBusy,
  withLightCommits,
} from './sqliteDriver.ts';

interface Counter {
  counter: { id: number; n: number };
}

/**
 * setImmediate lets the event loop turn, so queued work of the other connection can run; an
 * already resolved promise would let only microtasks in.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('whileBusy', () => {
  const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

  it('tries again while SQLite is busy, within the wait, and passes other errors at once', async () => {
    const pauses: number[] = [];
    // Records the waits asked for instead of sleeping, so the test can check them without spending
    // the time.
    const pause = async (ms: number) => void pauses.push(ms);
    let calls = 0;
    const value = await whileBusy(
      async () => {
        calls += 1;
        // Three busy failures and then a success make 4 calls, with a doubling pause after each
        // failure: 1, 2, 4.
        if (calls < 4) throw busy;
        return 'done';
      },
      5_000,
      pause,
    );
    expect([value, calls, pauses]).toEqual(['done', 4, [1, 2, 4]]);

    pauses.length = 0;
    // An operation that never gets through must end with the busy error itself, and not too early:
    // pauses of 1 + 2 + 4 = 7 would fall short of the 10 allowed.
    await expect(whileBusy(() => Promise.reject(busy), 10, pause)).rejects.toBe(busy);
    expect(pauses.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(10);

    const other = Object.assign(new Error('no such table'), { code: 'SQLITE_ERROR' });
    calls = 0;
    await expect(
      whileBusy(() => {
        calls += 1;
        return Promise.reject(other);
      }),
    ).rejects.toBe(other);
    // One call shows that an error with another code is not tried again.
    expect(calls).toBe(1);
    // The code alone decides, even on a plain object. SQLITE_BUSY_SNAPSHOT is what SQLite reports
    // when a transaction that read an older snapshot tries to write.
    expect([isBusy(busy), isBusy({ code: 'SQLITE_BUSY_SNAPSHOT' }), isBusy(other)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe.skipIf(testDatabase() !== 'sqlite')('two connections on one SQLite file', () => {
  const dirs: string[] = [];
  const open: Kysely<Counter>[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the connections over, so the next test starts with
    // none. They are closed before their directories are deleted, since the files are in use until
    // then.
    await Promise.all(open.splice(0).map((db) => db.destroy()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Opens one new file twice. Both connections come from openSqlite, so the dialect is the one
  // difference between shared and stock runs. The second is opened once the table and its row
  // exist.
  async function pair(shared: boolean): Promise<[Kysely<Counter>, Kysely<Counter>]> {
    const dir = mkdtempSync(join(tmpdir(), 'zk-sqlite-'));
    dirs.push(dir);
    const file = join(dir, 'shared.sqlite');
    const connect = () => {
      const sqlite = openSqlite(file);
      const db = new Kysely<Counter>({
        dialect: shared ? new SharedSqliteDialect(sqlite) : new SqliteDialect({ database: sqlite }),
      });
      open.push(db);
      return db;
    };
    const a = connect();
    await sql`create table counter (id integer primary key, n integer not null)`.execute(a);
    await a.insertInto('counter').values({ id: 1, n: 0 }).execute();
    return [a, connect()];
  }

  /** Adds 1 to the counter by reading it, letting the other connection run, then writing. */
  function increment(db: Kysely<Counter>): Promise<void> {
    // The pause between read and write is what invites a lost update: if two transactions both
    // read 0 and then both wrote 1, one increment would vanish.
    return db.transaction().execute(async (trx) => {
      const { n } = await trx
        .selectFrom('counter')
        .select('n')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      await tick();
      await trx
        .updateTable('counter')
        .set({ n: n + 1 })
        .where('id', '=', 1)
        .execute();
    });
  }

  it('runs interleaved read-then-write transactions of both without a failure or a lost update', async () => {
    const [a, b] = await pair(true);
    // 20 increments go to each connection, all started together; allSettled waits for every one,
    // so a failure does not cut the others short.
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => increment(i % 2 === 0 ? a : b)),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const { n } = await a
      .selectFrom('counter')
      .select('n')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(n).toBe(40);
  });

  it('(the stock driver fails the same transactions with SQLITE_BUSY)', async () => {
    // The control for the test before: the same 40 increments on Kysely's own dialect must
    // collide, which shows that the load really makes the connections compete.
    const [a, b] = await pair(false);
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => increment(i % 2 === 0 ? a : b)),
    );
    const failures = results.filter((r) => r.status === 'rejected');
    expect(failures.length).toBeGreaterThan(0);
    // Checks the reason too, so that a failure of another kind, such as a missing table, cannot
    // pass for a lock conflict.
    expect(failures.every((r) => isBusy((r as PromiseRejectedResult).reason))).toBe(true);
  });

  it('lets the lock holder commit while a statement of the other connection waits for it', async () => {
    const [a, b] = await pair(true);
    // Kept outside the callback because awaiting it inside would deadlock: b waits for a's commit,
    // and a commits once the callback has returned.
    let waiting: Promise<unknown> | undefined;
    await a.transaction().execute(async (trx) => {
      await trx.updateTable('counter').set({ n: 100 }).where('id', '=', 1).execute();
      // b wants the write lock a holds; a goes on (its commit needs this event loop) meanwhile
      waiting = b.updateTable('counter').set({ n: 200 }).where('id', '=', 1).execute();
      // Gives b's update several turns to meet the lock while a still holds it.
      for (let i = 0; i < 5; i += 1) await tick();
    });
    await waiting;
    const { n } = await a
      .selectFrom('counter')
      .select('n')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // b's 200 has to land after a's 100; reading 100 here would mean that b's write came first or
    // was lost.
    expect(n).toBe(200);
  });

  it('answers a SELECT outside the transaction at once, with what is committed', async () => {
    const [a] = await pair(true);
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i += 1) await tick();
      return 'still waiting' as const;
    };
    const seen = await a.transaction().execute(async (trx) => {
      await trx.updateTable('counter').set({ n: 7 }).where('id', '=', 1).execute();
      const read = a.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirst();
      // The 50 turns are a time limit. A read queued behind the transaction could not finish
      // before this callback returns, so awaiting it alone would hang; the race yields 'still
      // waiting' and the test fails plainly.
      return Promise.race([read, ticks(50)]);
    });
    // 0 is the committed value; the 7 written above is not yet visible outside its transaction.
    expect(seen).toEqual({ n: 0 });
    const after = await a.selectFrom('counter').select('n').executeTakeFirstOrThrow();
    expect(after.n).toBe(7);
  });
});

describe('keepingStatements', () => {
  it('prepares each text once, never hands out a busy statement, and keeps a bounded number', () => {
    const sqlite = new SqliteDatabase(':memory:');
    const prepared: string[] = [];
    // Keeps the real prepare, bound to its database, for the recording replacement to call. The
    // replacement is installed before keepingStatements wraps the database, so that the prepares
    // made through it are recorded.
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const kept = keepingStatements(sqlite);
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const first = kept.prepare('select n from t order by n');
    expect(kept.prepare('select n from t order by n')).toBe(first);
    // a statement in the middle of a read is busy: a second, not the same, serves meanwhile
    const reading = first.iterate();
    reading.next();
    const beside = kept.prepare('select n from t order by n');
    expect(beside).not.toBe(first);
    expect(beside.all()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Ends the half-done read, which would otherwise leave the first statement busy.
    reading.return?.();
    // Prepares KEPT_STATEMENTS + 1 different texts, one more than may be kept. If the limit were
    // 3, these would be 0 to 3: text 0 has been dropped and must be prepared again, while text 3,
    // the newest, is still kept.
    for (let i = 0; i <= KEPT_STATEMENTS; i += 1) kept.prepare(`select ${i}`);
    prepared.length = 0;
    kept.prepare('select 0');
    kept.prepare(`select ${KEPT_STATEMENTS}`);
    expect(prepared).toEqual(['select 0']);
    kept.close();
  });
});

describe.skipIf(testDatabase() === 'postgres')('withLightCommits', () => {
  it('commits only its own transactions without a disk sync; everything else syncs fully', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zk-sqlite-'));
    const db = new Kysely<Counter>({
      dialect: new SharedSqliteDialect(openSqlite(join(dir, 'light.sqlite'))),
    });
    try {
      await sql`create table counter (id integer primary key, n integer not null)`.execute(db);
      const level = async (on: Kysely<Counter>) =>
        Number(Object.values((await sql`pragma synchronous`.execute(on)).rows[0] as object)[0]);
      // SQLite's own numbers for the synchronous levels. In WAL mode FULL syncs the log at each
      // commit, while NORMAL leaves that sync out.
      const FULL = 2;
      const NORMAL = 1;
      const seen: number[] = [];
      // a light transaction and an ordinary one started at the same moment: each keeps its own
      await Promise.all([
        withLightCommits(() =>
          db.transaction().execute(async (trx) => {
            seen.push(await level(trx));
            await trx.insertInto('counter').values({ id: 1, n: 1 }).execute();
          }),
        ),
        db.transaction().execute(async (trx) => {
          seen.push(await level(trx));
          await trx.insertInto('counter').values({ id: 2, n: 2 }).execute();
        }),
      ]);
      expect(seen).toEqual([NORMAL, FULL]);
      // a light transaction that fails is rolled back and leaves the connection fully synced
      await expect(
        withLightCommits(() =>
          db.transaction().execute(async (trx) => {
            // Id 1 is already taken by the first light transaction, so the primary key refuses
            // this insert and the transaction fails.
            await trx.insertInto('counter').values({ id: 1, n: 9 }).execute();
          }),
        ),
      ).rejects.toThrow(/UNIQUE/);
      // statements outside a transaction, even within withLightCommits, sync fully
      expect([await level(db), await withLightCommits(() => level(db))]).toEqual([FULL, FULL]);
      // Both successful transactions left their rows, and id 1 still has n = 1, not the 9 of the
      // failed one.
      expect(await db.selectFrom('counter').selectAll().orderBy('id').execute()).toEqual([
        { id: 1, n: 1 },
        { id: 2, n: 2 },
      ]);
    } finally {
      // Runs even when an expectation fails, and closes the database before its directory is
      // removed.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
