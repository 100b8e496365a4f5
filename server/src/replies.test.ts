/*
 * Checks the builders that turn database rows into replies, against databases filled through
 * fixtures and direct inserts. In the database tests, rows are stored and read through the plain
 * handle, then a second handle that counts statements loads their details, and the builders
 * combine rows, details and settings into wires. The wires are compared with exact values, and the
 * counter with a limit that does not grow with the list. The last group needs no database and
 * checks only how a UTC time is written in a given zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { freshDb, type TestDb } from '../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime } from '../test/mall-fixtures.ts';
import { expectWire, expectWireList, productShape, transactionShape } from '../test/wire-shapes.ts';
import { mallDateTime, productWires, transactionWires } from './replies.ts';
import { loadProductDetails } from './repos/catalogue.ts';
import { loadPaymentDetails } from './repos/payments.ts';

/** Counts the statements a piece of work sends, to show lists cost a fixed number of queries. */
function counting(t: TestDb) {
  // An object rather than a bare number, because the caller reads it after the plugin has raised
  // it; a returned number would stay at 0.
  const counter = { queries: 0 };
  const plugin: KyselyPlugin = {
    // Kysely passes each query through here before running it, so raising the counter and
    // returning the node unchanged counts without altering the SQL.
    transformQuery(args) {
      counter.queries += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // withPlugin returns a new handle and leaves t.db as it was, so fixtures and reads made through
  // t.db are not counted.
  return { db: t.db.withPlugin(plugin), counter };
}

describe('reply builders', () => {
  let t: TestDb;
  // The optional call covers a test whose freshDb failed before t was ever assigned.
  afterEach(async () => t?.close());

  it('builds products with pictures in order, average rating, shop, in a fixed number of queries', async () => {
    t = await freshDb();
    const owner = await addUser(t.db);
    const shopA = await addShop(t.db, owner, { name: 'A', latitude: -6.8, longitude: 39.25 });
    const shopB = await addShop(t.db, owner, { name: 'B' });
    const ids: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      // Odd indexes go to shop A and even ones to shop B, so wires[1] must carry shop A. Prices
      // rise by the smallest step, 0.0000001, and only product 0 has no pictures.
      ids.push(
        await addProduct(t.db, i % 2 ? shopA : shopB, {
          price: 0.0000001 * (i + 1),
          images: i === 0 ? [] : [`z${i}.jpg`, `a${i}.png`],
        }),
      );
    }
    // pictures stored out of position order still come back in position order
    await t.db
      .insertInto('product_images')
      .values({ product_id: ids[1], file: 'first.webp', position: -1 })
      .execute();
    // Two users are needed because a user has one rating per product, and an average of a single
    // rate would prove little.
    const raters = [await addUser(t.db), await addUser(t.db)];
    await t.db
      .insertInto('ratings')
      .values([
        { product_id: ids[1], user_id: raters[0], rate: 1.75, created_at: nextTime() },
        { product_id: ids[1], user_id: raters[1], rate: 4.5, created_at: nextTime() },
      ])
      .execute();

    // Ordering by id makes wires[i] the product of ids[i], since productWires keeps the order it
    // is given.
    const rows = await t.db.selectFrom('products').selectAll().orderBy('id').execute();
    const { db, counter } = counting(t);
    const wires = productWires(rows, await loadProductDetails(db, rows), t.settings);
    // The details hold pictures, ratings and shops, and three statements cover them for all 30
    // products. A lookup per product would send at least 30.
    expect(counter.queries).toBe(3);
    expectWireList(productShape, wires);

    // Product 0 has neither pictures nor ratings, so its wire falls back to an empty list, an
    // empty thumbnail and a rating of 0 instead of missing fields.
    expect(wires[0].images).toEqual([]);
    expect(wires[0].thumbnail).toBe('');
    expect(wires[0].rating).toBe(0);
    expect(wires[0].price).toBe(0.0000001);
    // z1.jpg comes before a1.png, which sorting by file name would reverse, and first.webp leads
    // through its position of -1 although it was stored last.
    expect(wires[1].images).toEqual([
      'http://mall.test/uploads/first.webp',
      'http://mall.test/uploads/z1.jpg',
      'http://mall.test/uploads/a1.png',
    ]);
    expect(wires[1].thumbnail).toBe('http://mall.test/uploads/first.webp');
    expect(wires[1].rating).toBe((1.75 + 4.5) / 2);
    // The row's numeric coordinates and flags leave as text: -6.8 becomes '-6.8' and status 1
    // becomes '1'.
    expect(wires[1].shop).toMatchObject({
      id: String(shopA),
      name: 'A',
      latitude: '-6.8',
      longitude: '39.25',
      status: '1',
      rejected: '0',
      logoImageUrl: 'http://mall.test/uploads/logo.png',
    });
    // Index 2 costs three of the smallest steps. toBe allows no rounding error, so the price must
    // come back as exactly 0.0000003.
    expect(wires[2].price).toBe(0.0000003);
  });

  it('builds a catalogue longer than one bound-value list in a few queries', async () => {
    t = await freshDb();
    const shop = await addShop(t.db, await addUser(t.db));
    const now = nextTime();
    // Nine batches of 500 make 4500 products. With 14 columns a row, each insert binds 7,000
    // values; a single insert would bind 63,000.
    for (let batch = 0; batch < 9; batch += 1) {
      const products = await t.db
        .insertInto('products')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            shop_id: shop,
            title: `Product ${batch * 500 + i}`,
            description: '',
            price_units: batch * 500 + i + 1,
            discount_percentage: 0,
            stock: 1,
            brand: '',
            category: 1,
            status: 1,
            rejected: 0,
            reason: '',
            disabled: 0,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute();
      // Each file is named after its product's id, so a picture attached to the wrong product
      // shows up in the thumbnail check below.
      await t.db
        .insertInto('product_images')
        .values(products.map((p) => ({ product_id: p.id, file: `${p.id}.jpg`, position: 0 })))
        .execute();
    }
    const rows = await t.db.selectFrom('products').selectAll().orderBy('id').execute();
    const { db, counter } = counting(t);
    const wires = productWires(rows, await loadProductDetails(db, rows), t.settings);
    // productWires skips a product whose shop is not in the details, so the full length also shows
    // that no shop was lost.
    expect(wires).toHaveLength(4500);
    expect(wires.every((w) => w.thumbnail === `http://mall.test/uploads/${w.id}.jpg`)).toBe(true);
    // An upper limit rather than an exact number: long id lists may be split over several
    // statements, but 4500 products must not cost thousands.
    expect(counter.queries).toBeLessThanOrEqual(7);
  });

  it('builds payments with lines, products and the mall-time date in a fixed number of queries', async () => {
    t = await freshDb();
    const owner = await addUser(t.db);
    const shopId = await addShop(t.db, owner);
    const a = await addProduct(t.db, shopId, { title: 'A', price: 0.5 });
    const b = await addProduct(t.db, shopId, { title: 'B', price: 2 });
    const shopper = await addUser(t.db);
    const payments = [];
    for (let i = 0; i < 5; i += 1) {
      // The total agrees with the two lines stored next: 2 × 5,000,000 + 1 × 20,000,000 =
      // 30,000,000 units, which is 3 Pi. Only payment 0 has a screenshot and status 1, so the
      // others show the empty and zero cases.
      const payment = await t.db
        .insertInto('payments')
        .values({
          user_id: shopper,
          txid: `tx${i}`,
          currency: 'TZS',
          total_units: 30_000_000,
          screenshot: i === 0 ? 'shot.png' : '',
          status: i === 0 ? 1 : 0,
          created_at: '2024-05-01T11:03:22.000Z',
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('payment_lines')
        .values([
          {
            payment_id: payment.id,
            product_id: a,
            shop_id: shopId,
            quantity: 2,
            unit_units: 5_000_000,
          },
          {
            payment_id: payment.id,
            product_id: b,
            shop_id: shopId,
            quantity: 1,
            unit_units: 20_000_000,
          },
        ])
        .execute();
      payments.push(payment);
    }
    const { db, counter } = counting(t);
    const details = await loadPaymentDetails(db, payments);
    // The prefix lets the assertions tell an address made here from a picture URL, and an empty
    // file name stays empty.
    const screenshots = { address: (file: string) => (file === '' ? '' : `signed:${file}`) };
    const wires = transactionWires(payments, details, t.settings, screenshots);
    // With five payments, one query per payment for the lines alone would use up the limit before
    // any product was loaded.
    expect(counter.queries).toBeLessThanOrEqual(5);
    expectWireList(transactionShape, wires);
    expect(wires[0]).toMatchObject({
      txid: 'tx0',
      currency: 'TZS',
      user_id: String(shopper),
      total: 3,
      // the screenshot's address is the signed one (screenshots.ts), never a public picture's
      screenshot: 'signed:shot.png',
      status: '1',
      // Dar es Salaam is three hours ahead of UTC
      date_time: '2024-05-01 14:03:22',
    });
    expect(wires[1].status).toBe('0');
    expect(wires[1].screenshot).toBe('');
    // The lines travel as JSON text inside the wire, with numeric ids. The amount is the price of
    // one piece, so product A shows 0.5 although two were bought.
    expect(JSON.parse(wires[0].products)).toEqual([
      { id: a, shop: shopId, qnt: 2, amount: 0.5 },
      { id: b, shop: shopId, qnt: 1, amount: 2 },
    ]);
    // The products follow the order of the payment's lines, because the builder looks each one up
    // line by line.
    expect(wires[0].productNames.map((p) => p.title)).toEqual(['A', 'B']);
    expectWire(transactionShape, wires[4]);
  });
});

describe('reply numbers and times', () => {
  // The rows cover a plain three-hour shift, a shift that crosses into the next year, midnight
  // written as 00 rather than 24, and Berlin's two summer hours. The last also shows that
  // milliseconds are cut, not rounded: 23:59:59.999 ends in :59.
  it.each([
    ['2024-12-05T06:07:00.000Z', 'Africa/Dar_es_Salaam', '2024-12-05 09:07:00'],
    ['2024-12-31T22:30:05.000Z', 'Africa/Dar_es_Salaam', '2025-01-01 01:30:05'],
    ['2024-06-01T00:00:00.000Z', 'UTC', '2024-06-01 00:00:00'],
    ['2024-06-30T23:59:59.999Z', 'Europe/Berlin', '2024-07-01 01:59:59'],
  ])('writes %s in %s as %s', (iso, zone, expected) => {
    // Formatters are cached by zone, so the second Dar es Salaam row reuses the first one's while
    // UTC and Berlin need their own.
    expect(mallDateTime(iso, zone)).toBe(expected);
  });
});
