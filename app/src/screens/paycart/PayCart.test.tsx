// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../../core/api.ts';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { snackBar } from '../../core/toast.ts';
import { setGalleryAdapter } from '../../platform/gallery.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { payCart } from '../../services/payments.ts';
import { Product } from '../../services/records/product.ts';
import { startActionServer, type ActionServer, type Answer } from '../../test/actionServer.ts';
import { deferred, productWire } from '../../test/testData.ts';
import { User, UserProvider } from '../../services/user.ts';
import { PayCart } from './PayCart.tsx';

vi.mock('../../core/api.ts', async (original) => ({
  ...(await original<typeof import('../../core/api.ts')>()),
  apiData: vi.fn(),
}));
// The real upload, wrapped so that one test can report send progress, which jsdom does not.
vi.mock('../../services/payments.ts', async (original) => {
  const payments = await original<typeof import('../../services/payments.ts')>();
  return { ...payments, payCart: vi.fn(payments.payCart) };
});
vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
  snackBar: vi.fn(),
}));

let server: ActionServer;

beforeAll(async () => {
  server = await startActionServer();
});
afterAll(() => server.close());

beforeEach(() => {
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockResolvedValue(ApiStatus.noInternet);
  server.received.length = 0;
  server.answer(() => ({ status: 200, json: { id: '9' } }));
  vi.mocked(snackBar).mockReset();
  // jsdom has no object addresses for blobs
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  setGalleryAdapter();
});

/** The "paycart" forms the server received, parsed. */
const paycartForms = () =>
  Promise.all(server.received.filter((r) => r.action === 'paycart').map((r) => server.form(r)));

