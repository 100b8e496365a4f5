// The catalogue in pages: one "getallproduct" page at a time (a page size and the cursor the
// previous page gave), joined back into products with their shops; the pager that lists grow
// with as they scroll (pages in order, a failed page kept for a retry, the end known); and the
// stored copy the shopper sees offline: the first pages and the products opened, each capped so
// the copy stays within a few hundred kilobytes however large the catalogue is.
import type { ActionRequest } from '@zawiko/contract/actions';
import { FIRST_PAGE, isProductPage, joinProductPage } from '@zawiko/contract/paging';
import type {
  BusinessWire,
  PageProductWire,
  ProductPageWire,
  ProductWire,
} from '@zawiko/contract/records';
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { getStore, setStore } from '../core/store.ts';
import { largeStore } from '../platform/largeStore.ts';
import { Product } from './records/product.ts';
import { productReviewOf, shopReviewOf } from './shops.ts';
import type { ServerRead } from './serverRead.ts';

/** Products a list asks for at a time: the first screen and a few screens more. */
export const PAGE_SIZE = 40;

type CatalogueRequest = ActionRequest<'getallproduct'>;

/** The filter fields of a catalogue request, in the order they are sent. */
export type CatalogueQuery = Omit<CatalogueRequest, 'status' | 'limit' | 'cursor'>;

/** One page read: its products (with their wire forms, for the stored copy) and the next cursor. */
export interface CataloguePage {
  readonly products: readonly Product[];
  readonly wires: readonly ProductWire[];
  /** the cursor of the page after this one; "" after the last */
  readonly next: string;
}

/** The wire form each product of a page was read from, so an opened one can be stored as is. */
const wireOfProduct = new WeakMap<Product, ProductWire>();

/**
 * A reply read as a page: a page joins its shops back; a whole list (a server without paging)
 * is one page that ends the catalogue.
 */
export function readCataloguePage(json: unknown): CataloguePage {
  const wires = isProductPage(json) ? joinProductPage(json) : (json as ProductWire[]);
  const products = Product.fromjsonList(wires);
  products.forEach((product, index) => wireOfProduct.set(product, wires[index]));
  return { products, wires, next: isProductPage(json) ? json.next : FIRST_PAGE };
}

/** How a catalogue request is written: the explore list's key order, or the category screen's. */
export type RequestOrder = 'status first' | 'category first';

/**
 * One page of the catalogue as the query narrows it, from the cursor ("" for the first page,
 * which is then not sent). `what` starts the debug line of a reply that cannot be read.
 */
export async function cataloguePage(
  query: CatalogueQuery,
  cursor: string,
  { limit = PAGE_SIZE, order = 'status first' as RequestOrder, what = 'Product page error: ' } = {},
): Promise<ServerRead<CataloguePage>> {
  const paging = cursor === FIRST_PAGE ? { limit } : { limit, cursor };
  // The category screen has always sent "category" before "status".
  const body: CatalogueRequest =
    order === 'category first'
      ? { ...query, status: 1, ...paging }
      : { status: 1, ...query, ...paging };
  const reply = await apiData(body, 'getallproduct');
  if (isApiStatus(reply)) return { kind: 'failed' };
  try {
    return { kind: 'read', value: readCataloguePage(reply) };
  } catch (error) {
    debugLog(`${what}${String(error)}`);
    return { kind: 'unreadable' };
  }
}

/** What a pager shows: the products so far, and where the list stands. */
export interface PagerState {
  readonly products: readonly Product[];
  /** no page read yet (the first one is on its way, or failed) */
  readonly empty: boolean;
  /** a page is on its way */
  readonly loading: boolean;
  /** the last page asked for failed; asking for more tries it again */
  readonly failed: boolean;
  /** the last page has been read */
  readonly ended: boolean;
}

/**
 * A list that grows a page at a time: pages appended in order (a product a later page repeats,
 * as a catalogue changed in between can give, is shown once), one page in flight at most, a
 * failed page leaving what is shown and tried again at the next ask, nothing asked after the
 * last page. A pager serves one query; a new filter is a new pager.
 */
export class CataloguePager {
  private _products: readonly Product[] = [];
  private _wires: ProductWire[] = [];
  private ids = new Set<number>();
  private next: string | null = FIRST_PAGE;
  private inFlight: Promise<ServerRead<CataloguePage>> | null = null;
  private _failed = false;
  private pagesRead = 0;
  private stopped = false;

  constructor(
    private readonly fetchPage: (cursor: string) => Promise<ServerRead<CataloguePage>>,
    private readonly onChange: (pager: CataloguePager) => void = () => {},
  ) {}

  get state(): PagerState {
    return {
      products: this._products,
      empty: this.pagesRead === 0,
      loading: this.inFlight !== null,
      failed: this._failed,
      ended: this.next === null,
    };
  }

  get products(): readonly Product[] {
    return this._products;
  }

  /** The wire forms of the products shown, in the same order (what the stored copy keeps). */
  get wires(): readonly ProductWire[] {
    return this._wires;
  }

  /** The cursor of the next page; null once the last page was read. */
  get nextCursor(): string | null {
    return this.next;
  }

  /**
   * Shows products already known (the stored copy) until the first page comes: the next ask is
   * for the first page, which replaces them.
   */
  adopt(products: readonly Product[], wires: readonly ProductWire[]): void {
    this._products = [];
    this._wires = [];
    this.ids.clear();
    this.append(products, wires);
  }

