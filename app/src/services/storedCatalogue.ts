// The stored copy of the catalogue, what the shopper sees offline: the first pages of the last
// list shown (in the page form, each shop once) and the products opened, newest first; each is
// capped by count and by the size of its text, so the copy stays within about 1.5 MB however
// large the catalogue is. Both live in the large store (IndexedDB, or a file on Android).
import type { ProductWire } from '@zawiko/contract/records';
import { FIRST_PAGE } from '@zawiko/contract/paging';
import { isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { getStore, setStore } from '../core/store.ts';
import { largeStore } from '../platform/largeStore.ts';
import { pageOf, PAGE_SIZE, readCataloguePage, wireOf, type CataloguePage } from './catalogue.ts';
import type { Product } from './records/product.ts';

/** The key of the stored first pages (a page form: each shop once). */
export const STORED_CATALOGUE_KEY = 'getallproduct';
/** The key of the products the shopper opened, newest first. */
export const OPENED_PRODUCTS_KEY = 'openedproducts';
/** The first pages keep at most this many products… */
export const MAX_STORED_PRODUCTS = 3 * PAGE_SIZE;
/** …and at most this many characters of JSON (a product with its shop is about 1 KB). */
export const MAX_STORED_CATALOGUE_CHARS = 1_000_000;
/** The products opened: at most this many, and this many characters. */
export const MAX_OPENED_PRODUCTS = 50;
export const MAX_OPENED_CHARS = 500_000;

/**
 * The longest start of the list whose page form stays within both caps, as the JSON text to
 * store (null when not even one product fits). The text is measured, so long picture addresses
 * or descriptions cannot push a copy past its cap.
 */
export function cappedPageText(
  wires: readonly ProductWire[],
  maxProducts: number,
  maxChars: number,
): string | null {
  let count = Math.min(wires.length, maxProducts);
  while (count > 0) {
    const text = JSON.stringify(pageOf(wires.slice(0, count), FIRST_PAGE));
    if (text.length <= maxChars) return text;
    // Shrink in proportion, at least by one.
    count = Math.min(count - 1, Math.floor((count * maxChars) / text.length));
  }
  return null;
}

/**
 * Keeps the start of the list shown (its first pages) as the stored copy. It carries no cursor:
 * a list started from it asks for the first page again, which replaces it.
 */
export async function storeFirstPages(wires: readonly ProductWire[]): Promise<void> {
  const text = cappedPageText(wires, MAX_STORED_PRODUCTS, MAX_STORED_CATALOGUE_CHARS);
  if (text === null) return;
  try {
    await setStore(STORED_CATALOGUE_KEY, JSON.parse(text) as unknown);
  } catch (error) {
    debugLog(`Product store error: ${String(error)}`);
  }
}

/** The stored copy of the first pages: a page form, or the whole list an older version kept. */
export function readStoredCatalogue(json: unknown): CataloguePage {
  return readCataloguePage(json);
}

/** The stored first pages, or null when none can be read. */
export async function storedFirstPages(): Promise<CataloguePage | null> {
  const json = await getStore(STORED_CATALOGUE_KEY);
  if (isApiStatus(json)) return null;
  try {
    return readStoredCatalogue(json);
  } catch (error) {
    debugLog(`Local product error: ${String(error)}`);
    return null;
  }
}

/** The products opened, newest first; empty when none are stored or they cannot be read. */
export async function openedProducts(): Promise<CataloguePage> {
  const none: CataloguePage = { products: [], wires: [], next: '' };
  try {
    const text = await largeStore().get(OPENED_PRODUCTS_KEY);
    if (text === null) return none;
    return readCataloguePage(JSON.parse(text) as unknown);
  } catch (error) {
    debugLog(`Local opened products error: ${String(error)}`);
    return none;
  }
}

let openedWrites: Promise<void> = Promise.resolve();

/**
 * Puts an opened product first among the stored opened products, within their caps (a product
 * that did not come from a catalogue page is not kept).
 */
export function rememberOpened(product: Product): Promise<void> {
  const wire = wireOf(product);
  if (wire === undefined) return openedWrites;
  openedWrites = openedWrites.then(async () => {
    try {
      const { wires } = await openedProducts();
      const list = [wire, ...wires.filter((kept) => kept.id !== wire.id)];
      const text = cappedPageText(list, MAX_OPENED_PRODUCTS, MAX_OPENED_CHARS);
      if (text !== null) await largeStore().set(OPENED_PRODUCTS_KEY, text);
    } catch (error) {
      debugLog(`Opened products store error: ${String(error)}`);
    }
  });
  return openedWrites;
}

/** Every product the stored copy holds: the first pages, then the products opened. */
export async function storedProducts(): Promise<Product[]> {
  const [first, opened] = await Promise.all([storedFirstPages(), openedProducts()]);
  return [...(first?.products ?? []), ...opened.products];
}
