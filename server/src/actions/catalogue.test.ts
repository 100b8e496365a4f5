/*
 * Sends the catalogue actions requests over HTTP to one listening test app and compares the
 * replies with a small mall built once in beforeAll. The ids and tokens stored there are what the
 * tests send and expect, so the order in which the rows are added decides the expected order of
 * the lists. Many tests check a reply's wire shape first and its values afterwards. The price
 * bound helpers are the exception, being called directly. Ratings and rates written by one test
 * stay in the database for those that run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { piOfUnits } from '@zawiko/contract/money';
import type { BusinessWire, ProductWire, SearchResultWire } from '@zawiko/contract/records';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import {
  businessShape,
  expectWire,
  expectWireList,
  productShape,
  ratesShape,
  searchHitShape,
} from '../../test/wire-shapes.ts';
import { highestUnitsUpTo, lowestUnitsFrom } from './catalogue.ts';

// One mall for the whole file; the tests that change it (ratings, rates) touch their own rows.
let t: ListeningTestApp;
/**
 * The index type is a plain string, so a misspelt key compiles and reads as undefined. The keys
 * are filled in by beforeAll, too late for a value written straight into an it.each table.
 */
const ids = {} as Record<string, number>;
const tokens = {} as Record<'owner' | 'shopper' | 'admin', string>;
let ownerId: number;
let shopperId: number;

beforeAll(async () => {
  t = await listenTestApp();
  const db = t.db;
  ownerId = await addUser(db, { name: 'Owner' });
  shopperId = await addUser(db, { name: 'Shopper' });
  const adminId = await addUser(db, { name: 'Admin', isAdmin: true });
  const otherOwner = await addUser(db, { name: 'Other owner' });
  tokens.owner = await tokenFor(db, t.settings, ownerId);
  tokens.shopper = await tokenFor(db, t.settings, shopperId);
  tokens.admin = await tokenFor(db, t.settings, adminId);

  ids.kangaShop = await addShop(db, ownerId, { name: 'Kanga Corner', latitude: -6.8161 });
  ids.foodShop = await addShop(db, otherOwner, { name: 'Mama Ntilie Foods' });
  // This shop and the rejected one below both have status 0; only the rejected flag tells them
  // apart, which the administrators' list test depends on.
  ids.waitingShop = await addShop(db, ownerId, { name: 'Kanga Waiting Duka', status: 0 });
  ids.rejectedShop = await addShop(db, otherOwner, { name: 'Rejected', status: 0, rejected: 1 });

  // Lists are expected newest first, so the products are added in the reverse of the order the
  // tests name them. Moving or inserting one here changes the expected ids further down.
  ids.kanga = await addProduct(db, ids.kangaShop, { title: 'Kanga ya Pwani', price: 0.005 });
  ids.kitenge = await addProduct(db, ids.kangaShop, { title: 'Kitenge', price: 0.5, category: 32 });
  ids.disabled = await addProduct(db, ids.kangaShop, { title: 'Kanga off sale', disabled: 1 });
  ids.waiting = await addProduct(db, ids.kangaShop, { title: 'Kanga waiting', status: 0 });
  ids.game = await addProduct(db, ids.kangaShop, { title: 'Bao', price: 0.25, category: 32 });
  ids.dear = await addProduct(db, ids.kangaShop, { title: 'Dear kanga', price: 2 });
  // At 10^7 units to the Pi this price is a single unit, which lets the bounds tests work at the
  // very bottom of the price scale.
  ids.chapati = await addProduct(db, ids.foodShop, {
    title: 'Chapati',
    price: 0.0000001,
    category: 8,
  });
  // Nothing about the product itself is set to hide it; only its shop's waiting status keeps it
  // out of lists, search and rating.
  ids.hidden = await addProduct(db, ids.waitingShop, { title: 'Kanga of a waiting shop' });
});
afterAll(async () => t?.close());

/**
 * T is only a claim about the reply and checks nothing at run time, hence the separate shape
 * checks. Leaving the token out sends the request without a session.
 */
