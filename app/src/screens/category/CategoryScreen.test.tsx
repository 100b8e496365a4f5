// @vitest-environment jsdom
// Browsing by category, opened as a shopper does: from the category list of the landing
// screen's drawer.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../test/setup.ts';
import { Layer } from '../../core/layer.ts';
import { pageDepth } from '../../core/navigation.tsx';
import { showToast } from '../../core/toast.ts';
import { setLocationAdapter } from '../../platform/location.ts';
import { LocationService } from '../../services/locationService.ts';
import { ProductProvider } from '../../services/productProvider.ts';
import { BusinessType } from '../../services/records/businessType.ts';
import { User } from '../../services/user.ts';
import type { ActionServer, Answer } from '../../test/actionServer.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen } from '../../test/renderScreen.tsx';
import { ok } from '../../test/serviceTest.ts';
import { productWire } from '../../test/testData.ts';
import { LandingScreen } from '../LandingScreen.tsx';
import { CategoryScreen, HomeScreen } from '../lazyScreens.ts';

vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
}));
// The map is not what these tests look at.
vi.mock('../tabs/HomeScreen.tsx', () => ({ HomeScreen: () => <div>the map</div> }));

// The pages these tests open, as an app that has fetched them shows them.
preloadScreens(HomeScreen, CategoryScreen);

/** What the server answers a category's "getallproduct" with; "drop" is no connection. */
let categoryReply: Answer = ok([]);
let server: ActionServer;
/** The catalogue requests the server received, as their JSON texts. */
const categoryRequests = () =>
  server.received
    .filter((request) => request.action === 'getallproduct')
    .map((request) => request.body.toString());

beforeEach(() => {
  categoryReply = ok([]);
  vi.mocked(showToast).mockReset();
  setLocationAdapter({ getCurrentPosition: () => new Promise(() => {}) });
});

afterEach(() => {
  setLocationAdapter();
});

/** The phone's screen as the category list measures it. */
function PhoneList({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 106 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

const JUMA = new User('5', 'Juma Hassan', '0754000005', 'juma@zawiko.co.tz', '', false, false, '');

/** The signed-in landing screen, its drawer's category list unfolded, the entry at `position` tapped. */
async function openCategory(position: number) {
  const user = userEvent.setup();
  const layer = new Layer(new Layer().register(LocationService));
  vi.spyOn(layer.get(ProductProvider), 'loadProducts').mockResolvedValue();
  const view = await renderScreen(<LandingScreen />, {
    layer,
    wrapper: PhoneList,
    language: 'English',
    // the shopper the device kept from an earlier sign-in
    store: { user: JSON.stringify(JUMA.toJson()) },
    answers: { getallproduct: () => categoryReply },
  });
  server = view.server;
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
    expect(categoryRequests()).toEqual([`{"category":${id},"status":1,"limit":40}`]);
    expect(
      screen.getAllByText(BusinessType.generateBusinessTypes()[at].name).length,
    ).toBeGreaterThan(1);
  });

  it("shows the category's products as cards", async () => {
    categoryReply = ok([
      productWire({ id: 1, title: 'Chess set', category: 32 }),
      productWire({ id: 2, title: 'Bao board', category: 32 }),
    ]);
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
    categoryReply = 'drop';
    await openCategory(4);
    expect(await screen.findByText('No any product in this category')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('No internet connection');
  });

  it('an unreadable reply leaves the loading view, without a message', async () => {
    categoryReply = ok([{ id: 1, title: 'no shop' }]);
    await openCategory(4);
    await waitFor(() => expect(categoryRequests()).toHaveLength(1));
    expect(await screen.findByText('Loading products...')).toBeTruthy();
    expect(screen.queryByText('No any product in this category')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });
});
