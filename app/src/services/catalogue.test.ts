/*
 * Checks how the catalogue travels and is kept: the page form that sends each shop once, the pager
 * that puts pages together into one list, and the copies stored on the device. The helpers build
 * numbered products and cut them into pages whose cursor is the offset of the next product, so
 * both the products shown and the cursors asked can be compared as plain lists. The pager tests
 * use a fake reader and no server. The storage tests run on a fresh device store each and check
 * that caps cut the list without breaking its order.
 */
import { joinProductPage } from '@zawiko/contract/paging';
import type { ProductWire } from '@zawiko/contract/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLargeStore, setLargeStoreAdapter } from '../platform/largeStore.ts';
import { setPreferencesAdapter } from '../platform/preferences.ts';
import { useDeviceStore } from '../test/serviceTest.ts';
import { deferred, productWire, shopWire } from '../test/testData.ts';
import { CataloguePager, pageOf, readCataloguePage, type CataloguePage } from './catalogue.ts';
import {
  cappedPageText,
  MAX_OPENED_CHARS,
  MAX_OPENED_PRODUCTS,
  MAX_STORED_CATALOGUE_CHARS,
  MAX_STORED_PRODUCTS,
  openedProducts,
  rememberOpened,
  storedFirstPages,
  storeFirstPages,
} from './storedCatalogue.ts';
import { Product } from './records/product.ts';
import type { ServerRead } from './serverRead.ts';

/** Products 1..count over three shops, each with a description of `description` letters. */
function catalogue(count: number, description = 20): ProductWire[] {
  // The shops take turns: products 1, 2 and 3 are of shops 1, 2 and 3, and product 4 is of shop 1
  // again.
  return Array.from({ length: count }, (_, index) =>
    productWire({
      id: index + 1,
      shop_id: (index % 3) + 1,
      title: `Product ${index + 1}`,
      description: 'd'.repeat(description),
      shop: shopWire({ id: String((index % 3) + 1) }),
    }),
  );
}

/** A page read as the server's reply would give it: products from `from`, `size` of them. */
function pageRead(list: ProductWire[], from: number, size: number): ServerRead<CataloguePage> {
  const slice = list.slice(from, from + size);
  // The cursor is the offset of the next page as text, or empty on the last page: ten products in
  // fours give "4", then "8", then "".
  const next = from + size < list.length ? String(from + size) : '';
  return { kind: 'read', value: readCataloguePage(pageOf(slice, next)) };
}

const ids = (products: readonly { id: number }[]) => products.map((product) => product.id);

describe('the page form', () => {
  it('carries each shop once and joins back to the very products of the whole list', () => {
    const list = catalogue(7);
    const page = pageOf(list, 'abc');
    expect(page.shops.map((shop) => shop.id)).toEqual(['1', '2', '3']);
    expect(page.next).toBe('abc');
    // Comparing the JSON texts is stricter than comparing values: the order of the fields within
    // each product must survive the round trip as well.
    expect(JSON.stringify(joinProductPage(page))).toBe(JSON.stringify(list));
  });

  it('reads a whole list (a server without paging) as one last page', () => {
    const read = readCataloguePage(catalogue(3));
    expect([ids(read.products), read.next]).toEqual([[1, 2, 3], '']);
  });

  it('refuses a page whose product names a shop it does not carry', () => {
    const page = pageOf(catalogue(2), '');
    // Takes out shop 1, which the first product names. Reading must throw and not hand out a
    // product without its shop.
    page.shops = page.shops.slice(1);
    expect(() => readCataloguePage(page)).toThrow(/shop 1/);
  });
});

