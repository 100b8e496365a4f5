// The long lists in pages: the accounts (and their search by name or phone), the payments of
// each state and of one shopper, the waiting shops and products, a shop's sale lines. Read page
// after page they give the whole list's records exactly once and in its order, even where many
// rows share a time; a cursor not made by the list is a 400 bad_field; who may read each list
// is as for the whole list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinProductPage } from '@zawiko/contract/paging';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { REFUSAL } from '@zawiko/contract/refusals';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { insertPayment } from '../repos/payments.ts';

/**
 * Checks that the paged form of each long list agrees with its unpaged form, using one database
 * filled before the tests. LISTS describes how to call each list and how to take its record ids
 * from both forms; readPages follows the cursors, and the results are compared for several limits.
 * Further tests cover the order of payments, the sales total, the account search, foreign cursors
 * and access. The shared ids and tokens exist only once beforeAll has run, so tables built earlier
 * reach them through getters or functions.
 */
let t: ListeningTestApp;
/**
 * Starts as an empty object under a cast; the four entries are filled in beforeAll and must not be
 * read before that.
 */
const people = {} as Record<'admin' | 'owner' | 'other' | 'shopper', { id: number; token: string }>;
let shop: number;

/** Many rows made in one instant (a bulk import): only the id orders them. */
const TIED = '2026-03-01T08:00:00.000Z';

/**
 * Asha stands first in one name and second in another, and Ashura and Ashaki share its beginning,
 * so searches must look at the start of every word and not just of the whole name.
 */
const NAMES = ['Asha Juma', 'Baraka Asha', 'Ashura Mussa', 'Neema Kimaro', 'Ashaki Said', 'Juma'];

beforeAll(async () => {
  t = await listenTestApp();
  // These four and the 24 inserted below make the 28 accounts that a later test counts.
  for (const name of ['admin', 'owner', 'other', 'shopper'] as const) {
    const id = await addUser(t.db, { name, isAdmin: name === 'admin' });
    people[name] = { id, token: await tokenFor(t.db, t.settings, id) };
  }
  // accounts with names to search and numbers in their one form (255…), some in one instant
  for (let i = 0; i < 24; i += 1) {
    // The sixth digit cycles through 0, 1 and 2, which gives three groups of eight numbers to
    // search by prefix. For i = 3 the number is 255750100003, looked up in full further down.
    const phone = `25575${String(i % 3)}${String(100000 + i)}`;
    // Inserted directly so that all 24 share one created_at, which leaves their order to the id.
    await t.db
      .insertInto('users')
      .values({
        name: NAMES[i % NAMES.length],
        email: `list${i}@mall.test`,
        email_key: `list${i}@mall.test`,
        phone,
        phone_key: phone,
        password_hash: 'not-a-hash',
        is_admin: 0,
        is_investor: 0,
        profile_image: '',
        created_at: TIED,
        updated_at: TIED,
      })
      .execute();
  }
  shop = await addShop(t.db, people.owner.id, { name: 'Duka la Mama' });
  const refusedShop = await addShop(t.db, people.owner.id, { status: 0, rejected: 1 });
  // Eleven waiting shops of one user and eleven waiting products in another user's shop.
  for (let i = 0; i < 11; i += 1) {
    await addShop(t.db, people.other.id, { name: `Waiting ${i}`, status: 0 });
    await addProduct(t.db, shop, { title: `Waiting ${i}`, status: 0 });
  }
  // waiting records of a refused shop, and a refused product: on no waiting list
  await addProduct(t.db, refusedShop, { title: 'Of a refused shop', status: 0 });
  // Only a product has this title exactly, so ten waiting products remain in the listed shop.
  await t.db
    .updateTable('products')
    .set({ rejected: 1 })
    .where('title', '=', 'Waiting 10')
    .execute();
  // The pattern matches "Waiting 1" and "Waiting 10", which gives two shops the same time.
  await t.db
    .updateTable('shops')
    .set({ created_at: TIED })
    .where('name', 'like', 'Waiting 1%')
    .execute();
  // Four products in one instant are more than a page of 1 or 3 can hold, so a page border must
  // fall between equal times.
  await t.db
    .updateTable('products')
    .set({ created_at: TIED })
    .where('title', 'in', ['Waiting 2', 'Waiting 3', 'Waiting 4', 'Waiting 5'])
    .execute();

  const product = await addProduct(t.db, shop, { title: 'Kanga', price: 0.5 });
  const otherShop = await addShop(t.db, people.other.id, { name: 'Other' });
  const otherProduct = await addProduct(t.db, otherShop, { title: 'Kitenge', price: 0.25 });
  // payments in every state, several in one instant, some verified on the chain, each with a
  // few lines of the owner's shop (and one of another shop)
  for (let i = 0; i < 26; i += 1) {
    // Over 26 payments the cycle gives 14 waiting, 6 approved and 6 refused.
    const status = ([0, 0, 1, 2] as const)[i % 4];
    // One to three lines with quantities 1, 2 and 3, so no two lines of this shop within a payment
    // have the same quantity. saleLineKey depends on that.
    const lines = Array.from({ length: 1 + (i % 3) }, (_, n) => ({
      product_id: product,
      shop_id: shop,
      quantity: n + 1,
      unit_units: UNITS_PER_PI / 2,
    }));
    // A line of another shop in every payment: it must show up neither in the listed shop's lines
    // nor in its total.
    lines.push({ product_id: otherProduct, shop_id: otherShop, quantity: 1, unit_units: 1 });
    // Every fifth payment belongs to another user, which leaves 20 of the 26 to the shopper. The
    // first twelve share one instant, and the rest lie a second apart on 1 April 2026, month 3
    // counting from zero.
    const row = await insertPayment(
      t.db,
      {
        user_id: i % 5 === 0 ? people.other.id : people.shopper.id,
        txid: `list-tx-${i}`,
        currency: 'Pi',
        total_units: UNITS_PER_PI,
        screenshot: '',
        status,
        created_at: i < 12 ? TIED : new Date(Date.UTC(2026, 3, 1, 0, 0, i)).toISOString(),
      },
      lines,
    );
    // Of the payments marked here, 0, 9, 12, 21 and 24 are still waiting. They are the ones
    // expected at the head of the waiting list.
    if (i % 3 === 0) {
      await t.db
        .updateTable('payments')
        .set({ check_state: 'verified' })
        .where('id', '=', row.id)
        .execute();
    }
  }
});

