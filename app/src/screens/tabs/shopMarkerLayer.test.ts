// @vitest-environment jsdom
// The shops' marker layer on a real Leaflet map in the page: the marker pane's changes are
// recorded, so the test sees that the markers go in and out as one element, not one by one.
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShopMarkerLayer, type PlacedMarker } from './shopMarkerLayer.ts';

/**
 * The anchor is the middle of the bottom edge: half of the width 20 is 10, and 32 is the full
 * height. Leaflet applies it as negative margins, so the tests can compare a picture's position
 * with the bare layer point.
 */
const ICON = L.icon({
  iconUrl: 'assets/marker.png',
  iconSize: [20, 32],
  iconAnchor: [10, 32],
  popupAnchor: [0, -32],
});

/**
 * A grid of 8 latitudes by 5 longitudes, so no two shops share a place. For i = 9 this gives id
 * `from10`, latitude -6.8 + 1 * 0.02 = -6.78 and longitude 39.2 + 1 * 0.02 = 39.22.
 */
const SHOPS: PlacedMarker[] = Array.from({ length: 40 }, (_, i) => ({
  id: `from${i + 1}`,
  title: `Duka ${i + 1}`,
  latitude: -6.8 + (i % 8) * 0.02,
  longitude: 39.2 + Math.floor(i / 8) * 0.02,
}));

let map: L.Map | null = null;

// The map is removed before its element leaves the page, and the `?.` covers a test that failed
// before making one.
afterEach(() => {
  map?.remove();
  map = null;
  document.body.replaceChildren();
});

function mapOnPage(): L.Map {
  const element = document.createElement('div');
  document.body.append(element);
  // jsdom lays nothing out: the map is told a phone's size
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  // Both sizes must be set before `L.map` and `setView`, because Leaflet reads them for its view
  // and keeps the result.
  Object.defineProperty(element, 'clientHeight', { value: 844 });
  map = L.map(element).setView([-6.75, 39.25], 10);
  return map;
}

/** The marker pane's direct changes while `act` runs: nodes put in and taken out. */
function paneChanges(map: L.Map, act: () => void): { added: Node[]; removed: Node[] } {
  // The callback stays empty because `takeRecords` fetches the changes at once, before they would
  // be delivered to it. Without `subtree`, pictures moving inside the layer's own element are not
  // counted.
  const observer = new MutationObserver(() => {});
  observer.observe(map.getPane('markerPane')!, { childList: true });
  act();
  const records = observer.takeRecords();
  observer.disconnect();
  return {
    added: records.flatMap((record) => [...record.addedNodes]),
    removed: records.flatMap((record) => [...record.removedNodes]),
  };
}

const pictures = (map: L.Map) => [
  ...map.getPane('markerPane')!.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon'),
];

