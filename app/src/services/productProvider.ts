// The shopper's product catalogue, read a page at a time as the explore list scrolls: the stored
// copy (the first pages, and the products opened) first, then the server's first page; the
// filter dialog starts the list again with a price range and a category. The filter that gave
// the list shown is kept, so that the explore screen can say a filter is on and clear it.
import { debugLog } from '../core/debug.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import type { CatalogueSort } from '@zawiko/contract/paging';
import { isApiStatus } from '../core/api.ts';
import { getStore, setStore } from '../core/store.ts';
import {
  CataloguePager,
  cataloguePage,
  readPriceRange,
  type CatalogueQuery,
  type PriceRange,
} from './catalogue.ts';
import {
  MAX_STORED_PRODUCTS,
  openedProducts,
  storedFirstPages,
  storeFirstPages,
} from './storedCatalogue.ts';
import type { Product } from './records/product.ts';

/**
 * A filter the list was read with: a price range in Pi (either bound absent: no bound that side)
 * and a category id text ("0": all).
 */
export interface ProductFilter {
  readonly category: string;
  readonly minPrice?: number;
  readonly maxPrice?: number;
}

/** The preference key of the last price range the server named. */
export const PRICE_RANGE_KEY = 'pricerange';

/** Where the list's next page stands. */
export interface MorePages {
  /** a further page is on its way */
  readonly loading: boolean;
  /** the last page asked for failed (asking again retries it) */
  readonly failed: boolean;
  /** every page has been read */
  readonly ended: boolean;
}

/** How a list's first page went; 'stale' when a newer list was asked for meanwhile. */
type FirstPage = 'read' | 'failed' | 'unreadable' | 'stale';

const NO_MORE: MorePages = Object.freeze({ loading: false, failed: false, ended: true });

export class ProductProvider extends Observable {
  private _products: readonly Product[] = [];
  private _isLoading = true;
  private _category = '';
  private _filter: ProductFilter | null = null;
  /** the pager of the list shown; null before any list */
  private pager: CataloguePager | null = null;
  /** the newest list asked for; a reply to an older one cannot replace it */
  private asked: CataloguePager | null = null;
  private _more: MorePages = NO_MORE;
  private _priceRange: PriceRange | null = null;
  private _sort: CatalogueSort = 'newest';
  private _near: { latitude: number; longitude: number } | undefined = undefined;
  /** the list whose first pages were stored last, and how many of its products */
  private stored: { pager: CataloguePager | null; count: number } = { pager: null, count: 0 };

  constructor(_layer?: Layer) {
    super();
  }

  /** The catalogue as read so far, in the server's order. */
  get products(): readonly Product[] {
    return this._products;
  }

  /** True until a list has been read once, and again while a filter request runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The category id text of the last filter applied ("" before any). */
  get category(): string {
    return this._category;
  }

  /** The filter the list shown was read with; null for the whole catalogue. */
  get filter(): ProductFilter | null {
    return this._filter;
  }

  /** The order the list is read in. */
  get sort(): CatalogueSort {
    return this._sort;
  }

  /**
   * Reads the list again in another order, keeping the filter on; "distance" from `near`, the
   * device's position.
   */
  async changeSort(
    sort: CatalogueSort,
    near?: { latitude: number; longitude: number },
  ): Promise<void> {
    this._sort = sort === 'distance' && near === undefined ? 'newest' : sort;
    this._near = this._sort === 'distance' ? near : undefined;
    const filter = this._filter;
    const query = filter
      ? {
          ...(filter.minPrice === undefined ? {} : { min: filter.minPrice }),
          ...(filter.maxPrice === undefined ? {} : { max: filter.maxPrice }),
          category: filter.category,
        }
      : {};
    this._isLoading = true;
    const pager = this.newPager(query, 'Product error: ');
    this.notifyListeners();
    const result = await this.firstPage(pager);
    if (result === 'stale') return;
    this._isLoading = false;
    if (result === 'read') this.show(pager);
    this.notifyListeners();
  }

  /**
   * The cheapest and the dearest price on sale, as the last first page named them (or the
   * stored copy of them); null before any.
   */
  get priceRange(): PriceRange | null {
    return this._priceRange;
  }

  /** Whether more pages can be asked for, and how the last one went. */
  get more(): MorePages {
    return this._more;
  }

  /** Shows the stored catalogue, then the first page of the whole catalogue from the server. */
  async loadProducts(): Promise<void> {
    const pager = this.newPager({}, 'Online product error: ');
    // The server is asked at once; the stored copy shows meanwhile unless the reply came first.
    const fresh = this.firstPage(pager).then((result) => this.wholeFirstPage(pager, result));
    if (this.pager === null) await this.showStored(pager);
    await fresh;
  }

  private wholeFirstPage(pager: CataloguePager, result: FirstPage): void {
    if (result === 'stale') return;
    // The stored copy shown stays; its end offers to ask the server again.
    if (result === 'failed') return this.pagerChanged(pager);
    const wasLoading = this._isLoading;
    this._isLoading = false;
    if (result === 'read') {
      // A list scrolled beyond its first page keeps its place when the top is unchanged.
      if (this._filter === null && this.pager?.refreshStart(pager)) {
        this.stored = { pager: null, count: 0 };
        return this.pagerChanged(this.pager);
      }
      this._filter = null;
      this.show(pager);
    } else if (wasLoading) {
      // An unreadable reply keeps the list; only the end of the first loading is news.
      this.notifyListeners();
    }
  }

