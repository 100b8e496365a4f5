// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../test/setup.ts';
import { showToast } from '../../core/toast.ts';
import { setClipboardAdapter } from '../../platform/clipboard.ts';
import { CurrencyProvider } from '../../services/currencyProvider.ts';
import { ProductProvider } from '../../services/productProvider.ts';
import { Product } from '../../services/records/product.ts';
import type { ActionServer, Answer } from '../../test/actionServer.ts';
import { renderScreen } from '../../test/renderScreen.tsx';
import { fault, ok } from '../../test/serviceTest.ts';
import { deferred, productWire } from '../../test/testData.ts';
import { User } from '../../services/user.ts';
import { ProductDetailsScreen } from './ProductDetailsScreen.tsx';

vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
}));

/** The server's answers to "rateProduct", in turn; with none left it cannot be reached. */
let rateReplies: (Answer | Promise<Answer>)[] = [];
let server: ActionServer;
/** The bodies of the ratings the server received. */
const rateRequests = () =>
  server.received
    .filter((request) => request.action === 'rateProduct')
    .map((request) => JSON.parse(request.body.toString()) as unknown);

beforeEach(() => {
  rateReplies = [];
  vi.mocked(showToast).mockReset();
});

/**
 * Closes a rating dialog still open and lets one still closing finish. Ionic puts a closed
 * dialog back in its place on the page after its animation; once the page is gone that place
 * is too, and Ionic's own step fails after the test has ended.
 */
async function dialogsClosed(): Promise<void> {
  const dialogs = [...document.querySelectorAll('ion-modal')] as HTMLIonModalElement[];
  await Promise.all(dialogs.map((dialog) => dialog.dismiss().catch(() => false)));
  await waitFor(() => {
    for (const dialog of dialogs) {
      if (dialog.isConnected) expect(dialog.classList.contains('overlay-hidden')).toBe(true);
    }
  });
}

afterEach(async () => {
  await dialogsClosed();
  cleanup();
  // Dialogs live outside the rendered tree.
  document.body.innerHTML = '';
  setClipboardAdapter();
});

async function renderDetails(overrides: Parameters<typeof productWire>[0] = {}) {
  const product = Product.fromJson(productWire({ id: 41, rating: 3.5, images: [], ...overrides }));
  const view = await renderScreen(<ProductDetailsScreen product={product} />, {
    user: new User('12', 'Juma', '+255700000001', 'juma@zawiko.co.tz', '', false, false, ''),
    answers: {
      getcurrencyrates: ok({ USD: 2650, PI: 0.5 }),
      rateProduct: () => rateReplies.shift() ?? 'drop',
    },
  });
  server = view.server;
  const loadProducts = vi
    .spyOn(view.layer.get(ProductProvider), 'loadProducts')
    .mockResolvedValue();
  return { ...view, loadProducts };
}

async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /Kadiria sasa|Rate Now/ }));
  return screen.findByRole('slider', { name: 'Your rating' });
}

async function pressRate(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: /^(Rate|Kadiria)$/ }));
}