afterAll(async () => {
  await t.close();
});

type Who = keyof typeof people;

/**
 * The token is looked up at the time of the call, so call can be defined before the accounts
 * exist.
 */
const call = <T>(action: string, body: object, who: Who = 'admin') =>
  callAction<T & { error: string; code: string }>(t.baseUrl, action, body, {
    token: people[who].token,
  });

/** A list read page after page with this limit: the records of every page, in order. */
async function readPages(
  action: string,
  body: object,
  limit: number,
  recordsOf: (reply: never) => Keyed[],
  who: Who = 'admin',
): Promise<string[]> {
  const ids: string[] = [];
  let cursor = '';
  // The bound turns a cursor that never comes to an end into a failed test instead of an endless
  // loop.
  for (let pages = 0; pages < 200; pages += 1) {
    // The cursor is sent even when empty, which asks for the first page.
    const reply = await call<{ next: string }>(action, { ...body, limit, cursor }, who);
    expect(reply.status, reply.text).toBe(200);
    const records = recordsOf(reply.body as never);
    expect(records.length).toBeLessThanOrEqual(limit);
    ids.push(...records.map((record) => String(record.id)));
    if (reply.body.next === '') return ids;
    // A page that names a next one must be full. A short page in the middle would mean that rows
    // were dropped after the limit was applied.
    expect(records.length).toBe(limit);
    cursor = reply.body.next;
  }
  throw new Error('the pages never ended');
}

/**
 * The reply parameters are typed never so that each case can declare its own reply shape and still
 * fit one array type.
 */
interface ListCase {
  name: string;
  action: string;
  body: object;
  who?: Who;
  records: (reply: never) => Keyed[];
  /** the whole list's ids as the form without paging gives them */
  whole: (reply: never) => Keyed[];
}

/** A record of a list: its id as the wire writes it. */
interface Keyed {
  id: string | number;
}

/**
 * The table is built while the tests are being collected, before beforeAll runs, so bodies that
 * need an id use getters, read when a test spreads the body. The order matters as well: LISTS[1]
 * is used below as the waiting payments.
 */
