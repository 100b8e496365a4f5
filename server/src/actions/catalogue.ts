// The shopper's catalogue: published products (all, filtered, one category; whole or in
// pages), the shop directory, the user's own shops, the name search and product ratings. The
// replies every shopper gets alike are kept per catalogue version (catalogueCache.ts).
import { UNITS_PER_PI, piOfUnits } from '@zawiko/contract/money';
import { DEFAULT_PAGE_SIZE, FIRST_PAGE, type CatalogueSort } from '@zawiko/contract/paging';
import type {
  BusinessWire,
  ProductPageWire,
  ProductWire,
  SearchResultWire,
} from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import { MAX_RATE, MIN_RATE, PRICE_BOUND_LIMIT_PI } from '@zawiko/contract/rules';
import { assertActsFor, assertAdmin } from '../auth.ts';
import { ActionError, fieldError } from '../errors.ts';
import { CatalogueCache } from '../catalogueCache.ts';
import {
  averageRatings,
  findVisibleProduct,
  listShopsByStatus,
  listShopsOfUser,
  listVisibleProducts,
  listVisibleProductsWithShops,
  loadProductDetails,
  picturesOf,
  putRating,
  type ListOrder,
  type PagePosition,
  type ProductDetails,
  type ProductFilter,
  type ProductRow,
  type ShopRow,
  visiblePriceRange,
} from '../repos/catalogue.ts';
import { listWaitingShops, waitingShopsPage } from '../repos/admin.ts';
import { asksForPage, pageAsk, pageOfRows } from '../listPages.ts';
import {
  searchProducts,
  searchShops,
  searchWords,
  SEARCH_SHOP_LIMIT,
  SEARCH_TOTAL_LIMIT,
} from '../repos/search.ts';
import { businessWire, productWires } from '../replies.ts';
import { jsonAction, type ActionDeps, type ActionTable } from './registry.ts';

export const catalogueActions: ActionTable = [
  jsonAction('getallproduct', {
    access: 'public',
    async handler({ body, request, deps }) {
      const filter: ProductFilter = {};
      if (body.min !== undefined) filter.minUnits = lowestUnitsFrom(body.min);
      if (body.max !== undefined) filter.maxUnits = highestUnitsUpTo(body.max);
      if (body.category !== undefined) filter.category = categoryFilter(body.category);
      const accept = request.headers['accept-encoding'];
      if (body.ids !== undefined) return chosenProducts(deps, body.ids);
      const filterKey = [filter.minUnits ?? null, filter.maxUnits ?? null, filter.category ?? null];
      // without a page size or cursor: the whole list, as the client has always read it (a
      // sorted list is always paged)
      const sorted = body.sort !== undefined && body.sort !== 'newest';
      if (body.limit === undefined && body.cursor === undefined && !sorted) {
        const key = JSON.stringify(['list', ...filterKey]);
        return cacheOf(deps).reply(deps.db, key, accept, () => wholeList(deps, filter));
      }
      const limit = body.limit ?? DEFAULT_PAGE_SIZE;
      const sort = body.sort ?? 'newest';
      if (sort === 'newest') {
        const after = readCursor(body.cursor ?? FIRST_PAGE);
        const key = JSON.stringify(['page', ...filterKey, limit, after?.createdAt, after?.id]);
        return cacheOf(deps).reply(deps.db, key, accept, () =>
          productPage(deps, filter, limit, { kind: 'newest', after }),
        );
      }
      const order = sortedOrder(sort, body.cursor ?? FIRST_PAGE, body.near);
      const key = JSON.stringify(['sorted', ...filterKey, limit, order]);
      return cacheOf(deps).reply(deps.db, key, accept, () =>
        productPage(deps, filter, limit, order),
      );
    },
  }),

  jsonAction('businessall', {
    access: 'public',
    async handler({ body, user, request, deps }) {
      if (body.status === 0) {
        // the waiting shops are the administrators' work list; waiting means not refused
        // either: a refused shop leaves the list until its owner edits it
        assertAdmin(user);
        if (!asksForPage(body)) {
          return (await listWaitingShops(deps.db)).map((row) => businessWire(row, deps.settings));
        }
        const ask = pageAsk(body, ['text', 'id'] as const);
        const page = pageOfRows(
          await waitingShopsPage(deps.db, ask.limit + 1, ask.after),
          ask.limit,
          (row) => [row.created_at, row.id],
        );
        return { shops: page.rows.map((row) => businessWire(row, deps.settings)), next: page.next };
      }
      if (asksForPage(body)) throw fieldError('"limit" and "cursor" page the waiting shops only');
      const accept = request.headers['accept-encoding'];
      return cacheOf(deps).reply(deps.db, '["shops"]', accept, async () =>
        (await listShopsByStatus(deps.db, 1)).map((row) => businessWire(row, deps.settings)),
      );
    },
  }),

  jsonAction('mybusiness', {
    access: 'user',
    async handler({ body, user, deps }) {
      const userId = assertActsFor(user, body.user);
      const rows = await listShopsOfUser(deps.db, userId);
      return rows.map((row) => businessWire(row, deps.settings));
    },
  }),

  jsonAction('searchItem', {
    access: 'public',
    async handler({ body, request, deps }) {
      const words = searchWords(body.query);
      if (words.length === 0) return [];
      const key = JSON.stringify(['search', ...words]);
      return cacheOf(deps).reply(deps.db, key, request.headers['accept-encoding'], () =>
        searchHits(deps, words),
      );
    },
  }),

  jsonAction('rateProduct', {
    access: 'user',
    async handler({ body, user, deps }) {
      const userId = assertActsFor(user, body.user);
      if (!(body.rate >= MIN_RATE && body.rate <= MAX_RATE)) {
        throw fieldError(`rate must be from ${MIN_RATE} to ${MAX_RATE}`);
      }
      const product = await findVisibleProduct(deps.db, body.id);
      if (!product) throw new ActionError(404, REFUSAL.notFound, 'no such product');
      return putRating(deps.db, product.id, userId, body.rate, new Date().toISOString());
    },
  }),
];

