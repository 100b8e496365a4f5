// The cart: products of any shop the shopper means to pay for at once. Items are unchangeable
// values; each change replaces the item and the list, so an element can tell a changed line by
// identity. A signed-in shopper's cart is kept in the preference store under "cart"+user id, so
// that it survives a reload; it is emptied at sign-out. A kept cart is checked against the
// catalogue when it is read again (the stored copy shows it at once, the products of the cart's
// shops decide), and a product gone or short of stock is named to the shopper.
import { piOfUnits } from '@zawiko/contract/money';
import { debugLog } from '../core/debug.ts';
import { LanguageProvider } from '../core/language.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { getStore, setStore, storeRemove } from '../core/store.ts';
import { showToast } from '../core/toast.ts';
import {
  cartItem,
  checkLines,
  itemsUnits,
  MAX_CART_LINES,
  readStoredLines,
  storedLine,
  type CartChange,
  type CartItem,
  type StoredCartLine,
} from './cartItem.ts';
import { cartCatalogue } from './cartCatalogue.ts';
import { storedProducts } from './storedCatalogue.ts';
import type { Product } from './records/product.ts';
import { UserProvider } from './user.ts';

/** The preference key of a user's cart. */
export function cartKey(userId: string): string {
  return `cart${userId}`;
}

export class CartProvider extends Observable {
  private _items: readonly CartItem[] = [];
  private _changes: readonly CartChange[] = [];
  /** Kept lines not found in a catalogue yet (offline start): kept, not shown. */
  private unchecked: readonly StoredCartLine[] = [];
  /** The signed-in user whose cart this is ("" for none). */
  private owner = '';
  /** Writes to the store one after another, so that the last change is the one kept. */
  private writing: Promise<void> = Promise.resolve();
  private readonly language: LanguageProvider | null;

  constructor(layer?: Layer) {
    super();
    this.language = layer ? layer.get(LanguageProvider) : null;
    if (!layer) return;
    const users = layer.get(UserProvider);
    const follow = () => {
      if (!users.isLoading) this.follow(users.user.id);
    };
    users.subscribe(follow);
    follow();
  }

  /** What the last check against the catalogue changed, until the shopper dismisses it. */
  get changes(): readonly CartChange[] {
    return this._changes;
  }

  /** Settles when every change so far has reached the store (or failed to). */
  whenStored(): Promise<void> {
    return this.writing;
  }

  dismissChanges(): void {
    if (this._changes.length === 0) return;
    this._changes = [];
    this.notifyListeners();
  }

  /** The items in the order their products were first added. */
  get items(): readonly CartItem[] {
    return this._items;
  }

  /** Σ price × quantity in Pi units: the total the server will charge for these lines. */
  get totalUnits(): bigint {
    return itemsUnits(this._items);
  }

  /** The same total in Pi, as the double nearest to it (for showing and converting). */
  get total(): number {
    return piOfUnits(this.totalUnits);
  }

  /** The number of pieces in the cart (the badge). */
  get pieceCount(): number {
    let count = 0;
    for (const item of this._items) count += item.quantity;
    return count;
  }

  /** Adds one piece, up to the stock of the product passed in. */
  addToCart(product: Product): void {
    const index = this._items.findIndex((item) => item.product.id === product.id);
    const quantity = index === -1 ? 0 : this._items[index].quantity;
    if (!(quantity < product.stock)) {
      showToast(this.say('Item out of stock', 'Bidhaa imeisha'));
      debugLog('Out of stock');
      return;
    }
    if (index === -1 && this._items.length + this.unchecked.length >= MAX_CART_LINES) {
      showToast(this.say('Your cart is full', 'Kikapu chako kimejaa'));
      return;
    }
    if (index === -1) {
      this._items = [...this._items, cartItem(product, 1)];
      showToast(this.say('Item added to cart', 'Bidhaa imeongezwa kwenye kikapu'));
    } else {
      // The product first added stays; only the count grows.
      this.replace(index, cartItem(this._items[index].product, quantity + 1));
    }
    this.changed();
  }

  /** Removes every item of the product's id. */
  removeFromCart(product: Product): void {
    this._items = this._items.filter((item) => item.product.id !== product.id);
    showToast(this.say('Item removed from cart', 'Bidhaa imeondolewa kwenye kikapu'));
    this.changed();
  }

