// The cart: products of any shop the shopper means to pay for at once. It lives in memory only.
// Items are unchangeable values; each change replaces the item and the list, so an element
// can tell a changed line by identity.
import { debugLog } from '../core/debug.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { showToast } from '../core/toast.ts';
import { cartItem, type CartItem } from './cartItem.ts';
import type { Product } from './records/product.ts';

export class CartProvider extends Observable {
  private _items: readonly CartItem[] = [];

  constructor(_layer?: Layer) {
    super();
  }

  /** The items in the order their products were first added. */
  get items(): readonly CartItem[] {
    return this._items;
  }

  /** The sum of price × quantity in Pi, in list order, in double precision. */
  get total(): number {
    let total = 0.0;
    for (const item of this._items) total += item.product.price * item.quantity;
    return total;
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
      showToast('Item out of stock');
      debugLog('Out of stock');
      return;
    }
    if (index === -1) {
      this._items = [...this._items, cartItem(product, 1)];
      showToast('Item added to cart');
    } else {
      // The product first added stays; only the count grows.
      this.replace(index, cartItem(this._items[index].product, quantity + 1));
    }
    this.notifyListeners();
  }

  /** Removes every item of the product's id. */
  removeFromCart(product: Product): void {
    this._items = this._items.filter((item) => item.product.id !== product.id);
    showToast('Item removed from cart');
    this.notifyListeners();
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
    this.notifyListeners();
  }

  clearCart(): void {
    this._items = [];
    showToast('Cart creared');
    this.notifyListeners();
  }

  private replace(index: number, item: CartItem): void {
    const items = [...this._items];
    items[index] = item;
    this._items = items;
  }
}
