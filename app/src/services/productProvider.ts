// The shopper's product catalogue: the stored copy of the last reply first, then the server;
// the filter dialog re-queries the server with a price range and a category. The filter that
// gave the list shown is kept, so that the explore screen can say a filter is on and clear it.
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { setStore } from '../core/store.ts';
import { Product } from './records/product.ts';
import { storedThenServer } from './storedThenServer.ts';

const STORE_KEY = 'getallproduct';

/** A filter the list was read with: a price range in Pi and a category id text ("0": all). */
export interface ProductFilter {
  readonly category: string;
  readonly minPrice: number;
  readonly maxPrice: number;
}

export class ProductProvider extends Observable {
  private _products: readonly Product[] = [];
  private _isLoading = true;
  private _category = '';
  private _filter: ProductFilter | null = null;
  /** Counts filter requests, so that a reply to an older filter cannot replace a newer one. */
  private filterTicket = 0;

  constructor(_layer?: Layer) {
    super();
  }

  /** The catalogue as last read, in the server's order. */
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

  /** Shows the stored catalogue, then the whole catalogue from the server. */
  async loadProducts(): Promise<void> {
    await storedThenServer({
      key: STORE_KEY,
      what: 'product',
      read: (json) => Product.fromjsonList(json),
      ask: () => apiData({ status: 1 }, 'getallproduct'),
      stored: (products) => {
        if (products === null) return;
        this._products = products;
        this._isLoading = false;
        this.notifyListeners();
      },
      fresh: (result) => {
        if (result.kind === 'failed') return;
        const wasLoading = this._isLoading;
        this._isLoading = false;
        if (result.kind === 'read') {
          this._products = result.value;
          this._filter = null;
        }
        // An unreadable reply keeps the list; only the end of the first loading is news.
        if (result.kind === 'read' || wasLoading) this.notifyListeners();
      },
    });
  }

  /** Re-queries the catalogue for a price range in Pi and a category id text ("0": all). */
  async changeFilters(category: string, maxPrice: number, minPrice: number): Promise<void> {
    const ticket = ++this.filterTicket;
    this._category = category;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const reply = await apiData(
        { status: 1, min: minPrice, max: maxPrice, category },
        'getallproduct',
      );
      // A newer filter is running: its own reply decides the list and ends the loading state.
      if (ticket !== this.filterTicket) return;
      this._isLoading = false;
      if (isApiStatus(reply)) return;
      try {
        this._products = Product.fromjsonList(reply);
      } catch (error) {
        debugLog(`Product error: ${error}`);
        return;
      }
      this._filter = Object.freeze({ category, minPrice, maxPrice });
      this.store(reply);
      this.notifyListeners();
    } catch (error) {
      if (ticket === this.filterTicket) this._isLoading = false;
      debugLog(`Product error: ${error}`);
    } finally {
      if (ticket === this.filterTicket) this.notifyListeners();
    }
  }

  /**
   * Reads the whole catalogue again in place of a filtered list. The filter stays on when the
   * server cannot be reached (the result says so), so that the list shown keeps its label.
   */
  async clearFilter(): Promise<'cleared' | 'failed'> {
    const ticket = ++this.filterTicket;
    this._isLoading = true;
    this.notifyListeners();
    let outcome: 'cleared' | 'failed' = 'failed';
    try {
      const reply = await apiData({ status: 1 }, 'getallproduct');
      if (ticket !== this.filterTicket) return 'cleared';
      if (!isApiStatus(reply)) {
        this._products = Product.fromjsonList(reply);
        this._filter = null;
        this._category = '';
        this.store(reply);
        outcome = 'cleared';
      }
    } catch (error) {
      debugLog(`Product error: ${error}`);
    } finally {
      if (ticket === this.filterTicket) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
    return outcome;
  }

  private store(reply: unknown): void {
    setStore(STORE_KEY, reply).catch((error: unknown) => debugLog(`Product store error: ${error}`));
  }
}
