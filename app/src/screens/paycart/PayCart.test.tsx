// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { snackBar } from '../../core/toast.ts';
import { setGalleryAdapter } from '../../platform/gallery.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { payCart } from '../../services/payments.ts';
import { Product } from '../../services/records/product.ts';
import { answerWith, fileActionServer, type Answer } from '../../test/actionServer.ts';
import { deferred, holdWire, productWire, transactionWire } from '../../test/testData.ts';
import { setClipboardAdapter } from '../../platform/clipboard.ts';
import { User, UserProvider } from '../../services/user.ts';
import { PayCart } from './PayCart.tsx';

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

const server = fileActionServer();

beforeEach(() => {
  server.received.length = 0;
  answerPayment(() => ({ status: 200, json: { id: '9' } }));
  vi.mocked(snackBar).mockReset();
  // jsdom has no object addresses for blobs
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  setGalleryAdapter();
  setClipboardAdapter();
});

/**
 * Answers "holdcart" with the hold (a 15-minute hold by default) and "paycart" with `paycart`;
 * any other request (the rates) finds no connection.
 */
function answerPayment(
  paycart: () => Answer | Promise<Answer>,
  hold: () => Answer | Promise<Answer> = () => ({ status: 200, json: holdWire() }),
) {
  answerWith(server, { holdcart: hold, paycart });
}

const requestsOf = (action: string) => server.received.filter((r) => r.action === action);
const holdRequests = () =>
  requestsOf('holdcart').map((r) => JSON.parse(r.body.toString()) as unknown);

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

/** A well-formed id of the Pi chain. */
const PI_TXID = '894034a9a49c5d1b420b5ea72607cece46400c16c54e2983dff7d7b99cd4166b';

const submitButton = () => screen.getByRole('button', { name: 'Submit Payment Confirmation' });
const txidField = () => screen.getByRole('textbox') as HTMLInputElement;

