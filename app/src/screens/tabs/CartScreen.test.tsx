// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import '../../test/setup.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { Product } from '../../services/records/product.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen } from '../../test/renderScreen.tsx';
import { ok } from '../../test/serviceTest.ts';
import { productWire, shopWire } from '../../test/testData.ts';
import { CartBadge } from '../../resources/CartBadge.tsx';
import { PayCart, ProductDetailsScreen } from '../lazyScreens.ts';
import { CartScreen } from './CartScreen.tsx';

// The pages the cart opens, as an app that has fetched them shows them.
preloadScreens(ProductDetailsScreen, PayCart);

/**
 * Three in stock is the ceiling the quantity test runs into, and 0.1 is the unit price the row
 * must show however many are in the cart.
 */
const kanga = Product.fromJson(productWire({ id: 41, title: 'Kanga', price: 0.1, stock: 3 }));
/**
 * Its own shop id puts a second shop in the cart, and 0.2 is chosen to make the mixed cart come to
 * 0.5: three kangas at 0.1 plus one radio.
 */
const radio = Product.fromJson(
  productWire({
    id: 52,
    shop_id: 9,
    title: 'Solar radio',
    price: 0.2,
    stock: 5,
    shop: shopWire({ id: '9', name: 'Mlimani Smart' }),
  }),
);

/**
 * One mock serves the whole file, so its calls add up across tests; a test that counts them has to
 * clear it first.
 */
const openCart = vi.fn();

/** The badge over the cart screen, with the rates from a real server and nothing else. */
async function renderCart(fill: (cart: CartProvider) => void) {
  const { layer } = await renderScreen(
    <>
      <CartBadge onOpen={openCart} />
      <CartScreen />
    </>,
    { answers: { getcurrencyrates: ok({ USD: 2650, PI: 10 }) } },
  );
  // This is the same cart the screen and the badge read. Filling it after the first render
  // therefore also exercises their redraw, and act lets that redraw finish before the caller looks
  // at the page.
  const cart = layer.get(CartProvider);
  act(() => fill(cart));
  return cart;
}

/**
 * Scopes queries to one line of the cart, since every row has the same "Fewer", "More" and
 * "Quantity" labels. The title must be on the page exactly once, or getByText throws.
 */
function row(title: string) {
  return within(screen.getByText(title).closest('li') as HTMLElement);
}

describe('the cart screen', () => {
  it('lists the items of two shops with the sum of both lines as both totals', async () => {
    await renderCart((cart) => {
      // Adding the same product again raises its quantity instead of making another row: four
      // additions end as two rows, with 3 and 1, and a badge of 4.
      cart.addToCart(kanga);
      cart.addToCart(kanga);
      cart.addToCart(kanga);
      cart.addToCart(radio);
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(row('Kanga').getByLabelText('Quantity').textContent).toBe('3');
    expect(await row('Kanga').findByText('0.1π')).toBeTruthy();
    expect(await screen.findByText('Jumla ya Awali:')).toBeTruthy();
    // Subtotal and grand total show the same amount, so the search has to stay inside one of them;
    // across the page, 0.5π would match twice and fail.
    const grand = screen.getByTestId('grand-total');
    expect(within(grand).getByText('Jumla Kubwa:')).toBeTruthy();
    expect(await within(grand).findByText('0.5π')).toBeTruthy();
    expect(screen.getByTestId('cart-count').textContent).toBe('4');
  });

  it('keeps quantities between 1 and the stock; the cross removes the line', async () => {
    const user = userEvent.setup();
    const cart = await renderCart((c) => c.addToCart(kanga));
    const kangaRow = row('Kanga');
    // At quantity 1 this asks for 0, which must leave the line at 1 and not remove it; only the
    // cross removes.
    await user.click(kangaRow.getByRole('button', { name: 'Fewer' }));
    expect(kangaRow.getByLabelText('Quantity').textContent).toBe('1');
    // From 1, the first two taps reach 2 and 3; the last two ask for 4 and are held at the stock.
    for (let i = 0; i < 4; i++) await user.click(kangaRow.getByRole('button', { name: 'More' }));
    expect(kangaRow.getByLabelText('Quantity').textContent).toBe('3');
    await user.click(kangaRow.getByRole('button', { name: 'Fewer' }));
    expect(cart.items[0].quantity).toBe(2);
    expect(screen.getByTestId('cart-count').textContent).toBe('2');

    // The row leaves the page here, so the checks after it go through the whole screen and no
    // longer through kangaRow.
    await user.click(kangaRow.getByRole('button', { name: 'Remove Kanga' }));
    expect(cart.items).toHaveLength(0);
    expect(screen.getByText('Kikapu chako kiko tupu')).toBeTruthy();
    expect(screen.queryByTestId('cart-count')).toBeNull();
  });

  it('"Clear Cart" empties it: the badge goes, the empty view shows', async () => {
    const user = userEvent.setup();
    await renderCart((c) => {
      c.addToCart(kanga);
      c.addToCart(radio);
    });
    await user.click(screen.getByRole('button', { name: 'Futa Kikapu' }));
    expect(screen.getByText('Kikapu chako kiko tupu')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rudi kwenye manunuzi' })).toBeTruthy();
    expect(screen.queryByTestId('cart-count')).toBeNull();
  });

  it('opens the product from its picture and the pay screen from "Pay Now"', async () => {
    const user = userEvent.setup();
    await renderCart((c) => c.addToCart(radio));
    await user.click(screen.getByRole('button', { name: 'Open Solar radio' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Solar radio' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The cart is shown again only after the product page has closed, hence the wait for its
    // button.
    await user.click(await screen.findByRole('button', { name: 'Lipa Sasa' }));
    expect(await screen.findByText('Malipo')).toBeTruthy();
  });

  it('the badge shows no count on an empty cart, follows additions and opens on a tap', async () => {
    openCart.mockClear();
    const cart = await renderCart(() => {});
    expect(screen.queryByTestId('cart-count')).toBeNull();
    // The cart changes outside a user event here, so act is needed for the badge to be redrawn
    // before it is read.
    act(() => cart.addToCart(radio));
    expect(screen.getByTestId('cart-count').textContent).toBe('1');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cart, 1 in cart' }));
    expect(openCart).toHaveBeenCalledOnce();
  });
});
