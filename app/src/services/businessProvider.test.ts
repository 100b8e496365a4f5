/*
 * Runs BusinessProvider against a scripted action server and a seeded device store, and checks
 * what listeners see, which requests go out and what stays stored. A test seeds the store and sets
 * the answer before it calls the provider, because the stored copy is shown first and the server's
 * reply after it. The server object is shared by the whole file, while the store and the captured
 * log lines are set anew before each test. Tests that read the store afterwards await settle()
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesAdapter } from '../platform/preferences.ts';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import {
  answerInTurn,
  captureDebugLog,
  fault,
  ok,
  receivedJson,
  useDeviceStore,
} from '../test/serviceTest.ts';
import { BusinessProvider } from './businessProvider.ts';
import { clampLatitude, wrapLongitude } from './mapPosition.ts';
import { ownShopModeration } from './ownShopModeration.ts';
import { settle, shopWire, without } from '../test/testData.ts';

const server = fileActionServer();
let store: ReturnType<typeof useDeviceStore>;
let debugLines: string[];

/**
 * Called again inside a test, this replaces the empty store from beforeEach, and store.value then
 * reads the seeded one.
 */
function useStore(initial: Record<string, unknown> = {}) {
  store = useDeviceStore(initial);
}

/** The server answers every request so from now on. */
const answer = (reply: Answer) => answerInTurn(server, reply);

function logged(prefix: string): boolean {
  return debugLines.some((line) => line.startsWith(prefix));
}

beforeEach(() => {
  // Emptied in place, since the one server serves all tests here and requests left from an earlier
  // test would break the exact receivedJson comparisons.
  server.received.length = 0;
  debugLines = captureDebugLog();
  useStore();
});

afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesAdapter();
});

const shop1 = shopWire({ id: '1', name: 'Duka la Mama', description: 'Vitenge' });
const shop2 = shopWire({ id: '2' });

describe('getBusiness', () => {
  it('reads and stores the user’s shops under "mybusiness" followed by the id', async () => {
    useStore({ mybusiness12: [shop1] });
    answer(ok([shop1, shop2]));
    const provider = new BusinessProvider();
    const seen: string[][] = [];
    provider.subscribe(() => seen.push(provider.myBusinesses.map((shop) => shop.id)));

    await provider.getBusiness({ id: '12' });
    await settle();

    // One entry per notification: the single stored shop first, then both shops of the reply.
    expect(seen).toEqual([['1'], ['1', '2']]);
    expect(receivedJson(server)).toEqual([{ action: 'mybusiness', body: { user: '12' } }]);
    expect(store.value('mybusiness12')).toEqual([shop1, shop2]);
    expect(provider.isLoading).toBe(false);
  });

  it('stays loading without a stored copy or network', async () => {
    answer('drop');
    const provider = new BusinessProvider();
    await provider.getBusiness({ id: '12' });
    // isLoading starts true and is cleared only when there is a list to show, so an empty
    // myBusinesses with isLoading true means not read yet, not a user without shops.
    expect([provider.myBusinesses, provider.isLoading]).toEqual([[], true]);
  });

  it('keeps the shops it had when the reply holds an unreadable shop', async () => {
    useStore({ mybusiness12: [shop1] });
    // The list is read as a whole: the second shop lacks its status, so the readable shop2 is not
    // shown either and the stored copy is not overwritten.
    answer(ok([shop2, without(shop1, 'status')]));
    const provider = new BusinessProvider();

    await provider.getBusiness({ id: '12' });
    await settle();

    expect(provider.myBusinesses.map((shop) => shop.id)).toEqual(['1']);
    expect(logged('Online business error: ')).toBe(true);
    expect(store.value('mybusiness12')).toEqual([shop1]);
  });

  it('logs an unreadable stored copy', async () => {
    useStore({ mybusiness12: { not: 'a list' } });
    answer(fault);
    await new BusinessProvider().getBusiness({ id: '12' });
    expect(logged('Local business error: ')).toBe(true);
  });
});

describe('the own shops asked by several at once', () => {
  it('sends one "mybusiness" for the shops and their standing, each read from the same reply', async () => {
    answer(
      ok([
        { ...shop1, status: '1', isApproved: '0' },
        { ...shop2, status: '0' },
      ]),
    );
    const shops = new BusinessProvider();
    // getBusiness calls askOwnShops before its first await, so its request is already on its way
    // when ownShopModeration asks for the same user's list.
    const [, moderation] = await Promise.all([
      shops.getBusiness({ id: '7' }),
      ownShopModeration('7', '2'),
    ]);
    expect(receivedJson(server)).toEqual([{ action: 'mybusiness', body: { user: '7' } }]);
    expect(shops.myBusinesses.map((shop) => [shop.id, shop.moderation.state])).toEqual([
      ['1', 'published'],
      ['2', 'waiting'],
    ]);
    expect(moderation).toEqual({ state: 'waiting' });

    // Asked again later, it is a new request: only one on its way is shared.
    await ownShopModeration('7', '1');
    expect(receivedJson(server)).toHaveLength(2);
  });
});

