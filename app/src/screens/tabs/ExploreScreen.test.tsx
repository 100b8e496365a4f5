// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../../core/api.ts';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { ProductProvider } from '../../services/productProvider.ts';
import { productWire } from '../../test/testData.ts';
import { ExploreScreen } from './ExploreScreen.tsx';

vi.mock('../../core/api.ts', async (original) => ({
  ...(await original<typeof import('../../core/api.ts')>()),
  apiData: vi.fn(),
}));

let catalogue: unknown[] | ApiStatus;
let layerInUse: Layer;
const catalogueCalls = () =>
  vi.mocked(apiData).mock.calls.filter(([, action]) => action === 'getallproduct');

beforeEach(() => {
  catalogue = [];
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockImplementation(async (_data, action) =>
    action === 'getallproduct' ? catalogue : ApiStatus.noInternet,
  );
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

async function renderExplore(language = 'English') {
  const layer = new Layer();
  layerInUse = layer;
  await act(() => layer.get(LanguageProvider).setLanguage(language));
  render(
    <LayerProvider layer={layer}>
      <ExploreScreen />
    </LayerProvider>,
  );
}

describe('the explore screen', () => {
  it('stays on its loading view while the first list has not come', async () => {
    catalogue = ApiStatus.noInternet;
    await renderExplore('Swahili');
    await waitFor(() => expect(catalogueCalls()).toHaveLength(1));
    expect(screen.getByText('Inapakua taarifa')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the empty view for an empty catalogue; "Back" reloads and then lists', async () => {
    const user = userEvent.setup();
    await renderExplore();
    expect(await screen.findByText('No any product at the moment')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    catalogue = [productWire({ id: 41, title: 'Kanga' })];
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(catalogueCalls()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('No any product at the moment')).toBeNull());
    expect(screen.queryByTestId('explore-loading')).toBeNull();
  });
});

describe('an active filter', () => {
  it.each([
    ['English', 'Price: 0.005π – 0.5π', 'Sports and Outdoors', 'Clear filter'],
    ['Swahili', 'Bei: 0.005π – 0.5π', 'Sports and Outdoors', 'Ondoa kichujio'],
  ])('is named in %s with its range and category, and cleared in one tap', async (...texts) => {
    const [language, range, category, clear] = texts;
    const user = userEvent.setup();
    catalogue = [productWire({ id: 1, title: 'Kanga' }), productWire({ id: 2, title: 'Ball' })];
    await renderExplore(language);
    await screen.findByRole('button', { name: 'Filter' });
    expect(screen.queryByRole('button', { name: clear })).toBeNull();

    catalogue = [productWire({ id: 2, title: 'Ball' })];
    await act(() => layerInUse.get(ProductProvider).changeFilters('7', 0.5, 0.005));
    expect(await screen.findByText(range)).toBeTruthy();
    expect(screen.getByText(category)).toBeTruthy();

    catalogue = [productWire({ id: 1, title: 'Kanga' }), productWire({ id: 2, title: 'Ball' })];
    await user.click(screen.getByRole('button', { name: clear }));
    await waitFor(() => expect(screen.queryByText(range)).toBeNull());
    expect(catalogueCalls().at(-1)?.[0]).toEqual({ status: 1, limit: 40 });
  });

  it('stays named, with a message, when clearing cannot reach the server', async () => {
    const user = userEvent.setup();
    catalogue = [];
    await renderExplore('Swahili');
    await screen.findByText('Hakuna bidhaa kwa sasa');
    await act(() => layerInUse.get(ProductProvider).changeFilters('0', 0.5, 0.005));
    // An empty result still shows which filter gave it.
    expect(await screen.findByText('Makundi yote')).toBeTruthy();
    expect(screen.getByText('Hakuna bidhaa kwa sasa')).toBeTruthy();
    catalogue = ApiStatus.noInternet;
    await user.click(screen.getByRole('button', { name: 'Ondoa kichujio' }));
    expect((await screen.findByRole('status')).textContent).toBe('Hakuna mtandao');
    expect(screen.getByText('Makundi yote')).toBeTruthy();
  });
});
