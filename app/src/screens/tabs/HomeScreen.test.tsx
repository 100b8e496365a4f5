// @vitest-environment jsdom
// The map library is replaced by plain elements and a camera that records its moves, and the
// markers' layer by one plain element per marker, so the screen's own behaviour (markers,
// camera, search, buttons) can be watched without tiles. shopMarkerLayer.test.ts tests the layer.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../test/setup.ts';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { pageDepth } from '../../core/navigation.tsx';
import { showToast } from '../../core/toast.ts';
import { LocationRefused, setLocationAdapter } from '../../platform/location.ts';
import { LocationService } from '../../services/locationService.ts';
import type { ActionServer, Answer } from '../../test/actionServer.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen } from '../../test/renderScreen.tsx';
import { ok } from '../../test/serviceTest.ts';
import { deferred, productWire, settle, shopWire } from '../../test/testData.ts';
import { ProductDetailsScreen, ViewBusinessSreen } from '../lazyScreens.ts';
import { HomeScreen } from './HomeScreen.tsx';

// A camera that records its moves; positions on screen are the degrees times a thousand.
const camera = vi.hoisted(() => ({
  flyTo: vi.fn(),
  getZoom: () => 10,
  project: ([lat, lng]: [number, number]) => ({ x: lng * 1000, y: -lat * 1000 }),
  unproject: ({ x, y }: { x: number; y: number }) => ({ lat: -y / 1000, lng: x / 1000 }),
  on: vi.fn(),
  off: vi.fn(),
  addLayer: (layer: { element: HTMLElement }) => document.body.append(layer.element),
  removeLayer: (layer: { element: HTMLElement }) => layer.element.remove(),
}));

vi.mock('./shopMarkerLayer.ts', () => ({
  ShopMarkerLayer: class {
    readonly element = document.createElement('div');
    private readonly onChoose: (id: string) => void;
    constructor(_icon: unknown, onChoose: (id: string) => void) {
      this.onChoose = onChoose;
    }
    setMarkers(
      markers: readonly { id: string; title: string; latitude: number; longitude: number }[],
    ) {
      this.element.replaceChildren(
        ...markers.map((marker) => {
          const picture = document.createElement('div');
          picture.dataset.testid = 'marker';
          picture.title = marker.title;
          picture.dataset.position = `${marker.latitude},${marker.longitude}`;
          picture.addEventListener('click', () => this.onChoose(marker.id));
          return picture;
        }),
      );
      return this;
    }
  },
}));

vi.mock('react-leaflet', () => ({
  MapContainer: ({ children }: { children: ReactNode }) => <div data-testid="map">{children}</div>,
  TileLayer: () => null,
  CircleMarker: () => null,
  useMap: () => camera,
  Popup: ({ children }: { children: ReactNode }) => <div data-testid="info-window">{children}</div>,
}));
vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
}));

const SHOPS = [
  shopWire({ id: '1', name: 'Kariakoo Kanga House', description: 'Kangas' }),
  shopWire({ id: '2', name: 'Kanga Corner', description: 'More kangas' }),
];

// The pages the map and the search open, as an app that has fetched them shows them.
preloadScreens(ViewBusinessSreen, ProductDetailsScreen);

/** The server's answers: the published shops, and the searches' hits in turn (none by default). */
let shopsAnswer: Answer;
let searchReplies: (Answer | Promise<Answer>)[] = [];
let server: ActionServer;
const searches = () =>
  server.received
    .filter((request) => request.action === 'searchItem')
    .map((request) => JSON.parse(request.body.toString()) as unknown);

beforeEach(() => {
  shopsAnswer = ok(SHOPS);
  searchReplies = [];
  camera.flyTo.mockReset();
  vi.mocked(showToast).mockClear();
  setLocationAdapter({
    getCurrentPosition: async () => ({ latitude: -6.7924, longitude: 39.2083 }),
  });
});

afterEach(() => {
  setLocationAdapter();
  vi.useRealTimers();
});

/** The home map under the app's root layer, once the device has told its position (or not). */
async function renderHome(language: 'English' | 'Swahili' = 'English', { located = true } = {}) {
  const layer = new Layer(new Layer().register(LocationService));
  const location = layer.get(LocationService);
  if (located) await waitFor(() => expect(location.currentLocation.latitude).toBe(-6.7924));
  else await waitFor(() => expect(['off', 'refused']).toContain(location.status));
  const view = await renderScreen(<HomeScreen />, {
    layer,
    language,
    answers: {
      businessall: () => shopsAnswer,
      searchItem: () => searchReplies.shift() ?? ok([]),
    },
  });
  server = view.server;
  await waitFor(() => expect(screen.getAllByTestId('marker')).toHaveLength(2));
  return { layer, location };
}

/** The heading of the page on top. */
const openedPage = (name: string) => screen.findByRole('heading', { level: 1, name });