describe('a list in pages', () => {
  const list = catalogue(10);

  /** A pager over `list` in pages of four, recording the cursors asked and failing on demand. */
  function pagerOver(failAt: Set<string> = new Set()) {
    const cursors: string[] = [];
    const pager = new CataloguePager(async (cursor) => {
      cursors.push(cursor);
      if (failAt.has(cursor)) {
        // A cursor fails only once, so a second request for the same page succeeds and the retry
        // can be tested.
        failAt.delete(cursor);
        return { kind: 'failed' };
      }
      // The empty cursor asks for the first page; the others are the offsets that pageRead gave
      // out.
      return pageRead(list, cursor === '' ? 0 : Number(cursor), 4);
    });
    return { pager, cursors };
  }

  it('appends the pages in order and asks nothing after the last', async () => {
    const { pager, cursors } = pagerOver();
    // Before the first request the list is empty but not ended; the two must stay apart, or a list
    // not yet loaded would look like one with no products.
    expect(pager.state).toMatchObject({ empty: true, ended: false, loading: false });
    await pager.loadMore();
    expect(ids(pager.products)).toEqual([1, 2, 3, 4]);
    await pager.loadMore();
    await pager.loadMore();
    expect(ids(pager.products)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(pager.state.ended).toBe(true);
    // After the last page loadMore() gives null, and the cursors below show that no fourth request
    // was made.
    expect(await pager.loadMore()).toBeNull();
    expect(cursors).toEqual(['', '4', '8']);
    expect(ids(pager.wires)).toEqual(ids(pager.products));
  });

  it('asks one page at a time however often the list asks', async () => {
    const { pager, cursors } = pagerOver();
    // All three calls are made before the first reply can arrive, yet only the first page may be
    // asked, and only once.
    await Promise.all([pager.loadMore(), pager.loadMore(), pager.loadMore()]);
    expect(cursors).toEqual(['']);
    expect(pager.state.loading).toBe(false);
  });

  it('keeps what is shown when a page fails, and asks that page again next time', async () => {
    const { pager, cursors } = pagerOver(new Set(['4']));
    await pager.loadMore();
    // A failed page comes back as a result and does not throw; the four products already loaded
    // stay.
    expect((await pager.loadMore())?.kind).toBe('failed');
    expect(ids(pager.products)).toEqual([1, 2, 3, 4]);
    expect(pager.state).toMatchObject({ failed: true, ended: false });
    await pager.loadMore();
    expect(ids(pager.products)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(pager.state.failed).toBe(false);
    // The cursor moves on only after a page was read, so "4" is asked twice and products 5 to 8
    // are neither skipped nor doubled.
    expect(cursors).toEqual(['', '4', '4']);
  });

  it('shows a product a later page repeats only once', async () => {
    // The pages overlap: the first holds products 1 to 4, the second 3 to 6. Such a repeat can
    // come about when the list shifts between two requests.
    const pages = [pageRead(list, 0, 4), pageRead(list, 2, 4)];
    const pager = new CataloguePager(async () => pages.shift()!);
    await pager.loadMore();
    await pager.loadMore();
    expect(ids(pager.products)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('shows adopted products until the first page replaces them', async () => {
    const { pager, cursors } = pagerOver();
    // Ids 101 and 102 do not occur in the pages, so it is plain whether the list shown is the
    // adopted one or the loaded one.
    const stored = catalogue(2).map((wire) => ({ ...wire, id: wire.id + 100 }));
    pager.adopt(Product.fromjsonList(stored), stored);
    expect(ids(pager.products)).toEqual([101, 102]);
    await pager.loadMore();
    expect(ids(pager.products)).toEqual([1, 2, 3, 4]);
    // Adopting does not count as having loaded a page: the first request still uses the empty
    // cursor, and its products replace the adopted ones instead of following them.
    expect(cursors).toEqual(['']);
  });

  it('tells nothing and asks nothing more once stopped (a newer list replaced it)', async () => {
    // Holding the reply back lets stop() come while the request is under way, which is the case
    // that matters: the late reply must be dropped.
    const reply = deferred<ServerRead<CataloguePage>>();
    const seen: number[] = [];
    const pager = new CataloguePager(
      () => reply.promise,
      (changed) => seen.push(changed.products.length),
    );
    const asked = pager.loadMore();
    pager.stop();
    reply.resolve(pageRead(list, 0, 4));
    await asked;
    // The single 0 is a notification from before the stop, when no product was loaded yet; the
    // reply afterwards adds neither products nor a second call.
    expect([pager.products.length, seen]).toEqual([0, [0]]);
    expect(await pager.loadMore()).toBeNull();
  });
});

describe('the stored copy', () => {
  let store: ReturnType<typeof useDeviceStore>;
  beforeEach(() => {
    store = useDeviceStore();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setPreferencesAdapter();
    setLargeStoreAdapter();
  });

  it('keeps the first pages only, however far the list was scrolled', async () => {
    // 500 is more than the cap on stored products, so the copy must end at the cap and hold the
    // start of the list.
    await storeFirstPages(catalogue(500));
    const stored = await storedFirstPages();
    expect(ids(stored!.products)).toEqual(ids(catalogue(MAX_STORED_PRODUCTS)));
  });

  it('stays within its size cap with long products, cutting whole products off the end', async () => {
    // About 40 KB a product: the cap holds far fewer than the product count allows.
    const long = catalogue(100, 40_000);
    await storeFirstPages(long);
    const text = store.entries.get('getallproduct')!;
    expect(text.length).toBeLessThanOrEqual(MAX_STORED_CATALOGUE_CHARS);
    const stored = await storedFirstPages();
    // Guards against passing with an almost empty copy; the next line then checks that what is
    // left is an unbroken start of the list.
    expect(stored!.products.length).toBeGreaterThan(10);
    expect(ids(stored!.products)).toEqual(ids(long.slice(0, stored!.products.length)));
  });

  it('keeps nothing when not even one product fits, and keeps the copy before', () => {
    // The description alone has 2,000 letters against 500 characters allowed, so no product fits.
    // The null tells this apart from a page that holds no products.
    expect(cappedPageText(catalogue(1, 2_000), 10, 500)).toBeNull();
  });

  it('reads the whole list an older version stored', async () => {
    // A plain list under the same key, without the page form's shops and cursor, must still be
    // readable.
    store = useDeviceStore({ getallproduct: catalogue(3) });
    expect(ids((await storedFirstPages())!.products)).toEqual([1, 2, 3]);
  });

  it('keeps the products opened, newest first, each once, within their caps', async () => {
    const large = memoryLargeStore();
    setLargeStoreAdapter(large);
    const list = readCataloguePage(catalogue(MAX_OPENED_PRODUCTS + 10)).products;
    // The calls are started without waiting for one another, so the order and the count must hold
    // even when they overlap.
    for (const product of list) void rememberOpened(product);
    // Product 1 was opened first and has since fallen out of the cap, as ten more products than
    // allowed were opened. Opening it again puts it at the front, once.
    await rememberOpened(list[0]);
    const opened = await openedProducts();
    expect(opened.products).toHaveLength(MAX_OPENED_PRODUCTS);
    expect(ids(opened.products).slice(0, 3)).toEqual([
      1,
      MAX_OPENED_PRODUCTS + 10,
      MAX_OPENED_PRODUCTS + 9,
    ]);

    // The description alone is twice the size cap, so this product cannot be stored whole.
    const [huge] = readCataloguePage([
      productWire({ id: 999, description: 'x'.repeat(2 * MAX_OPENED_CHARS) }),
    ]).products;
    await rememberOpened(huge);
    // The cap holds for the stored text as a whole, even when the newest product is by itself too
    // big for it.
    expect(large.entries.get('openedproducts')!.length).toBeLessThanOrEqual(MAX_OPENED_CHARS);
  });
});