describe('the shops’ marker layer', () => {
  it('puts every marker on the map in one element and takes them all down in one', () => {
    const map = mapOnPage();
    const layer = new ShopMarkerLayer(ICON, () => {});
    layer.setMarkers(SHOPS);
    const shown = paneChanges(map, () => map.addLayer(layer));
    // The one node is the layer's holder, with all 40 pictures already inside it when it enters
    // the pane.
    expect(shown.added).toHaveLength(1);
    expect(shown.removed).toEqual([]);
    expect(pictures(map).map((picture) => picture.title)).toEqual(SHOPS.map((shop) => shop.title));

    const left = paneChanges(map, () => map.removeLayer(layer));
    expect(left.removed).toEqual(shown.added);
    expect(left.added).toEqual([]);
    expect(pictures(map)).toEqual([]);

    // shown again (the map opened again): the same markers, again in one go
    const again = paneChanges(map, () => map.addLayer(layer));
    // Taking the layer down only detaches the holder; the pictures stay in it, so no second
    // `setMarkers` is needed.
    expect(again.added).toEqual(shown.added);
    expect(pictures(map)).toHaveLength(SHOPS.length);
  });

  it('draws each marker as Leaflet draws its own, where its shop lies', () => {
    const map = mapOnPage();
    map.addLayer(new ShopMarkerLayer(ICON, () => {}).setMarkers(SHOPS));
    for (const [index, picture] of pictures(map).entries()) {
      const shop = SHOPS[index];
      expect(picture.classList).toContain('leaflet-interactive');
      expect(picture.getAttribute('src')).toBe('assets/marker.png');
      expect([picture.title, picture.alt]).toEqual([shop.title, shop.title]);
      expect([picture.getAttribute('role'), picture.tabIndex]).toEqual(['button', 0]);
      // The layer rounds to whole pixels before placing, so the expected point has to be rounded
      // as well.
      const at = map.latLngToLayerPoint([shop.latitude, shop.longitude]).round();
      expect(L.DomUtil.getPosition(picture)).toEqual(at);
      // lower on the screen is drawn over higher
      expect(picture.style.zIndex).toBe(String(at.y));
    }
  });

  it('follows the map: a new zoom places every marker again', () => {
    const map = mapOnPage();
    map.addLayer(new ShopMarkerLayer(ICON, () => {}).setMarkers(SHOPS));
    // Without animation the zoom is finished when the call returns, so the positions can be read
    // on the next line.
    map.setZoom(13, { animate: false });
    const first = pictures(map)[0];
    expect(L.DomUtil.getPosition(first)).toEqual(
      map.latLngToLayerPoint([SHOPS[0].latitude, SHOPS[0].longitude]).round(),
    );
  });

  it('keeps the pictures of markers still there, drops the gone and adds the new in one go', () => {
    const map = mapOnPage();
    const layer = new ShopMarkerLayer(ICON, () => {});
    map.addLayer(layer.setMarkers(SHOPS.slice(0, 3)));
    // The first picture is skipped, as its shop is the one about to go. The observer then watches
    // the holder and not the pane, since changes to single markers happen there.
    const [, second, third] = pictures(map);
    const holder = second.parentElement!;
    const observer = new MutationObserver(() => {});
    observer.observe(holder, { childList: true });
    // The id `from2` is kept while title and latitude change, so the layer must update the
    // existing picture instead of making another.
    const moved = { ...SHOPS[1], title: 'Duka Jipya', latitude: -6.9 };
    layer.setMarkers([moved, SHOPS[2], SHOPS[5], SHOPS[6]]);
    const records = observer.takeRecords();
    observer.disconnect();

    expect(pictures(map).map((picture) => picture.title)).toEqual([
      'Duka Jipya',
      'Duka 3',
      'Duka 6',
      'Duka 7',
    ]);
    expect(pictures(map).slice(0, 2)).toEqual([second, third]);
    expect(second.alt).toBe('Duka Jipya');
    expect(L.DomUtil.getPosition(second)).toEqual(
      map.latLngToLayerPoint([moved.latitude, moved.longitude]).round(),
    );
    // the one gone taken out, the two new put in together
    const added = records.filter((record) => record.addedNodes.length > 0);
    // The removal has a record of its own without added nodes and is filtered out. Inserting a
    // fragment makes one record with both new pictures, hence [2]; adding them one by one would
    // give [1, 1].
    expect(added.map((record) => record.addedNodes.length)).toEqual([2]);
  });

  // The events must bubble: the layer listens on its holder and through the map, not on each
  // picture.
  it.each([
    [
      'a tap',
      (picture: HTMLElement) => picture.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    ],
    [
      'Enter',
      (picture: HTMLElement) =>
        picture.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('chooses the marker %s reaches', (_how, reach) => {
    const map = mapOnPage();
    const onChoose = vi.fn();
    map.addLayer(new ShopMarkerLayer(ICON, onChoose).setMarkers(SHOPS));
    reach(pictures(map)[4]);
    // Index 4 is the shop `from5`; comparing the whole call list also proves that it was chosen
    // just once.
    expect(onChoose.mock.calls).toEqual([['from5']]);
  });

  it('chooses nothing for other keys or a tap beside the markers', () => {
    const map = mapOnPage();
    const onChoose = vi.fn();
    map.addLayer(new ShopMarkerLayer(ICON, onChoose).setMarkers(SHOPS));
    pictures(map)[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // This click starts at the map's container, outside the holder, so it meets no element
    // carrying a marker id.
    map.getContainer().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onChoose).not.toHaveBeenCalled();
  });
});