const LISTS: ListCase[] = [
  {
    name: 'accounts',
    action: 'getUsers',
    body: {},
    records: (reply: { users: { id: string }[] }) => reply.users,
    whole: (reply: { id: string }[]) => reply,
  },
  ...[0, 1].map((status) => ({
    name: `payments in state ${status}`,
    action: 'getPendingPayments',
    body: { status },
    records: (reply: { payments: { id: string }[] }) => reply.payments,
    whole: (reply: { id: string }[]) => reply,
  })),
  {
    name: 'the shopper’s own payments',
    action: 'getPendingPayments',
    body: {
      // A plain property would read people.shopper while it is still undefined and throw during
      // collection.
      get user() {
        return String(people.shopper.id);
      },
    },
    who: 'shopper',
    records: (reply: { payments: { id: string }[] }) => reply.payments,
    whole: (reply: { id: string }[]) => reply,
  },
  {
    name: 'waiting shops',
    action: 'businessall',
    body: { user: 0, status: 0 },
    records: (reply: { shops: { id: string }[] }) => reply.shops,
    whole: (reply: { id: string }[]) => reply,
  },
  {
    name: 'waiting products',
    action: 'pendingproduct',
    body: { status: 0 },
    // A page of products arrives in a divided form, and joinProductPage puts it back together as
    // records with ids.
    records: (reply: never) => joinProductPage(reply),
    whole: (reply: Keyed[]) => reply,
  },
  {
    name: 'a shop’s sale lines',
    action: 'transactionsProcessed',
    body: {
      // A plain property would hold undefined here, since shop is assigned in beforeAll.
      get shop() {
        return shop;
      },
    },
    who: 'owner',
    // a line is its payment's id and its product with the pieces: lines of one payment differ
    records: (reply: { lines: SaleLine[] }) => reply.lines.map(saleLineKey),
    whole: (reply: SaleLine[]) => reply.map(saleLineKey),
  },
];

interface SaleLine {
  id: string;
  qnt: string;
}

/**
 * Quantity 2 in payment 7 becomes "7:2". The payment's id alone would repeat for each of its lines
 * and hide a lost or doubled one.
 */
const saleLineKey = (line: SaleLine) => ({ id: `${line.id}:${line.qnt}` });

describe('pages of each long list', () => {
  it.each(LISTS)(
    '$name: every page together is the whole list, once each and in order',
    async (list) => {
      const who = list.who ?? 'admin';
      // Neither limit nor cursor is sent, which selects the unpaged form, the reference for the
      // comparison.
      const whole = await call<never>(list.action, { ...list.body }, who);
      expect(whole.status, whole.text).toBe(200);
      const expected = list.whole(whole.body).map((record) => String(record.id));
      // More than three records make sure that the limits 1 and 3 really have to turn a page.
      expect(expected.length).toBeGreaterThan(3);
      for (const limit of [1, 3, 7, 200]) {
        const paged = await readPages(list.action, { ...list.body }, limit, list.records, who);
        expect(paged, `limit ${limit}`).toEqual(expected);
      }
    },
  );

  it('puts the waiting payments verified on the chain before the others, newest first in each', async () => {
    const rows = await t.db.selectFrom('payments').selectAll().where('status', '=', 0).execute();
    // The expected order is worked out from the raw rows. Number(false) is 0, so verified rows
    // sort first; ISO times compare correctly as text, and the higher id wins a tie. The list
    // therefore begins with payments 24, 21, 12, 9 and 0 of the setup, the last two sharing one
    // time.
    const expected = rows
      .sort(
        (a, b) =>
          Number(a.check_state !== 'verified') - Number(b.check_state !== 'verified') ||
          b.created_at.localeCompare(a.created_at) ||
          b.id - a.id,
      )
      .map((row) => String(row.id));
    // Five verified payments in pages of 2 put the change to the unverified ones inside the third
    // page, so the cursor has to carry on across it.
    const paged = await readPages('getPendingPayments', { status: 0 }, 2, LISTS[1].records);
    expect(paged).toEqual(expected);
  });

  it('gives a page of 40 when only a cursor is sent, and the first page for an empty cursor', async () => {
    const reply = await call<{ users: unknown[]; next: string }>('getUsers', { cursor: '' });
    expect(reply.status).toBe(200);
    // All 28 accounts fit in one page of 40, so no next cursor is given.
    expect(reply.body.users).toHaveLength(28);
    expect(reply.body.next).toBe('');
  });
});

