// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../test/setup.ts';
import { ProductProvider } from '../services/productProvider.ts';
import { fileActionServer } from '../test/actionServer.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { productWire } from '../test/testData.ts';
import {
  FilterOptions,
  MAX_PRICE_SCALE,
  MIN_PRICE_SCALE,
  positionOf,
  priceLabel,
  SLIDER_STEPS,
  valueAt,
} from './FilterDialog.tsx';

const server = fileActionServer();

beforeEach(() => {
  server.received.length = 0;
  server.answer(() => ({ status: 200, json: [productWire({ id: 7, title: 'Kanga' })] }));
});

/** The catalogue requests the server received, as sent. */
const catalogueRequests = () =>
  server.received
    .filter((request) => request.action === 'getallproduct')
    .map((request) => JSON.parse(request.body.toString()) as unknown);

async function renderOptions(language: 'English' | 'Swahili') {
  const onClose = vi.fn();
  const { layer } = await renderScreen(<FilterOptions onClose={onClose} />, { language, server });
  return { products: layer.get(ProductProvider), onClose };
}

describe('the filter dialog', () => {
  it.each([
    ['English', 'Min: 0.00500000', 'Max: 0.50000000', 'Price Range', 'Category'],
    ['Swahili', 'Ndogo: 0.00500000', 'Kubwa: 0.50000000', 'Kiwango cha bei', 'Makundi'],
  ] as const)('opens in %s at 0.005 to 0.5 and "All"', async (language, min, max, range, cat) => {
    await renderOptions(language);
    expect(screen.getByTestId('min-label').textContent).toBe(min);
    expect(screen.getByTestId('max-label').textContent).toBe(max);
    expect(screen.getByText(range)).toBeTruthy();
    expect(screen.getByText(cat)).toBeTruthy();
    expect(screen.getByText('Filter Options')).toBeTruthy();
    // The fifty categories, "All" not among them; each "Board Games" under its own id.
    const options = [...document.querySelectorAll('ion-select-option')];
    expect(options).toHaveLength(50);
    expect(options.filter((option) => option.textContent === 'Board Games')).toHaveLength(5);
  });

  it('"Apply" at once asks for all categories between 0.005 and 0.5 and closes', async () => {
    const user = userEvent.setup();
    const { products, onClose } = await renderOptions('English');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onClose).toHaveBeenCalledOnce();
    await waitFor(() =>
      expect(products.products.map((product) => product.title)).toEqual(['Kanga']),
    );
    expect(catalogueRequests()).toEqual([
      { status: 1, min: 0.005, max: 0.5, category: '0', limit: 40 },
    ]);
  });

  it('"Cancel" closes without filtering', async () => {
    const user = userEvent.setup();
    const { onClose } = await renderOptions('Swahili');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(catalogueRequests()).toEqual([]);
  });
});

describe('the price sliders', () => {
  it.each([
    ['lower', MIN_PRICE_SCALE, 0.000000001, 0.01],
    ['upper', MAX_PRICE_SCALE, 0.00001, 1.0],
  ])('the %s slider ends exactly at its bounds', (_name, scale, min, max) => {
    expect(valueAt(scale, 0)).toBe(min);
    expect(valueAt(scale, SLIDER_STEPS)).toBe(max);
    expect(priceLabel(valueAt(scale, SLIDER_STEPS))).toBe(max.toFixed(8));
  });

  it('moves in small steps in between and finds the position of a value', () => {
    const step = valueAt(MIN_PRICE_SCALE, 1) - valueAt(MIN_PRICE_SCALE, 0);
    expect(step).toBeLessThan(1e-6);
    expect(positionOf(MIN_PRICE_SCALE, 0.005)).toBe(SLIDER_STEPS / 2);
    expect(Math.abs(positionOf(MAX_PRICE_SCALE, 0.5) - SLIDER_STEPS / 2)).toBeLessThanOrEqual(1);
    expect(positionOf(MAX_PRICE_SCALE, 5)).toBe(SLIDER_STEPS);
    expect(priceLabel(valueAt(MAX_PRICE_SCALE, SLIDER_STEPS / 4))).toBe('0.25000750');
  });
});
