// The catalogue version as requests take it (TurnReads): one read shared within a turn of the
// event loop, so the turns are ended here by hand. A change another process makes, through a
// connection of its own that this process knows nothing of, is seen from the next turn on; a
// write through this process is seen by the very next request, in the same turn too.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, testDatabase, type TestDb } from '../test/helpers.ts';
import { addProduct, addShop, addUser } from '../test/mall-fixtures.ts';
import { CatalogueCache } from './catalogueCache.ts';
import { TurnReads } from './repos/catalogueVersion.ts';

/** Another process's connection to the test's database, writing plain SQL. */
interface OtherProcess {
  run(sql: string): Promise<void>;
  close(): Promise<void>;
}

async function otherProcess(t: TestDb): Promise<OtherProcess> {
  const target = t.settings.database;
  if (target.kind === 'sqlite') {
    const sqlite = new SqliteDatabase(target.file);
    return {
      run: async (text) => {
        sqlite.exec(text);
      },
      close: async () => {
        sqlite.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  return {
    run: async (text) => void (await client.query(text)),
    close: () => client.end(),
  };
}

/** Turns of the event loop that end when the test says so. */
function handTurns() {
  let ends: (() => void)[] = [];
  return {
    reads: new TurnReads((end) => ends.push(end)),
    endTurn() {
      const now = ends;
      ends = [];
      for (const end of now) end();
    },
  };
}

// PGlite, where no PostgreSQL server can be had, has one connection: no second process
describe.skipIf(testDatabase() === 'postgres')('the catalogue seen across processes', () => {
  let t: TestDb;
  let other: OtherProcess;
  let product: number;
  beforeAll(async () => {
    t = await freshDb();
    other = await otherProcess(t);
    product = await addProduct(t.db, await addShop(t.db, await addUser(t.db)), {
      title: 'Kanga',
    });
  });
  afterAll(async () => {
    await other?.close();
    await t?.close();
  });

  /** A cached reply of the product's title, built from the database. */
  const titleOf = (cache: CatalogueCache) =>
    cache
      .reply(t.db, 'title', undefined, async () => {
        const row = await t.db
          .selectFrom('products')
          .select('title')
          .where('id', '=', product)
          .executeTakeFirstOrThrow();
        return row.title;
      })
      .then((reply) => JSON.parse(reply.body.toString('utf8')) as string);

  it("sees another process's change from the next turn on", async () => {
    const turns = handTurns();
    const cache = new CatalogueCache(undefined, turns.reads);
    expect(await titleOf(cache)).toBe('Kanga');
    await other.run(`update products set title = 'Kanga mpya' where id = ${product}`);
    // within the turn of the read, the requests share it
    expect(await titleOf(cache)).toBe('Kanga');
    turns.endTurn();
    expect(await titleOf(cache)).toBe('Kanga mpya');
  });

  it('sees a write through this process at once, in the same turn', async () => {
    const turns = handTurns();
    const cache = new CatalogueCache(undefined, turns.reads);
    const before = await titleOf(cache);
    await t.db
      .updateTable('products')
      .set({ title: 'Kitenge' })
      .where('id', '=', product)
      .execute();
    expect(before).not.toBe('Kitenge');
    expect(await titleOf(cache)).toBe('Kitenge');

    // in a transaction too, once it committed
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ title: 'Kikoi' }).where('id', '=', product).execute();
      // a request meanwhile reads the last committed state and keeps it for its turn
      expect(await titleOf(cache)).toBe('Kitenge');
    });
    expect(await titleOf(cache)).toBe('Kikoi');
  });

  it('reads the version once for the requests of a turn', async () => {
    const turns = handTurns();
    const first = turns.reads.version(t.db);
    const second = turns.reads.version(t.db);
    expect(second).toBe(first);
    const before = await first;
    await other.run('update catalogue_version set version = version + 1 where id = 1');
    expect(await turns.reads.version(t.db)).toBe(before);
    turns.endTurn();
    expect(await turns.reads.version(t.db)).toBe(before + 1);
  });
});
