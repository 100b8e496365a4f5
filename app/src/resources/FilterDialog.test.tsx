// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Layer } from '../core/layer.ts';
import { setStore } from '../core/store.ts';
import { PRICE_RANGE_KEY, ProductProvider } from '../services/productProvider.ts';
import { startActionServer, type ActionServer } from '../test/actionServer.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { productWire } from '../test/testData.ts';
import { pageOf } from '../services/catalogue.ts';
import { FilterOptions, positionOf, SLIDER_STEPS, valueAt } from './FilterDialog.tsx';

/**
 * One server serves the whole run; before each test its request log is emptied and its answer put
 * back to RANGE, so tests share the server but not its state.
 */
let server: ActionServer;

beforeAll(async () => {
  server = await startActionServer();
});
afterAll(() => server.close());

/** The server's first page: one product, and the prices on sale from cheapest to dearest. */
const RANGE = { cheapest: 0.0000083, dearest: 0.4 };
/**
 * With null the page goes out just as pageOf built it, with no range added, which is how a test
 * reaches the dialog's state without known prices.
 */
function answerWithRange(range: typeof RANGE | null) {
  server.answer(() => {
    const page = pageOf([productWire({ id: 7, title: 'Kanga' })], '');
    return { status: 200, json: range === null ? page : { ...page, prices: range } };
  });
}

beforeEach(() => {
  // Setting the length empties the same array in place, so the server's own reference to it stays
  // valid.
  server.received.length = 0;
  answerWithRange(RANGE);
});

afterEach(() => {
  // Stored values go as well as the rendered tree, because a price range kept by one test could
  // otherwise show up in the next.
  cleanup();
  localStorage.clear();
});

/** The catalogue requests the server received, as sent. */
const catalogueRequests = () =>
  server.received
    .filter((request) => request.action === 'getallproduct')
    .map((request) => JSON.parse(request.body.toString()) as unknown);

/** The dialog after the explore list's first page (which names the price range) was read. */
async function renderOptions(language: 'English' | 'Swahili') {
  // The dialog must be rendered in this same layer, or it would read another ProductProvider than
  // the one loaded here. The server's answer has to be chosen before this call. The log is emptied
  // after the load, so catalogueRequests() then lists only what the dialog caused.
  const layer = new Layer();
  const products = layer.get(ProductProvider);
  await act(() => products.loadProducts());
  server.received.length = 0;
  const onClose = vi.fn();
  await renderScreen(<FilterOptions onClose={onClose} />, { layer, language, server });
  return { products, onClose };
}

describe('the filter dialog', () => {
  it.each([
    ['English', 'Any price: 0.0000083π – 0.4π', 'Min: 0.0000083π', 'Max: 0.4π', 'Price Range'],
    [
      'Swahili',
      'Bei yoyote: 0.0000083π – 0.4π',
      'Ndogo: 0.0000083π',
      'Kubwa: 0.4π',
      'Kiwango cha bei',
    ],
  ] as const)(
    'opens in %s at the cheapest and the dearest price on sale',
    async (language, any, min, max, heading) => {
      await renderOptions(language);
      expect(screen.getByTestId('any-price').textContent).toBe(any);
      expect(screen.getByTestId('min-label').textContent).toBe(min);
      expect(screen.getByTestId('max-label').textContent).toBe(max);
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.getByText('Filter Options')).toBeTruthy();
      // The fifty categories, "All" not among them; each "Board Games" under its own id.
      const options = [...document.querySelectorAll('ion-select-option')];
      expect(options).toHaveLength(50);
      expect(options.filter((option) => option.textContent === 'Board Games')).toHaveLength(5);
    },
  );

  it('"Apply" at once asks for every price of every category, in the old wire form, and closes', async () => {
    const user = userEvent.setup();
    const { products, onClose } = await renderOptions('English');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    // Apply does not wait for the catalogue before closing, so this holds at once, while the
    // filter and its request need the wait below.
    expect(onClose).toHaveBeenCalledOnce();
    await waitFor(() => expect(products.filter).not.toBeNull());
    // The exact match also proves that no price bound is sent: neither slider was moved, so both
    // bounds stay undefined. Category '0' is the id of "All", the initial choice.
    expect(catalogueRequests()).toEqual([{ status: 1, category: '0', limit: 40 }]);
  });

  it('says "any price" while no range is known', async () => {
    // This replaces the answer set in beforeEach and must come before renderOptions, which loads
    // the page.
    answerWithRange(null);
    // nor one kept from an earlier start
    await setStore(PRICE_RANGE_KEY, null);
    await renderOptions('Swahili');
    expect(screen.getByTestId('any-price').textContent).toBe('Bei yoyote');
    expect(screen.getByTestId('min-label').textContent).toBe('Ndogo: Bei yoyote');
    expect(screen.getByTestId('max-label').textContent).toBe('Kubwa: Bei yoyote');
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
  it('end exactly at the cheapest and the dearest price', () => {
    // Exact equality works because both ends return the range's own price, without the power or
    // the rounding.
    expect(valueAt(RANGE, 0)).toBe(RANGE.cheapest);
    expect(valueAt(RANGE, SLIDER_STEPS)).toBe(RANGE.dearest);
    expect(positionOf(RANGE, RANGE.cheapest)).toBe(0);
    expect(positionOf(RANGE, RANGE.dearest)).toBe(SLIDER_STEPS);
  });

  it('move on a logarithmic scale: each tenth of the way multiplies the price alike', () => {
    const wide = { cheapest: 0.00001, dearest: 10 };
    // The range spans six powers of ten, so halfway is 0.00001 × 1000 = 0.01; rounding to two
    // digits removes any floating-point residue. The price 0.001 lies two powers of six up, a
    // third of the way, at position 333.
    expect(valueAt(wide, SLIDER_STEPS / 2)).toBe(0.01);
    expect(positionOf(wide, 0.001)).toBe(Math.round(SLIDER_STEPS / 3));
    // Rounded prices at 100, 200, 300 and 400 are 0.00004, 0.00016, 0.00063 and 0.0025, giving
    // ratios of 4, about 3.94 and about 3.97. They differ slightly, hence the loose comparison
    // with a tolerance of 0.5.
    const ratios = [1, 2, 3].map(
      (tenth) => valueAt(wide, (tenth + 1) * 100) / valueAt(wide, tenth * 100),
    );
    for (const ratio of ratios) expect(ratio).toBeCloseTo(ratios[0], 0);
  });

  it.each([0.0000083, 0.0000091, 0.0016, 0.0042, 0.0313, 0.39, 0.4])(
    'reach a product priced %s from both sides',
    (price) => {
      // some position of the lower bound takes it in, and one of the upper bound
      const positions = Array.from({ length: SLIDER_STEPS + 1 }, (_, i) => i);
      // The lower bound must not exceed the price, yet lie within about a tenth of it. One step
      // here changes the price by about 1.1%, so for 0.0313 some position gives 0.031.
      expect(
        positions.some((p) => valueAt(RANGE, p) <= price && valueAt(RANGE, p) > price / 1.1),
      ).toBe(true);
      // The same from above: for 0.0313 the upper bound can stop at 0.032, so rounding never
      // forces a much wider range.
      expect(
        positions.some((p) => valueAt(RANGE, p) >= price && valueAt(RANGE, p) < price * 1.1),
      ).toBe(true);
    },
  );
});
