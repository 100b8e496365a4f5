// @vitest-environment jsdom
// "Pay with Pi" on the pay-cart screen with a stand-in of the Pi SDK that calls back as the Pi
// Browser does, against a real local server scripted per action: the approval and the
// completion reach the server with the Pi payment id and the transaction id, an incomplete
// payment is finished first, and a cancel or an error comes back as a message with the cart kept.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import {
  setPiSdk,
  type PiPaymentCallbacks,
  type PiSdk,
  type PiSdkPayment,
} from '../../platform/piSdk.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { forgetPiConfig } from '../../services/piPayments.ts';
import { Product } from '../../services/records/product.ts';
import { User, UserProvider } from '../../services/user.ts';
import { answerWith, fileActionServer, type Answer } from '../../test/actionServer.ts';
import { holdWire, productWire, transactionWire } from '../../test/testData.ts';
import { PayCart } from './PayCart.tsx';

vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
  snackBar: vi.fn(),
}));

const server = fileActionServer();
const TXID = '692564229445779c4fb1beb3b8ca0915ff73a5a6ddcb711d3b1a81c4fa68598a';
const PAYMENT_ID = 'kmqcUB9HqJqyxubWWheDf4YHkRX5';

type Script = (callbacks: PiPaymentCallbacks) => void;

/** A Pi SDK stand-in: authenticate reports `incomplete`, createPayment runs `script`. */
function fakeSdk(script: Script, incomplete: PiSdkPayment[] = []) {
  const created: { amount: number; memo: string; metadata: Record<string, unknown> }[] = [];
  const sdk: PiSdk = {
    init: vi.fn(),
    async authenticate(_scopes, onIncomplete) {
      for (const payment of incomplete) onIncomplete(payment);
      return { accessToken: 'pi-token', user: { uid: 'u1', username: 'juma' } };
    },
    createPayment(data, callbacks) {
      created.push(data);
      script(callbacks);
    },
  };
  setPiSdk(sdk);
  return created;
}

/** The Pi Browser's order: approval, then (after the wallet sent it) completion. */
const paysThrough: Script = (callbacks) => {
  callbacks.onReadyForServerApproval(PAYMENT_ID);
  setTimeout(() => callbacks.onReadyForServerCompletion(PAYMENT_ID, TXID), 20);
};

function answer(more: Record<string, Answer | (() => Answer)> = {}) {
  answerWith(server, {
    holdcart: { status: 200, json: holdWire() },
    piconfig: { status: 200, json: { enabled: '1' } },
    piapprove: { status: 200, json: 'ok' },
    picomplete: { status: 200, json: transactionWire({ id: '9', txid: TXID, check: 'verified' }) },
    ...more,
  });
}

const bodiesOf = (action: string) =>
  server.received
    .filter((r) => r.action === action)
    .map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);

beforeEach(() => {
  server.received.length = 0;
  forgetPiConfig();
});
afterEach(() => {
  cleanup();
  setPiSdk();
});

async function renderPayCart(language: 'English' | 'Swahili' = 'English') {
  const layer = new Layer();
  const users = layer.get(UserProvider);
  await waitFor(() => expect(users.isLoading).toBe(false));
  users.user = new User('12', 'Juma', '+255700000001', 'juma@zawiko.co.tz', '', false, false, '');
  await layer.get(LanguageProvider).setLanguage(language);
  const cart = layer.get(CartProvider);
  const product = Product.fromJson(productWire({ id: 15, shop_id: 3, price: 0.5, stock: 9 }));
  cart.addToCart(product);
  cart.addToCart(product);
  render(
    <LayerProvider layer={layer}>
      <PayCart />
    </LayerProvider>,
  );
  return { cart };
}

const payButton = (name = 'Pay with Pi') => screen.findByRole('button', { name: new RegExp(name) });

