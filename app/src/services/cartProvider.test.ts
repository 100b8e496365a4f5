// @vitest-environment jsdom
import '../test/setup.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unitsOfPi, unitsText } from '@zawiko/contract/money';
import { LanguageProvider } from '../core/language.ts';
import { Layer } from '../core/layer.ts';
import { CartProvider } from './cartProvider.ts';
import { Product } from './records/product.ts';
import { captureDebugLog } from '../test/serviceTest.ts';
import { productWire, shopWire } from '../test/testData.ts';

/**
 * `fields` is spread last, so a test names only what matters to it. Each call makes a new object,
 * so two calls with the same id give two copies of one product.
 */
function product(id: number, fields: { price?: number; stock?: number; title?: string } = {}) {
  return Product.fromJson(productWire({ id, price: 1, stock: 10, ...fields }));
}

function lines(cart: CartProvider): [number, number][] {
  return cart.items.map((item) => [item.product.id, item.quantity]);
}

/** The toast the step puts on the page, or null when it shows none. */
function toastAfter(step: () => void): string | null {
  // Messages of earlier steps are removed first, so the text found belongs to this step and null
  // means it showed none. The page is read straight after `step`, which works because the cart
  // shows its messages synchronously.
  document.querySelectorAll('[role="status"]').forEach((message) => message.remove());
  step();
  return document.querySelector('[role="status"]')?.textContent ?? null;
}

let cart: CartProvider;
let listener: ReturnType<typeof vi.fn<() => void>>;
let debugLines: string[];

beforeEach(() => {
  debugLines = captureDebugLog();
  // Made without a layer, the cart has no user and no language: it stores nothing and its messages
  // are in English.
  cart = new CartProvider();
  listener = vi.fn<() => void>();
  cart.subscribe(listener);
});
afterEach(() => vi.restoreAllMocks());

