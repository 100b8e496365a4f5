import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiStatus, apiData } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { getStore, setStore } from '../core/store.ts';
import { ProductProvider } from './productProvider.ts';
import { deferred, memoryStore, productWire, settle } from '../test/testData.ts';

vi.mock('../core/api.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api.ts')>()),
  apiData: vi.fn(),
}));
vi.mock('../core/store.ts', () => ({ getStore: vi.fn(), setStore: vi.fn() }));
vi.mock('../core/debug.ts', () => ({ debugLog: vi.fn() }));

let store: ReturnType<typeof memoryStore>;

function useStore(initial: Record<string, unknown> = {}) {
  store = memoryStore(initial);
  vi.mocked(getStore).mockImplementation(store.getStore);
  vi.mocked(setStore).mockImplementation(store.setStore);
}

function ids(provider: ProductProvider): number[] {
  return provider.products.map((product) => product.id);
}

function logged(prefix: string): boolean {
  return vi.mocked(debugLog).mock.calls.some((call) => String(call[0]).startsWith(prefix));
}

/** What listeners see at each notification: the ids and the loading state. */
function watch(provider: ProductProvider) {
  const seen: { ids: number[]; isLoading: boolean }[] = [];
  provider.subscribe(() => seen.push({ ids: ids(provider), isLoading: provider.isLoading }));
  return seen;
}

const storedList = [productWire({ id: 1 }), productWire({ id: 2 })];
const serverList = [productWire({ id: 3 })];

beforeEach(() => {
  vi.mocked(apiData).mockReset();
  vi.mocked(debugLog).mockReset();
  useStore();
});

describe('loadProducts', () => {
  it('shows the stored copy first, then the server list, and stores the reply', async () => {
    useStore({ getallproduct: storedList });
    vi.mocked(apiData).mockResolvedValue(serverList);
    const provider = new ProductProvider();
    const seen = watch(provider);

    await provider.loadProducts();

    expect(seen).toEqual([
      { ids: [1, 2], isLoading: false },
      { ids: [3], isLoading: false },
    ]);
    expect(vi.mocked(apiData).mock.calls).toEqual([[{ status: 1 }, 'getallproduct']]);
    await settle();
    expect(store.value('getallproduct')).toEqual(serverList);
  });

  it('keeps loading with an empty list on a first start without network', async () => {
    vi.mocked(apiData).mockResolvedValue(ApiStatus.noInternet);
    const provider = new ProductProvider();
    const seen = watch(provider);

    await provider.loadProducts();

    expect([provider.products, provider.isLoading, seen]).toEqual([[], true, []]);
  });

  it.each([ApiStatus.noInternet, ApiStatus.serverError])(
    'keeps the stored list when the server fails (%s)',
    async (failure) => {
      useStore({ getallproduct: storedList });
      vi.mocked(apiData).mockResolvedValue(failure);
      const provider = new ProductProvider();

      await provider.loadProducts();

      expect(ids(provider)).toEqual([1, 2]);
      expect(provider.isLoading).toBe(false);
    },
  );

  it('logs an unreadable stored copy and still asks the server', async () => {
    useStore({ getallproduct: [productWire({ images: null })] });
    vi.mocked(apiData).mockResolvedValue(serverList);
    const provider = new ProductProvider();

    await provider.loadProducts();

    expect(logged('Local product error: ')).toBe(true);
    expect(ids(provider)).toEqual([3]);
  });

  it('keeps the list and the stored copy when the reply cannot be read', async () => {
    useStore({ getallproduct: storedList });
    vi.mocked(apiData).mockResolvedValue({ error: 'not a list' });
    const provider = new ProductProvider();

    await provider.loadProducts();
    await settle();

    expect(logged('Online product error: ')).toBe(true);
    expect(ids(provider)).toEqual([1, 2]);
    expect(store.value('getallproduct')).toEqual(storedList);
  });

  it('ends the loading state on an unreadable first reply and tells the listeners', async () => {
    vi.mocked(apiData).mockResolvedValue([productWire({ shop: null })]);
    const provider = new ProductProvider();
    const seen = watch(provider);

    await provider.loadProducts();

    expect(seen).toEqual([{ ids: [], isLoading: false }]);
  });
});

describe('changeFilters', () => {
  it('sends the price range as numbers and the category as a text, in this order', async () => {
    vi.mocked(apiData).mockResolvedValue(serverList);
    await new ProductProvider().changeFilters('3', 0.5, 0.005);

    const [body, action] = vi.mocked(apiData).mock.calls[0];
    expect(action).toBe('getallproduct');
    expect(JSON.stringify(body)).toBe('{"status":1,"min":0.005,"max":0.5,"category":"3"}');
  });

  it('shows the loading state while the request runs, then the filtered list', async () => {
    const reply = deferred();
    vi.mocked(apiData).mockReturnValue(reply.promise);
    const provider = new ProductProvider();
    const seen = watch(provider);

    const done = provider.changeFilters('3', 0.5, 0.005);
    expect([provider.isLoading, provider.category]).toEqual([true, '3']);
    reply.resolve(serverList);
    await done;

    expect(seen[0]).toEqual({ ids: [], isLoading: true });
    expect(seen.at(-1)).toEqual({ ids: [3], isLoading: false });
    await settle();
    expect(store.value('getallproduct')).toEqual(serverList);
  });

  it.each([
    ['fails', ApiStatus.noInternet, null],
    ['cannot be read', [{ id: 9 }], 'Product error: '],
  ])('ends the loading state and keeps the old list when the reply %s', async (_c, reply, log) => {
    useStore({ getallproduct: storedList });
    vi.mocked(apiData).mockResolvedValueOnce(ApiStatus.noInternet).mockResolvedValueOnce(reply);
    const provider = new ProductProvider();
    await provider.loadProducts();
    const seen = watch(provider);

    await provider.changeFilters('5', 1, 0);

    expect(seen.at(-1)).toEqual({ ids: [1, 2], isLoading: false });
    if (log) expect(logged(log)).toBe(true);
  });

  it('lets the newest filter decide when an older reply arrives last', async () => {
    const older = deferred();
    const newer = deferred();
    vi.mocked(apiData).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const provider = new ProductProvider();

    const first = provider.changeFilters('1', 1, 0);
    const second = provider.changeFilters('2', 1, 0);
    newer.resolve([productWire({ id: 22 })]);
    await second;
    older.resolve([productWire({ id: 11 })]);
    await first;

    expect([ids(provider), provider.category, provider.isLoading]).toEqual([[22], '2', false]);
  });

  it('keeps loading while a newer filter is still running', async () => {
    const older = deferred();
    const newer = deferred();
    vi.mocked(apiData).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const provider = new ProductProvider();

    const first = provider.changeFilters('1', 1, 0);
    void provider.changeFilters('2', 1, 0);
    older.resolve([productWire({ id: 11 })]);
    await first;

    expect(provider.isLoading).toBe(true);
  });

  it('makes the next start show the filtered list from the store, then the whole list', async () => {
    vi.mocked(apiData).mockResolvedValueOnce([productWire({ id: 5 })]);
    await new ProductProvider().changeFilters('5', 1, 0);
    await settle();

    vi.mocked(apiData).mockResolvedValueOnce(serverList);
    const restarted = new ProductProvider();
    const seen = watch(restarted);
    await restarted.loadProducts();

    expect(seen.map((state) => state.ids)).toEqual([[5], [3]]);
    expect(vi.mocked(apiData).mock.calls[1][0]).toEqual({ status: 1 });
  });
});
