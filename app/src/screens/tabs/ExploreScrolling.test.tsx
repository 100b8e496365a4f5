// @vitest-environment jsdom
// The explore list as it scrolls: pages asked as its end nears, and cards drawn once each.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../test/setup.ts';
import { pageOf } from '../../services/catalogue.ts';
import { ProductProvider } from '../../services/productProvider.ts';
import type { ActionServer, Answer, ReceivedRequest } from '../../test/actionServer.ts';
import { renderScreen } from '../../test/renderScreen.tsx';
import { ok } from '../../test/serviceTest.ts';
import { productWire } from '../../test/testData.ts';
import { ExploreScreen } from './ExploreScreen.tsx';

// Each card draws one picture: counting the pictures drawn counts the cards drawn.
const drawn = new Map<string, number>();
// Vitest lifts this call above the imports. That is harmless for the map, which the replacement
// touches only when a card is drawn, long after the map exists.
vi.mock('../../resources/NetworkImage.tsx', () => ({
  NetworkImage: ({ src }: { src: string }) => {
    drawn.set(src, (drawn.get(src) ?? 0) + 1);
    return <img src={src} alt="" />;
  },
}));

/**
 * Every product has its own thumbnail, so a picture's src identifies its card. At 40 a page the
 * 200 products make five pages.
 */
const CATALOGUE = Array.from({ length: 200 }, (_, index) =>
  productWire({ id: index + 1, title: `Product ${index + 1}`, thumbnail: `p${index + 1}.webp` }),
);
let failCursor: string | null = null;
let server: ActionServer;
const bodyOf = (request: ReceivedRequest) =>
  JSON.parse(request.body.toString()) as { limit: number; cursor?: string };
/**
 * A first page is asked without a cursor and appears here as an empty string.
 */
const cursorsAsked = () =>
  server.received
    .filter((request) => request.action === 'getallproduct')
    .map((request) => bodyOf(request).cursor ?? '');

/** The catalogue's pages as the server gives them; the page at `failCursor` fails once. */
function cataloguePage(request: ReceivedRequest): Answer {
  const { limit, cursor = '' } = bodyOf(request);
  if (cursor === failCursor) {
    // Cleared before answering, so the same page succeeds when it is asked again.
    failCursor = null;
    return 'drop';
  }
  // The cursor is the offset of the page's first product. With a limit of 40, '40' gives products
  // 41 to 80 and '80' as the next cursor; '160' gives the last 40 and an empty cursor, since 200
  // is not below 200.
  const from = cursor === '' ? 0 : Number(cursor);
  const next = from + limit < CATALOGUE.length ? String(from + limit) : '';
  return ok(pageOf(CATALOGUE.slice(from, from + limit), next));
}

beforeEach(() => {
  drawn.clear();
  failCursor = null;
});

async function renderExplore() {
  // jsdom does no layout, so the list would measure a height of zero. These sizes stand in for it:
  // 844 over 120 is about seven rows in view.
  const view = await renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 120 }}>
      <ExploreScreen />
    </VirtuosoMockContext.Provider>,
    { language: 'English', answers: { getallproduct: cataloguePage } },
  );
  server = view.server;
  // The list is drawn some tasks after the products arrive, so its scroller is looked up only once
  // a card is there.
  await screen.findByRole('button', { name: 'Product 1' });
  const scroller = view.container.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top;
    // Setting scrollTop in jsdom fires no event, so the scroll is sent by hand, inside act to let
    // the list redraw.
    await act(async () => {
      fireEvent.scroll(scroller);
    });
  };
  return { provider: view.layer.get(ProductProvider), scrollTo };
}

describe('scrolling the explore list', () => {
  it('draws each card once while pages are appended and the list scrolls on', async () => {
    const { provider, scrollTo } = await renderExplore();
    const firstCards = [...drawn.keys()];
    expect(firstCards.length).toBeGreaterThan(5);

    // A page appended (the holder notifies, the screen rebuilds) draws no shown card again.
    await act(() => provider.loadMore());
    // Two pages of 40.
    expect(provider.products).toHaveLength(80);
    for (const card of firstCards) expect(drawn.get(card)).toBe(1);

    // Steps of 600 are shorter than the view of 844, so no row is jumped over. The list only moves
    // down, so a count of two would mean a shown card was drawn again.
    for (let top = 600; top <= 6000; top += 600) await scrollTo(top);
    // At 6000 exactly 50 rows lie above the view. Product 50 is the last of them, still drawn
    // because the list keeps 240 pixels, two rows, above the view.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Product 50' })).toBeTruthy());
    expect([...drawn.values()].every((times) => times === 1)).toBe(true);
  });

  it('asks the next page as its end nears, and offers the retry of a page that failed', async () => {
    failCursor = '40';
    const { scrollTo } = await renderExplore();
    // 4800 is the full height of the first 40 rows, which brings the list to its end.
    await scrollTo(40 * 120);
    const retry = await screen.findByRole('button', { name: 'Show more products' });
    // The failed page was asked once; no further request goes out before the tap.
    expect(cursorsAsked()).toEqual(['', '40']);

    fireEvent.click(retry);
    // The retry asks for the same cursor, so the failed page is neither skipped nor the list
    // started over.
    await waitFor(() => expect(cursorsAsked()).toEqual(['', '40', '40']));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Show more products' })).toBeNull(),
    );
  });
});
