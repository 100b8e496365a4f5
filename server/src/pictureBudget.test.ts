// The per-account limit of picture uploads, over real HTTP with a small limit: every picture
// action counts, a request whose pictures would pass the limit is refused whole, an account at
// the limit is refused before its body is read, and the hour moves on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import { listenTestApp, type ListeningTestApp } from '../test/helpers.ts';
import { payCartForm, tinyPng } from '../test/forms.ts';
import { addProduct, addShop, addUser, tokenFor } from '../test/mall-fixtures.ts';
import { productForm, productImagesForm, upload } from '../test/shop-forms.ts';

const LIMIT = 5;
let t: ListeningTestApp;
let now = new Date('2026-05-01T09:00:00Z');
let png: Buffer;

beforeAll(async () => {
  t = await listenTestApp({ PICTURES_PER_HOUR: String(LIMIT) }, { clock: () => now });
  png = await tinyPng();
});
afterAll(async () => t?.close());

async function owner() {
  const id = await addUser(t.db);
  return { id, token: await tokenFor(t.db, t.settings, id), shop: await addShop(t.db, id) };
}

function profilePicture(who: { id: number; token: string }) {
  const form = new FormData();
  form.append(PROFILE_IMAGE_FIELDS.user, String(who.id));
  form.append(PROFILE_IMAGE_FIELDS.file, new Blob([new Uint8Array(png)]), 'me.png');
  return upload(t.baseUrl, 'updateprofileimage', form, who.token);
}

const products = async () => (await t.db.selectFrom('products').select('id').execute()).length;
const limited = {
  error: `at most ${LIMIT} pictures an hour; wait a while and send them again`,
  code: 'rate_limited',
};

describe(`at most ${LIMIT} pictures an hour per account`, () => {
  it('counts the pictures of every picture action, and refuses a request that would pass the limit whole', async () => {
    const a = await owner();
    const added = await upload<{ id: string }>(
      t.baseUrl,
      'addProduct',
      productForm({ shopId: a.shop, images: [png, png, png] }),
      a.token,
    );
    expect(added.status).toBe(200);
    expect((await profilePicture(a)).status).toBe(200);
    // four sent: two more would be six
    const before = await products();
    const refused = await upload(
      t.baseUrl,
      'addProduct',
      productForm({ shopId: a.shop, images: [png, png] }),
      a.token,
    );
    expect(refused).toEqual({ status: 429, body: limited });
    expect(await products()).toBe(before);
    // one more still fits
    const images = await upload(
      t.baseUrl,
      'addProductImages',
      productImagesForm(added.body.id, [png]),
      a.token,
    );
    expect(images.status).toBe(200);
    // at the limit: refused before the body is read, whatever it holds
    expect(await profilePicture(a)).toEqual({ status: 429, body: limited });

    // another account has its own hour
    expect((await profilePicture(await owner())).status).toBe(200);

    // an hour after the first uploads, they no longer count
    now = new Date(now.getTime() + 60 * 60 * 1000 + 1000);
    expect((await profilePicture(a)).status).toBe(200);
  });

  it('counts a payment screenshot too, once the form is read', async () => {
    const shopper = await owner();
    for (let i = 0; i < LIMIT; i += 1) expect((await profilePicture(shopper)).status).toBe(200);
    const product = await addProduct(t.db, shopper.shop, { price: 0.5, stock: 3 });
    const before = await t.db.selectFrom('payments').select('id').execute();
    const paid = await upload(
      t.baseUrl,
      'paycart',
      payCartForm({
        user: shopper.id,
        screenshot: png,
        lines: [{ id: product, shop: shopper.shop, qnt: 1, amount: 0.5 }],
      }),
      shopper.token,
    );
    expect(paid).toEqual({ status: 429, body: limited });
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual(before);
  });

  it('lets an account at its limit still pay with a transaction id and no picture', async () => {
    const shopper = await owner();
    for (let i = 0; i < LIMIT; i += 1) expect((await profilePicture(shopper)).status).toBe(200);
    const product = await addProduct(t.db, shopper.shop, { price: 0.5, stock: 3 });
    const paid = await upload<{ txid: string }>(
      t.baseUrl,
      'paycart',
      payCartForm({
        user: shopper.id,
        txid: `budget-${Date.now()}`,
        lines: [{ id: product, shop: shopper.shop, qnt: 1, amount: 0.5 }],
      }),
      shopper.token,
    );
    expect(paid.status).toBe(200);
  });
});
