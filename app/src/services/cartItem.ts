// One line of the cart: a product and how many pieces. Also the small form a cart is kept in
// on the device (product id, title and quantity per line, bounded), and the check of kept
// lines against the catalogue that tells the shopper what changed while the app was closed.
import { cartUnitsOfPrices } from '@zawiko/contract/money';
import type { Product } from './records/product.ts';

export interface CartItem {
  readonly product: Product;
  /** at least 1 while the item is in the cart */
  readonly quantity: number;
}

export function cartItem(product: Product, quantity: number): CartItem {
  return Object.freeze({ product, quantity });
}

/**
 * Σ price × pieces of the items in Pi units, each price taken to units as the server stores it:
 * the total the server charges for the same lines, to the last unit.
 */
export function itemsUnits(items: readonly CartItem[]): bigint {
  return cartUnitsOfPrices(
    items.map((item) => ({ price: item.product.price, quantity: item.quantity })),
  );
}

/**
 * A cart line as it is kept on the device: the title only to name a product that is gone, the
 * shop to check the line against that shop's products (lines kept before it was, have none).
 */
export interface StoredCartLine {
  readonly id: number;
  readonly title: string;
  readonly quantity: number;
  readonly shop?: number;
}

/** The preference store holds small values: a cart holds at most this many products. */
export const MAX_CART_LINES = 50;
/** Titles are kept cut to this length (they only name a product that is gone). */
export const MAX_STORED_TITLE = 120;

export function storedLine(item: CartItem): StoredCartLine {
  const line = {
    id: item.product.id,
    title: item.product.title.slice(0, MAX_STORED_TITLE),
    quantity: item.quantity,
  };
  return isPositiveWhole(item.product.shopId) ? { ...line, shop: item.product.shopId } : line;
}

function isPositiveWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * The kept lines of a stored value: anything that is not a line (a damaged or older value) is
 * left out rather than failing the whole cart; a product appears once; at most MAX_CART_LINES.
 */
export function readStoredLines(json: unknown): StoredCartLine[] {
  if (!Array.isArray(json)) return [];
  const lines: StoredCartLine[] = [];
  for (const entry of json as unknown[]) {
    if (lines.length === MAX_CART_LINES) break;
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, title, quantity, shop } = entry as Record<string, unknown>;
    if (!isPositiveWhole(id) || !isPositiveWhole(quantity)) continue;
    if (lines.some((line) => line.id === id)) continue;
    lines.push({
      id,
      title: typeof title === 'string' ? title.slice(0, MAX_STORED_TITLE) : '',
      quantity,
      ...(isPositiveWhole(shop) ? { shop } : {}),
    });
  }
  return lines;
}

/** What the check against the catalogue changed in one line, for the shopper. */
export type CartChange =
  /** no longer in the catalogue: taken out */
  | { readonly kind: 'gone'; readonly title: string }
  /** in the catalogue with no stock left: taken out */
  | { readonly kind: 'soldOut'; readonly title: string }
  /** fewer pieces in stock than the cart held: lowered to the stock */
  | { readonly kind: 'lowered'; readonly title: string; readonly quantity: number };

/**
 * Checks kept lines against the catalogue as the server has it now: each line takes the
 * catalogue's product (today's price and stock); a product gone or sold out is taken out and
 * a quantity above the stock lowered, each named in the changes.
 */
export function checkLines(
  lines: readonly StoredCartLine[],
  catalogue: readonly Product[],
): { items: CartItem[]; changes: CartChange[] } {
  const byId = new Map(catalogue.map((product) => [product.id, product]));
  const items: CartItem[] = [];
  const changes: CartChange[] = [];
  for (const line of lines) {
    const product = byId.get(line.id);
    if (product === undefined) {
      changes.push({ kind: 'gone', title: line.title });
    } else if (!(product.stock >= 1)) {
      changes.push({ kind: 'soldOut', title: product.title });
    } else if (line.quantity > product.stock) {
      items.push(cartItem(product, product.stock));
      changes.push({ kind: 'lowered', title: product.title, quantity: product.stock });
    } else {
      items.push(cartItem(product, line.quantity));
    }
  }
  return { items, changes };
}

/** A change in words, English then Swahili. */
export function changeText(change: CartChange): { english: string; swahili: string } {
  const title = change.title === '' ? 'A product' : change.title;
  const titleSw = change.title === '' ? 'Bidhaa moja' : change.title;
  switch (change.kind) {
    case 'gone':
      return {
        english: `${title} is no longer sold, so it was taken out of your cart.`,
        swahili: `${titleSw} haiuzwi tena, kwa hiyo imeondolewa kwenye kikapu chako.`,
      };
    case 'soldOut':
      return {
        english: `${title} is out of stock, so it was taken out of your cart.`,
        swahili: `${titleSw} imeisha, kwa hiyo imeondolewa kwenye kikapu chako.`,
      };
    case 'lowered':
      return {
        english: `Only ${change.quantity} of ${title} left: your cart now holds ${change.quantity}.`,
        swahili: `${titleSw}: zimebaki ${change.quantity} tu, kikapu chako sasa kina ${change.quantity}.`,
      };
  }
}
