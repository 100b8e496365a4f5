/*
 * Drives a ProductProvider against an action server played by the test and a device store,
 * checking the lists shown, the requests sent and what is stored. Before each test the server gets
 * one good answer, the store is emptied and the debug log captured; a test that needs something
 * else replaces it before the provider asks. Snapshots taken at each notification show the order
 * of states and not just the last one, and replies held in deferred promises decide which of two
 * lists arrives first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import {
  answerInTurn as answerAll,
  captureDebugLog,
  fault,
  ok,
  receivedJson,
  useDeviceStore,
} from '../test/serviceTest.ts';
import { pageOf } from './catalogue.ts';
import { ProductProvider } from './productProvider.ts';
import { deferred, productWire, settle } from '../test/testData.ts';
import { eventually } from '../test/waits.ts';

/**
 * Shared by the whole file, so requests pile up across tests unless beforeEach empties them.
 */
const server = fileActionServer();
let store: ReturnType<typeof useDeviceStore>;
let debugLines: string[];

const received = () => receivedJson(server);

function ids(provider: ProductProvider): number[] {
  return provider.products.map((product) => product.id);
}

/** Whether the developer console got a line starting so. */
function logged(prefix: string): boolean {
  return debugLines.some((line) => line.startsWith(prefix));
}

/** What listeners see at each notification: the ids and the loading state. */
function watch(provider: ProductProvider) {
  // The ids are mapped into a new array at each notification, so a later change of the provider's
  // list leaves earlier snapshots as they were.
  const seen: { ids: number[]; isLoading: boolean }[] = [];
  provider.subscribe(() => seen.push({ ids: ids(provider), isLoading: provider.isLoading }));
  return seen;
}

function useStore(initial: Record<string, unknown> = {}) {
  store = useDeviceStore(initial);
}
const stored = (key: string) => store.value(key);
const answerInTurn = (...answers: (Answer | Promise<Answer>)[]) => answerAll(server, ...answers);

/**
 * A bare array, whereas the provider stores a reply as pageOf makes it; the tests that seed the
 * store with this list need the bare form to be readable too.
 */
const storedList = [productWire({ id: 1 }), productWire({ id: 2 })];
const serverList = [productWire({ id: 3 })];

beforeEach(() => {
  // Emptied in place: the tests count requests from zero and pick them by index.
  server.received.length = 0;
  answerInTurn(ok(serverList));
  debugLines = captureDebugLog();
  useStore();
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test puts in a device store of its own, which must not stay for the tests after it.
  setPreferencesAdapter();
});

