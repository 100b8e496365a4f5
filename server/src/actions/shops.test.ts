// Registering and editing shops over real HTTP, and a shop's product list for its owner and
// for everyone else.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessWire, ProductWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { jpegWithGps, picture, shopForm, upload, type ShopForm } from '../../test/shop-forms.ts';
import { expectReply } from '../../test/wire-shapes.ts';
import { findShop } from '../repos/shops.ts';
import { accountActions } from './accounts.ts';
import { productsActions } from './products.ts';
import { shopsActions } from './shops.ts';

/**
 * Shared by all tests below. Shops and files pile up as the tests run, so a test compares with a
 * state it read itself or looks only at ids it created.
 */
let t: ListeningTestApp;
let owner: { id: number; token: string };
let other: { id: number; token: string };

/**
 * Adds the user and its session directly in the database, so these tests don't depend on the
 * sign-up and login actions.
 */
async function signedIn() {
  const id = await addUser(t.db);
  return { id, token: await tokenFor(t.db, t.settings, id) };
}

beforeAll(async () => {
  // The products area is served too, because the broken-form tests at the end post to "addProduct"
  // and "addProductImages".
  t = await listenTestApp({}, { areas: [accountActions, shopsActions, productsActions] });
  owner = await signedIn();
  other = await signedIn();
});
afterAll(async () => t.close());

/**
 * Reads the folder afresh on every call, so a test can compare the listing before a request with
 * the one after it.
 */
const uploads = () => readdirSync(t.settings.uploadsDir);
/**
 * Sends the form as the owner unless told otherwise. The caller's fields are spread last, so
 * "user" can be replaced, and the token is a separate argument: that lets a test claim one user in
 * the form while signed in as another.
 */
const register = (fields: Omit<ShopForm, 'user'> & { user?: number }, token = owner.token) =>
  upload<BusinessWire>(
    t.baseUrl,
    'registerBusiness',
    shopForm({ user: owner.id, ...fields }),
    token,
  );

describe('registerBusiness', () => {
  it('registers a waiting shop of the signed-in user with its logo and cover', async () => {
    const reply = await register({ logo: await picture('png'), cover: await picture('jpeg') });
    expect(reply.status).toBe(200);
    expectReply('registerBusiness', reply.body);
    expect(reply.body).toMatchObject({
      user_id: String(owner.id),
      name: 'Duka la Amani',
      latitude: '-6.8161',
      status: '0',
      rejected: '0',
    });
    // The reply carries the id as text, hence Number(). The row is read back because it holds the
    // stored file names, which the reply shows only inside URLs.
    const shop = (await findShop(t.db, Number(reply.body.id)))!;
    for (const file of [shop.logo_image, shop.cover_image]) {
      // Each picture leaves two files behind, the picture itself and a WebP thumbnail named after
      // it, so two pictures mean four files.
      expect(uploads()).toEqual(expect.arrayContaining([file, `${file}.thumb.webp`]));
      // The two URLs are joined so that the same check serves the logo's file name and the
      // cover's.
      expect(reply.body.logoImageUrl + reply.body.coverImageUrl).toContain(file);
    }
  });

  it('stores a logo taken with a GPS position without its EXIF', async () => {
    const reply = await register({ logo: await jpegWithGps(), cover: await picture() });
    expect(reply.status).toBe(200);
    const shop = (await findShop(t.db, Number(reply.body.id)))!;
    // Reads the stored file and not the reply: metadata() leaves exif undefined when a picture
    // carries none. The format check shows that the logo is still a JPEG.
    const meta = await sharp(readFileSync(join(t.settings.uploadsDir, shop.logo_image))).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
  });

  it('refuses a file that is not a picture, renamed .jpg, and keeps nothing of the request', async () => {
    // Sorted here and again below, because the order of a folder listing is not something to rely
    // on.
    const before = uploads().sort();
    const shops = await t.db.selectFrom('shops').select('id').execute();
    // The logo is a good picture and only the cover is bad. The logo must not stay behind in the
    // uploads folder when the request fails on the other file.
    const reply = await register({
      logo: await picture(),
      cover: Buffer.from('%PDF-1.4 not a picture at all'),
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: REFUSAL.badPicture });
    expect(uploads().sort()).toEqual(before);
    // Comparing all ids before and after shows that no shop row was written either.
    expect(await t.db.selectFrom('shops').select('id').execute()).toEqual(shops);
  });

  // Each row spoils one field of a form that is otherwise complete. The name holds only spaces, so
  // it counts as empty, and 181 is one degree past the largest longitude.
  it.each<[string, Omit<ShopForm, 'user'>]>([
    ['no logo', { logo: undefined }],
    ['no cover', { cover: undefined }],
    ['an empty name', { name: '  ' }],
    ['a latitude that is not a number', { latitude: 'south' }],
    ['a longitude out of range', { longitude: '181' }],
    ['business that is not an id', { business: 'x' }],
  ])('refuses a new shop with %s', async (_, change) => {
    // The change is spread after the pictures, so a row with "logo: undefined" takes away the logo
    // set just before it.
    const reply = await register({ logo: await picture(), cover: await picture(), ...change });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: REFUSAL.badField });
  });

  it('answers 401 without a session and 403 when "user" is someone else', async () => {
    const fields = { logo: await picture(), cover: await picture() };
    // The empty token stands for no session. A default parameter is replaced only by undefined, so
    // '' really reaches the request instead of the owner's token.
    expect((await register(fields, '')).status).toBe(401);
    // The session is the owner's and valid, but the form names another user, so the refusal is 403
    // and not 401.
    expect((await register({ ...fields, user: other.id })).status).toBe(403);
  });
});

