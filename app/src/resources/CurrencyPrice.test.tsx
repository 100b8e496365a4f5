// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LayerProvider } from '../core/holders.tsx';
import { Layer } from '../core/layer.ts';
import { getStore, setStore } from '../core/store.ts';
import { deferred, settle } from '../test/testData.ts';
import { RATES_LIFETIME_MS, RatesProvider } from '../services/currencyRates.ts';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { CurrencyPrice } from './CurrencyPrice.tsx';
import { CurrencyRadioButtons } from './CurrencyRadioButtons.tsx';

/**
 * PI is the price of one Pi in USD and USD the price of one dollar in TZS, so a TZS amount goes
 * through both: Pi × 314159 × 2650.
 */
const SERVER_RATES = { USD: 2650, PI: 314159 };

const server = fileActionServer();

beforeEach(() => {
  // Emptied in place, because the server object keeps hold of this same array.
  server.received.length = 0;
  server.answer(() => ({ status: 200, json: SERVER_RATES }));
});

/** The rates holders of this test, whose late replies must not reach the next test's store. */
let holders: RatesProvider[] = [];

afterEach(async () => {
  // The order matters: unmount the prices, let the rates holders finish, and only then clear the
  // storage, so that a late reply cannot fill it again.
  cleanup();
  await Promise.all(holders.map((rates) => rates.whenSettled()));
  holders = [];
  localStorage.clear();
});

/** The "getcurrencyrates" requests the server has received so far. */
const rateRequests = () => server.received.filter((r) => r.action === 'getcurrencyrates');

/**
 * Renders prices and the currency rows under one new layer, so they share its holders and nothing
 * carries over from another test. A given currency is set before the first draw; the provider is
 * returned so that a test can change the currency later.
 */
async function renderPrices(prices: number[], currency?: string) {
  const layer = new Layer();
  const provider = layer.get(CurrencyProvider);
  // Taken from the layer only to be listed for the wait in afterEach.
  holders.push(layer.get(RatesProvider));
  if (currency !== undefined) await act(() => provider.setCurrency(currency));
  render(
    <LayerProvider layer={layer}>
      <ul>
        {prices.map((price, index) => (
          <li key={index} data-testid={`price-${index}`}>
            <CurrencyPrice price={price} />
          </li>
        ))}
      </ul>
      <CurrencyRadioButtons />
    </LayerProvider>,
  );
  return provider;
}