describe('loadProducts', () => {
  it('shows the stored copy first, then the server list, and stores the reply', async () => {
    useStore({ getallproduct: storedList });
    const provider = new ProductProvider();
    const seen = watch(provider);

    await provider.loadProducts();

    // Exactly two notifications: the stored copy already ends the loading state, and the server's
    // list then replaces it in a single step.
    expect(seen).toEqual([
      { ids: [1, 2], isLoading: false },
      { ids: [3], isLoading: false },
    ]);
    expect(received()).toEqual([{ action: 'getallproduct', body: { status: 1, limit: 40 } }]);
    // The provider starts the write without awaiting it, so loadProducts can resolve before the
    // store holds the reply.
    await settle();
    expect(stored('getallproduct')).toEqual(pageOf(serverList, ''));
  });

  it('keeps loading with an empty list on a first start without network', async () => {
    answerInTurn('drop');
    const provider = new ProductProvider();
    const seen = watch(provider);

    await provider.loadProducts();

    // No list was ever shown, so the failed page belongs to no shown pager and no listener is
    // told; the loading state stays as the constructor left it.
    expect([provider.products, provider.isLoading, seen]).toEqual([[], true, []]);
  });

  it.each<[string, Answer]>([
    ['no connection', 'drop'],
    ['a server fault', fault],
  ])('keeps the stored list when the server fails (%s)', async (_case, failure) => {
    useStore({ getallproduct: storedList });
    answerInTurn(failure);
    const provider = new ProductProvider();

    await provider.loadProducts();

    expect(ids(provider)).toEqual([1, 2]);
    expect(provider.isLoading).toBe(false);
    expect(stored('getallproduct')).toEqual(storedList);
  });

  it('logs an unreadable stored copy and still asks the server', async () => {
    // The null images make the stored product unreadable. That error is caught where the stored
    // copy is read, apart from the server request, which is already on its way.
    useStore({ getallproduct: [productWire({ images: null })] });
    const provider = new ProductProvider();

    await provider.loadProducts();

    expect(logged('Local product error: ')).toBe(true);
    expect(ids(provider)).toEqual([3]);
  });

  it('keeps the list and the stored copy when the reply cannot be read', async () => {
    useStore({ getallproduct: storedList });
    // The server answers, but not with a list: this counts as unreadable, not as failed, and is
    // logged under the prefix loadProducts gave its pager.
    answerInTurn(ok({ error: 'not a list' }));
    const provider = new ProductProvider();

    await provider.loadProducts();
    await settle();

    expect(logged('Online product error: ')).toBe(true);
    expect(ids(provider)).toEqual([1, 2]);
    expect(stored('getallproduct')).toEqual(storedList);
  });

  it('ends the loading state on an unreadable first reply and tells the listeners', async () => {
    answerInTurn(ok([productWire({ shop: null })]));
    const provider = new ProductProvider();
    const seen = watch(provider);

    await provider.loadProducts();

    // Unlike a dropped connection, an unreadable reply ends the first loading. That change is the
    // one notification expected, though the list is still empty.
    expect(seen).toEqual([{ ids: [], isLoading: false }]);
  });
});

