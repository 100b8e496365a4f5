// The catalogue's whole list (getallproduct without "limit", as older clients ask) is bounded:
// past WHOLE_LIST_MAX products it is refused with a code instead of built, while pages and a
// cart's own products ("ids") are answered whatever the catalogue's size. The accounts' whole
// list (getUsers without "limit") has the same bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinProductPage, MAX_PAGE_SIZE } from '@zawiko/contract/paging';
import type { ProductPageWire, ProductWire } from '@zawiko/contract/records';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { expectReply } from '../../test/wire-shapes.ts';

let t: ListeningTestApp;
/**
 * Product ids by a short name, filled in beforeAll; the first test adds kofia and later deletes
 * its row.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  // The bound equals the number of products on sale below, so the list starts exactly full and one
  // more product tips it over.
  t = await listenTestApp({ WHOLE_LIST_MAX: '3' });
  const owner = await addUser(t.db, { name: 'Owner' });
  const shop = await addShop(t.db, owner, { name: 'Kanga Corner' });
  const waitingShop = await addShop(t.db, owner, { name: 'Waiting', status: 0 });
  ids.kanga = await addProduct(t.db, shop, { title: 'Kanga', category: 1 });
  ids.kitenge = await addProduct(t.db, shop, { title: 'Kitenge', category: 1 });
  ids.mkeka = await addProduct(t.db, shop, { title: 'Mkeka', category: 2 });
  // This product and the two after it are each hidden for a different reason: its own status,
  // being disabled, or its shop's status. None of them counts towards the bound.
  ids.waiting = await addProduct(t.db, shop, { title: 'Waiting', status: 0 });
  ids.offSale = await addProduct(t.db, shop, { title: 'Off sale', disabled: 1 });
  ids.ofWaitingShop = await addProduct(t.db, waitingShop, { title: 'Of a waiting shop' });
});
afterAll(async () => t?.close());

/**
 * Asks for the whole list unless the body adds a limit or ids; fields given in the body win over
 * the status.
 */
const whole = (body: object = {}) => callAction(t.baseUrl, 'getallproduct', { status: 1, ...body });

describe('the whole list', () => {
  it('is answered up to WHOLE_LIST_MAX products and refused past it, kept so until a change', async () => {
    const full = await whole();
    expect(full.status).toBe(200);
    // Newest first, the reverse of the order in which they were added.
    expect((full.body as ProductWire[]).map((p) => p.title)).toEqual(['Mkeka', 'Kitenge', 'Kanga']);

    // The lowest id is Kanga Corner, added before the waiting shop; a product put in the other
    // shop would not be on sale and the list would stay within its bound.
    const shop = (
      await t.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    // The fourth product on sale, one past the bound of 3.
    ids.kofia = await addProduct(t.db, shop, { title: 'Kofia', category: 2 });
    // Asked twice with no change between, so the refusal has to hold on a repeated request as
    // well.
    for (let i = 0; i < 2; i += 1) {
      const refused = await whole();
      expect([refused.status, (refused.body as { code: string }).code]).toEqual([
        400,
        'list_too_long',
      ]);
    }
    // a filtered whole list within the bound, and every page, are still answered
    const category = await whole({ category: 1 });
    // Two of the four products are in category 1: the bound applies to what the filter leaves, not
    // to the whole catalogue.
    expect((category.body as ProductWire[]).map((p) => p.title)).toEqual(['Kitenge', 'Kanga']);
    const page = await whole({ limit: 2 });
    expect(page.status).toBe(200);
    expect((page.body as ProductPageWire).products.map((p) => p.title)).toEqual(['Kofia', 'Mkeka']);

    // back within the bound, the list is answered again
    await t.db.deleteFrom('product_images').where('product_id', '=', ids.kofia).execute();
    // Brings the catalogue back to three products, which the next group relies on when it asks for
    // the whole list.
    await t.db.deleteFrom('products').where('id', '=', ids.kofia).execute();
    expect((await whole()).status).toBe(200);
  });
});

describe('a cart’s own products ("ids")', () => {
  it('answers those on sale among them as one page, the objects of the whole list', async () => {
    const list = (await whole()).body as ProductWire[];
    // Ids may come as numbers or as text. The hidden products and the unknown 99999 are left out
    // without an error.
    const reply = await whole({
      ids: [ids.kanga, String(ids.mkeka), ids.waiting, ids.offSale, ids.ofWaitingShop, 99999],
    });
    expect(reply.status).toBe(200);
    expectReply('getallproduct', reply.body);
    const page = reply.body as ProductPageWire;
    expect(page.next).toBe('');
    // Joining puts each shop back on its products, so they compare equal to the whole list's
    // objects. The order is the list's too: Mkeka comes before Kanga, though Kanga was asked for
    // first.
    expect(joinProductPage(page)).toEqual(list.filter((p) => p.title !== 'Kitenge'));
  });

  // The first case holds well-formed ids, 1 upwards, so only their number is wrong; the last is a
  // bare number that would pass as an id inside a list.
  it.each<[string, unknown]>([
    ['more than a page of ids', Array.from({ length: MAX_PAGE_SIZE + 1 }, (_, i) => i + 1)],
    ['an id that is no id', ['abc']],
    ['not a list', 41],
  ])('refuses %s with 400 bad_field', async (_case, value) => {
    const reply = await whole({ ids: value });
    expect([reply.status, (reply.body as { code: string }).code]).toEqual([400, 'bad_field']);
  });

  it('answers an empty list with an empty page', async () => {
    // An empty list of ids is not the same as none given, which would ask for the whole list.
    expect((await whole({ ids: [] })).body).toEqual({ products: [], shops: [], next: '' });
  });
});

describe('the accounts’ whole list', () => {
  // Depends on the owner being the only account so far, so the counts hold only while no earlier
  // test adds one.
  it('is answered up to WHOLE_LIST_MAX accounts and refused past it, while pages and searches are answered', async () => {
    // the owner and this administrator: 2 accounts, then 3, then 4
    const admin = await addUser(t.db, { name: 'Admin', isAdmin: true });
    const token = await tokenFor(t.db, t.settings, admin);
    const users = (body: object) => callAction(t.baseUrl, 'getUsers', body, { token });
    const names = (body: unknown) => (body as { name: string }[]).map((user) => user.name);

    // Accounts come oldest first, unlike products.
    expect(names((await users({})).body)).toEqual(['Owner', 'Admin']);
    await addUser(t.db, { name: 'Asha' });
    // Three accounts are exactly the bound and still answered; the next one added makes four.
    expect(names((await users({})).body)).toEqual(['Owner', 'Admin', 'Asha']);
    await addUser(t.db, { name: 'Asha Juma' });
    const refused = await users({});
    expect([refused.status, (refused.body as { code: string }).code]).toEqual([
      400,
      'list_too_long',
    ]);
    // The message has to name the field that gets the client out of the refusal.
    expect((refused.body as { error: string }).error).toMatch(/"limit"/);

    const page = await users({ limit: 10 });
    expect(page.status).toBe(200);
    // All four accounts fit in a page of 10, so paging reaches what the whole list refuses.
    expect((page.body as { users: unknown[] }).users).toHaveLength(4);
    // The search ignores case and finds two accounts; its reply holds them under `users`, where
    // the whole list is a bare array.
    const found = await users({ query: 'asha' });
    expect(names((found.body as { users: unknown }).users)).toEqual(['Asha', 'Asha Juma']);
  });
});
