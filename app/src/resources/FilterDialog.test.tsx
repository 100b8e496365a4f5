// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LayerProvider } from '../core/holders.tsx';
import { Layer } from '../core/layer.ts';
import { LanguageProvider } from '../core/language.ts';
import { ProductProvider } from '../services/productProvider.ts';
import {
  FilterOptions,
  MAX_PRICE_SCALE,
  MIN_PRICE_SCALE,
  positionOf,
  priceLabel,
  SLIDER_STEPS,
  valueAt,
} from './FilterDialog.tsx';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

async function renderOptions(language: 'English' | 'Swahili') {
  const layer = new Layer();
  await act(() => layer.get(LanguageProvider).setLanguage(language));
  const products = layer.get(ProductProvider);
  const changeFilters = vi.spyOn(products, 'changeFilters').mockResolvedValue();
  const onClose = vi.fn();
  render(
    <LayerProvider layer={layer}>
      <FilterOptions onClose={onClose} />
    </LayerProvider>,
  );
  return { changeFilters, onClose };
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

  it('"Apply" at once sends all categories, 0.5 and 0.005 (category, max, min) and closes', async () => {
    const user = userEvent.setup();
    const { changeFilters, onClose } = await renderOptions('English');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(changeFilters).toHaveBeenCalledExactlyOnceWith('0', 0.5, 0.005);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('"Cancel" closes without filtering', async () => {
    const user = userEvent.setup();
    const { changeFilters, onClose } = await renderOptions('Swahili');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(changeFilters).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledOnce();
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
