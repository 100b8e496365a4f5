// A shop owner's product actions over real HTTP: who may call each, adding a product priced in
// TZS, USD or Pi, its pictures (refused ones leave nothing behind), stock, details, disabling,
// and removing pictures down to the last one.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProductWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import {
  picture,
  productForm,
  productImagesForm,
  shopForm,
  upload,
  type ProductForm,
} from '../../test/shop-forms.ts';
import { expectReply } from '../../test/wire-shapes.ts';
import { findProduct, productPictureRows } from '../repos/products.ts';
import { accountActions } from './accounts.ts';
import { catalogueActions } from './catalogue.ts';
import { productsActions } from './products.ts';
import { shopsActions } from './shops.ts';

let t: ListeningTestApp;
let owner: { id: number; token: string };
let other: { id: number; token: string };
let shop: number;

/**
 * Makes the user and the session in the database without the sign-up action, so a fault there does
 * not fail the product tests.
 */
async function signedIn() {
  const id = await addUser(t.db);
  return { id, token: await tokenFor(t.db, t.settings, id) };
}

beforeAll(async () => {
  // Only these four areas are mounted. The shop and catalogue actions are needed too: the table of
  // permissions calls registerBusiness, and the tests of visibility read the shop's product list.
  t = await listenTestApp(
    {},
    { areas: [accountActions, catalogueActions, shopsActions, productsActions] },
  );
  owner = await signedIn();
  other = await signedIn();
  shop = await addShop(t.db, owner.id);
  // 2500 shillings a dollar, 4 dollars a Pi: 10 000 TZS is 1 Pi
  await t.db
    .insertInto('rates')
    .values([
      { code: 'USD', value: 2500, updated_at: new Date().toISOString() },
      { code: 'PI', value: 4, updated_at: new Date().toISOString() },
    ])
    .execute();
});
afterAll(async () => t.close());

/**
 * The names in the uploads folder, sorted so that a list taken before a request can be compared
 * with one taken after it.
 */
const uploads = () => readdirSync(t.settings.uploadsDir).sort();
/**
 * An empty or absent token sends no token option at all, which is how the tests ask without a
 * session.
 */
const json = (action: string, body: unknown, token?: string) =>
  callAction<ProductWire>(t.baseUrl, action, body, token ? { token } : {});
/**
 * Starts from a valid form with one picture and lets `fields` replace parts of it, so a refusal
 * points at the changed field. The owner's token is filled in only when the argument is left out:
 * an empty string stays empty and means no session.
 */
const add = async (fields: Partial<ProductForm> = {}, token = owner.token) =>
  upload<ProductWire>(
    t.baseUrl,
    'addProduct',
    productForm({ shopId: shop, images: [await picture()], ...fields }),
    token,
  );

describe('who may change a product', () => {
  // each action as the owner would send it, for a product of the owner's shop
  const actions: [string, (product: number, token: string) => Promise<{ status: number }>][] = [
    [
      'registerBusiness (edit)',
      (_, token) =>
        upload(t.baseUrl, 'registerBusiness', shopForm({ business: shop, user: owner.id }), token),
    ],
    ['addProduct', async (_, token) => add({}, token)],
    [
      'addProductImages',
      async (product, token) =>
        upload(t.baseUrl, 'addProductImages', productImagesForm(product, [await picture()]), token),
    ],
    [
      'delete_product_image',
      async (product, token) => {
        // The name is read from the database, so the request is for a picture that exists and the
        // outcome depends on who asks.
        const [first] = await productPictureRows(t.db, product);
        return json('delete_product_image', { image: first.file, product }, token);
      },
    ],
    ['disable_product', (product, token) => json('disable_product', { product }, token)],
    ['enable_product', (product, token) => json('enable_product', { product }, token)],
    ['update_stock', (product, token) => json('update_stock', { product, stock: '4' }, token)],
    [
      'edit_details_product',
      (product, token) =>
        json(
          'edit_details_product',
          { product, title: 'Kanga', price: '1', currenct: '', description: '' },
          token,
        ),
    ],
  ];

  it.each(actions)(
    '%s: the owner succeeds, another user gets 403, no session 401',
    async (_, call) => {
      // Three pictures, so that the owner can delete one without meeting the rule that the last
      // picture stays.
      const product = await addProduct(t.db, shop, { images: ['a.jpg', 'b.jpg', 'c.jpg'] });
      // The refused calls come before the owner's, because a successful call may change the
      // product. Comparing the whole row afterwards shows that neither refusal changed anything in
      // it.
      const before = await findProduct(t.db, product);
      expect((await call(product, '')).status).toBe(401);
      expect((await call(product, other.token)).status).toBe(403);
      expect(await findProduct(t.db, product)).toEqual(before);
      expect((await call(product, owner.token)).status).toBe(200);
    },
  );
});

