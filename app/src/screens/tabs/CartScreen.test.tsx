// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../../core/api.ts';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { goTo } from '../../core/navigation.tsx';
import { CartProvider } from '../../services/cartProvider.ts';
import { Product } from '../../services/records/product.ts';
import { productWire, shopWire } from '../../test/testData.ts';
import { CartBadge } from '../../resources/CartBadge.tsx';
import { CartScreen } from './CartScreen.tsx';

vi.mock('../../core/api.ts', async (original) => ({
  ...(await original<typeof import('../../core/api.ts')>()),
  apiData: vi.fn(),
}));
vi.mock('../../core/navigation.tsx', async (original) => ({
  ...(await original<typeof import('../../core/navigation.tsx')>()),
  goTo: vi.fn(async () => undefined),
}));
vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockImplementation(async (_data, action) =>
    action === 'getcurrencyrates' ? { USD: 2650, PI: 10 } : ApiStatus.noInternet,
  );
  vi.mocked(goTo).mockClear();
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const kanga = Product.fromJson(productWire({ id: 41, title: 'Kanga', price: 0.1, stock: 3 }));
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

const openCart = vi.fn();

function renderCart(fill: (cart: CartProvider) => void) {
  const layer = new Layer();
  const cart = layer.get(CartProvider);
  fill(cart);
  render(
    <LayerProvider layer={layer}>
      <CartBadge onOpen={openCart} />
      <CartScreen />
    </LayerProvider>,
  );
  return cart;
}

function row(title: string) {
  return within(screen.getByText(title).closest('li') as HTMLElement);
}

describe('the cart screen', () => {
  it('lists the items of two shops with the sum of both lines as both totals', async () => {
    renderCart((cart) => {
      cart.addToCart(kanga);
      cart.addToCart(kanga);
      cart.addToCart(kanga);
      cart.addToCart(radio);
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(row('Kanga').getByLabelText('Quantity').textContent).toBe('3');
    expect(await row('Kanga').findByText('0.1π')).toBeTruthy();
    expect(await screen.findByText('Jumla ya Awali:')).toBeTruthy();
    const grand = screen.getByTestId('grand-total');
    expect(within(grand).getByText('Jumla Kubwa:')).toBeTruthy();
    expect(await within(grand).findByText('0.5π')).toBeTruthy();
    expect(screen.getByTestId('cart-count').textContent).toBe('4');
  });

  it('keeps quantities between 1 and the stock; the cross removes the line', async () => {
    const user = userEvent.setup();
    const cart = renderCart((c) => c.addToCart(kanga));
    const kangaRow = row('Kanga');
    await user.click(kangaRow.getByRole('button', { name: 'Fewer' }));
    expect(kangaRow.getByLabelText('Quantity').textContent).toBe('1');
    for (let i = 0; i < 4; i++) await user.click(kangaRow.getByRole('button', { name: 'More' }));
    expect(kangaRow.getByLabelText('Quantity').textContent).toBe('3');
    await user.click(kangaRow.getByRole('button', { name: 'Fewer' }));
    expect(cart.items[0].quantity).toBe(2);
    expect(screen.getByTestId('cart-count').textContent).toBe('2');

    await user.click(kangaRow.getByRole('button', { name: 'Remove Kanga' }));
    expect(cart.items).toHaveLength(0);
    expect(screen.getByText('Kikapu chako kiko tupu')).toBeTruthy();
    expect(screen.queryByTestId('cart-count')).toBeNull();
  });

  it('"Clear Cart" empties it: the badge goes, the empty view shows', async () => {
    const user = userEvent.setup();
    renderCart((c) => {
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
    renderCart((c) => c.addToCart(radio));
    await user.click(screen.getByRole('button', { name: 'Open Solar radio' }));
    const opened = vi.mocked(goTo).mock.calls[0][0] as { props: { product: Product } };
    expect(opened.props.product.id).toBe(52);
    await user.click(screen.getByRole('button', { name: 'Lipa Sasa' }));
    expect(vi.mocked(goTo)).toHaveBeenCalledTimes(2);
  });

  it('the badge shows no count on an empty cart, follows additions and opens on a tap', async () => {
    openCart.mockClear();
    const cart = renderCart(() => {});
    expect(screen.queryByTestId('cart-count')).toBeNull();
    act(() => cart.addToCart(radio));
    expect(screen.getByTestId('cart-count').textContent).toBe('1');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cart, 1 in cart' }));
    expect(openCart).toHaveBeenCalledOnce();
  });
});