describe("a shop's total on the first page of its sale lines", () => {
  let small: number;
  let empty: number;
  beforeAll(async () => {
    // a shop whose lines' Pi is no sum of doubles: 3 × 0.1234567 and 2 × 1000 Pi
    small = await addShop(t.db, people.owner.id, { name: 'Duka Dogo' });
    empty = await addShop(t.db, people.owner.id, { name: 'Duka Jipya' });
    const product = await addProduct(t.db, small, { title: 'Uzi', price: 0.1234567 });
    // Only the first two rows are approved: 3 × 1234567 units and 2000 Pi make 20003703701 units,
    // or 2000.3703701 Pi. The waiting 5 and the refused 7 would show in the total if they were
    // counted. The quantities also keep the txids distinct.
    for (const [quantity, units, status] of [
      [3, 1_234_567, 1],
      [2, 1000 * UNITS_PER_PI, 1],
      [5, 1_234_567, 0],
      [7, 1_234_567, 2],
    ] as const) {
      await insertPayment(
        t.db,
        {
          user_id: people.shopper.id,
          txid: `total-tx-${quantity}`,
          currency: 'Pi',
          total_units: quantity * units,
          screenshot: '',
          status,
          created_at: TIED,
        },
        [{ product_id: product, shop_id: small, quantity, unit_units: units }],
      );
    }
  });

  // total is optional because later pages come without it.
  type SalePage = { lines: unknown[]; next: string; total?: string };

  // Shops are given as functions, since their ids are not yet known when the table is built. The
  // 20 pieces come from payments 2, 6, 10, 14, 18 and 22 of the setup, with 6, 1, 3, 6, 1 and 3
  // pieces. A limit of 1 shows that the total is not a sum over the page.
  it.each([
    // approved lines only, of this shop only: 20 pieces at 0.5 Pi (the other shop's lines and
    // the waiting and refused payments' are left out), however small the first page
    ['the listed shop', () => shop, 1, '10'],
    ['the listed shop', () => shop, 200, '10'],
    ['a shop of exact decimals', () => small, 1, '2000.3703701'],
    ['a shop without sales', () => empty, 5, '0'],
  ])('%s, a first page of %i: total %s', async (_name, shopOf, limit, total) => {
    const reply = await call<SalePage>('transactionsProcessed', { shop: shopOf(), limit }, 'owner');
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.total).toBe(total);
  });

  it('is on the first page only, and the whole list keeps its form', async () => {
    const first = await call<SalePage>('transactionsProcessed', { shop, limit: 2 }, 'owner');
    expect(first.body.next).not.toBe('');
    const second = await call<SalePage>(
      'transactionsProcessed',
      { shop, limit: 2, cursor: first.body.next },
      'owner',
    );
    expect(second.status).toBe(200);
    expect(second.body).not.toHaveProperty('total');
    // Without a limit or cursor the reply is a bare array, which has no place for a total.
    const whole = await call<unknown>('transactionsProcessed', { shop }, 'owner');
    expect(Array.isArray(whole.body)).toBe(true);
  });
});

