// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../core/api.ts';
import { LayerProvider } from '../core/holders.tsx';
import { Layer } from '../core/layer.ts';
import { getStore, setStore } from '../core/store.ts';
import { deferred } from '../test/testData.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { CurrencyPrice } from './CurrencyPrice.tsx';
import { CurrencyRadioButtons } from './CurrencyRadioButtons.tsx';

vi.mock('../core/api.ts', async (original) => ({
  ...(await original<typeof import('../core/api.ts')>()),
  apiData: vi.fn(),
}));

const SERVER_RATES = { USD: 2650, PI: 314159 };

afterEach(() => {
  cleanup();
  localStorage.clear();
});

beforeEach(() => {
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockImplementation(async (_data, action) =>
    action === 'getcurrencyrates' ? SERVER_RATES : ApiStatus.noInternet,
  );
});

async function renderPrices(prices: number[], currency?: string) {
  const layer = new Layer();
  const provider = layer.get(CurrencyProvider);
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
  it('shows the spinner until the stored rates are read, then the Pi amount at 12 px', async () => {
    const reply = deferred();
    vi.mocked(apiData).mockReturnValue(reply.promise);
    await renderPrices([0.1]);
    const cell = screen.getByTestId('price-0');
    expect(within(cell).getByRole('progressbar')).toBeTruthy();
    const text = await within(cell).findByText('0.1π');
    expect(text.style.fontSize).toBe('12px');
    reply.resolve(SERVER_RATES);
  });

  it.each([
    ['PI', 1.5, '1.5π'],
    ['Pi', 2, '2π'],
    ['USD', 1.5, '471,238.5 USD'],
    ['TZS', 0.001, '832,521.35 TZS'],
    ['EUR', 0.25, '0.25 EUR'],
  ])('in %s shows %s Pi as %s', async (currency, price, shown) => {
    await renderPrices([price], currency);
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe(shown));
  });

  it('uses the stored rates before the server answers', async () => {
    await setStore('getcurrencyrates', { USD: '2000', PI: '3.5' });
    const reply = deferred();
    vi.mocked(apiData).mockReturnValue(reply.promise);
    await renderPrices([2], 'USD');
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('7 USD'));
    await act(async () => reply.resolve({ USD: 2650, PI: 4 }));
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('8 USD'));
  });

  it('shares one rates request among the prices shown together', async () => {
    await renderPrices([0.1, 0.2, 0.3, 0.4, 0.5]);
    await waitFor(() => expect(screen.getByTestId('price-4').textContent).toBe('0.5π'));
    const rateCalls = vi.mocked(apiData).mock.calls.filter(([, a]) => a === 'getcurrencyrates');
    expect(rateCalls).toHaveLength(1);
  });
});

describe('a currency choice', () => {
  it('is stored and reaches every price on the screen at once', async () => {
    const provider = await renderPrices([1.5, 0.001]);
    await waitFor(() => expect(screen.getByTestId('price-0').textContent).toBe('1.5π'));
    expect(screen.getByText('Tanzania Shilingi (TSH)')).toBeTruthy();

    await act(() => provider.setCurrency('USD'));
    expect(screen.getByTestId('price-0').textContent).toBe('471,238.5 USD');
    expect(screen.getByTestId('price-1').textContent).toBe('314.16 USD');
    expect(await getStore('currency')).toBe('USD');

    await act(() => provider.setCurrency('PI'));
    expect(screen.getByTestId('price-0').textContent).toBe('1.5π');
    expect(await getStore('currency')).toBe('PI');
  });
});