describe('rating a product', () => {
  it('sends the 3 stars the dialog opens with when "Rate" is pressed at once', async () => {
    const user = userEvent.setup();
    await renderDetails();
    const stars = await openDialog(user);
    expect(stars.getAttribute('aria-valuenow')).toBe('3');
    await pressRate(user);
    await waitFor(() => expect(rateRequests()).toEqual([{ id: 41, user: '12', rate: 3 }]));
  });

  it.each([
    ['a half star', '2.5 stars', 2.5],
    ['a whole star', '5 stars', 5],
    ['the first half star', '0.5 stars', 0.5],
  ])('sends %s when it is the one the stars show', async (_kind, star, rate) => {
    const user = userEvent.setup();
    await renderDetails();
    const stars = await openDialog(user);
    await user.click(screen.getByRole('button', { name: star }));
    expect(stars.getAttribute('aria-valuenow')).toBe(String(rate));
    await pressRate(user);
    await waitFor(() => expect(rateRequests()).toEqual([{ id: 41, user: '12', rate }]));
  });

  it('opens a later dialog at the last pick, shown and sent, and cancelling sends nothing', async () => {
    const user = userEvent.setup();
    await renderDetails();
    await openDialog(user);
    await user.click(screen.getByRole('button', { name: '4.5 stars' }));
    await user.click(screen.getByRole('button', { name: /^(Cancel|Ghairi)$/ }));
    expect(rateRequests()).toEqual([]);

    await waitFor(() => expect(screen.queryByRole('slider', { name: 'Your rating' })).toBeNull());
    const stars = await openDialog(user);
    expect(stars.getAttribute('aria-valuenow')).toBe('4.5');
    await pressRate(user);
    await waitFor(() => expect(rateRequests()).toEqual([{ id: 41, user: '12', rate: 4.5 }]));
  });

  it('shows the new average and reloads the catalogue', async () => {
    const user = userEvent.setup();
    const reply = deferred<Answer>();
    rateReplies.push(reply.promise);
    const { loadProducts } = await renderDetails();
    expect(screen.getByText('3.5/5')).toBeTruthy();
    await openDialog(user);
    await pressRate(user);
    expect(await screen.findByText(/Inachakata ukadiriaji|Updating rating/)).toBeTruthy();

    await act(async () => reply.resolve(ok(4.25)));
    expect(await screen.findByText('4.25/5')).toBeTruthy();
    expect(screen.queryByText(/Inachakata ukadiriaji/)).toBeNull();
    expect(loadProducts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a text', ok('4.5')],
    ['null', { status: 200, text: 'null' }],
    ['an object', ok({ rating: 4 })],
  ])('leaves the rating alone when the reply is %s', async (_kind, answer: Answer) => {
    const user = userEvent.setup();
    rateReplies.push(answer);
    const { loadProducts } = await renderDetails();
    await openDialog(user);
    await pressRate(user);
    await waitFor(() => expect(rateRequests()).toHaveLength(1));
    expect(await screen.findByText('3.5/5')).toBeTruthy();
    expect(loadProducts).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalledWith('Failed to rate product');
  });

  it('takes a whole-number reply by its value (JSON cannot tell 4 from 4.0)', async () => {
    const user = userEvent.setup();
    rateReplies.push(ok(4));
    await renderDetails();
    await openDialog(user);
    await pressRate(user);
    expect(await screen.findByText('4.0/5')).toBeTruthy();
  });

  it('says so when the rating cannot be sent, and keeps the rating', async () => {
    const user = userEvent.setup();
    rateReplies.push(fault);
    const { loadProducts } = await renderDetails();
    await openDialog(user);
    await pressRate(user);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Failed to rate product'));
    expect(screen.getByText('3.5/5')).toBeTruthy();
    expect(loadProducts).not.toHaveBeenCalled();
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const user = userEvent.setup();
    const reply = deferred<Answer>();
    rateReplies.push(reply.promise);
    const { loadProducts, unmount } = await renderDetails();
    await openDialog(user);
    await pressRate(user);
    await waitFor(() => expect(rateRequests()).toHaveLength(1));
    await dialogsClosed();
    unmount();
    reply.resolve('drop');
    await server.idle();
    expect(showToast).not.toHaveBeenCalled();
    expect(loadProducts).not.toHaveBeenCalled();
  });
});

describe('the product panel', () => {
  it('shows a rating of 0 as no stars and 0.0/5', async () => {
    await renderDetails({ rating: 0 });
    expect(screen.getByText('0.0/5')).toBeTruthy();
    expect(screen.getByRole('img', { name: /0 of 5/ })).toBeTruthy();
  });

  it.each([
    [4.833333333333333, '4.83/5', /4.83 of 5/],
    [4.996, '5.0/5', /5 of 5/],
    [3.125, '3.13/5', /3.13 of 5/],
    [2.5, '2.5/5', /2.5 of 5/],
    [17, '5.0/5', /5 of 5/],
    [-2, '0.0/5', /0 of 5/],
  ])(
    'shows the rating %s as %s, at most two decimals and never above 5',
    async (rating, shown, name) => {
      await renderDetails({ rating });
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByRole('img', { name })).toBeTruthy();
    },
  );

  it('shows a new average with at most two decimals', async () => {
    const user = userEvent.setup();
    rateReplies.push(ok(4.666666666666667));
    await renderDetails();
    await openDialog(user);
    await pressRate(user);
    expect(await screen.findByText('4.67/5')).toBeTruthy();
  });

  it('copies the Pi price as a real even while prices are shown in TZS', async () => {
    const user = userEvent.setup();
    const written: string[] = [];
    setClipboardAdapter({ write: async (text) => void written.push(text) });
    const { layer } = await renderDetails({ price: 0.05 });
    await act(() => layer.get(CurrencyProvider).setCurrency('TZS'));
    expect(await screen.findByText('66 TZS')).toBeTruthy();
    // The real toast, to see what the shopper sees.
    const toast =
      await vi.importActual<typeof import('../../core/toast.ts')>('../../core/toast.ts');
    vi.mocked(showToast).mockImplementation(toast.showToast);
    await user.click(screen.getByRole('button', { name: 'Copy price' }));
    expect(written).toEqual(['0.05']);
    expect((await screen.findByRole('status')).textContent).toBe('Amount copied');
  });
});