describe('the accounts found by name or phone', () => {
  // The unpaged list in its own order is the reference, so filtering it also gives the order
  // expected of a name search.
  const everyone = async () => {
    const reply = await call<{ id: string; name: string; phone: string }[]>('getUsers', {});
    return reply.body;
  };
  // Pages of 2 by default, so most searches have to carry the query across several cursors.
  const searched = (query: string, limit = 2) =>
    readPages('getUsers', { query }, limit, (reply: { users: { id: string }[] }) => reply.users);

  // The words may come in any order, and each must begin a word of the name: "mussa ashu" finds
  // Ashura Mussa, and "asha" also finds Ashaki Said.
  it.each([
    ['asha', (name: string) => /(^|\s)asha/i.test(name)],
    ['ASH', (name: string) => /(^|\s)ash/i.test(name)],
    ['asha juma', (name: string) => name === 'Asha Juma'],
    ['mussa ashu', (name: string) => name === 'Ashura Mussa'],
    // a word of one letter, as typing begins
    ['said a', (name: string) => name === 'Ashaki Said'],
    ['k', (name: string) => /(^|\s)k/i.test(name)],
    ['zzz', () => false],
  ])('finds "%s" by the starts of the names’ words, oldest first', async (query, matches) => {
    const expected = (await everyone()).filter((user) => matches(user.name)).map((u) => u.id);
    expect(await searched(query)).toEqual(expected);
  });

  // The second value is the stored prefix, with a blank for reading only. Signs are dropped and a
  // leading 0 stands for 255, so "(075) 0-10" becomes 075010 and then 25575010.
  it.each([
    ['0751', '255751'],
    ['+255 752', '255752'],
    ['(075) 0-10', '255750 10'],
    ['255750100003', '255750100003'],
  ])('finds "%s" by the start of the number’s one form, in number order', async (query, start) => {
    const prefix = start.replace(' ', '');
    // Sorted by number, as the phone search orders its results, and not by age as the name search
    // does.
    const expected = (await everyone())
      .filter((user) => user.phone.startsWith(prefix))
      .sort((a, b) => a.phone.localeCompare(b.phone))
      .map((user) => user.id);
    // Without this, a prefix that matched no account would let two empty lists pass as equal.
    expect(expected.length).toBeGreaterThan(0);
    expect(await searched(query)).toEqual(expected);
  });

  it('takes blanks and signs only as no query: the whole list in pages', async () => {
    const all = (await everyone()).map((user) => user.id);
    expect(await searched('  "*" ', 10)).toEqual(all);
  });

  it('refuses a cursor of another query', async () => {
    // The first query searches names and the second numbers. Their results are ordered by
    // different keys, so a position in one means nothing in the other.
    const page = await call<{ next: string }>('getUsers', { query: 'asha', limit: 1 });
    const reply = await call('getUsers', { query: '0751', cursor: page.body.next });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(REFUSAL.badField);
  });
});

describe('cursors and access', () => {
  // Encodes any value as JSON in base64url, so that the outside is well formed and the value
  // within is what has to be refused.
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Plain text and undecodable shapes stand beside an object, wrong types, too many parts, a text
  // of 65 characters, a negative id and a number that is large but still an exact integer.
  const GARBAGE = [
    'not a cursor!',
    'AAAA',
    b64({}),
    b64(['2026-01-01', 'x']),
    b64([1, 2, 3, 4]),
    b64(['x'.repeat(65), 5]),
    b64([0, '2026-01-01', -4]),
    b64([9e15, 2]),
  ];

  // Each list is called by someone allowed to read it, so the refusal can only come from the
  // cursor.
  it.each(LISTS)('$name: a cursor that no page gave is a 400 bad_field', async (list) => {
    for (const cursor of GARBAGE) {
      const reply = await call(list.action, { ...list.body, cursor }, list.who ?? 'admin');
      expect(reply.status, cursor).toBe(400);
      expect(reply.body.code).toBe(REFUSAL.badField);
    }
  });

  // Bodies are functions because the ids are set later. An administrator is refused a shop's sale
  // lines too, which are for its owner, and businessall answers status 1 with 400 and not 403.
  it.each([
    ['getUsers', () => ({ limit: 5 }), 'shopper', 403],
    ['getUsers', () => ({ query: 'asha' }), 'owner', 403],
    ['getPendingPayments', () => ({ status: 0, limit: 5 }), 'shopper', 403],
    ['getPendingPayments', () => ({ user: String(people.shopper.id), limit: 5 }), 'other', 403],
    ['businessall', () => ({ status: 0, limit: 5 }), 'owner', 403],
    ['businessall', () => ({ status: 1, limit: 5 }), 'owner', 400],
    ['pendingproduct', () => ({ status: 0, limit: 5 }), 'owner', 403],
    ['transactionsProcessed', () => ({ shop, limit: 5 }), 'other', 403],
    ['transactionsProcessed', () => ({ shop, limit: 5 }), 'admin', 403],
  ] as const)('%s %o as %s: %i, as for the whole list', async (action, body, who, status) => {
    const reply = await call(action, body(), who);
    expect(reply.status).toBe(status);
  });

  it('refuses the pages to a caller without a session', async () => {
    // call always attaches someone's token, so the request is made through callAction directly.
    const reply = await callAction(t.baseUrl, 'getUsers', { limit: 5 });
    expect(reply.status).toBe(401);
  });
});