  /**
   * Takes the fresh products of another pager's first page in place of this list's first ones
   * when they are the same products in the same order and this list holds more: the list then
   * keeps its later pages (and the reader their place). False when the start differs.
   */
  refreshStart(fresh: CataloguePager): boolean {
    const start = fresh._products;
    if (this === fresh || this._products.length <= start.length || start.length === 0) return false;
    if (start.some((product, index) => this._products[index].id !== product.id)) return false;
    this._products = [...start, ...this._products.slice(start.length)];
    this._wires.splice(0, start.length, ...fresh._wires);
    fresh.stop();
    return true;
  }

  /** Stops telling about pages still on their way (the list was closed or replaced). */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Asks for the next page unless one is on its way or the last was read; resolves with what
   * that page gave (a page already on its way is joined).
   */
  loadMore(): Promise<ServerRead<CataloguePage> | null> {
    if (this.inFlight) return this.inFlight;
    if (this.next === null || this.stopped) return Promise.resolve(null);
    const cursor = this.next;
    const asked = this.fetchPage(cursor).then((result) => {
      this.inFlight = null;
      if (this.stopped) return result;
      if (result.kind === 'read') {
        this._failed = false;
        if (this.pagesRead === 0 && cursor === FIRST_PAGE) {
          // The first page replaces products adopted from the stored copy.
          this._products = [];
          this._wires = [];
          this.ids.clear();
        }
        this.pagesRead++;
        this.append(result.value.products, result.value.wires);
        this.next = result.value.next === FIRST_PAGE ? null : result.value.next;
      } else {
        this._failed = true;
      }
      this.onChange(this);
      return result;
    });
    this.inFlight = asked;
    this.onChange(this);
    return asked;
  }

  private append(products: readonly Product[], wires: readonly ProductWire[]): void {
    const added: Product[] = [];
    products.forEach((product, index) => {
      if (this.ids.has(product.id)) return;
      this.ids.add(product.id);
      added.push(product);
      this._wires.push(wires[index]);
    });
    if (added.length > 0) this._products = [...this._products, ...added];
  }
}

// ---- The stored copy ----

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

/** Products with their shops put in a page form, each shop once. */
export function pageOf(wires: readonly ProductWire[], next: string): ProductPageWire {
  const shops = new Map<number, BusinessWire>();
  const products: PageProductWire[] = wires.map((wire) => {
    const { shop, ...product } = wire;
    shops.set(Number(shop.id), shop);
    return product;
  });
  return { products, shops: [...shops.values()], next };
}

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
  const wire = wireOfProduct.get(product);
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

// ---- Asked by products, not pages ----

function flagSet(value: unknown): boolean {
  return value === 1 || (typeof value === 'string' && value.trim() === '1');
}

/**
 * The products of one shop a shopper can buy now. The shop's owner is sent every product of
 * the shop, so those waiting, refused or off sale are left out here.
 */
export async function shopProductsOnSale(shopId: number): Promise<ServerRead<Product[]>> {
  const reply = await apiData({ businessID: String(shopId) }, 'getbusinessproducts');
  if (isApiStatus(reply)) return { kind: 'failed' };
  try {
    if (!Array.isArray(reply)) throw new Error('the shop products are not a list');
    const onSale = (reply as unknown[]).filter((json) => {
      const shop = (json as { shop?: unknown } | null)?.shop;
      return (
        productReviewOf(json).state === 'published' &&
        shopReviewOf(shop).state === 'published' &&
        !flagSet((json as Record<string, unknown>).disabled)
      );
    });
    return { kind: 'read', value: Product.fromjsonList(onSale) };
  } catch (error) {
    debugLog(`Shop products unreadable: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}

/** Every product the stored copy holds: the first pages, then the products opened. */
export async function storedProducts(): Promise<Product[]> {
  const [first, opened] = await Promise.all([storedFirstPages(), openedProducts()]);
  return [...(first?.products ?? []), ...opened.products];
}

/**
 * Today's products for a kept cart's lines: the products on sale of each shop the lines are
 * from (a line kept without its shop takes it from a product known on the device), so a cart
 * costs a request per shop instead of the whole catalogue. Lines whose shop is known nowhere
 * (a cart kept by an older version) are checked against the whole catalogue, once. Null when
 * any request fails: then nothing is decided.
 */
export async function cartCatalogue(
  lines: readonly { id: number; shop?: number }[],
  known: readonly Product[],
): Promise<Product[] | null> {
  const shopOfKnown = new Map(known.map((product) => [product.id, product.shopId]));
  const shops = new Set<number>();
  for (const line of lines) {
    const shop = line.shop ?? shopOfKnown.get(line.id);
    if (shop === undefined || !(shop > 0)) return wholeCatalogue();
    shops.add(shop);
  }
  const replies = await Promise.all([...shops].map((shop) => shopProductsOnSale(shop)));
  const products: Product[] = [];
  for (const reply of replies) {
    if (reply.kind !== 'read') return null;
    products.push(...reply.value);
  }
  return products;
}

async function wholeCatalogue(): Promise<Product[] | null> {
  const reply = await apiData({ status: 1 }, 'getallproduct');
  if (isApiStatus(reply)) return null;
  try {
    return Product.fromjsonList(reply);
  } catch (error) {
    debugLog(`Online cart catalogue error: ${String(error)}`);
    return null;
  }
}