describe('addProduct', () => {
  it('adds a waiting product with its pictures, each with a WebP thumbnail', async () => {
    const reply = await add({ images: [await picture('png'), await picture('jpeg', 4, 4)] });
    expect(reply.status).toBe(200);
    expectReply('addProduct', reply.body);
    expect(reply.body).toMatchObject({
      shop_id: shop,
      title: 'Kitenge',
      stock: 12,
      status: 0,
      disabled: 0,
    });
    expect(reply.body.images).toHaveLength(2);
    // The rows give the stored file names in display order. The addresses in the reply are built
    // from them, and the thumbnail belongs to the first.
    const files = (await productPictureRows(t.db, reply.body.id)).map((row) => row.file);
    expect(reply.body.images).toEqual(files.map((f) => `http://mall.test/uploads/${f}`));
    expect(reply.body.thumbnail).toBe(`http://mall.test/uploads/${files[0]}.thumb.webp`);
    // Other tests leave files in the same folder, so this asks only that the four expected names
    // are among them: each picture and its .thumb.webp.
    expect(uploads()).toEqual(expect.arrayContaining(files.flatMap((f) => [f, `${f}.thumb.webp`])));
  });

  // With 2500 TZS a dollar and 4 dollars a Pi, 2500 TZS is 1 dollar or 0.25 Pi, and 0.4 USD is 0.1
  // Pi. A blank currency counts as Pi, and lower case is accepted.
  it.each([
    ['12.5', 'PI', 12.5],
    ['7', '', 7],
    ['10000', 'TZS', 1],
    ['2500', 'tzs', 0.25],
    ['2', 'USD', 0.5],
    ['0.4', 'USD', 0.1],
  ])('prices %s %s at the server rates as %s Pi', async (price, currency, pi) => {
    const reply = await add({ price, currency });
    expect(reply.status).toBe(200);
    expect(reply.body.price).toBe(pi);
    const stored = await findProduct(t.db, reply.body.id);
    // The stored price is a whole number of units. The rounding here only removes the
    // floating-point error of the expected value's own multiplication.
    expect(stored?.price_units).toBe(Math.round(pi * UNITS_PER_PI));
  });

  // What was typed is kept in a tidied form: '2.50' becomes '2.5' and 'usd' becomes 'USD'. A price
  // in Pi, named or blank, has nothing to keep beside it.
  it.each([
    ['25000', 'TZS', { typed_price: '25000', typed_currency: 'TZS' }],
    ['2.50', 'usd', { typed_price: '2.5', typed_currency: 'USD' }],
    ['0.5', 'PI', {}],
    ['0.5', '', {}],
  ])(
    'keeps %s %s as typed beside its Pi price, with the rates it was priced at',
    async (price, currency, typed) => {
      const reply = await add({ price, currency });
      expect(reply.status).toBe(200);
      expectReply('addProduct', reply.body);
      // The rates are expected only together with a typed price. They are those set in beforeAll,
      // 2500 and 4.
      const rates = 'typed_price' in typed ? { typed_tzs_per_usd: 2500, typed_usd_per_pi: 4 } : {};
      const keys = ['typed_price', 'typed_currency', 'typed_tzs_per_usd', 'typed_usd_per_pi'];
      // Picks the four typed fields out of the reply. For a price in Pi the result must be empty,
      // so a field sent as null would fail as well.
      const shown = Object.fromEntries(
        Object.entries(reply.body).filter(([key]) => keys.includes(key)),
      );
      expect(shown).toEqual({ ...typed, ...rates });
    },
  );

  // Each row spoils one field of an otherwise valid form. At 10,000,000 units a Pi,
  // 900719925.4740992 Pi is 2^53 units, one more than the largest whole number that a JavaScript
  // number holds exactly along with its neighbours.
  it.each<[string, Partial<ProductForm>]>([
    ['a price that is not a number', { price: '12,5' }],
    ['a negative price', { price: '-1' }],
    // 2^53 units and more would be stored rounded
    ['a price beyond 900719925.4740991 Pi', { price: '900719925.4740992' }],
    ['a stock that is not a number', { stock: 'many' }],
    ['a stock with a fraction', { stock: '1.5' }],
    ['a negative stock', { stock: '-2' }],
    ['an unknown currency', { currency: 'EUR' }],
    ['an empty title', { title: '' }],
    ['no picture', { images: [] }],
  ])('refuses %s with 400', async (_, fields) => {
    // The form carries a good picture unless the row removes it. The comparison below shows that a
    // refused field leaves no picture file behind.
    const before = uploads();
    const reply = await add(fields);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: REFUSAL.badField });
    expect(uploads()).toEqual(before);
  });

  it('refuses the whole product when one picture is refused, and keeps none of them', async () => {
    const products = await t.db.selectFrom('products').select('id').execute();
    const before = uploads();
    // It begins like a GIF but holds no image, so looking at the first bytes would not be enough
    // to refuse it. It comes last, after two good pictures, which must not remain.
    const fake = Buffer.from('GIF89a but nothing after it');
    const reply = await add({ images: [await picture(), await picture('jpeg'), fake] });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: REFUSAL.badPicture });
    expect(uploads()).toEqual(before);
    // The files were compared above; this compares the rows, so neither a product nor its pictures
    // may survive the refusal.
    expect(await t.db.selectFrom('products').select('id').execute()).toEqual(products);
  });

  it('refuses more than 8 pictures in one request', async () => {
    const one = await picture();
    // Nine copies of one good picture: nothing but their number can be the reason for the refusal.
    const reply = await add({ images: Array.from({ length: 9 }, () => one) });
    expect(reply.status).toBe(400);
  });

  it('answers 404 for no such shop', async () => {
    expect((await add({ shopId: 999999 })).status).toBe(404);
  });
});