  /** Starts the list again for a price range in Pi and a category id text ("0": all). */
  async changeFilters(category: string, maxPrice?: number, minPrice?: number): Promise<void> {
    this._category = category;
    this._isLoading = true;
    // an absent bound is not sent: the list has no bound on that side
    const query = {
      ...(minPrice === undefined ? {} : { min: minPrice }),
      ...(maxPrice === undefined ? {} : { max: maxPrice }),
      category,
    };
    const pager = this.newPager(query, 'Product error: ');
    this.notifyListeners();
    const result = await this.firstPage(pager);
    // A newer list is on its way: its own reply decides the list and ends the loading state.
    if (result === 'stale') return;
    this._isLoading = false;
    if (result === 'read') {
      this._filter = Object.freeze({
        category,
        ...(minPrice === undefined ? {} : { minPrice }),
        ...(maxPrice === undefined ? {} : { maxPrice }),
      });
      this.show(pager);
    }
    this.notifyListeners();
  }

  /**
   * Reads the whole catalogue again in place of a filtered list. The filter stays on when the
   * server cannot be reached (the result says so), so that the list shown keeps its label.
   */
  async clearFilter(): Promise<'cleared' | 'failed'> {
    this._isLoading = true;
    const pager = this.newPager({}, 'Product error: ');
    this.notifyListeners();
    const result = await this.firstPage(pager);
    if (result === 'stale') return 'cleared';
    this._isLoading = false;
    if (result === 'read') {
      this._filter = null;
      this._category = '';
      this.show(pager);
    }
    this.notifyListeners();
    return result === 'read' ? 'cleared' : 'failed';
  }

  /** Asks for the list's next page (the list scrolled near its end, or a retry after a failure). */
  async loadMore(): Promise<void> {
    const pager = this.pager;
    if (pager === null || this._isLoading || pager.state.ended) return;
    const asked = pager.loadMore();
    this.pagerChanged(pager);
    await asked;
    this.pagerChanged(pager);
  }

  /** A pager for the query; `what` starts the debug line of a page that cannot be read. */
  private newPager(query: CatalogueQuery, what: string): CataloguePager {
    // A list asked for and not shown is dropped; the list shown keeps paging until replaced.
    if (this.asked !== this.pager) this.asked?.stop();
    // every list keeps the order chosen
    const sorted: CatalogueQuery =
      this._sort === 'newest'
        ? query
        : { ...query, sort: this._sort, ...(this._near ? { near: this._near } : {}) };
    const pager = new CataloguePager((cursor) => cataloguePage(sorted, cursor, { what }));
    this.asked = pager;
    return pager;
  }

  /** The stored first pages (and the products opened, after them) while the server is asked. */
  private async showStored(pager: CataloguePager): Promise<void> {
    try {
      const [stored, opened, range] = await Promise.all([
        storedFirstPages(),
        openedProducts(),
        getStore(PRICE_RANGE_KEY),
      ]);
      const prices = isApiStatus(range) ? undefined : readPriceRange(range);
      if (prices && this._priceRange === null) this._priceRange = prices;
      if (stored === null || this.asked !== pager || this.pager !== null) return;
      pager.adopt([...stored.products, ...opened.products], [...stored.wires, ...opened.wires]);
      this._isLoading = false;
      this.show(pager);
    } catch (error) {
      debugLog(`Local product error: ${String(error)}`);
    }
  }

  /** Asks the pager's first page; 'stale' when a newer list was asked for meanwhile. */
  private async firstPage(pager: CataloguePager): Promise<FirstPage> {
    const result = await pager.loadMore();
    if (result?.kind === 'read' && result.value.prices) this.keepPriceRange(result.value.prices);
    if (this.asked !== pager) return 'stale';
    return result === null ? 'failed' : result.kind;
  }

  /** The server's price range, kept for the next start too (the filter dialog opens offline). */
  private keepPriceRange(range: PriceRange): void {
    const same =
      this._priceRange?.cheapest === range.cheapest && this._priceRange.dearest === range.dearest;
    this._priceRange = range;
    if (same) return;
    this.notifyListeners();
    void setStore(PRICE_RANGE_KEY, { ...range }).catch((error: unknown) =>
      debugLog(`Price range store error: ${String(error)}`),
    );
  }

  /** Makes the pager's list the one shown and tells the listeners. */
  private show(pager: CataloguePager): void {
    if (this.pager !== pager) this.pager?.stop();
    this.pager = pager;
    this.sync(pager);
    this.notifyListeners();
  }

  private sync(pager: CataloguePager): void {
    const { products, loading, failed, ended, empty } = pager.state;
    this._products = products;
    this._more = Object.freeze({ loading, failed, ended });
    // The first pages read from the server are the stored copy; later pages are not kept.
    const kept = Math.min(pager.wires.length, MAX_STORED_PRODUCTS);
    if (empty || (this.stored.pager === pager && this.stored.count >= kept)) return;
    this.stored = { pager, count: kept };
    void storeFirstPages(pager.wires);
  }

  /** A further page of the list shown started, arrived or failed. */
  private pagerChanged(pager: CataloguePager): void {
    if (pager !== this.pager || this._isLoading) return;
    this.sync(pager);
    this.notifyListeners();
  }
}
