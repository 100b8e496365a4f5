// The shops an administrator opens a statement of, from the mall's summary ("ledgershops"):
// every shop in any state, in id order, page after page each once; those whose names have
// words starting with the query's words, the same way in pages; a cursor not of this list is a
// 400; the list is for administrators only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerShopPageWire } from '@zawiko/contract/ledger';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { expectReply } from '../../test/wire-shapes.ts';

/**
 * Runs the shop list against a listening test app with fifteen shops made once before the tests.
 * Their ids and names are kept in the order of creation, and that array is the expected answer for
 * the page reads. readAll follows the cursors to the end, checking status, reply shape and page
 * size on the way. The tests only read, so they can share the app, the tokens and the shops.
 */
let t: ListeningTestApp;
let admin: string;
let owner: string;
const shops: { id: number; name: string }[] = [];

const NAMES = ['Duka la Mama Asha', 'Kanga Corner', 'Asha Fashions', 'Mama Ntilie', 'Duka Jipya'];

beforeAll(async () => {
  t = await listenTestApp();
  const adminId = await addUser(t.db, { isAdmin: true });
  admin = await tokenFor(t.db, t.settings, adminId);
  const ownerId = await addUser(t.db);
  owner = await tokenFor(t.db, t.settings, ownerId);
  // Each of the five names is used three times, and the number at the end keeps them distinct, so
  // a name is enough to identify a shop. Shops 3 and 9 are waiting, 0, 6 and 12 are refused, and
  // the other ten are published.
  for (let i = 0; i < 15; i += 1) {
    const name = `${NAMES[i % NAMES.length]} ${i}`;
    // published, waiting and refused shops alike
    const id = await addShop(t.db, ownerId, {
      name,
      status: i % 3 === 0 ? 0 : 1,
      rejected: i % 6 === 0 ? 1 : 0,
    });
    shops.push({ id, name });
  }
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => t?.close());

const call = (body: object, token = admin) =>
  callAction<LedgerShopPageWire & { code: string }>(t.baseUrl, 'ledgershops', body, { token });

/**
 * The first request carries no cursor at all; later ones send the one just received.
 */
async function readAll(body: object, limit: number): Promise<string[]> {
  const names: string[] = [];
  let cursor = '';
  // At one shop a page the fifteen shops need fifteen pages, so the bound of 50 is reached only
  // when the cursors do not come to an end.
  for (let pages = 0; pages < 50; pages += 1) {
    const reply = await call({ ...body, limit, ...(cursor ? { cursor } : {}) });
    expect(reply.status, reply.text).toBe(200);
    expectReply('ledgershops', reply.body);
    expect(reply.body.shops.length).toBeLessThanOrEqual(limit);
    names.push(...reply.body.shops.map((shop) => shop.name));
    cursor = reply.body.next;
    if (cursor === '') return names;
  }
  throw new Error('the pages never ended');
}

describe('the shops of the statements', () => {
  // In pages of 4 the shops come as 4, 4, 4 and 3; 15 fits them exactly, and 200 is the largest
  // limit accepted.
  it.each([1, 4, 15, 200])('gives every shop once, in id order, in pages of %i', async (limit) => {
    expect(await readAll({}, limit)).toEqual(shops.map((shop) => shop.name));
  });

  // Each row pairs a query with a rule for the names it should find. Every word must begin some
  // word of the name: "duka ji" finds Duka Jipya but not Duka la Mama Asha. A blank query filters
  // nothing.
  it.each([
    ['asha', (name: string) => /(^|\s)asha/i.test(name)],
    ['MAMA', (name: string) => /(^|\s)mama/i.test(name)],
    ['duka ji', (name: string) => name.startsWith('Duka Jipya')],
    ['"; drop', () => false],
    ['  ', () => true],
  ])('finds %j in pages, in id order', async (query, matches) => {
    const expected = shops.map((shop) => shop.name).filter(matches);
    expect(await readAll({ query }, 2)).toEqual(expected);
  });

  it('pages of 40 when only a cursor is sent, and ids as texts', async () => {
    const reply = await call({ cursor: '' });
    expect(reply.body.shops).toHaveLength(15);
    expect(reply.body.shops[0]).toEqual({ shop: String(shops[0].id), name: shops[0].name });
  });

  // 201 is one above the largest page accepted. The owner's body is valid, so the 403 comes from
  // the role.
  it.each([
    ['a cursor not of this list', { cursor: 'bm90LWEtY3Vyc29y' }, 'admin', 400],
    ['a page too large', { limit: 201 }, 'admin', 400],
    ['an owner', {}, 'owner', 403],
  ] as const)('refuses %s', async (_case, body, who, status) => {
    expect((await call(body, who === 'admin' ? admin : owner)).status).toBe(status);
  });

  it('refuses a request without a session', async () => {
    // Goes straight to callAction, because call fills in the administrator's token by default.
    expect((await callAction(t.baseUrl, 'ledgershops', {})).status).toBe(401);
  });
});