describe('Pay with Pi', () => {
  it('is the first control, and pays the held cart in one tap: approval, then completion', async () => {
    const user = userEvent.setup();
    const created = fakeSdk(paysThrough);
    answer();
    const { cart } = await renderPayCart();
    const pay = await payButton();
    const first = screen.getAllByRole('button').find((b) => !b.closest('ion-header'));
    expect(first).toBe(pay);
    await waitFor(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
    await user.click(pay);
    expect(await screen.findByText('Payment verified')).toBeTruthy();
    expect(created).toEqual([
      {
        amount: 1,
        memo: 'ZawikoCommerce Mall: payment K7M2Q9XA',
        metadata: { hold: '5', code: 'K7M2Q9XA' },
      },
    ]);
    expect(bodiesOf('piapprove')).toEqual([{ payment: PAYMENT_ID }]);
    expect(bodiesOf('picomplete')).toEqual([{ payment: PAYMENT_ID, txid: TXID }]);
    expect(cart.items).toHaveLength(0);
  });

  it.each<[string, Script, Record<string, Answer>, string]>([
    ['a cancel in the Pi sheet', (c) => c.onCancel(PAYMENT_ID), {}, 'The payment was cancelled'],
    [
      'an error of the SDK',
      (c) => c.onError(new Error('wallet closed')),
      {},
      'Pi could not finish',
    ],
    [
      "the server's refusal of the approval",
      // unapproved, the Pi Browser never asks for its completion
      (c) => c.onReadyForServerApproval(PAYMENT_ID),
      { piapprove: { status: 400, json: { error: 'x', code: 'pi_mismatch' } } },
      'does not match your cart',
    ],
  ])('says so after %s and keeps the cart', async (_, script, answers, words) => {
    const user = userEvent.setup();
    fakeSdk(script);
    answer(answers);
    const { cart } = await renderPayCart();
    const pay = await payButton();
    await waitFor(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
    await user.click(pay);
    expect((await screen.findByRole('alert')).textContent).toContain(words);
    expect(cart.items).toHaveLength(1);
    expect(bodiesOf('picomplete')).toEqual([]);
  });

  it('finishes an incomplete payment the SDK reports before a new one starts', async () => {
    const user = userEvent.setup();
    const earlier = {
      identifier: 'EarlierPaymentId0000000000000',
      transaction: { txid: 'b'.repeat(64) },
    };
    const created = fakeSdk(paysThrough, [earlier]);
    answer();
    await renderPayCart();
    const pay = await payButton();
    await waitFor(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
    await user.click(pay);
    await screen.findByText('Payment verified');
    expect(bodiesOf('picomplete')).toEqual([
      { payment: earlier.identifier, txid: 'b'.repeat(64) },
      { payment: PAYMENT_ID, txid: TXID },
    ]);
    expect(created).toHaveLength(1);
  });

  it('starts no new payment while the incomplete one cannot be finished', async () => {
    const user = userEvent.setup();
    const earlier = {
      identifier: 'EarlierPaymentId0000000000000',
      transaction: { txid: 'b'.repeat(64) },
    };
    const created = fakeSdk(paysThrough, [earlier]);
    answer({ picomplete: { status: 503, json: { error: 'x', code: 'pi_unavailable' } } });
    await renderPayCart('Swahili');
    const pay = await payButton('Lipa kwa Pi');
    await waitFor(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
    await user.click(pay);
    expect((await screen.findByRole('alert')).textContent).toContain('Malipo yako ya awali ya Pi');
    expect(created).toEqual([]);
  });

  it('is not there outside the Pi Browser, nor when the server does not take Pi payments', async () => {
    setPiSdk(null);
    answer();
    await renderPayCart();
    await screen.findByRole('button', { name: 'Submit Payment Confirmation' });
    expect(screen.queryByRole('button', { name: /Pay with Pi/ })).toBeNull();
    expect(bodiesOf('piconfig')).toEqual([]);
    cleanup();
    fakeSdk(paysThrough);
    answer({ piconfig: { status: 200, json: { enabled: '0' } } });
    await renderPayCart();
    await waitFor(() => expect(bodiesOf('piconfig')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /Pay with Pi/ })).toBeNull();
  });
});