describe('CurrencyPrice', () => {
  it('shows the spinner until the stored rates are read, then the Pi amount', async () => {
    // The reply is held back, so whatever appears before it is resolved cannot have come from the
    // server.
    const reply = deferred<Answer>();
    server.answer(() => reply.promise);
    await renderPrices([0.1]);
    const cell = screen.getByTestId('price-0');
    expect(within(cell).getByRole('progressbar', { name: 'Loading price' })).toBeTruthy();
    // Nothing is stored here and the reply is still out: the end of the store read is enough to
    // stop the spinner, and a Pi amount needs no rate.
    await within(cell).findByText('0.1π');
    expect(within(cell).queryByRole('progressbar')).toBeNull();
    // Released before the test ends, since afterEach waits for the rates holders to settle.
    reply.resolve({ status: 200, json: SERVER_RATES });
  });

  // USD: 1.5 × 314159 = 471,238.5. TZS: 0.001 × 314159 × 2650 = 832,521.35, shown without
  // decimals. EUR has no rate in the reply, so the Pi number appears unconverted beside the code.
  it.each([
    ['PI', 1.5, '1.5π'],
    ['Pi', 2, '2π'],
    ['USD', 1.5, '471,238.5 USD'],
    ['TZS', 0.001, '832,521 TZS'],
    ['EUR', 0.25, '0.25 EUR'],
  ])('in %s shows %s Pi as %s', async (currency, price, shown) => {
    await renderPrices([price], currency);
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe(shown));
  });

  it('uses the stored rates before the server answers', async () => {
    // Stored before rendering so that the first read finds it. The rates are text here, and must
    // still count as numbers: 2 × 3.5 = 7, then 2 × 4 = 8 once the server's reply replaces them.
    await setStore('getcurrencyrates', { USD: '2000', PI: '3.5' });
    const reply = deferred<Answer>();
    server.answer(() => reply.promise);
    await renderPrices([2], 'USD');
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('7 USD'));
    reply.resolve({ status: 200, json: { USD: 2650, PI: 4 } });
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('8 USD'));
  });

  it('sends one rates request for 500 prices, and none for the prices shown later', async () => {
    const layer = new Layer();
    holders.push(layer.get(RatesProvider));
    // Keys follow the price, not the position. Going from 1–500 to 200–699 keeps the elements
    // 200–500 and mounts 501–699 anew, and those new mounts are what could set off another
    // request.
    const list = (from: number, count: number) => (
      <LayerProvider layer={layer}>
        {Array.from({ length: count }, (_, index) => (
          <p key={from + index} data-testid={`price-${from + index}`}>
            <CurrencyPrice price={from + index} quiet />
          </p>
        ))}
      </LayerProvider>
    );
    const { rerender } = render(list(1, 500));
    await waitFor(() => expect(screen.getByTestId('price-500').textContent).toBe('500π'));
    // Scrolling on: the first rows leave, new price elements come.
    for (const from of [200, 400, 600]) {
      rerender(list(from, 500));
      await waitFor(() =>
        expect(screen.getByTestId(`price-${from + 499}`).textContent).not.toBe(''),
      );
    }
    // Gives a surplus request time to arrive before the count.
    await settle();
    expect(rateRequests()).toHaveLength(1);
  });

  it('shows nothing in place of a quiet price until the rates are read', async () => {
    const reply = deferred<Answer>();
    server.answer(() => reply.promise);
    const layer = new Layer();
    holders.push(layer.get(RatesProvider));
    render(
      <LayerProvider layer={layer}>
        <CurrencyPrice price={0.25} quiet />
      </LayerProvider>,
    );
    // Checked straight after rendering, with no wait, while the rates are still unread.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await screen.findByText('0.25π')).toBeTruthy();
    reply.resolve({ status: 200, json: SERVER_RATES });
  });

  it('asks for fresh rates when the app comes back after a long while', async () => {
    await renderPrices([2], 'USD');
    await waitFor(() => expect(rateRequests()).toHaveLength(1));
    // 2 × 314159 = 628,318 shows that the first reply has been applied, so the later change can
    // only come from a second one.
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('628,318 USD'));
    server.answer(() => ({ status: 200, json: { USD: 2650, PI: 4 } }));
    // The inner Date.now() still gives the real time, because a spy calls through until its return
    // value is set. From then on the clock stands still, one full lifetime ahead.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + RATES_LIFETIME_MS);
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('8 USD'));
    expect(rateRequests()).toHaveLength(2);
    vi.restoreAllMocks();
  });

  it('shares one rates request among the prices shown together', async () => {
    await renderPrices([0.1, 0.2, 0.3, 0.4, 0.5]);
    await waitFor(() => expect(screen.getByTestId('price-4').textContent).toBe('0.5π'));
    await waitFor(() => expect(rateRequests()).toHaveLength(1));
  });
});

describe('a currency choice', () => {
  it('is stored and reaches every price on the screen at once', async () => {
    const provider = await renderPrices([1.5, 0.001]);
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('1.5π'));
    expect(screen.getByText('Tanzania Shilingi (TSH)')).toBeTruthy();

    // `act` applies the updates before it returns, so the prices are read without waiting: 0.001 ×
    // 314159 = 314.159, shown as 314.16.
    await act(() => provider.setCurrency('USD'));
    expect(screen.getByTestId('price-0').textContent).toBe('471,238.5 USD');
    expect(screen.getByTestId('price-1').textContent).toBe('314.16 USD');
    expect(await getStore('currency')).toBe('USD');

    await act(() => provider.setCurrency('PI'));
    expect(screen.getByTestId('price-0').textContent).toBe('1.5π');
    expect(await getStore('currency')).toBe('PI');
  });
});
