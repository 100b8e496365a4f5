// The catalogue in pages: one "getallproduct" page at a time (a page size and the cursor the
// previous page gave), joined back into products with their shops, and the pager that lists
// grow with as they scroll (pages in order, a failed page kept for a retry, the end known).
// The stored copy is in storedCatalogue.ts, the kept cart's check in cartCatalogue.ts.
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
import { Product } from './records/product.ts';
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
  /** a first page's cheapest and dearest price on sale, when the server names them */
  readonly prices?: PriceRange;
}

/** The cheapest and the dearest price in Pi of the products on sale. */
export interface PriceRange {
  readonly cheapest: number;
  readonly dearest: number;
}

/** A page's price range, when it carries a sound one. */
export function readPriceRange(value: unknown): PriceRange | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { cheapest, dearest } = value as Record<string, unknown>;
  if (typeof cheapest !== 'number' || typeof dearest !== 'number') return undefined;
  if (!(cheapest > 0 && dearest >= cheapest && Number.isFinite(dearest))) return undefined;
  return Object.freeze({ cheapest, dearest });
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
  if (!isProductPage(json)) return { products, wires, next: FIRST_PAGE };
  const prices = readPriceRange(json.prices);
  return prices
    ? { products, wires, next: json.next, prices }
    : { products, wires, next: json.next };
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

/** The wire form a product of a page was read from (undefined for a product read otherwise). */
export function wireOf(product: Product): ProductWire | undefined {
  return wireOfProduct.get(product);
}