describe('getAllBusiness and the markers', () => {
  it('gives one marker per published shop, with the ids from1 and from2', async () => {
    answer(ok([shop1, shop2]));
    const provider = new BusinessProvider();

    await provider.getAllBusiness();

    expect(receivedJson(server)).toEqual([{ action: 'businessall', body: { status: 1 } }]);
    expect(provider.markers.map((marker) => marker.id)).toEqual(['from1', 'from2']);
    const [marker] = provider.markers;
    expect(marker.infoWindow).toEqual({
      title: 'Duka la Mama',
      snippet: 'Vitenge',
      anchor: [0.5, 0],
    });
    expect(marker.shop.id).toBe('1');
    // iconAnchor is the size times the anchor fractions: 20 × 0.5 = 10 and 32 × 1 = 32, the middle
    // of the bottom edge.
    expect(marker.icon).toMatchObject({
      url: 'assets/marker.png',
      size: [20, 32],
      anchor: [0.5, 1],
      iconAnchor: [10, 32],
    });
    // toBe checks identity: generateMarkers builds one icon per run and hands that same object to
    // the markers.
    expect(provider.markerIcon).toBe(marker.icon);
  });

  // Latitudes stop at the poles, while longitudes wrap into -180 up to but not including 180: 190
  // - 360 = -170, and 540 - 720 = -180. The last row guards exactness, as adding 180 to -6.8 and
  // taking it away again would leave a rounding error that toEqual rejects.
  it.each([
    ['95', '39.2083', 90, 39.2083],
    ['-95', '0', -90, 0],
    ['-6.8', '190', -6.8, -170],
    ['0', '180', 0, -180],
    ['0', '-180', 0, -180],
    ['0', '-190', 0, 170],
    ['0', '540', 0, -180],
    ['0', '-6.8', 0, -6.8],
  ])('places a shop at %s, %s on the map at %s, %s', async (latitude, longitude, lat, lng) => {
    answer(ok([shopWire({ latitude, longitude })]));
    const provider = new BusinessProvider();
    await provider.getAllBusiness();
    expect(provider.markers[0].position).toEqual({ latitude: lat, longitude: lng });
  });

  it('tells listeners only once the markers match the shops', async () => {
    useStore({ businessall: [shop1] });
    answer(ok([shop1, shop2]));
    const provider = new BusinessProvider();
    const seen: [number, number][] = [];
    provider.subscribe(() => seen.push([provider.allBusinesses.length, provider.markers.length]));

    await provider.getAllBusiness();

    // Equal numbers in each pair show that generateMarkers finished before the listeners were
    // told; notifying right after the shops were set would give [1, 0] and then [2, 1].
    expect(seen).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('shows the stored shops’ markers without network', async () => {
    useStore({ businessall: [shop1, shop2] });
    answer('drop');
    const provider = new BusinessProvider();
    await provider.getAllBusiness();
    expect(provider.markers.map((marker) => marker.id)).toEqual(['from1', 'from2']);
  });

  it('removes every marker when the directory comes back empty', async () => {
    useStore({ businessall: [shop1, shop2] });
    answer(ok([]));
    const provider = new BusinessProvider();
    await provider.getAllBusiness();
    await settle();
    // An empty list is a valid answer, unlike null, so it replaces the shops, the markers and the
    // stored copy.
    expect([provider.allBusinesses, provider.markers]).toEqual([[], []]);
    expect(store.value('businessall')).toEqual([]);
  });

  it('keeps the directory and its markers when one shop of the reply is unreadable', async () => {
    useStore({ businessall: [shop1] });
    // The latitude is a number here where the reply normally carries text, which makes the whole
    // list unreadable.
    answer(ok([shop2, shopWire({ id: '3', latitude: -6.8 })]));
    const provider = new BusinessProvider();

    await provider.getAllBusiness();

    expect(provider.markers.map((marker) => marker.id)).toEqual(['from1']);
    expect(logged('Online shops error: ')).toBe(true);
  });

  it('skips a shop whose longitude no map can show', async () => {
    // 1e999 overflows to Infinity when parsed; the shop itself can be read, but generateMarkers
    // leaves it out, so there may be fewer markers than shops.
    answer(ok([shop1, shopWire({ id: '9', longitude: '1e999' })]));
    const provider = new BusinessProvider();
    await provider.getAllBusiness();
    expect(provider.markers.map((marker) => marker.id)).toEqual(['from1']);
  });
});

describe('the map position helpers', () => {
  it.each([
    [Infinity, 90],
    [-Infinity, -90],
    [45.5, 45.5],
  ])('clamp latitude %s to %s', (value, expected) => {
    // An infinite latitude still lands on a pole, which is why generateMarkers tests only the
    // longitude for being finite.
    expect(clampLatitude(value)).toBe(expected);
  });

  it('wrap a longitude just below 180 unchanged', () => {
    expect(wrapLongitude(179.9999)).toBe(179.9999);
  });
});

describe('businessStatus', () => {
  it('sets the flag and tells listeners', () => {
    const provider = new BusinessProvider();
    const listener = vi.fn();
    provider.subscribe(listener);

    provider.businessStatus(true);
    expect(provider.businessStatusFlag).toBe(true);
    provider.businessStatus(false);

    expect(provider.businessStatusFlag).toBe(false);
    // businessStatus notifies on each call without comparing the old flag, so clearing it reaches
    // listeners just as setting it does.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
