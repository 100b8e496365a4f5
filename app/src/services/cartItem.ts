// One line of the cart: a product as it was when first added, and how many pieces.
import type { Product } from './records/product.ts';

export interface CartItem {
  readonly product: Product;
  /** at least 1 while the item is in the cart */
  readonly quantity: number;
}

export function cartItem(product: Product, quantity: number): CartItem {
  return Object.freeze({ product, quantity });
}
