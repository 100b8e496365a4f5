// The catalogue's version moves with every write of the tables its replies are built from,
// inside the writing transaction: a change rolled back moves nothing, a committed one is seen
// with its new number at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { freshDb, freshPostgres, postgresName, type TestDb } from '../../test/helpers.ts';
import { addProduct, addShop, addUser } from '../../test/mall-fixtures.ts';
import type { Database } from '../db/schema.ts';
import { bumpCatalogueVersion, catalogueVersion } from './catalogueVersion.ts';

type Db = Kysely<Database>;
const at = '2026-02-01T00:00:00.000Z';

// The whole suite runs once per database, each with its own opener, so SQLite and PostgreSQL are
// held to the same behaviour.
describe.each([
  ['SQLite', () => freshDb()],
  [postgresName(), freshPostgres],
])('the catalogue version on %s', (_name, fresh) => {
  // One database and its three ids serve every test of a run. The writes below are listed before
  // `beforeAll` has filled these variables, so each entry reads them inside its function, when its
  // test runs.
  let t: TestDb;
  let user: number;
  let shop: number;
  let product: number;
  beforeAll(async () => {
    t = await fresh();
    user = await addUser(t.db);
    shop = await addShop(t.db, user);
    product = await addProduct(t.db, shop);
  });
  afterAll(async () => t?.close());

  // The order matters, because each committed write stays for the entries after it: "a rating
  // changed" and "a rating removed" need the row that "a rating" put in, and the picture and rate
  // entries follow on in the same way. Moved ahead of its insert, an update or delete would match
  // no row and leave nothing for the version to follow.
  const writes: [string, (db: Db) => Promise<unknown>][] = [
    ['a new shop', (db) => addShop(db, user)],
    [
      'a shop edit',
      (db) => db.updateTable('shops').set({ phone: '0712' }).where('id', '=', shop).execute(),
    ],
    ['a new product', (db) => addProduct(db, shop)],
    [
      'a stock change',
      (db) => db.updateTable('products').set({ stock: 3 }).where('id', '=', product).execute(),
    ],
    [
      'a product removed',
      async (db) => {
        // A product made here is the one removed, so the shared `product` remains for the picture
        // and rating entries further down.
        const id = await addProduct(db, shop, { images: [] });
        await db.deleteFrom('products').where('id', '=', id).execute();
      },
    ],
    [
      'a new picture',
      (db) =>
        db
          .insertInto('product_images')
          .values({ product_id: product, file: 'x.jpg', position: 9 })
          .execute(),
    ],
    [
      'a picture removed',
      (db) => db.deleteFrom('product_images').where('file', '=', 'x.jpg').execute(),
    ],
    [
      'a rating',
      (db) =>
        db
          .insertInto('ratings')
          .values({ product_id: product, user_id: user, rate: 4, created_at: at })
          .execute(),
    ],
    [
      'a rating changed',
      (db) =>
        db.updateTable('ratings').set({ rate: 2 }).where('product_id', '=', product).execute(),
    ],
    [
      'a rating removed',
      (db) => db.deleteFrom('ratings').where('product_id', '=', product).execute(),
    ],
    [
      'a rate',
      (db) => db.insertInto('rates').values({ code: 'USD', value: 2700, updated_at: at }).execute(),
    ],
    [
      'a rate changed',
      (db) => db.updateTable('rates').set({ value: 2800 }).where('code', '=', 'USD').execute(),
    ],
    ['a rate removed', (db) => db.deleteFrom('rates').where('code', '=', 'USD').execute()],
    ['another change, named', (db) => bumpCatalogueVersion(db)],
  ];

  // Each write runs twice, first in a transaction that fails and then in one that commits, both
  // measured against the same starting number.
  it.each(writes)('moves with %s, in its transaction', async (_write, write) => {
    const before = await catalogueVersion(t.db);
    await expect(
      t.db.transaction().execute(async (trx) => {
        await write(trx);
        // Throwing makes Kysely roll back and pass the error on; matching its text shows that the
        // write itself succeeded and did not fail for another reason.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await catalogueVersion(t.db)).toBe(before);
    // The rollback left no row behind, so an insert such as the `USD` rate meets the same tables
    // as on its first run.
    await t.db.transaction().execute(async (trx) => write(trx));
    // Only a rise is required, not exactly one step, since an entry may change several rows, as
    // the product added and then deleted does.
    expect(await catalogueVersion(t.db)).toBeGreaterThan(before);
  });

  // The opposite case: a new user and a queued message are committed, yet the number must be equal
  // before and after.
  it('stays put for writes the catalogue does not show', async () => {
    const before = await catalogueVersion(t.db);
    await addUser(t.db);
    await t.db
      .insertInto('sms_outbox')
      .values({ phone: '0700', message: 'x', created_at: at })
      .execute();
    expect(await catalogueVersion(t.db)).toBe(before);
  });
});
