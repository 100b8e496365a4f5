// What neither database can store must be refused as a field, on both alike: a whole number past
// the 32-bit integer columns, and a NUL character in a text (PostgreSQL's text cannot hold one,
// SQLite can). Each case is a request that is otherwise a good one, so that only the one field
// decides: 400 bad_field, naming it, and nothing written.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { MAX_RECORD_ID } from '@zawiko/contract/ids';
import { REFUSAL } from '@zawiko/contract/refusals';
import {
  callAction,
  createUser,
  listenTestApp,
  makeAdmin,
  type ListeningTestApp,
  type TestUser,
} from './helpers.ts';
import { addProduct, addShop, addUser } from './mall-fixtures.ts';
import { picture, productForm, shopForm, upload } from './shop-forms.ts';

/**
 * These are filled in by `beforeAll`, but the case tables below are built earlier, while the file
 * is being loaded. That is why the tables hold functions for the bodies and a role name instead of
 * a token: both are resolved inside the running test.
 */
let t: ListeningTestApp;
let shopper: TestUser;
let owner: TestUser;
let admin: TestUser;
let shopId: number;
let productId: number;

// The order matters: the accounts must exist before one is made administrator and another gets the
// shop, and the product needs the shop's id. The shop belongs to `owner`, so the owner's cases are
// not refused for lack of rights.
beforeAll(async () => {
  t = await listenTestApp();
  shopper = await createUser(t.baseUrl);
  owner = await createUser(t.baseUrl);
  admin = await createUser(t.baseUrl);
  await makeAdmin(t.db, admin.id);
  shopId = await addShop(t.db, Number(owner.id));
  productId = await addProduct(t.db, shopId, { stock: 5, price: 0.25 });
  await addUser(t.db);
});
afterAll(async () => {
  // If starting the app failed, `t` is still undefined; the `?.` keeps the teardown from adding an
  // error of its own.
  await t?.close();
});

/**
 * Three characters with the NUL in the middle, so the value is not empty and trimming its ends
 * would not remove the NUL. Inside a template it brings its letters along: `kan${NUL}` is "kana",
 * the NUL, then "b".
 */
const NUL = 'a\u0000b';
/**
 * The smallest whole number above the largest allowed record id, so the cases using it test the
 * limit at its very edge.
 */
const PAST_32_BITS = MAX_RECORD_ID + 1;

type Who = 'none' | 'shopper' | 'owner' | 'admin';
/**
 * Call this only from inside a test, once the accounts exist. For 'none' it gives undefined, and
 * the request goes out without a session.
 */
const tokenOf = (who: Who) =>
  who === 'shopper'
    ? shopper.token
    : who === 'owner'
      ? owner.token
      : who === 'admin'
        ? admin.token
        : undefined;

// [action, who, body, the field the refusal names]
const jsonCases: [string, Who, () => Record<string, unknown>, string][] = [
  ['login', 'none', () => ({ email: `x${NUL}@mall.test`, password: 'password-1' }), 'email'],
  ['login', 'none', () => ({ email: owner.email, password: `pass${NUL}word` }), 'password'],
  [
    'register',
    'none',
    () => ({ name: NUL, email: 'nul1@mall.test', phone: '0713000001', password: 'password-1' }),
    'name',
  ],
  [
    'register',
    'none',
    () => ({
      name: 'Nul',
      email: 'nul2@mall.test',
      phone: `07130${NUL}00002`,
      password: 'password-1',
    }),
    'phone',
  ],
  [
    'updateUser',
    'shopper',
    () => ({ id: shopper.id, name: `Ju${NUL}ma`, phone: shopper.phone, email: shopper.email }),
    'name',
  ],
  [
    'updateUser',
    'shopper',
    () => ({ id: shopper.id, name: 'Juma', phone: `07${NUL}12345678`, email: shopper.email }),
    'phone',
  ],
  [
    'updatePassword',
    'none',
    () => ({ phone: '0712345678', password: 'password-1', code: NUL }),
    'code',
  ],
  ['searchItem', 'none', () => ({ query: `kan${NUL}` }), 'query'],
  ['getallproduct', 'none', () => ({ status: 1, limit: 40, cursor: NUL }), 'cursor'],
  ['rateProduct', 'shopper', () => ({ id: PAST_32_BITS, user: shopper.id, rate: 4 }), 'id'],
  ['rateProduct', 'shopper', () => ({ id: 2 ** 53, user: shopper.id, rate: 4 }), 'id'],
  ['rateProduct', 'shopper', () => ({ id: -PAST_32_BITS - 1, user: shopper.id, rate: 4 }), 'id'],
  [
    'edit_details_product',
    'owner',
    () => ({ product: productId, title: NUL, price: '1', currenct: 'PI', description: 'd' }),
    'title',
  ],
  [
    'edit_details_product',
    'owner',
    () => ({ product: productId, title: 'T', price: '1', currenct: 'PI', description: NUL }),
    'description',
  ],
  [
    'delete_product_image',
    'owner',
    () => ({ product: productId, image: `/uploads/${NUL}` }),
    'image',
  ],
  ['rejecttransaction', 'admin', () => ({ id: 1, reason: NUL }), 'reason'],
  ['shopstatus', 'admin', () => ({ id: shopId, user: owner.id, status: 0, reason: NUL }), 'reason'],
  [
    'productstatus',
    'admin',
    () => ({ id: productId, shop: shopId, status: 0, reason: NUL }),
    'reason',
  ],
  ['getbusinessproducts', 'none', () => ({ businessID: PAST_32_BITS }), 'businessID'],
  ['orderready', 'owner', () => ({ order: PAST_32_BITS }), 'order'],
  ['orderhandover', 'owner', () => ({ order: PAST_32_BITS, code: '123456' }), 'order'],
  ['ordercancel', 'owner', () => ({ order: PAST_32_BITS, reason: 'out of stock' }), 'order'],
  ['ordercancel', 'owner', () => ({ order: 1, reason: `out ${NUL}` }), 'reason'],
];