describe('the product management actions', () => {
  let product: number;
  // Made anew for each test because most of these actions change it. The tests rely on its price
  // of 3 Pi, its stock of 5 and the two pictures the fixture gives it, named after its id with a
  // and b.
  beforeEach(async () => {
    product = await addProduct(t.db, shop, { price: 3, stock: 5 });
  });

  it('adds pictures after the last one and replies with all of them', async () => {
    const form = productImagesForm(product, [await picture(), await picture('jpeg')]);
    const reply = await upload<ProductWire>(t.baseUrl, 'addProductImages', form, owner.token);
    expect(reply.status).toBe(200);
    expectReply('addProductImages', reply.body);
    // Two pictures from the fixture and two new ones. The first two must keep their places, since
    // the first picture also supplies the thumbnail.
    expect(reply.body.images).toHaveLength(4);
    expect(reply.body.images.slice(0, 2)).toEqual([
      `http://mall.test/uploads/p${product}a.jpg`,
      `http://mall.test/uploads/p${product}b.jpg`,
    ]);
  });

  it('deletes pictures by their address down to the last one, which stays', async () => {
    const first = await json(
      'delete_product_image',
      { image: `http://mall.test/uploads/p${product}a.jpg`, product },
      owner.token,
    );
    expect(first.status).toBe(200);
    expectReply('delete_product_image', first.body);
    expect(first.body.images).toEqual([`http://mall.test/uploads/p${product}b.jpg`]);

    // The address comes straight from the previous reply, as a client would send it back. It is
    // now the only picture, so the request is refused and the row stays.
    const last = await json(
      'delete_product_image',
      { image: first.body.images[0], product },
      owner.token,
    );
    expect(last.status).toBe(400);
    expect(last.body).toMatchObject({ code: REFUSAL.lastPicture });
    expect((await productPictureRows(t.db, product)).map((r) => r.file)).toEqual([
      `p${product}b.jpg`,
    ]);

    // One picture is left at this point, yet the answer is 404 and not the refusal of the last
    // picture: whether the picture belongs to the product is settled first.
    const unknown = await json(
      'delete_product_image',
      { image: 'elsewhere.jpg', product },
      owner.token,
    );
    expect(unknown.status).toBe(404);
  });

  it('removes a deleted picture and its thumbnail from the disk, the next one taking its place', async () => {
    // Added through the action and not the fixture, so that real picture files and thumbnails are
    // on the disk to be removed.
    const added = await add({ images: [await picture('png'), await picture('jpeg')] });
    const [first, second] = (await productPictureRows(t.db, added.body.id)).map((r) => r.file);
    const reply = await json(
      'delete_product_image',
      { image: added.body.images[0], product: added.body.id },
      owner.token,
    );
    expect(reply.status).toBe(200);
    // The thumbnail follows the first remaining picture. The checks below make sure that both
    // files of the deleted one are gone and both of the other are still there.
    expect(reply.body.thumbnail).toBe(`http://mall.test/uploads/${second}.thumb.webp`);
    expect(uploads()).not.toContain(first);
    expect(uploads()).not.toContain(`${first}.thumb.webp`);
    expect(uploads()).toEqual(expect.arrayContaining([second, `${second}.thumb.webp`]));
  });

  it('takes a product off sale, so only its owner still sees it', async () => {
    const reply = await json('disable_product', { product }, owner.token);
    expect(reply.status).toBe(200);
    expectReply('disable_product', reply.body);
    expect(reply.body.disabled).toBe(1);
    const list = await callAction<ProductWire[]>(
      t.baseUrl,
      'getbusinessproducts',
      { businessID: shop },
      { token: other.token },
    );
    expect(list.body.map((p) => p.id)).not.toContain(product);
  });

  // Stock may come as text or as a number, and spaces around it are ignored. The 0 makes sure that
  // a sold-out stock is not mistaken for a missing value.
  it.each([
    ['7', 7],
    [0, 0],
    [' 12 ', 12],
  ])('sets the stock to %j', async (stock, stored) => {
    const reply = await json('update_stock', { product, stock }, owner.token);
    expect(reply.status).toBe(200);
    expectReply('update_stock', reply.body);
    expect(reply.body.stock).toBe(stored);
  });

  // The empty string matters most here: Number('') is 0 in JavaScript, so a careless conversion
  // would set the stock to nothing. Fractions are refused both as text and as a number.
  it.each(['', 'abc', '-1', '1.5', 2.5])(
    'refuses the stock %j and keeps the old one',
    async (stock) => {
      const reply = await json('update_stock', { product, stock }, owner.token);
      expect(reply.status).toBe(400);
      expect((await findProduct(t.db, product))?.stock).toBe(5);
    },
  );

  it('edits the details, pricing the new price in the currency sent', async () => {
    // 5000 TZS at 10,000 TZS a Pi gives the 0.5 Pi expected below. The field is spelt `currenct`
    // in the request itself, so the spelling has to stay as it is here.
    const reply = await json(
      'edit_details_product',
      { product, title: 'Kanga mpya', price: '5000', currenct: 'TZS', description: '' },
      owner.token,
    );
    expect(reply.status).toBe(200);
    expectReply('edit_details_product', reply.body);
    expect(reply.body).toMatchObject({
      title: 'Kanga mpya',
      price: 0.5,
      description: '',
      typed_price: '5000',
      typed_currency: 'TZS',
    });
    // a new price in Pi drops the typed one
    const inPi = await json(
      'edit_details_product',
      { product, title: 'Kanga mpya', price: '0.7', currenct: 'PI', description: '' },
      owner.token,
    );
    expect(inPi.body.price).toBe(0.7);
    // The field must be absent and not merely blank, or the old 5000 TZS would still be shown
    // beside a price that no longer comes from it.
    expect(inPi.body).not.toHaveProperty('typed_price');
  });

  it('refuses an edit made from a copy older than the stored product, and takes a current one', async () => {
    const read = (await findProduct(t.db, product))!;
    // The timestamps are what tells the two versions apart. Without the pause, the stock update
    // could fall in the same millisecond as the creation and the old copy would pass for a current
    // one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await json('update_stock', { product, stock: '7' }, owner.token)).status).toBe(200);
    const changed = await findProduct(t.db, product);
    // Both edits are the same but for updated_at, so the different outcomes can come only from the
    // version the edit claims to be based on.
    const edit = (updated_at: string) =>
      json(
        'edit_details_product',
        {
          product,
          title: 'Kanga ya zamani',
          price: '1',
          currenct: 'PI',
          description: '',
          updated_at,
        },
        owner.token,
      );
    const stale = await edit(read.updated_at);
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: REFUSAL.wrongState });
    // The stale edit must leave the row exactly as the stock update left it.
    expect(await findProduct(t.db, product)).toEqual(changed);

    const current = await edit(changed!.updated_at);
    expect(current.status).toBe(200);
    // The accepted edit changes the title and keeps the stock of 7 set in between, since the form
    // for the details carries no stock.
    expect(current.body).toMatchObject({ title: 'Kanga ya zamani', stock: 7 });
  });

  it.each(['', 'abc', '1,5'])(
    'refuses the price %j and keeps the product as it was',
    async (price) => {
      // Title and description are valid and different from the stored ones, so the comparison with
      // this copy would show an edit that was saved in part despite the bad price.
      const before = await findProduct(t.db, product);
      const reply = await json(
        'edit_details_product',
        { product, title: 'X', price, currenct: '', description: 'Y' },
        owner.token,
      );
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code: REFUSAL.badField });
      expect(await findProduct(t.db, product)).toEqual(before);
    },
  );

  it('puts a product its owner took off sale back on sale, in the catalogue again', async () => {
    // A new product waits with status 0, so product and shop are both set to 1 by hand to make the
    // product visible to a shopper.
    await t.db.updateTable('products').set({ status: 1 }).where('id', '=', product).execute();
    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', shop).execute();
    const listed = async () => {
      // the shop's page as a shopper sees it: only products on sale
      const reply = await callAction<ProductWire[]>(
        t.baseUrl,
        'getbusinessproducts',
        { businessID: shop },
        { token: other.token },
      );
      return reply.body.some((one) => Number(one.id) === product);
    };
    // Checked before anything is switched off: without this, a product that was never listed would
    // make the check after disabling pass.
    expect(await listed()).toBe(true);
    expect((await json('disable_product', { product }, owner.token)).body).toMatchObject({
      disabled: 1,
    });
    expect(await listed()).toBe(false);
    const back = await json('enable_product', { product }, owner.token);
    expect(back.status).toBe(200);
    expectReply('enable_product', back.body);
    // The status is still 1, so putting the product back on sale does not send it through approval
    // again.
    expect(back.body).toMatchObject({ disabled: 0, status: 1 });
    expect(await listed()).toBe(true);
  });

  it('answers 404 for no such product', async () => {
    expect((await json('disable_product', { product: 999999 }, owner.token)).status).toBe(404);
  });
});
