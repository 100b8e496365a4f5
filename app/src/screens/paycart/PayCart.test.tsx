// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../../core/api.ts';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { snackBar } from '../../core/toast.ts';
import { uploadForm, type UploadReply } from '../../core/upload.ts';
import { setGalleryAdapter } from '../../platform/gallery.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { Product } from '../../services/records/product.ts';
import { deferred, productWire } from '../../test/testData.ts';
import { User, UserProvider } from '../../services/user.ts';
import { PayCart } from './PayCart.tsx';

vi.mock('../../core/api.ts', async (original) => ({
  ...(await original<typeof import('../../core/api.ts')>()),
  apiData: vi.fn(),
}));
vi.mock('../../core/upload.ts', async (original) => ({
  ...(await original<typeof import('../../core/upload.ts')>()),
  uploadForm: vi.fn(),
}));
vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
  snackBar: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockResolvedValue(ApiStatus.noInternet);
  vi.mocked(uploadForm).mockReset();
  vi.mocked(snackBar).mockReset();
  // jsdom has no object addresses for blobs
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  setGalleryAdapter();
});

const reply = (status: number, json?: unknown): UploadReply => ({
  status,
  ok: status === 200,
  body: json === undefined ? '' : JSON.stringify(json),
  json,
});

async function renderPayCart() {
  const layer = new Layer();
  const users = layer.get(UserProvider);
  await waitFor(() => expect(users.isLoading).toBe(false));
  users.user = new User('12', 'Juma', '+255700000001', 'juma@zawiko.co.tz', '', false, false, '');
  await layer.get(LanguageProvider).setLanguage('English');
  const cart = layer.get(CartProvider);
  cart.addToCart(Product.fromJson(productWire({ id: 15, shop_id: 3, price: 0.5, stock: 5 })));
  cart.addToCart(Product.fromJson(productWire({ id: 15, shop_id: 3, price: 0.5, stock: 5 })));
  render(
    <LayerProvider layer={layer}>
      <PayCart />
    </LayerProvider>,
  );
  return { cart };
}

async function typeTxid(user: ReturnType<typeof userEvent.setup>, text: string) {
  const field = await screen.findByRole('textbox');
  await user.type(field, text);
}

const submitButton = () => screen.getByRole('button', { name: 'Submit Payment Confirmation' });
const txidField = () => screen.getByRole('textbox') as HTMLInputElement;

describe('submitting a payment', () => {
  it('asks for a transaction id or a screenshot before sending anything', async () => {
    const user = userEvent.setup();
    await renderPayCart();
    await user.click(submitButton());
    expect(snackBar).toHaveBeenCalledWith('Atleast add a transaction ID or screen shot');
    expect(uploadForm).not.toHaveBeenCalled();
  });

  it('empties the cart and confirms only once the server has recorded the payment', async () => {
    const user = userEvent.setup();
    const sent = deferred<UploadReply>();
    vi.mocked(uploadForm).mockImplementation((_action, _fields, _files, onProgress) => {
      onProgress?.(100, 100);
      return sent.promise;
    });
    const { cart } = await renderPayCart();
    await typeTxid(user, 'abc');
    await user.click(submitButton());

    // Every byte is out, but the server has not answered yet.
    const bar = await screen.findByRole('progressbar', { name: 'Sending payment' });
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(cart.items).toHaveLength(1);
    expect(screen.queryByText('Payment Status')).toBeNull();

    const [action, fields] = vi.mocked(uploadForm).mock.calls[0];
    expect(action).toBe('paycart');
    expect(fields).toMatchObject({ currency: 'Pi', user: '12', txid: 'abc', screenshot: '' });

    await act(async () => sent.resolve(reply(200, { id: '9' })));
    expect(await screen.findByText('Payment Status')).toBeTruthy();
    expect(cart.items).toHaveLength(0);
    expect(txidField().value).toBe('');
  });

  it.each([
    [
      'a transaction id already used',
      reply(400, { error: 'this transaction id was already submitted' }),
      'This transaction ID was already submitted. Your cart is kept.',
    ],
    [
      'a quantity above stock',
      reply(400, { error: 'only 1 of "Kanga" (product 15) are in stock' }),
      'Not enough stock: only 1 of "Kanga" (product 15) are in stock. Your cart is kept.',
    ],
    ['no connection', reply(0), 'Payment not sent: no internet connection. Your cart is kept.'],
    [
      'a server fault',
      reply(500, { error: 'Internal Server Error' }),
      'Payment not submitted. Please try again; your cart is kept.',
    ],
  ])('after %s it says why and keeps the cart and the typed id', async (_case, outcome, text) => {
    const user = userEvent.setup();
    vi.mocked(uploadForm).mockResolvedValue(outcome);
    const { cart } = await renderPayCart();
    await typeTxid(user, 'abc');
    await user.click(submitButton());

    await waitFor(() => expect(snackBar).toHaveBeenCalledWith(text, expect.anything()));
    expect(cart.items).toHaveLength(1);
    expect(txidField().value).toBe('abc');
    expect(screen.queryByText('Payment Status')).toBeNull();
    // The button is back for another try.
    expect(submitButton()).toBeTruthy();
  });

  it('sends a picked screenshot as the file part and shows it first', async () => {
    const user = userEvent.setup();
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    setGalleryAdapter({
      pickImage: async () => ({ file, name: 'Screenshot_1.png' }),
      pickImages: async () => [],
    });
    vi.mocked(uploadForm).mockResolvedValue(reply(200, {}));
    await renderPayCart();
    await user.click(screen.getByRole('button', { name: 'Select Screenshot' }));
    expect(await screen.findByRole('img', { name: 'Payment screenshot' })).toBeTruthy();
    await user.click(submitButton());

    await waitFor(() => expect(uploadForm).toHaveBeenCalled());
    const [, fields, files] = vi.mocked(uploadForm).mock.calls[0];
    expect(fields).not.toHaveProperty('screenshot');
    expect(files).toEqual([
      expect.objectContaining({ field: 'screenshot', fileName: 'Screenshot_1.png' }),
    ]);
    // After success the picture is cleared.
    await screen.findByText('Payment Status');
    expect(screen.queryByRole('img', { name: 'Payment screenshot' })).toBeNull();
  });
});