describe('changeFilters', () => {
  it('sends the price range as numbers and the category as a text, in this order', async () => {
    // The dearest price comes before the cheapest in the arguments: 0.5 is the maximum and 0.005
    // the minimum.
    await new ProductProvider().changeFilters('3', 0.5, 0.005);

    const [request] = server.received;
    expect(request.action).toBe('getallproduct');
    // Compared as text, since parsed JSON would hide the order of the keys, which is part of what
    // is checked here.
    expect(request.body.toString()).toBe(
      '{"status":1,"min":0.005,"max":0.5,"category":"3","limit":40}',
    );
  });

  it('shows the loading state while the request runs, then the filtered list', async () => {
    const reply = deferred<Answer>();
    answerInTurn(reply.promise);
    const provider = new ProductProvider();
    const seen = watch(provider);

    const done = provider.changeFilters('3', 0.5, 0.005);
    // Read before anything is awaited: changeFilters sets the category and the loading state
    // synchronously, ahead of its request.
    expect([provider.isLoading, provider.category]).toEqual([true, '3']);
    await eventually(() => expect(server.received).toHaveLength(1));
    expect(provider.isLoading).toBe(true);
    reply.resolve(ok(serverList));
    await done;

    expect(seen[0]).toEqual({ ids: [], isLoading: true });
    expect(seen.at(-1)).toEqual({ ids: [3], isLoading: false });
    await settle();
    expect(stored('getallproduct')).toEqual(pageOf(serverList, ''));
  });

  // The last column is the prefix of the debug line expected; null leaves the log unchecked.
  it.each<[string, Answer, string | null]>([
    ['fails', 'drop', null],
    ['cannot be read', ok([{ id: 9 }]), 'Product error: '],
  ])('ends the loading state and keeps the old list when the reply %s', async (_c, reply, log) => {
    useStore({ getallproduct: storedList });
    // The first answer goes to loadProducts, so the stored list stays as the old list; the second
    // goes to the filter request.
    answerInTurn('drop', reply);
    const provider = new ProductProvider();
    await provider.loadProducts();
    const seen = watch(provider);

    await provider.changeFilters('5', 1, 0);

    expect(seen.at(-1)).toEqual({ ids: [1, 2], isLoading: false });
    expect(stored('getallproduct')).toEqual(storedList);
    if (log) expect(logged(log)).toBe(true);
  });

  /** Holds each filter's reply until the test releases it, by the category sent. */
  function holdByCategory() {
    // Replies are keyed by category, not by order of arrival, so a test releases the right one
    // even if the two requests reach the server the other way round.
    const replies = new Map([
      ['1', deferred<Answer>()],
      ['2', deferred<Answer>()],
    ]);
    server.answer((request) => {
      const { category } = JSON.parse(request.body.toString()) as { category: string };
      return replies.get(category)!.promise;
    });
    return {
      older: replies.get('1')!,
      newer: replies.get('2')!,
      // Waiting for both requests makes sure that the order of release alone decides which reply
      // comes last.
      bothArrived: () => eventually(() => expect(server.received).toHaveLength(2)),
    };
  }

  it('lets the newest filter decide when an older reply arrives last', async () => {
    const { older, newer, bothArrived } = holdByCategory();
    const provider = new ProductProvider();

    const first = provider.changeFilters('1', 1, 0);
    const second = provider.changeFilters('2', 1, 0);
    await bothArrived();
    newer.resolve(ok([productWire({ id: 22 })]));
    await second;
    // By now the newest list asked for is that of category 2, so this reply counts as stale and
    // changes neither the list nor the loading state.
    older.resolve(ok([productWire({ id: 11 })]));
    await first;

    expect([ids(provider), provider.category, provider.isLoading]).toEqual([[22], '2', false]);
  });

  it('keeps loading while a newer filter is still running', async () => {
    const { older, newer, bothArrived } = holdByCategory();
    const provider = new ProductProvider();

    const first = provider.changeFilters('1', 1, 0);
    const second = provider.changeFilters('2', 1, 0);
    await bothArrived();
    older.resolve(ok([productWire({ id: 11 })]));
    await first;

    // The older call returns as stale before it would clear the loading state; only the newer one
    // may end it.
    expect(provider.isLoading).toBe(true);
    newer.resolve(ok([productWire({ id: 22 })]));
    await second;
  });

  it('makes the next start show the filtered list from the store, then the whole list', async () => {
    answerInTurn(ok([productWire({ id: 5 })]), ok(serverList));
    await new ProductProvider().changeFilters('5', 1, 0);
    // The second provider reads the same store, so the filtered page must be written before it
    // starts.
    await settle();

    const restarted = new ProductProvider();
    const seen = watch(restarted);
    await restarted.loadProducts();

    expect(seen.map((state) => state.ids)).toEqual([[5], [3]]);
    // Only the products were stored, not the filter: the new provider's request carries no price
    // bound and no category.
    expect(received()[1]).toEqual({ action: 'getallproduct', body: { status: 1, limit: 40 } });
  });
});

describe('the filter shown', () => {
  it('is the one applied until the whole list is read again; clearing reads it', async () => {
    answerInTurn(ok([productWire({ id: 5 })]), ok(serverList));
    const provider = new ProductProvider();
    expect(provider.filter).toBeNull();

    await provider.changeFilters('7', 0.5, 0.005);
    expect(provider.filter).toEqual({ category: '7', minPrice: 0.005, maxPrice: 0.5 });
    expect(ids(provider)).toEqual([5]);

    // Clearing reads the whole list first and drops the filter only once that list can be read.
    expect(await provider.clearFilter()).toBe('cleared');
    expect(provider.filter).toBeNull();
    expect(ids(provider)).toEqual([3]);
    expect(provider.isLoading).toBe(false);
    expect(received()[1]).toEqual({ action: 'getallproduct', body: { status: 1, limit: 40 } });
  });

  it.each([
    ['the server fails', fault],
    ['the server cannot be read', ok('not a list')],
  ])('stays on, with its list, when %s while clearing', async (_case, answer) => {
    // The first answer gives the filtered list, the second meets the clearing. Unreachable and
    // unreadable both come back as 'failed' and leave the filter with its list.
    answerInTurn(ok([productWire({ id: 5 })]), answer);
    const provider = new ProductProvider();
    await provider.changeFilters('0', 0.5, 0.005);

    expect(await provider.clearFilter()).toBe('failed');
    expect(provider.filter).toEqual({ category: '0', minPrice: 0.005, maxPrice: 0.5 });
    expect(ids(provider)).toEqual([5]);
    expect(provider.isLoading).toBe(false);
  });

  it('is gone once a whole list from the server replaces the filtered one', async () => {
    answerInTurn(ok([productWire({ id: 5 })]), ok(serverList));
    const provider = new ProductProvider();
    await provider.changeFilters('0', 0.5, 0.005);
    // With a filter on, the fresh page always replaces the list; keeping the scrolled place is
    // tried only for an unfiltered one.
    await provider.loadProducts();
    expect(provider.filter).toBeNull();
    expect(ids(provider)).toEqual([3]);
  });
});