const hit = (name: string, isbusiness: boolean, data: unknown) => ({
  name,
  thumbnail: 'https://mall.example/p.jpg',
  isbusiness,
  data,
});

describe('the map', () => {
  it('shows a marker per published shop whose info window opens the shop', async () => {
    const user = userEvent.setup();
    await renderHome();
    const marker = screen.getAllByTestId('marker')[1];
    expect(marker.getAttribute('title')).toBe('Kanga Corner');
    expect(screen.queryByTestId('info-window')).toBeNull();
    await user.click(marker);
    const infoWindow = await screen.findByTestId('info-window');
    await user.click(within(infoWindow).getByRole('button', { name: /Kanga Corner/ }));
    expect(await openedPage('Kanga Corner')).toBeTruthy();
  });

  it('centres on the shopper at zoom 10, again a second later; my location zooms to 15, where the nearby shops show', async () => {
    const user = userEvent.setup();
    await renderHome();
    await waitFor(() => expect(camera.flyTo).toHaveBeenCalledTimes(1));
    expect(camera.flyTo).toHaveBeenLastCalledWith([-6.7924, 39.2083], 10);
    await waitFor(() => expect(camera.flyTo).toHaveBeenCalledTimes(2));
    expect(camera.flyTo).toHaveBeenLastCalledWith([-6.7924, 39.2083], 10);
    await user.click(screen.getByRole('button', { name: 'My location' }));
    expect(camera.flyTo).toHaveBeenLastCalledWith([-6.7924, 39.2083], 15);
  });
});

describe('without the device position', () => {
  beforeEach(() => {
    setLocationAdapter({ getCurrentPosition: () => Promise.reject(new Error('denied')) });
  });

  it.each([
    ['Swahili', 'Mahali ulipo hapajulikani: ramani inaonyesha Dar es Salaam.', 'Jaribu tena'],
    ['English', 'Location is off: the map shows Dar es Salaam.', 'Try again'],
  ] as const)(
    'opens on Dar es Salaam with every shop and says so in %s',
    async (language, line, retry) => {
      await renderHome(language, { located: false });
      await waitFor(() => expect(camera.flyTo).toHaveBeenCalled());
      const [[latitude, longitude], zoom] = camera.flyTo.mock.calls[0];
      expect(Math.abs(latitude - -6.8)).toBeLessThan(0.1);
      expect(Math.abs(longitude - 39.25)).toBeLessThan(0.1);
      expect(zoom).toBe(10);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    },
  );

  it('asking again finds the shopper: the map moves there and the line goes', async () => {
    const user = userEvent.setup();
    await renderHome('Swahili', { located: false });
    setLocationAdapter({
      getCurrentPosition: async () => ({ latitude: -6.7924, longitude: 39.2083 }),
    });
    await user.click(screen.getByRole('button', { name: 'Jaribu tena' }));
    await waitFor(() => expect(camera.flyTo).toHaveBeenLastCalledWith([-6.7924, 39.2083], 10));
    expect(screen.queryByText(/Mahali ulipo hapajulikani/)).toBeNull();
  });
});

describe('when the location permission is refused', () => {
  it.each([
    [
      'Swahili',
      'Mahali ulipo hapajulikani: ruhusu ZawikoCommerce Mall kutumia mahali ulipo kwenye mipangilio ya simu. Ramani inaonyesha Dar es Salaam.',
      'Jaribu tena',
    ],
    [
      'English',
      "Location is off: allow ZawikoCommerce Mall to use your location in the phone's settings. The map shows Dar es Salaam.",
      'Try again',
    ],
  ] as const)(
    'says in %s how to allow it, and still offers to ask again',
    async (language, line, retry) => {
      setLocationAdapter({ getCurrentPosition: () => Promise.reject(new LocationRefused()) });
      const { location } = await renderHome(language, { located: false });
      expect(location.status).toBe('refused');
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    },
  );
});

describe('markers', () => {
  it('spreads shops that would hide each other, and leaves the others in place', async () => {
    shopsAnswer = ok([
      shopWire({ id: '1', name: 'A', latitude: '-6.8000', longitude: '39.2000' }),
      shopWire({ id: '2', name: 'B', latitude: '-6.8000', longitude: '39.2000' }),
      shopWire({ id: '3', name: 'C', latitude: '-6.9000', longitude: '39.3000' }),
    ]);
    await renderScreen(<HomeScreen />, {
      layer: new Layer(new Layer().register(LocationService)),
      answers: { businessall: () => shopsAnswer },
    });
    await waitFor(() => expect(screen.getAllByTestId('marker')).toHaveLength(3));
    const at = (title: string) =>
      screen.getByTitle(title).dataset.position?.split(',').map(Number) ?? [];
    const [a, b] = [at('A'), at('B')];
    const apartPx = Math.hypot((a[0] - b[0]) * 1000, (a[1] - b[1]) * 1000);
    expect(apartPx).toBeGreaterThan(30);
    expect(at('C')).toEqual([-6.9, 39.3]);
  });
});