/** Each app's own cache of built replies (its deps are made once per app). */
const caches = new WeakMap<ActionDeps, CatalogueCache>();

export function cacheOf(deps: ActionDeps): CatalogueCache {
  let cache = caches.get(deps);
  if (!cache) {
    cache = new CatalogueCache();
    caches.set(deps, cache);
  }
  return cache;
}

/**
 * The whole visible list for a filter, each product carrying its shop, up to WHOLE_LIST_MAX
 * products (refused past that, the refusal kept like a reply). The shops are read apart, once
 * each: beside every one of 10,000 product rows they would cost more than the rows.
 */
async function wholeList(deps: ActionDeps, filter: ProductFilter): Promise<ProductWire[]> {
  // One more row than may be sent tells a list too long: at a million products the whole list
  // took seconds, gigabytes and ended in a 500, the process answering nothing else meanwhile.
  const most = deps.settings.wholeListMax;
  const products = await listVisibleProducts(deps.db, filter, most + 1);
  if (products.length > most) {
    throw new ActionError(
      400,
      REFUSAL.listTooLong,
      `the list holds more than ${most} products: ask for it in pages with "limit"`,
    );
  }
  return productWires(products, await loadProductDetails(deps.db, products), deps.settings);
}

/** One page: `limit` products after `after`, each of their shops once, and the next cursor. */
async function productPage(
  deps: ActionDeps,
  filter: ProductFilter,
  limit: number,
  order: ListOrder,
): Promise<ProductPageWire> {
  // one more than the page holds tells whether another page follows
  const found = await listVisibleProductsWithShops(deps.db, filter, { order, limit: limit + 1 });
  const products = found.products.slice(0, limit);
  const wires = productWires(
    products,
    await listDetails(deps, products, found.shops),
    deps.settings,
  );
  const shops = new Map<string, BusinessWire>();
  const pageProducts = wires.map(({ shop, ...product }) => {
    if (!shops.has(shop.id)) shops.set(shop.id, shop);
    return product;
  });
  const last = products.at(-1);
  const next = found.products.length > limit && last ? nextCursor(order, last, limit) : FIRST_PAGE;
  const page: ProductPageWire = { products: pageProducts, shops: [...shops.values()], next };
  if (!isFirstPage(order)) return page;
  // the first page tells the filter dialog where its price range ends
  const range = await visiblePriceRange(deps.db);
  if (range === null) return page;
  return {
    ...page,
    prices: { cheapest: piOfUnits(range.cheapest), dearest: piOfUnits(range.dearest) },
  };
}

/**
 * The products on sale among `ids`, as one page: a few primary-key reads, not kept (each cart
 * asks for its own).
 */
async function chosenProducts(deps: ActionDeps, ids: readonly number[]): Promise<ProductPageWire> {
  const found = await listVisibleProductsWithShops(deps.db, { ids }, { limit: ids.length + 1 });
  const wires = productWires(
    found.products,
    await listDetails(deps, found.products, found.shops),
    deps.settings,
  );
  const shops = new Map<string, BusinessWire>();
  const products = wires.map(({ shop, ...product }) => {
    if (!shops.has(shop.id)) shops.set(shop.id, shop);
    return product;
  });
  return { products, shops: [...shops.values()], next: FIRST_PAGE };
}

/** Pictures and ratings of a list whose shops were read with it. */
async function listDetails(
  deps: ActionDeps,
  products: readonly ProductRow[],
  shops: Map<number, ShopRow>,
): Promise<ProductDetails> {
  const ids = products.map((product) => product.id);
  const [pictures, ratings] = await Promise.all([
    picturesOf(deps.db, ids),
    averageRatings(deps.db, ids),
  ]);
  return { pictures, ratings, shops };
}