describe('editing a shop', () => {
  it('keeps the pictures not sent and only ever changes the shop named, of its owner', async () => {
    const mine = await addShop(t.db, owner.id, { name: 'Mine' });
    const theirs = await addShop(t.db, other.id, { name: 'Theirs' });
    // The whole row is kept, so the comparison at the end notices a change in any column, not just
    // in the name.
    const theirsBefore = await findShop(t.db, theirs);

    // No pictures are sent. With a shop id in "business" they may be missing, while a new shop
    // without them is refused above.
    const edited = await register({ business: mine, description: 'Vitenge vipya' });
    expect(edited.status).toBe(200);
    expectReply('registerBusiness', edited.body);
    expect(edited.body).toMatchObject({ id: String(mine), description: 'Vitenge vipya' });
    expect(edited.body.logoImageUrl).toBe('http://mall.test/uploads/logo.png');
    expect(edited.body.coverImageUrl).toBe('http://mall.test/uploads/cover.jpg');

    // another's shop, with the attacker's own id, then with the owner's id claimed
    const refused = [
      await register({ business: theirs, user: owner.id, name: 'Taken' }),
      await register({ business: theirs, user: other.id, name: 'Taken' }),
      await register({ business: 999999, name: 'Nowhere' }),
    ];
    // In order: another's shop under the caller's own id, the same shop under its owner's id, and
    // a shop that doesn't exist. Only the last one is 404.
    expect(refused.map((r) => r.status)).toEqual([403, 403, 404]);
    expect(await findShop(t.db, theirs)).toEqual(theirsBefore);
  });

  // Contact details and the description can change while the shop stays published ('1'). A new
  // name, position or logo sends it back to waiting ('0').
  it.each([
    ['a new description', { description: 'Nguo mpya' }, '1'],
    [
      'a new phone, e-mail and address',
      { phone: '0799', email: 'x@mall.test', address: 'Mbezi' },
      '1',
    ],
    ['a new name', { name: 'Duka Jipya' }, '0'],
    ['a new position', { latitude: '-6.7' }, '0'],
    ['a new logo', { logo: 'picture' }, '0'],
  ] as const)('a published shop edited with %s has status %s', async (_, change, status) => {
    // Name and position are set to the values the form sends when a test gives none. Otherwise
    // every case would count as a new name or position, and the first two rows could not keep
    // status '1'.
    const shop = await addShop(t.db, owner.id, {
      name: 'Duka la Amani',
      latitude: -6.8161,
      longitude: 39.2803,
    });
    const fields: Omit<ShopForm, 'user'> = {
      business: shop,
      description: 'A shop',
      email: 'shop@mall.test',
      phone: '0711000000',
      address: 'Kariakoo, Dar es Salaam',
    };
    // The table is built while tests are being collected and can't await a picture, so it holds
    // only a marker. The marker is taken out of the text fields here and a real picture is made in
    // its place.
    const { logo, ...texts } = change as { logo?: string };
    const reply = await register({
      ...fields,
      ...texts,
      ...(logo ? { logo: await picture() } : {}),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(status);
  });

  it('puts a rejected shop back among the waiting ones when edited', async () => {
    const shop = await addShop(t.db, owner.id, { status: 0, rejected: 1 });
    // The reason is set in a separate update, so the test can show that the edit clears it
    // together with the rejected mark.
    await t.db.updateTable('shops').set({ reason: 'blurry logo' }).where('id', '=', shop).execute();
    const reply = await register({ business: shop, logo: await picture() });
    expect(reply.body).toMatchObject({ status: '0', rejected: '0', reason: '' });
  });
});

describe('getbusinessproducts', () => {
  it('gives the owner every product of the shop and anyone else only those on sale', async () => {
    const shop = await addShop(t.db, owner.id);
    const onSale = await addProduct(t.db, shop);
    const waiting = await addProduct(t.db, shop, { status: 0 });
    const disabled = await addProduct(t.db, shop, { disabled: 1 });
    // Returns the ids seen with a given token, or as a visitor without a session when there is
    // none. Both sides of the comparisons are sorted by the same default rule, so the order of the
    // reply plays no part.
    const ids = async (token?: string) => {
      const reply = await callAction<ProductWire[]>(
        t.baseUrl,
        'getbusinessproducts',
        { businessID: String(shop) },
        token ? { token } : {},
      );
      expect(reply.status).toBe(200);
      expectReply('getbusinessproducts', reply.body);
      return reply.body.map((p) => p.id).sort();
    };
    // The owner's list includes the waiting and the disabled product. Another signed-in user and a
    // visitor get the same shorter list.
    expect(await ids(owner.token)).toEqual([onSale, waiting, disabled].sort());
    expect(await ids(other.token)).toEqual([onSale]);
    expect(await ids()).toEqual([onSale]);
  });

  it('shows nothing of a waiting shop to anyone but its owner', async () => {
    const shop = await addShop(t.db, owner.id, { status: 0 });
    // Added with the fixture's defaults, which count as on sale in the test above. The empty list
    // therefore comes from the shop's own status and not from the product's.
    await addProduct(t.db, shop);
    const reply = await callAction(
      t.baseUrl,
      'getbusinessproducts',
      { businessID: shop },
      { token: other.token },
    );
    expect(reply.body).toEqual([]);
  });

  // The id is parsed before the shop is looked up: "abc" stops at the parsing with 400, while
  // 999999 is a proper id that finds no row and gives 404.
  it('answers 404 for no such shop and 400 for an id that is not one', async () => {
    expect(
      (await callAction(t.baseUrl, 'getbusinessproducts', { businessID: 999999 })).status,
    ).toBe(404);
    expect((await callAction(t.baseUrl, 'getbusinessproducts', { businessID: 'abc' })).status).toBe(
      400,
    );
  });
});

describe('broken upload forms', () => {
  // Sends the body exactly as written, under any content type. FormData could not produce a body
  // that breaks off halfway.
  const raw = (action: string, body: string, contentType: string) =>
    fetch(`${t.baseUrl}/app/Api/${action}`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': contentType },
    });
  // Starts from a full form and puts a three-byte file in the given field. With "name" it replaces
  // a text the form should hold; with "photo" it adds a field.
  const fileIn = (field: string) => {
    const form = shopForm({ user: owner.id });
    form.set(field, new Blob([new Uint8Array([1, 2, 3])]), 'x.jpg');
    return form;
  };

  // The rows hold functions, not requests, because the table is built before beforeAll has set t
  // and owner. The cut-off body lacks the closing "--b--" line that ends a multipart message.
  it.each([
    ['a JSON body', () => raw('registerBusiness', '{}', 'application/json')],
    [
      'a cut-off multipart body',
      () =>
        raw(
          'addProduct',
          '--b\r\ncontent-disposition: form-data; name="title"\r\n\r\nKanga',
          'multipart/form-data; boundary=b',
        ),
    ],
    ['a file in a text field', () => fetchForm('registerBusiness', fileIn('name'))],
    ['a file under a name no picture has', () => fetchForm('addProductImages', fileIn('photo'))],
  ])('refuses %s with a coded 400', async (_, send) => {
    const response = await send();
    expect(response.status).toBe(400);
    // The exact code differs by case and is left open. What matters is that each reply has one, so
    // the body is a proper refusal.
    expect(await response.json()).toMatchObject({
      code: expect.any(String),
      error: expect.any(String),
    });
  });

  // Sets no content type on purpose: fetch writes the multipart header itself, with the boundary
  // it chose for this form. A header set by hand would lack that boundary.
  function fetchForm(action: string, form: FormData) {
    return fetch(`${t.baseUrl}/app/Api/${action}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${owner.token}` },
    });
  }
});