describe('the list in pages', () => {
  /**
   * Products 1..count; the server answers pages of the size asked from the cursor (an index).
   * A filtered request fails while `failFilters` is set; `all` may be changed meanwhile.
   */
  function servePages(count: number, fail: Set<string> = new Set(), failFilters = false) {
    const all = Array.from({ length: count }, (_, index) => productWire({ id: index + 1 }));
    server.answer((request) => {
      const body = JSON.parse(request.body.toString()) as {
        limit: number;
        cursor?: string;
        category?: string;
      };
      const cursor = body.cursor ?? '';
      // Only filter requests carry a category, so the whole list is still served.
      if (failFilters && body.category !== undefined) return fault;
      if (fail.has(cursor)) {
        // Each cursor named fails once; asking for the same page again then succeeds.
        fail.delete(cursor);
        return fault;
      }
      const from = cursor === '' ? 0 : Number(cursor);
      // With 100 products and pages of 40 the cursors run '', '40', '80'. After the last, 80 + 40
      // is not below 100, so the next cursor is '' and the list has ended.
      const next = from + body.limit < count ? String(from + body.limit) : '';
      return ok(pageOf(all.slice(from, from + body.limit), next));
    });
    return all;
  }
  const cursors = () => received().map(({ body }) => (body as { cursor?: string }).cursor ?? '');

  it('shows the first page, appends the next ones in order, and stops at the end', async () => {
    servePages(100);
    const provider = new ProductProvider();
    await provider.loadProducts();
    expect(ids(provider)).toHaveLength(40);
    expect(provider.more).toEqual({ loading: false, failed: false, ended: false });

    // Two calls at once must lead to one request: the cursors below hold '40' a single time.
    await Promise.all([provider.loadMore(), provider.loadMore()]);
    await provider.loadMore();
    // The third page ended the list, so this call returns without a request.
    await provider.loadMore();

    expect(ids(provider)).toEqual(Array.from({ length: 100 }, (_, index) => index + 1));
    expect(provider.more.ended).toBe(true);
    expect(cursors()).toEqual(['', '40', '80']);
  });

  it('starts again from the first page when a filter is applied, and pages with the filter', async () => {
    servePages(100);
    const provider = new ProductProvider();
    await provider.loadProducts();
    await provider.loadMore();

    await provider.changeFilters('7', 0.5, 0.005);
    expect(ids(provider)).toHaveLength(40);
    await provider.loadMore();

    // The first two requests belong to the unfiltered list. The filtered one starts without a
    // cursor, and its '40' comes from its own first page.
    expect(received().slice(2)).toEqual([
      {
        action: 'getallproduct',
        body: { status: 1, min: 0.005, max: 0.5, category: '7', limit: 40 },
      },
      {
        action: 'getallproduct',
        body: { status: 1, min: 0.005, max: 0.5, category: '7', limit: 40, cursor: '40' },
      },
    ]);
  });

  it('keeps the list when a page fails and asks that page again', async () => {
    servePages(100, new Set(['40']));
    const provider = new ProductProvider();
    await provider.loadProducts();
    const seen = watch(provider);

    await provider.loadMore();
    expect(ids(provider)).toHaveLength(40);
    expect(provider.more.failed).toBe(true);
    // The failure is notified too, with the list unchanged, so that a screen can offer a retry.
    expect(seen.at(-1)).toEqual({ ids: ids(provider), isLoading: false });

    await provider.loadMore();
    expect(ids(provider)).toHaveLength(80);
    expect(provider.more.failed).toBe(false);
    expect(cursors()).toEqual(['', '40', '40']);
  });

  it('stores the first pages only, and a second visit shows them before the server answers', async () => {
    servePages(400);
    const provider = new ProductProvider();
    await provider.loadProducts();
    for (let page = 0; page < 6; page++) await provider.loadMore();
    // The first page and six more: 7 × 40 = 280 products shown, of which the store keeps 120, as
    // the second visit below shows.
    expect(ids(provider)).toHaveLength(280);
    await settle();

    const reply = deferred<Answer>();
    // The server's reply is held, so the first snapshot can only come from the store.
    server.answer(() => reply.promise);
    const second = new ProductProvider();
    const seen = watch(second);
    const loading = second.loadProducts();
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0].ids).toEqual(Array.from({ length: 120 }, (_, index) => index + 1));
    reply.resolve(ok(pageOf([productWire({ id: 900 })], '')));
    await loading;
    expect(ids(second)).toEqual([900]);
  });

  it('keeps paging the list shown when a filter cannot be read', async () => {
    servePages(100, new Set(), true);
    const provider = new ProductProvider();
    await provider.loadProducts();
    await provider.changeFilters('7', 0.5, 0.005);
    expect(ids(provider)).toHaveLength(40);

    // The list shown keeps its own pager until another is read, so its next cursor is still '40'
    // after the failed filter.
    await provider.loadMore();
    expect(ids(provider)).toHaveLength(80);
    expect(cursors().at(-1)).toBe('40');
  });

  it('keeps the pages scrolled to when reloaded with the same start, with its fresh products', async () => {
    const all = servePages(200);
    const provider = new ProductProvider();
    await provider.loadProducts();
    await provider.loadMore();
    await provider.loadMore();
    // Same id at the top, new content: the fresh page is merged into the 120 products already
    // scrolled to instead of replacing them.
    all[0] = productWire({ id: 1, title: 'Rated again' });

    await provider.loadProducts();
    expect(ids(provider)).toHaveLength(120);
    expect(provider.products[0].title).toBe('Rated again');
    // Paging goes on after the 120 products kept, not after the refreshed first page.
    await provider.loadMore();
    expect(ids(provider)).toHaveLength(160);

    // A new product at the top: the list starts again from the fresh first page.
    all.unshift(productWire({ id: 500 }));
    await provider.loadProducts();
    expect(ids(provider).slice(0, 2)).toEqual([500, 1]);
    expect(ids(provider)).toHaveLength(40);
  });

  it('asks the server without waiting for the stored copy, which never replaces a fresh page', async () => {
    // A device store that answers only when the test lets it.
    const storedRead = deferred<string | null>();
    const slow = memoryPreferences({ getallproduct: JSON.stringify(storedList) });
    // Only reading is held back; the other operations of the memory store work as usual.
    setPreferencesAdapter({ ...slow, get: () => storedRead.promise });
    const provider = new ProductProvider();
    const loading = provider.loadProducts();
    await eventually(() => expect(server.received).toHaveLength(1));
    await eventually(() => expect(ids(provider)).toEqual([3]));

    // The stored copy arrives after the server's page is shown; the provider finds a list in place
    // and leaves the copy unused.
    storedRead.resolve(JSON.stringify(storedList));
    await loading;
    expect(ids(provider)).toEqual([3]);
  });
});
