// Paging of the catalogue ("getallproduct" with a "limit"): the page sizes both sides agree
// on, and the join that turns a page back into the products the whole list carries. Free of
// schema code, so the client bundles it as it does rules.ts.
import type { BusinessWire, ProductPageWire, ProductWire } from './records.ts';

/** Page size the server uses when a page is asked for with a cursor but no "limit". */
export const DEFAULT_PAGE_SIZE = 40;
/** Fewest and most products one page may be asked for. */
export const MIN_PAGE_SIZE = 1;
export const MAX_PAGE_SIZE = 200;
/** Longest cursor text the server reads; its own are far shorter. */
export const MAX_CURSOR = 256;
/** Orders a page of "shoporders", "myorders" or "adminorders" holds when no "limit" is sent, and at most. */
export const DEFAULT_ORDER_PAGE = 20;
export const MAX_ORDER_PAGE = 100;
/** The cursor of the first page, and the "next" of the last one. */
export const FIRST_PAGE = '';

/**
 * The page's products, each with its shop put back under "shop" from the page's "shops", so
 * each is the same object (keys in the same order) as that product in the whole list. Throws
 * when a product names a shop the page does not carry: such a page cannot be read.
 */
export function joinProductPage(page: ProductPageWire): ProductWire[] {
  if (!isProductPage(page)) throw new Error('not a catalogue page');
  const shops = new Map<number, BusinessWire>();
  for (const shop of page.shops) shops.set(Number(shop.id), shop);
  return page.products.map((product) => {
    const shop = shops.get(product.shop_id);
    if (!shop) throw new Error(`the page has no shop ${product.shop_id} for product ${product.id}`);
    return { ...product, shop };
  });
}

/** Whether a decoded reply is a catalogue page (an object) rather than the whole list (an array). */
export function isProductPage(value: unknown): value is ProductPageWire {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { products, shops, next } = value as Record<string, unknown>;
  return Array.isArray(products) && Array.isArray(shops) && typeof next === 'string';
}

/** The orders a paged catalogue list can be read in. */
export const CATALOGUE_SORTS = ['newest', 'price_up', 'price_down', 'distance'] as const;
export type CatalogueSort = (typeof CATALOGUE_SORTS)[number];