/**
 * The tests call this before and after a request and compare the two results, so rows left by
 * earlier cases in the shared database do not matter. A row added to or removed from one of these
 * five tables shows up as a difference.
 */
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // `as const` keeps the names as literal types, which the typed query builder needs to accept
  // them as tables.
  for (const table of ['users', 'shops', 'products', 'ratings', 'payments'] as const) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` converts nothing at run time, and a PostgreSQL driver may
    // return a count as a string, so it is made a number here.
    counts[table] = Number(row.n);
  }
  return counts;
}

// ids past the columns' range that these actions answer as naming no record
const notFoundCases: [string, Who, () => Record<string, unknown>][] = [
  ['confirmtransaction', 'admin', () => ({ id: PAST_32_BITS })],
  ['resetPassword', 'admin', () => ({ user: PAST_32_BITS })],
  ['transactionsProcessed', 'owner', () => ({ shop: PAST_32_BITS })],
];

describe('values no column can hold', () => {
  it.each(notFoundCases)(
    '"%s" (%s): an id past the range names no record',
    async (action, who, body) => {
      // `body()` is called here and not in the table, because the ids it reads are set only by
      // then.
      const reply = await callAction<{ code: string }>(t.baseUrl, action, body(), {
        token: tokenOf(who),
      });
      // The second argument is the message shown on failure, so a wrong status is reported
      // together with the server's reply.
      expect(reply.status, reply.text).toBe(404);
      expect(reply.body.code).toBe(REFUSAL.notFound);
    },
  );

  it.each(jsonCases)('"%s" (%s): refused as a field', async (action, who, body, field) => {
    const before = await rowCounts();
    const reply = await callAction<{ code: string; error: string }>(t.baseUrl, action, body(), {
      token: tokenOf(who),
    });
    expect(reply.status, reply.text).toBe(400);
    expect(reply.body.code).toBe(REFUSAL.badField);
    // The text must name the field: without this, a 400 caused by some other field of the body
    // would pass as well.
    expect(reply.body.error).toContain(field);
    expect(await rowCounts()).toEqual(before);
  });

  it.each([
    ['registerBusiness', 'name'],
    ['registerBusiness', 'description'],
    ['registerBusiness', 'address'],
    ['addProduct', 'title'],
    ['addProduct', 'brand'],
  ])('"%s": a NUL in the form field %s is refused as a field', async (action, field) => {
    const before = await rowCounts();
    const jpeg = await picture('jpeg');
    // The two actions take different forms: a shop needs a logo and a cover, a product needs its
    // shop and a list of images. The pictures are real JPEGs and the sender is the shop's owner,
    // which leaves the NUL as the one thing to refuse. The computed key `[field]` puts it into the
    // field under test, for example `title`.
    const form =
      action === 'registerBusiness'
        ? shopForm({ user: owner.id, [field]: NUL, logo: jpeg, cover: jpeg })
        : productForm({ shopId, [field]: NUL, images: [jpeg] });
    const reply = await upload<{ code: string; error: string }>(
      t.baseUrl,
      action,
      form,
      owner.token,
    );
    expect(reply.status, JSON.stringify(reply.body)).toBe(400);
    expect(reply.body.code).toBe(REFUSAL.badField);
    // A refused form must leave no new shop or product behind, even though it arrived with usable
    // pictures.
    expect(await rowCounts()).toEqual(before);
  });
});