const call = <T>(action: string, body: unknown, token?: string) =>
  callAction<T>(t.baseUrl, action, body, { token });

describe('getallproduct', () => {
  // A function rather than an array, because the ids are still undefined when the it.each table
  // below is built. The other rows wrap their expected ids for the same reason.
  const all = () => [ids.chapati, ids.dear, ids.game, ids.kitenge, ids.kanga];

  it.each([
    ['the whole catalogue', { status: 1 }, all],
    [
      'the dialog start: 0.005..0.5 in every category ("0")',
      { status: 1, min: 0.005, max: 0.5, category: '0' },
      () => [ids.game, ids.kitenge, ids.kanga],
    ],
    [
      'every category as the integer 0',
      { status: 1, min: 0.005, max: 0.5, category: 0 },
      () => [ids.game, ids.kitenge, ids.kanga],
    ],
    [
      'a category as text',
      { status: 1, min: 0.005, max: 0.5, category: '32' },
      () => [ids.game, ids.kitenge],
    ],
    [
      'a category as text with blanks',
      { status: 1, min: 0, max: 10, category: ' 32 ' },
      () => [ids.game, ids.kitenge],
    ],
    ['the category screen form', { category: 32, status: 1 }, () => [ids.game, ids.kitenge]],
    ['another category', { category: 8, status: 1 }, () => [ids.chapati]],
    ['a category without products', { category: 50, status: 1 }, () => []],
    [
      'a lower bound just above a price',
      { status: 1, min: 0.0050001, max: 0.5, category: '0' },
      () => [ids.game, ids.kitenge],
    ],
    [
      'an upper bound just below a price',
      { status: 1, min: 0, max: 0.4999999, category: '0' },
      () => [ids.chapati, ids.game, ids.kanga],
    ],
    [
      'bounds on the smallest amount',
      { status: 1, min: 0.0000001, max: 0.0000001, category: '0' },
      () => [ids.chapati],
    ],
    [
      'an upper bound below the lower',
      { status: 1, min: 0.01, max: 0.00001, category: '0' },
      () => [],
    ],
    ['only a lower bound', { status: 1, min: 1 }, () => [ids.dear]],
    ['huge bounds', { status: 1, min: -1e300, max: 1e300 }, all],
  ])('%s', async (_name, body, expected) => {
    const reply = await call<ProductWire[]>('getallproduct', body);
    expect(reply.status).toBe(200);
    expectWireList(productShape, reply.body);
    // Compares order as well as membership, so a list with the right products in the wrong
    // sequence fails too.
    expect(reply.body.map((p) => p.id)).toEqual(expected());
  });

  it('never lists waiting or disabled products, or products of waiting shops', async () => {
    const reply = await call<ProductWire[]>('getallproduct', {
      status: 1,
      min: 0,
      max: 100,
      category: '0',
    });
    const listed = reply.body.map((p) => p.id);
    for (const hidden of [ids.disabled, ids.waiting, ids.hidden])
      expect(listed).not.toContain(hidden);
    for (const product of reply.body) expect(product.shop.status).toBe('1');
  });

  it('carries the shop, the price in Pi and the pictures', async () => {
    // Kanga is added without a category, so this request relies on the fixture putting such
    // products in category 1.
    const reply = await call<ProductWire[]>('getallproduct', { category: 1, status: 1 });
    const kanga = reply.body.find((p) => p.id === ids.kanga)!;
    expect(kanga).toMatchObject({
      title: 'Kanga ya Pwani',
      price: 0.005,
      shop_id: ids.kangaShop,
      rating: 0,
      images: [
        `http://mall.test/uploads/p${ids.kanga}a.jpg`,
        `http://mall.test/uploads/p${ids.kanga}b.jpg`,
      ],
      thumbnail: `http://mall.test/uploads/p${ids.kanga}a.jpg`,
    });
    // Inside the nested shop the id and the latitude are texts, while the product's own shop_id
    // above is a number.
    expect(kanga.shop).toMatchObject({
      id: String(ids.kangaShop),
      name: 'Kanga Corner',
      latitude: '-6.8161',
    });
  });

  // An explicit null is refused rather than treated as a field left out. A category may be text,
  // but only of a whole number: "7.0" fails where " 32 " passes once trimmed.
  it.each([
    [{ status: 1, category: 7.5 }, 'category'],
    [{ status: 1, category: 'abc' }, 'category'],
    [{ status: 1, category: '7.0' }, 'category'],
    [{ status: 1, category: true }, 'category'],
    [{ status: 1, category: null }, 'category'],
    [{ status: 1, min: '0.1' }, 'min'],
    [{ status: 1, max: null }, 'max'],
    [{}, 'status'],
    [{ status: '1' }, 'status'],
    [{ status: 0 }, 'status'],
  ])('refuses %j naming %s', async (body, field) => {
    const reply = await call<{ error: string }>('getallproduct', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(field);
  });
});

describe('price bounds', () => {
  it.each([0.005, 0.5, 0.0000001, 0.1, 0.3, 0.7, 1.1, 123.4567891, 0, -0.25])(
    'a bound of %d takes in exactly the prices on its side',
    (pi) => {
      // Checking the neighbouring unit as well proves the bound is the tightest one. For 0.005 the
      // lowest amount is 50,000 units, since 49,999 units read back as 0.0049999, which is below
      // it.
      const low = lowestUnitsFrom(pi);
      expect(piOfUnits(low) >= pi && piOfUnits(low - 1) < pi).toBe(true);
      // The upper bound is the lower bound's mirror image, computed by negating both the input and
      // the result, so the negative and zero inputs exercise that path as well.
      const high = highestUnitsUpTo(pi);
      expect(piOfUnits(high) <= pi && piOfUnits(high + 1) > pi).toBe(true);
    },
  );
});

describe('businessall and mybusiness', () => {
  it('lists the published shops for anyone', async () => {
    const reply = await call<BusinessWire[]>('businessall', { status: 1 });
    expect(reply.status).toBe(200);
    expectWireList(businessShape, reply.body);
    // Newest first, with ids as texts. The waiting and the rejected shop are both absent.
    expect(reply.body.map((s) => s.id)).toEqual([String(ids.foodShop), String(ids.kangaShop)]);
  });

  it('lists the waiting shops, not the rejected ones, to administrators only', async () => {
    const body = { user: 0, status: 0 };
    const admin = await call<BusinessWire[]>('businessall', body, tokens.admin);
    expect(admin.status).toBe(200);
    expectWireList(businessShape, admin.body);
    expect(admin.body.map((s) => [s.id, s.status, s.rejected])).toEqual([
      [String(ids.waitingShop), '0', '0'],
    ]);
    // A signed-in user who is no administrator gets 403, a request with no session 401. The same
    // action stays public for status 1, so the check depends on the body.
    expect((await call('businessall', body, tokens.shopper)).status).toBe(403);
    expect((await call('businessall', body)).status).toBe(401);
  });

  it("gives owners all their own shops and nobody else's", async () => {
    const own = await call<BusinessWire[]>('mybusiness', { user: String(ownerId) }, tokens.owner);
    expect(own.status).toBe(200);
    expectWireList(businessShape, own.body);
    // Owners see their waiting shop here too, although the public directory leaves it out.
    expect(own.body.map((s) => s.id)).toEqual([String(ids.waitingShop), String(ids.kangaShop)]);
    // The user id is accepted as a number as well as a text.
    expect((await call('mybusiness', { user: ownerId }, tokens.owner)).status).toBe(200);

    const none = await call<BusinessWire[]>(
      'mybusiness',
      { user: String(shopperId) },
      tokens.shopper,
    );
    // Owning no shop is an ordinary empty list, not an error.
    expect(none.body).toEqual([]);

    const foreign = await call<{ error: string }>(
      'mybusiness',
      { user: String(ownerId) },
      tokens.shopper,
    );
    expect(foreign.status).toBe(403);
    expect(foreign.body.error).toBe('a request may act only for the signed-in user');
    expect((await call('mybusiness', { user: String(ownerId) })).status).toBe(401);
  });
});

describe('searchItem', () => {
  const search = (query: string) => call<SearchResultWire[]>('searchItem', { query });

  it('finds published shops first, then visible products, by name prefix in any case', async () => {
    for (const query of ['kan', 'KAN', 'Kanga']) {
      const reply = await search(query);
      expect(reply.status).toBe(200);
      expectWireList(searchHitShape, reply.body);
      const names = (business: boolean) =>
        reply.body.filter((hit) => hit.isbusiness === business).map((hit) => hit.name);
      expect(reply.body[0].isbusiness).toBe(true);
      expect(names(true)).toEqual(['Kanga Corner']);
      // Sorted first because the order among products is not part of this check. "Dear kanga"
      // shows that the prefix may start any word of the name, not just the first; the products off
      // sale, waiting or in a waiting shop must stay out.
      expect(names(false).sort()).toEqual(['Dear kanga', 'Kanga ya Pwani']);
    }
    // Taking the first hit as the shop relies on shops coming before products, as asserted in the
    // loop above.
    const [shop, ...products] = (await search('kanga')).body;
    const product = products.find((hit) => hit.name === 'Kanga ya Pwani')!;
    expect(shop.thumbnail).toBe('http://mall.test/uploads/logo.png');
    expect(shop.data).toMatchObject({ id: String(ids.kangaShop) });
    expect(product.thumbnail).toBe(`http://mall.test/uploads/p${ids.kanga}a.jpg`);
    expect(product.data).toMatchObject({ id: ids.kanga, shop: { id: String(ids.kangaShop) } });
  });

  // Wildcards, quotes and search operators must neither match everything nor cause an error. When
  // no words are left the handler answers an empty list at once; words such as NEAR and AND simply
  // match no name in this mall.
  it.each(['%', '_', "'", '"', '*', '-', '%%', '_%_', 'NEAR', 'AND', "' OR ''='", '   ', ''])(
    'finds nothing for %j',
    async (query) => {
      const reply = await search(query);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual([]);
    },
  );

  it.each(['%kan', 'kan%', 'k_an', "kan'", 'kan"', '"kan', 'kan*', '-kan', 'kan NEAR', 'kan OR'])(
    'reads %j as the plain words in it',
    async (query) => {
      const names = (await search(query)).body.map((hit) => hit.name);
      // Works out the plain words independently of the server: "%kan" splits into an empty piece
      // and "kan", and the filter drops the empty one. "k_an" becomes "k an", which finds nothing
      // because every word has to match and no name has a word starting with "an".
      const words = query
        .toLowerCase()
        .split(/[^a-z]+/)
        .filter(Boolean);
      const expected = (await search(words.join(' '))).body.map((hit) => hit.name);
      expect(names).toEqual(expected);
      // only the word "kan" alone finds anything here; "near", "or", "k an" are words the names lack
      if (words.join(' ') === 'kan') expect(names.length).toBeGreaterThan(0);
      else expect(names).toEqual([]);
    },
  );

  it('refuses a query that is not a text', async () => {
    const reply = await call<{ error: string }>('searchItem', { query: 12 });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain('query');
  });
});

describe('rateProduct', () => {
  // The default token is evaluated at each call, after beforeAll has filled tokens in. Passing
  // undefined also selects it, so this helper cannot send a request without a session.
  const rate = (body: object, token = tokens.shopper) =>
    call<number | { error: string }>('rateProduct', body, token);

  it('keeps one rating per user, replying the new average as a number', async () => {
    const id = ids.game;
    expect((await rate({ id, user: String(shopperId), rate: 1.75 })).body).toBe(1.75);
    // The average of two users' ratings: (1.75 + 4.5) / 2 = 3.125.
    expect((await rate({ id, user: String(ownerId), rate: 4.5 }, tokens.owner)).body).toBe(3.125);
    // the shopper changes their mind: their old rating is replaced, not added
    const reply = await rate({ id, user: shopperId, rate: 5 });
    expect(reply.status).toBe(200);
    // With the shopper's 1.75 replaced, (5 + 4.5) / 2 = 4.75; had the 5 been added as a third
    // rating, the average would be 3.75. The raw text shows that the body is a bare JSON number.
    expect(reply.text).toBe('4.75');
    // An earlier test in this file asks for the same list, whose reply may be kept in the cache,
    // so this also checks that a new rating shows up in lists already served.
    const listed = await call<ProductWire[]>('getallproduct', { category: 32, status: 1 });
    expect(listed.body.find((p) => p.id === id)!.rating).toBe(4.75);
    const count = await t.db
      .selectFrom('ratings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('product_id', '=', id)
      .executeTakeFirstOrThrow();
    // Three calls from two users leave two rows. Number() covers drivers that return counts as
    // something other than a number.
    expect(Number(count.n)).toBe(2);
  });

  // Both ends of the range are allowed, as are values between the usual steps. Each reply equals
  // the value just sent because the shopper is the only one to rate this product and each rating
  // replaces the last.
  it.each([0.5, 5, 3.3333])('accepts %d', async (value) => {
    const reply = await rate({ id: ids.kitenge, user: String(shopperId), rate: value });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(value);
  });

  it.each([
    [{ rate: 0.49 }, 400, 'rate must be from 0.5 to 5', 'bad_field'],
    [{ rate: 5.01 }, 400, 'rate must be from 0.5 to 5', 'bad_field'],
    [{ rate: 0 }, 400, 'rate must be from 0.5 to 5', 'bad_field'],
    [{ rate: -3 }, 400, 'rate must be from 0.5 to 5', 'bad_field'],
    [{ rate: '4' }, 400, '"rate" must be a number', 'bad_field'],
    [{ id: 'x' }, 400, '"id" must be a whole number', 'bad_field'],
    [{ id: 999999 }, 404, 'no such product', 'not_found'],
    [{ id: -1 }, 404, 'no such product', 'not_found'],
    [{ user: 'someone' }, 403, 'a request may act only for the signed-in user', 'forbidden'],
  ])('refuses %j', async (change, status, error, code) => {
    // The change is laid over a body that would be accepted, so the changed field alone causes the
    // refusal. A user other than the signed-in one is refused with 403 before the product is
    // looked up.
    const body = { id: ids.kitenge, user: String(shopperId), rate: 3, ...change };
    const reply = await rate(body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error, code });
  });

  it('refuses products shoppers cannot see', async () => {
    for (const id of [ids.waiting, ids.disabled, ids.hidden]) {
      const reply = await rate({ id, user: String(shopperId), rate: 3 });
      // The same status as for an id that does not exist, whether the product is waiting, disabled
      // or belongs to a waiting shop.
      expect(reply.status).toBe(404);
    }
  });

  it('needs a session for the user it names', async () => {
    // Calls the action directly because the rate helper would fill in the shopper's token.
    const reply = await callAction(t.baseUrl, 'rateProduct', {
      id: ids.kitenge,
      user: String(shopperId),
      rate: 3,
    });
    expect(reply.status).toBe(401);
  });
});

describe('getcurrencyrates', () => {
  it('answers the configured rates as numbers, then the stored ones', async () => {
    const first = await call('getcurrencyrates', {});
    expect(first.status).toBe(200);
    expectWire(ratesShape, first.body);
    // Holds only while the rates table is empty, so this must be read before the insert below.
    expect(first.body).toEqual({ USD: 2650, PI: 314159 });
    await t.db
      .insertInto('rates')
      .values([
        { code: 'USD', value: 2700.5, updated_at: new Date().toISOString() },
        { code: 'PI', value: 0.85, updated_at: new Date().toISOString() },
      ])
      .execute();
    // Stored rows take the place of both configured rates. They are not removed afterwards, so a
    // later test in this file would see these values.
    expect((await call('getcurrencyrates', {})).body).toEqual({ USD: 2700.5, PI: 0.85 });
  });
});