  /** Sets an item's quantity when it is 1 to the item's stock; otherwise nothing changes. */
  editQuantity(item: CartItem, quantity: number): void {
    const index = this._items.findIndex((held) => held.product.id === item.product.id);
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > item.product.stock) {
      debugLog('Invalid quantity');
      return;
    }
    // An item no longer in the cart (removed meanwhile) has no quantity to set.
    if (index === -1) return;
    this.replace(index, cartItem(this._items[index].product, quantity));
    this.changed();
  }

  clearCart(): void {
    this._items = [];
    this.unchecked = [];
    showToast(this.say('Cart creared', 'Kikapu kimesafishwa'));
    this.changed();
  }

  /** Takes up the cart of the signed-in user, or empties it at sign-out. */
  private follow(userId: string): void {
    if (userId === this.owner) return;
    const previous = this.owner;
    this.owner = userId;
    if (previous !== '') {
      // Signed out (or another account): this cart is not the next one's.
      this._items = [];
      this.unchecked = [];
      this._changes = [];
      this.notifyListeners();
      if (userId === '') this.write(previous, []);
    }
    // A cart filled before signing in joins the kept one.
    if (userId !== '') void this.restore(userId);
  }

  /** Reads the user's kept cart and checks it against the catalogue. */
  private async restore(userId: string): Promise<void> {
    const kept = readStoredLines(await getStore(cartKey(userId)).catch(() => null));
    if (this.owner !== userId) return;
    const held = new Set(this._items.map((item) => item.product.id));
    this.unchecked = kept.filter((line) => !held.has(line.id)).slice(0, MAX_CART_LINES);
    if (this.unchecked.length === 0) {
      if (this._items.length > 0) this.persist();
      return;
    }
    // The stored copy (first pages, products opened) shows the lines it knows at once.
    const known = await storedProducts();
    if (this.owner !== userId) return;
    if (known.length > 0) this.showKnown(known);
    const catalogue = await cartCatalogue([...this._items.map(storedLine), ...this.unchecked]);
    if (catalogue === null || this.owner !== userId) return;
    this.check(catalogue);
  }

  /**
   * The stored catalogue may be old or filtered: it only shows the kept lines it knows (as
   * kept), and decides nothing about the others.
   */
  private showKnown(catalogue: readonly Product[]): void {
    const known = new Map(catalogue.map((product) => [product.id, product]));
    const shown = this.unchecked.filter((line) => known.has(line.id));
    if (shown.length === 0) return;
    this._items = [
      ...this._items,
      ...shown.map((line) => cartItem(known.get(line.id) as Product, line.quantity)),
    ];
    this.unchecked = this.unchecked.filter((line) => !known.has(line.id));
    this.notifyListeners();
  }

  /** The server's catalogue decides every kept line: today's product, gone, or lowered. */
  private check(catalogue: readonly Product[]): void {
    const all = [...this._items.map(storedLine), ...this.unchecked];
    // A product added again while the check ran is one line, the one in the cart.
    const lines = all.filter((line, index) => all.findIndex((l) => l.id === line.id) === index);
    const { items, changes } = checkLines(lines, catalogue);
    this._items = items;
    this.unchecked = [];
    this._changes = changes;
    this.changed();
    if (changes.length > 0) {
      showToast(
        this.say(
          'Some products in your cart changed: see the cart',
          'Baadhi ya bidhaa kwenye kikapu chako zimebadilika: angalia kikapu',
        ),
      );
    }
  }

  /** Notifies and keeps the cart of the signed-in user. */
  private changed(): void {
    this.notifyListeners();
    this.persist();
  }

  private persist(): void {
    if (this.owner === '') return;
    this.write(this.owner, [...this._items.map(storedLine), ...this.unchecked]);
  }

  private write(userId: string, lines: StoredCartLine[]): void {
    const key = cartKey(userId);
    this.writing = this.writing
      .then(() => (lines.length === 0 ? storeRemove(key) : setStore(key, lines)))
      .catch((error: unknown) => debugLog(`Cart not stored: ${String(error)}`));
  }

  private say(english: string, swahili: string): string {
    return this.language ? this.language.choose(english, swahili) : english;
  }

  private replace(index: number, item: CartItem): void {
    const items = [...this._items];
    items[index] = item;
    this._items = items;
  }
}