describe('submitting a payment', () => {
  it('asks for a transaction id or a screenshot before sending anything', async () => {
    const user = userEvent.setup();
    await renderPayCart();
    await user.click(submitButton());
    expect(snackBar).toHaveBeenCalledWith('Atleast add a transaction ID or screen shot');
    expect(requestsOf('paycart')).toEqual([]);
  });

  it('empties the cart and confirms only once the server has recorded the payment', async () => {
    const user = userEvent.setup();
    const recorded = deferred<Answer>();
    answerPayment(() => recorded.promise);
    const { payCart: upload } = await vi.importActual<typeof import('../../services/payments.ts')>(
      '../../services/payments.ts',
    );
    vi.mocked(payCart).mockImplementationOnce((form, onProgress) => {
      onProgress?.(100, 100);
      return upload(form, onProgress);
    });
    const { cart } = await renderPayCart();
    await typeTxid(user, PI_TXID);
    await user.click(submitButton());

    // The whole form has arrived, but the server has not answered yet.
    await waitFor(() => expect(requestsOf('paycart')).toHaveLength(1));
    const bar = await screen.findByRole('progressbar', { name: 'Sending payment' });
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(cart.items).toHaveLength(1);
    expect(screen.queryByText('Payment Status')).toBeNull();

    const [form] = await paycartForms();
    expect(Object.fromEntries([...form.entries()].slice(0, 6))).toEqual({
      currency: 'Pi',
      user: '12',
      total: '1.0',
      txid: PI_TXID,
      hold: '5',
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
    answerPayment(() => answer);
    const { cart } = await renderPayCart();
    await typeTxid(user, PI_TXID);
    await user.click(submitButton());

    await waitFor(() => expect(snackBar).toHaveBeenCalledWith(text, expect.anything()));
    expect(cart.items).toHaveLength(1);
    expect(txidField().value).toBe(PI_TXID);
    expect(screen.queryByText('Payment Status')).toBeNull();
    // The button is back for another try.
    expect(submitButton()).toBeTruthy();
  });

  it('sends nothing for an id that is not of the Pi chain, marks it and keeps it', async () => {
    const user = userEvent.setup();
    await renderPayCart();
    await typeTxid(user, 'abc123');
    await user.click(submitButton());
    const words = 'A Pi transaction ID has 64 characters (0–9, a–f). Or attach a screenshot.';
    expect(screen.getByRole('alert').textContent).toBe(words);
    expect(txidField().getAttribute('aria-invalid')).toBe('true');
    expect(txidField().value).toBe('abc123');
    expect(requestsOf('paycart')).toEqual([]);
  });

  it('sends any id with a screenshot, and the screenshot answers the mark', async () => {
    const user = userEvent.setup();
    setGalleryAdapter({
      pickImage: async () => ({ file: new Blob([new Uint8Array([1])]), name: 'shot.png' }),
      pickImages: async () => [],
    });
    await renderPayCart();
    await typeTxid(user, 'mpesa-QK7H2');
    await user.click(submitButton());
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Select Screenshot' }));
    await screen.findByRole('img', { name: 'Payment screenshot' });
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(txidField().getAttribute('aria-invalid')).toBe('false');
    await user.click(submitButton());
    await screen.findByText('Payment Status');
    const [form] = await paycartForms();
    expect(form.get('txid')).toBe('mpesa-QK7H2');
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
    // the server's total is the same sum, so the figure stays when the hold arrives
    answerPayment(
      () => ({ status: 200, json: { id: '9' } }),
      () => ({ status: 200, json: holdWire({ total: figure }) }),
    );
    await renderPayCart(lines);
    expect(screen.getByRole('status', { name: 'Pi to send' }).textContent).toBe(`${figure} π`);
    await typeTxid(user, PI_TXID);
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
    answerPayment(() => ({ status: 400, json: { error: 'used', code: 'txid_used' } }));
    await renderPayCart();
    await typeTxid(user, PI_TXID);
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
    answerPayment(() => ({ status: 400, json: { error: 'no picture', code: 'bad_picture' } }));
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
    expect(requestsOf('paycart')).toEqual([]);
  });
});

describe('the hold of the cart while the shopper pays', () => {
  it("holds the lines and shows the server's wallet, total, payment code and time left", async () => {
    const user = userEvent.setup();
    const copied: string[] = [];
    setClipboardAdapter({ write: async (text) => void copied.push(text) });
    answerPayment(
      () => ({ status: 200, json: { id: '9' } }),
      () => ({ status: 200, json: holdWire({ total: '0.9999999', seconds_left: 754 }) }),
    );
    await renderPayCart();

    const code = await screen.findByRole('status', { name: 'Payment code' });
    expect(code.textContent).toBe('K7M2Q9XA');
    expect(holdRequests()).toEqual([{ products: [{ id: 15, qnt: 2 }] }]);
    // the server's figures, not the cart's own sum (1) or a built-in wallet
    expect(screen.getByRole('status', { name: 'Pi to send' }).textContent).toBe('0.9999999 π');
    expect(screen.getAllByText(holdWire().wallet)).toHaveLength(2);
    expect(screen.getByRole('timer', { name: 'Time left on the hold' }).textContent).toBe('12:34');
    expect(screen.getByText('6. Write the payment code K7M2Q9XA in the memo field.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Copy payment code' }));
    await user.click(screen.getByRole('button', { name: 'Copy wallet address' }));
    expect(copied).toEqual(['K7M2Q9XA', holdWire().wallet]);
    expect(snackBar).toHaveBeenCalledWith('Payment code copied', expect.anything());
  });

  it('counts down each second, says when the hold ended and holds again on request', async () => {
    const user = userEvent.setup();
    answerPayment(
      () => ({ status: 200, json: { id: '9' } }),
      () => ({ status: 200, json: holdWire({ seconds_left: 2 }) }),
    );
    await renderPayCart();
    const timer = await screen.findByRole('timer');
    expect(timer.textContent).toBe('00:02');
    await waitFor(() => expect(timer.textContent).toBe('00:01'));
    const ended = await screen.findByText(
      'Your hold has ended. It is renewed when you submit the payment, if the stock is still there.',
    );
    expect(ended).toBeTruthy();
    expect(screen.queryByRole('timer')).toBeNull();
    // the code stays for the payment already sent, and the payment still names the hold
    expect(screen.getByRole('status', { name: 'Payment code' }).textContent).toBe('K7M2Q9XA');

    answerPayment(() => ({ status: 200, json: { id: '9' } }));
    await user.click(screen.getByRole('button', { name: 'Hold again' }));
    expect(await screen.findByRole('timer')).toBeTruthy();
    expect(holdRequests()).toEqual([
      { products: [{ id: 15, qnt: 2 }] },
      { products: [{ id: 15, qnt: 2 }], hold: '5' },
    ]);
  });

  it('names a line short of stock before any payment and lowers it to what is left', async () => {
    const user = userEvent.setup();
    const short = holdWire({
      hold: '',
      code: '',
      expires_at: '',
      seconds_left: 0,
      short: [{ id: '16', title: 'Kitenge', wanted: 3, available: 1 }],
    });
    let holds = 0;
    answerPayment(
      () => ({ status: 200, json: { id: '9' } }),
      () => ({ status: 200, json: holds++ === 0 ? short : holdWire({ total: '0.8' }) }),
    );
    const { cart } = await renderPayCart([
      { id: 15, price: 0.5, pieces: 1 },
      { id: 16, price: 0.3, pieces: 3 },
    ]);

    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain('Not enough stock. Do not pay yet:');
    expect(notice.textContent).toContain('"Kitenge": only 1 left, you asked for 3.');
    expect(screen.queryByRole('status', { name: 'Payment code' })).toBeNull();
    expect(screen.queryByRole('timer')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Lower to 1' }));
    expect(cart.items.map((item) => [item.product.id, item.quantity])).toEqual([
      [15, 1],
      [16, 1],
    ]);
    expect(await screen.findByRole('status', { name: 'Payment code' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status', { name: 'Pi to send' }).textContent).toBe('0.8 π');
    expect(holdRequests()).toEqual([
      {
        products: [
          { id: 15, qnt: 1 },
          { id: 16, qnt: 3 },
        ],
      },
      {
        products: [
          { id: 15, qnt: 1 },
          { id: 16, qnt: 1 },
        ],
      },
    ]);
  });

  it('takes a sold-out line out of the cart before holding the rest', async () => {
    const user = userEvent.setup();
    let holds = 0;
    answerPayment(
      () => ({ status: 200, json: { id: '9' } }),
      () => ({
        status: 200,
        json:
          holds++ === 0
            ? holdWire({
                hold: '',
                code: '',
                short: [{ id: '16', title: 'Kitenge', wanted: 1, available: 0 }],
              })
            : holdWire(),
      }),
    );
    const { cart } = await renderPayCart([
      { id: 15, price: 0.5, pieces: 2 },
      { id: 16, price: 0.3, pieces: 1 },
    ]);
    expect((await screen.findByRole('alert')).textContent).toContain('"Kitenge" is sold out.');
    await user.click(screen.getByRole('button', { name: 'Remove from cart' }));
    expect(cart.items.map((item) => item.product.id)).toEqual([15]);
    await screen.findByRole('status', { name: 'Payment code' });
    expect(holdRequests()[1]).toEqual({ products: [{ id: 15, qnt: 2 }] });
  });

  it('says why no hold was made and tries again on request', async () => {
    const user = userEvent.setup();
    answerPayment(
      () => ({ status: 200, json: { id: '9' } }),
      () => 'drop',
    );
    await renderPayCart();
    expect((await screen.findByRole('alert')).textContent).toContain(
      'No internet connection: your items are not held yet.',
    );
    answerPayment(() => ({ status: 200, json: { id: '9' } }));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('status', { name: 'Payment code' })).toBeTruthy();
  });

  it('tells the shopper a payment recorded after the stock ran out will be refunded or fulfilled', async () => {
    const user = userEvent.setup();
    answerPayment(() => ({
      status: 200,
      json: transactionWire({ id: '9', over_stock: '1', status: '0' }),
    }));
    const { cart } = await renderPayCart();
    await screen.findByRole('status', { name: 'Payment code' });
    await typeTxid(user, PI_TXID);
    await user.click(submitButton());
    expect(await screen.findByText('Payment recorded')).toBeTruthy();
    expect(
      screen.getByText(
        'Your payment is recorded, but a product of your cart is no longer there as held (it ran out after your hold ended, or was taken off sale). An administrator will refund or fulfil it.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Payment Status')).toBeNull();
    // the payment is recorded: the cart goes as after any recorded payment
    expect(cart.items).toHaveLength(0);
  });
});
