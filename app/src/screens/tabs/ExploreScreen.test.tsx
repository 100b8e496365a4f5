// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import '../../test/setup.ts';
import type { Layer } from '../../core/layer.ts';
import { ProductProvider } from '../../services/productProvider.ts';
import type { ActionServer, Answer } from '../../test/actionServer.ts';
import { renderScreen } from '../../test/renderScreen.tsx';
import { ok } from '../../test/serviceTest.ts';
import { productWire } from '../../test/testData.ts';
import { ExploreScreen } from './ExploreScreen.tsx';

/** What the server answers "getallproduct" with; "drop" is no connection. */
let catalogue: Answer;
/**
 * Set by renderExplore, as is the server below, so both belong to the latest render and can be
 * used only after it.
 */
let layerInUse: Layer;
let server: ActionServer;
/** The bodies of the catalogue requests the server received. */
const catalogueCalls = () =>
  server.received
    .filter((request) => request.action === 'getallproduct')
    .map((request) => JSON.parse(request.body.toString()) as unknown);

beforeEach(() => {
  // Tests reassign the answer, some to "drop"; without this reset the next test would start with
  // what the last one left.
  catalogue = ok([]);
});

async function renderExplore(language: 'English' | 'Swahili' = 'English') {
  // The answer is given as a function, so it is read at each request: a test can assign a new
  // catalogue after rendering and the next request gets it.
  const view = await renderScreen(<ExploreScreen />, {
    language,
    answers: { getallproduct: () => catalogue },
  });
  layerInUse = view.layer;
  server = view.server;
}

describe('the explore screen', () => {
  it('stays on its loading view while the first list has not come', async () => {
    catalogue = 'drop';
    await renderExplore('Swahili');
    // The loading view is there before any request too. Waiting until the server has received one
    // makes the checks below speak about a failed first load.
    await waitFor(() => expect(catalogueCalls()).toHaveLength(1));
    expect(screen.getByText('Inapakua taarifa')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the empty view for an empty catalogue; "Back" reloads and then lists', async () => {
    const user = userEvent.setup();
    await renderExplore();
    expect(await screen.findByText('No any product at the moment')).toBeTruthy();
    // The filter button belongs to the list's header, so an empty catalogue shows none.
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    catalogue = ok([productWire({ id: 41, title: 'Kanga' })]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The first request came from opening the screen, the second from "Back".
    await waitFor(() => expect(catalogueCalls()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('No any product at the moment')).toBeNull());
    expect(screen.queryByTestId('explore-loading')).toBeNull();
  });
});

describe('an active filter', () => {
  // The category name is the same in both rows because the bar prints it as the record holds it;
  // only the words around it are translated.
  it.each([
    ['English', 'Price: 0.005π – 0.5π', 'Sports and Outdoors', 'Clear filter'],
    ['Swahili', 'Bei: 0.005π – 0.5π', 'Sports and Outdoors', 'Ondoa kichujio'],
  ] as const)(
    'is named in %s with its range and category, and cleared in one tap',
    async (...texts) => {
      const [language, range, category, clear] = texts;
      const user = userEvent.setup();
      catalogue = ok([
        productWire({ id: 1, title: 'Kanga' }),
        productWire({ id: 2, title: 'Ball' }),
      ]);
      await renderExplore(language);
      await screen.findByRole('button', { name: 'Filter' });
      expect(screen.queryByRole('button', { name: clear })).toBeNull();

      // The test server does no filtering. The shorter list is set by hand as the answer the
      // filtered request will get.
      catalogue = ok([productWire({ id: 2, title: 'Ball' })]);
      // The upper price comes before the lower one: 0.5 and then 0.005 give the range 0.005π –
      // 0.5π.
      await act(() => layerInUse.get(ProductProvider).changeFilters('7', 0.5, 0.005));
      expect(await screen.findByText(range)).toBeTruthy();
      expect(screen.getByText(category)).toBeTruthy();

      catalogue = ok([
        productWire({ id: 1, title: 'Kanga' }),
        productWire({ id: 2, title: 'Ball' }),
      ]);
      await user.click(screen.getByRole('button', { name: clear }));
      await waitFor(() => expect(screen.queryByText(range)).toBeNull());
      // The comparison covers the whole body, so a category or price bound still sent after
      // clearing would fail it.
      expect(catalogueCalls().at(-1)).toEqual({ status: 1, limit: 40 });
    },
  );

  it('stays named, with a message, when clearing cannot reach the server', async () => {
    const user = userEvent.setup();
    catalogue = ok([]);
    await renderExplore('Swahili');
    await screen.findByText('Hakuna bidhaa kwa sasa');
    // No category has the id '0', so the bar falls back to its wording for all categories.
    await act(() => layerInUse.get(ProductProvider).changeFilters('0', 0.5, 0.005));
    // An empty result still shows which filter gave it.
    expect(await screen.findByText('Makundi yote')).toBeTruthy();
    expect(screen.getByText('Hakuna bidhaa kwa sasa')).toBeTruthy();
    // From here the server cannot be reached, so the clearing request fails while the filter is
    // on.
    catalogue = 'drop';
    await user.click(screen.getByRole('button', { name: 'Ondoa kichujio' }));
    expect((await screen.findByRole('status')).textContent).toBe('Hakuna mtandao');
    // The filter stays on after the failure, so the bar still describes the list being shown.
    expect(screen.getByText('Makundi yote')).toBeTruthy();
  });
});