describe('addToCart', () => {
  // The refusal returns before `changed`, so the listener is not called.
  it('refuses a product with stock 0 and changes nothing', () => {
    const toast = toastAfter(() => cart.addToCart(product(1, { stock: 0 })));
    expect([cart.items, toast, listener.mock.calls.length]).toEqual([[], 'Item out of stock', 0]);
    expect(debugLines).toContain('Out of stock');
  });

  // A piece is added while the quantity held is below the stock: 0 < 2 and 1 < 2 pass, 2 < 2 does
  // not. Two additions give two notifications, the refusal none.
  it('adds a product with stock 2 twice, then refuses the third piece', () => {
    const kanga = product(1, { stock: 2 });
    let toast = toastAfter(() => cart.addToCart(kanga));
    expect([lines(cart), toast]).toEqual([[[1, 1]], 'Item added to cart']);
    // A second piece of a product already in the cart is added without a message.
    toast = toastAfter(() => cart.addToCart(kanga));
    expect([lines(cart), toast]).toEqual([[[1, 2]], null]);
    toast = toastAfter(() => cart.addToCart(kanga));
    expect([lines(cart), toast]).toEqual([[[1, 2]], 'Item out of stock']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The second piece passes because 1 is below the 5 of the copy passed in, although the copy in
  // the cart says 1. The last call is refused by its own stock of 2, whatever the earlier copies
  // said.
  it('checks the stock of the product passed in and keeps the first copy', () => {
    cart.addToCart(product(1, { stock: 1, title: 'First' }));
    cart.addToCart(product(1, { stock: 5, title: 'Restocked' }));
    expect(lines(cart)).toEqual([[1, 2]]);
    expect(cart.items[0].product.title).toBe('First');

    expect(toastAfter(() => cart.addToCart(product(1, { stock: 2 })))).toBe('Item out of stock');
  });

  it('holds products of different shops in the order they were first added', () => {
    cart.addToCart(product(2, { price: 1.5 }));
    cart.addToCart(Product.fromJson(productWire({ id: 1, price: 2, shop: shopWire({ id: '8' }) })));
    // A further piece replaces the item at its place in the list, so product 2 stays first. The
    // total is 2 × 1.5 + 2 = 5.
    cart.addToCart(product(2, { price: 1.5 }));
    expect(lines(cart)).toEqual([
      [2, 2],
      [1, 1],
    ]);
    expect([cart.total, cart.pieceCount]).toEqual([5, 3]);
  });
});

describe('the total', () => {
  /** A cart holding these prices and pieces, one product each. */
  function cartOf(lines: readonly { price: number; quantity: number }[]): CartProvider {
    const filled = new CartProvider();
    lines.forEach(({ price, quantity }, index) => {
      // The stock equals the wanted quantity, so `addToCart`, which adds one piece a call, accepts
      // exactly that many. The longest table entry has 50 lines, the most a cart takes; a 51st
      // would be refused and missing from the total.
      const held = product(index + 1, { price, stock: quantity });
      for (let piece = 0; piece < quantity; piece++) filled.addToCart(held);
    });
    return filled;
  }

  // The figure shown is the server's total: every price taken to 10^-7 Pi as the server stores
  // it, then summed, never a sum of doubles.
  it.each<[string, { price: number; quantity: number }[], string]>([
    [
      'three pieces at 0.1 (a double sum of 0.30000000000000004)',
      [{ price: 0.1, quantity: 3 }],
      '0.3',
    ],
    [
      '0.1×3 + 0.2',
      [
        { price: 0.1, quantity: 3 },
        { price: 0.2, quantity: 1 },
      ],
      '0.5',
    ],
    [
      'lines whose double sum drifts',
      [
        { price: 0.1, quantity: 1 },
        { price: 0.2, quantity: 1 },
        { price: 0.0000001, quantity: 7 },
      ],
      '0.3000007',
    ],
    [
      'many small prices',
      Array.from({ length: 50 }, () => ({ price: 0.0000011, quantity: 3 })),
      '0.000165',
    ],
    ['a price of seven decimals', [{ price: 0.1234567, quantity: 1 }], '0.1234567'],
    ['the smallest unit', [{ price: 1e-7, quantity: 1 }], '0.0000001'],
    ['a price below a unit, rounded half up', [{ price: 2.5e-7, quantity: 1 }], '0.0000003'],
    ['a price under half a unit', [{ price: 0.00000004, quantity: 2 }], '0'],
    ['a large price', [{ price: 123456789.1234567, quantity: 1 }], '123456789.1234567'],
    ['a price beyond 2^53 units', [{ price: 1e12, quantity: 1 }], '1000000000000'],
    ['no lines', [], '0'],
  ])('is exact for %s', (_case, items, shown) => {
    const filled = cartOf(items);
    // Rounding comes before multiplying: 0.00000004 Pi is 0.4 of a unit and becomes 0, so two
    // pieces cost 0, while rounding the sum of 0.8 would give 1. The fifty small prices are 50 × 3
    // × 11 = 1650 units, or 0.000165. A price of 1e12 Pi is 10^19 units, beyond what a double
    // counts exactly, so the text is made from the bigint.
    expect(unitsText(filled.totalUnits)).toBe(shown);
    expect(filled.total).toBe(Number(shown));
  });

  // `total` is a double, so turning it back into units must give the units it came from. For 0.3
  // that is 3000000 units both ways.
  it('reads back as the same figure it shows', () => {
    for (const text of ['0.3', '0.1234567', '44.9561502', '0.0000001']) {
      const filled = cartOf([{ price: Number(text), quantity: 1 }]);
      expect(unitsText(unitsOfPi(filled.total))).toBe(text);
    }
  });

  it('is 0 for an empty cart', () => {
    expect([cart.total, cart.pieceCount]).toEqual([0, 0]);
  });
});

describe('editQuantity', () => {
  beforeEach(() => {
    cart.addToCart(product(1, { stock: 3 }));
    // Runs after the outer `beforeEach`, so the listener has already counted the addition above.
    // Clearing it lets the tests count only the edits.
    listener.mockClear();
  });

  // With a stock of 3, 0 and -1 are too low, 4 is too high and 1.5 is not whole.
  it.each([0, -1, 4, 1.5])('refuses the quantity %s', (quantity) => {
    cart.editQuantity(cart.items[0], quantity);
    expect(lines(cart)).toEqual([[1, 1]]);
    expect(listener).not.toHaveBeenCalled();
    expect(debugLines).toContain('Invalid quantity');
  });

  it('sets a quantity up to the stock and gives a new list', () => {
    const before = cart.items;
    cart.editQuantity(cart.items[0], 3);
    expect(lines(cart)).toEqual([[1, 3]]);
    // Elements tell a change by identity, so an edit must give a new list and leave the old one
    // alone.
    expect(cart.items).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('removeFromCart and clearCart', () => {
  it('removes the product’s item and says so, also when it was not in the cart', () => {
    cart.addToCart(product(1));
    cart.addToCart(product(2));
    expect(toastAfter(() => cart.removeFromCart(product(1)))).toBe('Item removed from cart');
    expect(toastAfter(() => cart.removeFromCart(product(9)))).toBe('Item removed from cart');
    expect(lines(cart)).toEqual([[2, 1]]);
    // Two additions and two removals: removing a product that is not in the cart still notifies.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('empties the cart with "Cart creared"', () => {
    cart.addToCart(product(1));
    const toast = toastAfter(() => cart.clearCart());
    expect([cart.items, cart.pieceCount, toast]).toEqual([[], 0, 'Cart creared']);
  });
});

describe("the cart's words in Swahili", () => {
  it('says each step in the language the shopper chose', async () => {
    const layer = new Layer();
    // The cart takes its language from the same layer, so it has to be created there. `say` picks
    // the words at each call.
    await layer.get(LanguageProvider).setLanguage('Swahili');
    const swahili = layer.get(CartProvider);
    expect(toastAfter(() => swahili.addToCart(product(1, { stock: 1 })))).toBe(
      'Bidhaa imeongezwa kwenye kikapu',
    );
    // A new copy with the same id counts as the product already held: 1 piece is not below the
    // stock of 1, so it is refused.
    expect(toastAfter(() => swahili.addToCart(product(1, { stock: 1 })))).toBe('Bidhaa imeisha');
    expect(toastAfter(() => swahili.removeFromCart(product(1)))).toBe(
      'Bidhaa imeondolewa kwenye kikapu',
    );
    expect(toastAfter(() => swahili.clearCart())).toBe('Kikapu kimesafishwa');
  });
});
