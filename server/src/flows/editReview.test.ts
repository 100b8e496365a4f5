// One rule of what an owner's edit sends back to the administrators, for shops and products
// alike, over real HTTP: what shoppers see first and choose by (a name or title, a picture
// added or replaced, a shop's place) sends a published record back to waiting; a price, the
// stock, a description, contact details, a removed picture stay live; any edit of a rejected
// record sends it back to waiting with its reason cleared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODERATION_FLAGS } from '@zawiko/contract/states';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { picture, productImagesForm, shopForm, upload } from '../../test/shop-forms.ts';
import { storePicture } from '../uploads.ts';

/**
 * One app, one owner and one shop serve the whole run. Each case makes its own product or shop
 * record, so an edit in one case never shows in the moderation another case reads.
 */
let t: ListeningTestApp;
let owner: { id: number; token: string };
let shop: number;

beforeAll(async () => {
  t = await listenTestApp();
  const id = await addUser(t.db);
  owner = { id, token: await tokenFor(t.db, t.settings, id) };
  shop = await addShop(t.db, id);
});
// The optional call matters when the setup throws before "t" is set: the run then reports that
// error alone, not a second one from closing nothing.
afterAll(async () => t?.close());

type Standing = 'published' | 'rejected';
const REASON = 'Picha haionekani vizuri';

/** A product of the owner's shop, published or rejected, with two stored pictures. */
async function productThatIs(standing: Standing): Promise<number> {
  // Two pictures, because a product's last one may not be deleted: with a single picture the "a
  // picture removed" edit would be refused with 400.
  const images = [
    await storePicture(await picture(), t.settings),
    await storePicture(await picture(), t.settings),
  ];
  const id = await addProduct(t.db, shop, { title: 'Kanga', price: 0.5, stock: 4, images });
  // The standing is written straight to the row, so no flow's own rule has a say in where the case
  // starts.
  await t.db
    .updateTable('products')
    .set({ ...MODERATION_FLAGS[standing], reason: standing === 'rejected' ? REASON : '' })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * Tells a record's standing as one string to compare. A reason left on a waiting record is
 * appended, so an edit that forgot to clear it gives "waiting: Picha haionekani vizuri" and fails
 * against a plain "waiting".
 */
async function moderation(table: 'products' | 'shops', id: number) {
  const row = await t.db
    .selectFrom(table)
    .select(['status', 'rejected', 'reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  if (row.status === 1) return 'published';
  return row.rejected === 1
    ? `rejected: ${row.reason}`
    : `waiting${row.reason ? `: ${row.reason}` : ''}`;
}

/**
 * Sends the whole form with the title and price productThatIs stored. "changed" is spread last, so
 * it wins over them, and a price edit still carries the old title.
 */
const details = (
  product: number,
  changed: Partial<Record<'title' | 'price' | 'description', string>>,
) =>
  callAction(
    t.baseUrl,
    'edit_details_product',
    { product, title: 'Kanga', price: '0.5', currenct: '', description: 'Cotton', ...changed },
    { token: owner.token },
  );

/**
 * The names are also the keys of PRODUCT_RULE: an edit added here needs a row there, or the lookup
 * throws.
 */
const productEdits: [string, (product: number) => Promise<{ status: number }>][] = [
  ['a new title', (product) => details(product, { title: 'Kanga ya sikukuu' })],
  [
    'a picture added',
    async (product) =>
      upload(
        t.baseUrl,
        'addProductImages',
        productImagesForm(product, [await picture()]),
        owner.token,
      ),
  ],
  ['a new price', (product) => details(product, { price: '0.75' })],
  ['a new description', (product) => details(product, { description: 'Pamba safi' })],
  [
    'a picture removed',
    async (product) => {
      // The picture at the lowest position, named by its bare file name, which the delete flow
      // accepts as well as the full address.
      const [first] = await t.db
        .selectFrom('product_images')
        .select('file')
        .where('product_id', '=', product)
        .orderBy('position')
        .execute();
      return callAction(
        t.baseUrl,
        'delete_product_image',
        { product, image: first.file },
        { token: owner.token },
      );
    },
  ],
  [
    'the stock',
    (product) =>
      callAction(t.baseUrl, 'update_stock', { product, stock: '9' }, { token: owner.token }),
  ],
];

/** What each edit leaves a published and a rejected product as. */
const PRODUCT_RULE: Record<string, Record<Standing, string>> = {
  'a new title': { published: 'waiting', rejected: 'waiting' },
  'a picture added': { published: 'waiting', rejected: 'waiting' },
  'a new price': { published: 'published', rejected: 'waiting' },
  'a new description': { published: 'published', rejected: 'waiting' },
  'a picture removed': { published: 'published', rejected: 'waiting' },
  // the stock is the owner's to run: it never touches moderation
  'the stock': { published: 'published', rejected: `rejected: ${REASON}` },
};

describe('an edit of a product', () => {
  // Six edits by two standings make twelve cases.
  it.each(
    productEdits.flatMap(([name, edit]) =>
      (['published', 'rejected'] as const).map((standing) => [name, standing, edit] as const),
    ),
  )('%s of a %s product', async (name, standing, edit) => {
    const product = await productThatIs(standing);
    // The status comes first: a refused edit would leave a published product published, and the
    // price case would pass without having changed anything.
    expect((await edit(product)).status).toBe(200);
    expect(await moderation('products', product)).toBe(PRODUCT_RULE[name][standing]);
  });
});

describe('an edit of a shop', () => {
  async function shopThatIs(standing: Standing) {
    const id = await addShop(t.db, owner.id, { name: 'Duka la Amani' });
    // The name and the place must equal what shopForm sends when a case does not change them.
    // Otherwise the description case would also count as a new name or place and end as waiting.
    await t.db
      .updateTable('shops')
      .set({
        ...MODERATION_FLAGS[standing],
        reason: standing === 'rejected' ? REASON : '',
        name: 'Duka la Amani',
        description: 'Vitenge na kanga',
        latitude: -6.8161,
        longitude: 39.2803,
      })
      .where('id', '=', id)
      .execute();
    return id;
  }
  // The conditional type only gives shopForm's parameter a name, F, so that each field becomes
  // optional and a case passes just what it changes.
  const edit = async (
    id: number,
    fields: Parameters<typeof shopForm>[0] extends infer F ? Partial<F> : never,
  ) =>
    upload(
      t.baseUrl,
      'registerBusiness',
      shopForm({ business: id, user: owner.id, ...fields }),
      owner.token,
    );

  it.each([
    ['a new name', { name: 'Duka Jipya' }, 'waiting'],
    ['a new logo', 'logo', 'waiting'],
    ['a new place on the map', { latitude: '-6.8000' }, 'waiting'],
    ['a new description', { description: 'Vitenge, kanga na vikoi' }, 'published'],
  ] as const)('%s of a published shop', async (_, fields, after) => {
    const id = await shopThatIs('published');
    // The picture is made asynchronously, while the table of cases is built synchronously, so the
    // table holds the word "logo" and the file is made here.
    const sent = fields === 'logo' ? { logo: await picture() } : fields;
    expect((await edit(id, sent)).status).toBe(200);
    expect(await moderation('shops', id)).toBe(after);
  });

  it('any edit of a rejected shop', async () => {
    const id = await shopThatIs('rejected');
    // A description alone leaves a published shop live, so the move to waiting here can only come
    // from the shop having been rejected.
    expect((await edit(id, { description: 'Vitenge, kanga na vikoi' })).status).toBe(200);
    expect(await moderation('shops', id)).toBe('waiting');
  });
});