describe('the search', () => {
  async function openSearch(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Search' }));
    return screen.getByPlaceholderText('Search...');
  }

  it('sends nothing for two letters and "searchItem" with the text from the third on', async () => {
    const user = userEvent.setup();
    await renderHome();
    const field = await openSearch(user);
    await user.type(field, 'ka');
    await server.idle();
    expect(searches()).toEqual([]);
    await user.type(field, 'n');
    await waitFor(() => expect(searches()).toEqual([{ query: 'kan' }]));
    await user.type(field, 'g');
    await waitFor(() => expect(searches()).toEqual([{ query: 'kan' }, { query: 'kang' }]));
  });

  it('fills All, Shops and Products in reply order; entries open what they name', async () => {
    const user = userEvent.setup();
    searchReplies.push(
      ok([
        hit('Kariakoo Kanga House', true, SHOPS[0]),
        hit('Kanga ya Pwani', false, productWire({ id: 41, title: 'Kanga ya Pwani' })),
        hit('Kanga Corner', true, SHOPS[1]),
        hit('Broken hit', false, 'not an object'),
      ]),
    );
    await renderHome();
    const field = await openSearch(user);
    await user.type(field, 'kan');
    const panel = await screen.findByRole('region', { name: 'Search results' });
    await within(panel).findByText('Kanga Corner');
    const names = () =>
      [...panel.querySelectorAll('.zk-search-hit-name')].map((n) => n.textContent);
    expect(names()).toEqual([
      'Kariakoo Kanga House',
      'Kanga ya Pwani',
      'Kanga Corner',
      'Broken hit',
    ]);

    const back = async () => {
      await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      await waitFor(() => expect(pageDepth()).toBe(1));
    };
    await user.click(within(panel).getByText('Kanga ya Pwani'));
    expect(await openedPage('Kanga ya Pwani')).toBeTruthy();
    await back();
    await user.click(within(panel).getByText('Broken hit'));
    await settle();
    expect(pageDepth()).toBe(1);

    await user.click(within(panel).getByRole('tab', { name: 'Shops' }));
    expect(names()).toEqual(['Kariakoo Kanga House', 'Kanga Corner']);
    await user.click(within(panel).getByText('Kanga Corner'));
    expect(await openedPage('Kanga Corner')).toBeTruthy();
    await back();

    await user.click(within(panel).getByRole('tab', { name: 'Products' }));
    expect(names()).toEqual(['Kanga ya Pwani', 'Broken hit']);
  });

  it('shows the not-found view for no hits and hides the map buttons while open', async () => {
    const user = userEvent.setup();
    await renderHome();
    expect(screen.getByRole('button', { name: /Add your Business/ })).toBeTruthy();
    const field = await openSearch(user);
    await user.type(field, 'zzz');
    await screen.findByText("We did not found what you're looking for");
    expect(screen.queryByRole('button', { name: 'My location' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Add your Business/ })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByRole('region', { name: 'Search results' })).toBeNull();
    expect(screen.getByRole('button', { name: 'My location' })).toBeTruthy();
    expect((screen.getByPlaceholderText('Search...') as HTMLInputElement).value).toBe('');
  });

  it('says what to type, not "not found", before a query is long enough to search', async () => {
    const user = userEvent.setup();
    await renderHome();
    const field = await openSearch(user);
    const hint =
      /^(Type at least 3 letters of a shop or product name|Andika angalau herufi 3 za jina la duka au bidhaa)$/;
    expect(screen.getByText(hint)).toBeTruthy();
    await user.type(field, 'zz');
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText('Tumeshindwa kupata matokeo')).toBeNull();
    expect(screen.queryByText("We did not found what you're looking for")).toBeNull();
  });

  it('keeps the last hits and says "Hakuna mtandao" in Swahili when a search fails', async () => {
    const user = userEvent.setup();
    const late = deferred<Answer>();
    searchReplies.push(ok([hit('Kanga Corner', true, SHOPS[1])]), late.promise);
    await renderHome('Swahili');
    const field = await openSearch(user);
    await user.type(field, 'kan');
    const panel = await screen.findByRole('region', { name: 'Search results' });
    await within(panel).findByText('Kanga Corner');
    await user.type(field, 'g');
    late.resolve('drop');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Hakuna mtandao'));
    expect(within(panel).getByText('Kanga Corner')).toBeTruthy();
  });

  it('the registration button follows the language at once', async () => {
    const { layer } = await renderHome('Swahili');
    expect(screen.getByRole('button', { name: 'Sajili biashara yako' })).toBeTruthy();
    await act(() => layer.get(LanguageProvider).setLanguage('English'));
    const button = screen.getByRole('button', { name: /Add your Business/ });
    expect(button.textContent).toBe(' Add your Business');
  });
});