/** Shops first, then products, as "searchItem" answers. */
async function searchHits(deps: ActionDeps, words: string[]): Promise<SearchResultWire[]> {
  const shops = await searchShops(deps.db, words, SEARCH_SHOP_LIMIT);
  const products = await searchProducts(deps.db, words, SEARCH_TOTAL_LIMIT - shops.length);
  const hits: SearchResultWire[] = [];
  for (const shop of shops) {
    const data = businessWire(shop, deps.settings);
    hits.push({ name: shop.name, thumbnail: data.logoImageUrl, isbusiness: true, data });
  }
  const details = await loadProductDetails(deps.db, products);
  for (const data of productWires(products, details, deps.settings)) {
    hits.push({ name: data.title, thumbnail: data.thumbnail, isbusiness: false, data });
  }
  return hits;
}

function isFirstPage(order: ListOrder): boolean {
  return order.kind === 'distance' ? order.offset === 0 : order.after === undefined;
}

/** The cursor of the page after `last` in the list's order. */
function nextCursor(order: ListOrder, last: ProductRow, limit: number): string {
  if (order.kind === 'newest') return writeCursor(last);
  const place = order.kind === 'price' ? [last.price_units, last.id] : ['d', order.offset + limit];
  return Buffer.from(JSON.stringify(place)).toString('base64url');
}

const NOT_OF_THIS_ORDER =
  'cursor must be the "next" of an earlier page of the same sort, or "" for the first page';

/** A sorted list's order from "sort", its cursor and "near". */
function sortedOrder(
  sort: Exclude<CatalogueSort, 'newest'>,
  cursor: string,
  near: { latitude: number; longitude: number } | undefined,
): ListOrder {
  const place = cursor === FIRST_PAGE ? null : cursorPlace(cursor);
  if (sort === 'distance') {
    if (near === undefined) throw fieldError('near is required to sort by distance');
    // a point rounded to about a kilometre: the same ranking, and replies that can be kept
    const latitude = Math.round(near.latitude * 100) / 100;
    const longitude = Math.round(near.longitude * 100) / 100;
    if (place === null) return { kind: 'distance', latitude, longitude, offset: 0 };
    if (place[0] === 'd' && Number.isSafeInteger(place[1]) && (place[1] as number) > 0) {
      return { kind: 'distance', latitude, longitude, offset: place[1] as number };
    }
    throw fieldError(NOT_OF_THIS_ORDER);
  }
  const direction = sort === 'price_up' ? 'asc' : 'desc';
  if (place === null) return { kind: 'price', direction };
  const [priceUnits, id] = place;
  if (Number.isSafeInteger(priceUnits) && Number.isSafeInteger(id) && (id as number) > 0) {
    return {
      kind: 'price',
      direction,
      after: { priceUnits: priceUnits as number, id: id as number },
    };
  }
  throw fieldError(NOT_OF_THIS_ORDER);
}

/** The two values a cursor holds; refused when it holds anything else. */
function cursorPlace(cursor: string): [unknown, unknown] {
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(cursor)) throw new Error('not base64url');
    const place: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(place) && place.length === 2) return [place[0], place[1]];
  } catch {
    // refused below
  }
  throw fieldError(NOT_OF_THIS_ORDER);
}

/** The cursor of the page after this product: its place in the order, in an opaque text. */
export function writeCursor(product: Pick<ProductRow, 'created_at' | 'id'>): string {
  return Buffer.from(JSON.stringify([product.created_at, product.id])).toString('base64url');
}

/** The place a cursor names; undefined for the first page. */
export function readCursor(cursor: string): PagePosition | undefined {
  if (cursor === FIRST_PAGE) return undefined;
  let place: unknown;
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(cursor)) throw new Error('not base64url');
    place = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    place = undefined;
  }
  if (
    Array.isArray(place) &&
    place.length === 2 &&
    typeof place[0] === 'string' &&
    place[0].length <= 64 &&
    Number.isSafeInteger(place[1]) &&
    place[1] > 0
  ) {
    return { createdAt: place[0], id: place[1] as number };
  }
  throw fieldError('cursor must be the "next" of an earlier page, or "" for the first page');
}

/** "category" as a JSON integer or the text of one; 0 stands for every category. */
function categoryFilter(value: string | number): number | undefined {
  const text = String(value).trim();
  const id = /^[+-]?\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) {
    throw fieldError('category must be a category id, or 0 for all categories');
  }
  return id === 0 ? undefined : id;
}

/**
 * The smallest stored amount whose Pi value (as the reply writes it) is at least `pi`, so a
 * bound of 0.005 takes in a price of exactly 0.005 whatever the rounding of 0.005 × 10^7.
 */
export function lowestUnitsFrom(pi: number): number {
  if (pi > PRICE_BOUND_LIMIT_PI) return PRICE_BOUND_LIMIT_PI * UNITS_PER_PI + 1;
  if (pi < -PRICE_BOUND_LIMIT_PI) return -PRICE_BOUND_LIMIT_PI * UNITS_PER_PI;
  let units = Math.ceil(pi * UNITS_PER_PI);
  while (piOfUnits(units - 1) >= pi) units -= 1;
  while (piOfUnits(units) < pi) units += 1;
  return units;
}

/** The largest stored amount whose Pi value is at most `pi`. */
export function highestUnitsUpTo(pi: number): number {
  return -lowestUnitsFrom(-pi);
}