async function renderPayCart(
  lines: { id: number; price: number; pieces: number }[] = [{ id: 15, price: 0.5, pieces: 2 }],
) {
  const layer = new Layer();
  const users = layer.get(UserProvider);
  await waitFor(() => expect(users.isLoading).toBe(false));
  users.user = new User('12', 'Juma', '+255700000001', 'juma@zawiko.co.tz', '', false, false, '');
  await layer.get(LanguageProvider).setLanguage('English');
  const cart = layer.get(CartProvider);
  for (const line of lines) {
    const product = Product.fromJson(
      productWire({ id: line.id, shop_id: 3, price: line.price, stock: 9 }),
    );
    for (let piece = 0; piece < line.pieces; piece++) cart.addToCart(product);
  }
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
    expect(server.received).toEqual([]);
  });

  it('empties the cart and confirms only once the server has recorded the payment', async () => {
    const user = userEvent.setup();
    const recorded = deferred<Answer>();
    server.answer(() => recorded.promise);
    const { payCart: upload } = await vi.importActual<typeof import('../../services/payments.ts')>(
      '../../services/payments.ts',
    );
    vi.mocked(payCart).mockImplementationOnce((form, onProgress) => {
      onProgress?.(100, 100);
      return upload(form, onProgress);
    });
    const { cart } = await renderPayCart();
    await typeTxid(user, 'abc');
    await user.click(submitButton());

    // The whole form has arrived, but the server has not answered yet.
    await waitFor(() => expect(server.received).toHaveLength(1));
    const bar = await screen.findByRole('progressbar', { name: 'Sending payment' });
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(cart.items).toHaveLength(1);
    expect(screen.queryByText('Payment Status')).toBeNull();

    const [form] = await paycartForms();
    expect(Object.fromEntries([...form.entries()].slice(0, 5))).toEqual({
      currency: 'Pi',
      user: '12',
      total: '1.0',
      txid: 'abc',
      screenshot: '',
    });

    await act(async () => recorded.resolve({ status: 200, json: { id: '9' } }));
    expect(await screen.findByText('Payment Status')).toBeTruthy();
    expect(cart.items).toHaveLength(0);
    expect(txidField().value).toBe('');
  });

  it.each<[string, Answer, string]>([
    [
      'a transaction id already used',
      {
        status: 400,
        json: { error: 'this transaction id was already submitted', code: 'txid_used' },
      },
      'This transaction ID was already submitted. Your cart is kept.',
    ],
    [
      'a quantity above stock',
      {
        status: 400,
        json: {
          error: 'only 1 of "Kanga" (product 15) are in stock',
          code: 'out_of_stock',
          product: 15,
        },
      },
      'Not enough "Kanga" in stock. Your cart is kept.',
    ],
    ['no connection', 'drop', 'Payment not sent: no internet connection. Your cart is kept.'],
    [
      'a server fault',
      { status: 500, json: { error: 'Internal Server Error', code: 'internal' } },
      'The server had a fault. Please try again later. Your cart is kept.',
    ],
  ])('after %s it says why and keeps the cart and the typed id', async (_case, answer, text) => {
    const user = userEvent.setup();
    server.answer(() => answer);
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
    await renderPayCart();
    await user.click(screen.getByRole('button', { name: 'Select Screenshot' }));
    expect(await screen.findByRole('img', { name: 'Payment screenshot' })).toBeTruthy();
    await user.click(submitButton());

    // After success the picture is cleared.
    await screen.findByText('Payment Status');
    const [form] = await paycartForms();
    // The picture is the one screenshot part, after every text part.
    expect(form.getAll('screenshot')).toHaveLength(1);
    expect([...form.keys()].at(-1)).toBe('screenshot');
    const sent = form.get('screenshot') as File;
    expect(sent.name).toBe('Screenshot_1.png');
    expect([...new Uint8Array(await sent.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(screen.queryByRole('img', { name: 'Payment screenshot' })).toBeNull();
  });
});

describe('the amount to send', () => {
  it.each<[string, { id: number; price: number; pieces: number }[], string]>([
    ['three pieces at 0.1 Pi', [{ id: 15, price: 0.1, pieces: 3 }], '0.3'],
    [
      'lines with every decimal',
      [
        { id: 15, price: 0.1234567, pieces: 3 },
        { id: 16, price: 0.0000001, pieces: 1 },
      ],
      '0.3703702',
    ],
  ])('for %s is the sum in 10^-7 Pi, shown and sent alike', async (_case, lines, figure) => {
    const user = userEvent.setup();
    await renderPayCart(lines);
    expect(screen.getByRole('status', { name: 'Pi to send' }).textContent).toBe(`${figure} π`);
    await typeTxid(user, 'abc');
    await user.click(submitButton());
    await screen.findByText('Payment Status');
    const [form] = await paycartForms();
    expect(form.get('total')).toBe(figure);
  });
});

describe('marking the field a refusal is about', () => {
  /** What the page says under a field: its alert lines. */
  const alerts = () => screen.queryAllByRole('alert').map((line) => line.textContent);

  it('marks the transaction id already used until it is changed', async () => {
    const user = userEvent.setup();
    server.answer(() => ({ status: 400, json: { error: 'used', code: 'txid_used' } }));
    await renderPayCart();
    await typeTxid(user, 'abc');
    await user.click(submitButton());
    await waitFor(() =>
      expect(alerts()).toEqual(['This transaction ID was already submitted. Your cart is kept.']),
    );
    expect(txidField().getAttribute('aria-invalid')).toBe('true');
    await user.type(txidField(), 'd');
    expect(alerts()).toEqual([]);
    expect(txidField().getAttribute('aria-invalid')).toBe('false');
  });

  it('marks the screenshot the server did not take as a picture', async () => {
    const user = userEvent.setup();
    server.answer(() => ({ status: 400, json: { error: 'no picture', code: 'bad_picture' } }));
    setGalleryAdapter({
      pickImage: async () => ({ file: new Blob(['%PDF-1.4']), name: 'receipt.pdf' }),
      pickImages: async () => [],
    });
    await renderPayCart();
    const pick = screen.getByRole('button', { name: 'Select Screenshot' });
    await user.click(pick);
    await screen.findByRole('img', { name: 'Payment screenshot' });
    await user.click(submitButton());
    await waitFor(() => expect(pick.getAttribute('aria-invalid')).toBe('true'));
    expect(alerts()).toEqual([
      'That file is not a picture the mall takes: JPEG, PNG, WebP or GIF, up to 10 MB. Your cart is kept.',
    ]);
  });

  it('takes no more of a transaction id than the server keeps', async () => {
    const user = userEvent.setup();
    await renderPayCart();
    await user.click(txidField());
    await user.paste('7'.repeat(3000));
    expect(txidField().value).toHaveLength(256);
  });

  it('marks a transaction id with a hidden character and sends nothing', async () => {
    const user = userEvent.setup();
    await renderPayCart();
    await user.click(txidField());
    await user.paste('abc\u200bdef');
    await user.click(submitButton());
    expect(alerts()).toEqual([
      'The transaction ID holds a hidden character (a line break or an invisible space). Type it again.',
    ]);
    expect(txidField().getAttribute('aria-invalid')).toBe('true');
    expect(txidField().value).toBe('abc\u200bdef');
    expect(server.received).toEqual([]);
  });
});
