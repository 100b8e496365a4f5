// @vitest-environment jsdom
// Browsing by category, opened as a shopper does: from the category list of the landing
// screen's drawer.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../../core/api.ts';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { NavigationStack, pageDepth } from '../../core/navigation.tsx';
import { showToast } from '../../core/toast.ts';
import { setLocationAdapter } from '../../platform/location.ts';
import { LocationService } from '../../services/locationService.ts';
import { ProductProvider } from '../../services/productProvider.ts';
import { BusinessType } from '../../services/records/businessType.ts';
import { User, UserProvider } from '../../services/user.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { productWire } from '../../test/testData.ts';
import { LandingScreen } from '../LandingScreen.tsx';
import { CategoryScreen, HomeScreen } from '../lazyScreens.ts';

vi.mock('../../core/api.ts', async (original) => ({
  ...(await original<typeof import('../../core/api.ts')>()),
  apiData: vi.fn(),
  apiReply: vi.fn(async () => ({ value: ApiStatus.noInternet, status: null })),
}));
vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
}));
// The map is not what these tests look at.
vi.mock('../tabs/HomeScreen.tsx', () => ({ HomeScreen: () => <div>the map</div> }));

// The pages these tests open, as an app that has fetched them shows them.
preloadScreens(HomeScreen, CategoryScreen);

let categoryReply: unknown = [];
const categoryRequests = () =>
  vi
    .mocked(apiData)
    .mock.calls.filter(([, action]) => action === 'getallproduct')
    .map(([data]) => data);

beforeEach(() => {
  categoryReply = [];
  vi.mocked(showToast).mockReset();
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockImplementation(async (_data, action) =>
    action === 'getallproduct' ? categoryReply : ApiStatus.noInternet,
  );
  setLocationAdapter({ getCurrentPosition: () => new Promise(() => {}) });
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  setLocationAdapter();
});

const JUMA = new User('5', 'Juma Hassan', '0754000005', 'juma@zawiko.co.tz', '', false, false, '');

/** The signed-in landing screen, its drawer's category list unfolded, the entry at `position` tapped. */
async function openCategory(position: number) {
  const user = userEvent.setup();
  const layer = new Layer(new Layer().register(LocationService));
  const users = layer.get(UserProvider);
  await waitFor(() => expect(users.isLoading).toBe(false));
  await act(() => users.login(JUMA.toJson()));
  await act(() => layer.get(LanguageProvider).setLanguage('English'));
  vi.spyOn(layer.get(ProductProvider), 'loadProducts').mockResolvedValue();
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 106 }}>
      <LayerProvider layer={layer}>
        <NavigationStack root={<LandingScreen />} />
      </LayerProvider>
    </VirtuosoMockContext.Provider>,
  );
  await user.click(screen.getByRole('button', { name: 'Products by category' }));
  const categories = [...document.querySelectorAll<HTMLElement>('.zk-drawer-category')];
  await user.click(categories[position]);
  return { user, categories };
}

describe('browsing by category', () => {
  it('lists all fifty categories, each of the repeated names with its own id', async () => {
    const { categories } = await openCategory(31);
    expect(categories).toHaveLength(50);
    const boardGames = categories.filter((entry) => entry.textContent === 'Board Games');
    expect(boardGames.map((entry) => entry.dataset.category)).toEqual([
      '32',
      '39',
      '44',
      '47',
      '50',
    ]);
    // The category opened asks once; done here so that its request cannot reach the next test.
    await waitFor(() => expect(categoryRequests()).toHaveLength(1));
  });

  it.each([
    [31, 32],
    [38, 39],
    [0, 1],
  ])('the entry at %i asks for category %i as a JSON integer, then "status" 1', async (at, id) => {
    await openCategory(at);
    await waitFor(() => expect(categoryRequests()).toHaveLength(1));
    const [request] = categoryRequests();
    expect(JSON.stringify(request)).toBe(`{"category":${id},"status":1,"limit":40}`);
    expect(
      screen.getAllByText(BusinessType.generateBusinessTypes()[at].name).length,
    ).toBeGreaterThan(1);
  });

  it("shows the category's products as cards", async () => {
    categoryReply = [
      productWire({ id: 1, title: 'Chess set', category: 32 }),
      productWire({ id: 2, title: 'Bao board', category: 32 }),
    ];
    await openCategory(31);
    expect(await screen.findByRole('button', { name: 'Chess set' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bao board' })).toBeTruthy();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('an empty category offers the way back to the landing screen', async () => {
    const { user } = await openCategory(31);
    expect(await screen.findByText('No any product in this category')).toBeTruthy();
    expect(pageDepth()).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Back to shopping' }));
    await waitFor(() => expect(screen.queryByText('No any product in this category')).toBeNull());
    expect(pageDepth()).toBe(1);
    expect(screen.getByText('ZawikoCommerce')).toBeTruthy();
  });

  it('without network it says so and shows the empty view', async () => {
    categoryReply = ApiStatus.noInternet;
    await openCategory(4);
    expect(await screen.findByText('No any product in this category')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('No internet connection');
  });

  it('an unreadable reply leaves the loading view, without a message', async () => {
    categoryReply = [{ id: 1, title: 'no shop' }];
    await openCategory(4);
    await waitFor(() => expect(categoryRequests()).toHaveLength(1));
    expect(await screen.findByText('Loading products...')).toBeTruthy();
    expect(screen.queryByText('No any product in this category')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });
});
