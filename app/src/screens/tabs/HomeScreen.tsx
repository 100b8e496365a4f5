// The home tab: a full-screen map around the shopper with one marker per published shop,
// the expanding search over shops and products, the my-location button and the way to
// register a shop. Tiles are decoration: without them the markers and controls still work.
// Without the device's position the map opens on Dar es Salaam, says that location is off and
// offers to ask again; markers that would overlap at the current zoom are spread apart.
import 'leaflet/dist/leaflet.css';
import { IonIcon } from '@ionic/react';
import { add, locate } from 'ionicons/icons';
import L, { type Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { CircleMarker, MapContainer, Popup, TileLayer, useMap } from 'react-leaflet';
import { MAP_TILES } from '../../constants.ts';
import { asset } from '../../core/assets.ts';
import { debugLog } from '../../core/debug.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { goTo } from '../../core/navigation.tsx';
import { showToast } from '../../core/toast.ts';
import {
  BusinessProvider,
  type MarkerIcon,
  type ShopMarker,
} from '../../services/businessProvider.ts';
import type { DevicePosition } from '../../platform/location.ts';
import { LocationService } from '../../services/locationService.ts';
import { mapPosition } from '../../services/mapPosition.ts';
import type { SearchResult } from '../../services/records/searchResult.ts';
import { searchItems } from '../../services/search.ts';
import { BusinessRegistrationScreen, ViewBusinessSreen } from '../lazyScreens.ts';
import { SearchBar, type SearchValue } from './SearchBar.tsx';
import { SEARCH_FROM_LETTERS, SearchResultsPanel } from './SearchResultsPanel.tsx';
import { ShopMarkerLayer } from './shopMarkerLayer.ts';
import { spreadMarkers } from './spreadMarkers.ts';
import './HomeScreen.css';
import { NO_CONNECTION } from '../../services/refusalMessages.ts';

const START_ZOOM = 10;
const MY_LOCATION_ZOOM = 20;
/** "My location": a few kilometres around the shopper, where the nearby shops' markers show. */
const NEARBY_ZOOM = 15;
const RECENTRE_AFTER_MS = 1000;
/** Where the map opens while the device has not told its position: the city centre. */
export const DAR_ES_SALAAM: DevicePosition = Object.freeze({
  latitude: -6.8163,
  longitude: 39.2803,
});

/** The shopper's position once known, else the city centre. */
function mapCentre(location: LocationService): DevicePosition {
  return location.hasPosition ? location.currentLocation : DAR_ES_SALAAM;
}

export function HomeScreen() {
  const location = useHolderOnce(LocationService);
  const businesses = useHolderOnce(BusinessProvider);
  const languages = useHolderOnce(LanguageProvider);
  const [isSearching, setIsSearching] = useState(false);
  const [results, setResults] = useState<readonly SearchResult[]>([]);
  const [query, setQuery] = useState('');
  const searchText = useRef('');
  const map = useRef<LeafletMap | null>(null);

  useEffect(() => {
    void businesses.getAllBusiness();
  }, [businesses]);

  const searchQueary = useCallback(
    async (text: string) => {
      if (searchText.current.length < SEARCH_FROM_LETTERS) return;
      const found = await searchItems(text);
      if (found.kind === 'failed') showToast(languages.choose(...NO_CONNECTION));
      else if (found.kind === 'read') setResults(found.value);
    },
    [languages],
  );

  const onSearchQueryChanged = useCallback(
    ({ text, collapsed }: SearchValue) => {
      searchText.current = text;
      setQuery(text);
      const searching = text !== '' ? true : collapsed;
      setIsSearching(searching);
      if (searching) void searchQueary(text);
    },
    [searchQueary],
  );

  const onMapCreated = useCallback(
    (created: LeafletMap) => {
      map.current = created;
      const { latitude, longitude } = location.currentLocation;
      debugLog(`Current location: ${latitude}, ${longitude}`);
      flyTo(created, mapCentre(location), START_ZOOM);
      return window.setTimeout(() => {
        debugLog('Updating map');
        flyTo(created, mapCentre(location), START_ZOOM);
      }, RECENTRE_AFTER_MS);
    },
    [location],
  );

  const centre = mapCentre(location);
  const start = mapPosition(centre.latitude, centre.longitude);
  return (
    <div className="zk-home">
      <MapContainer
        className="zk-home-map"
        center={[start.latitude, start.longitude]}
        zoom={START_ZOOM}
        zoomControl={false}
        maxZoom={MY_LOCATION_ZOOM}
        worldCopyJump
      >
        <TileLayer
          url={MAP_TILES}
          attribution="&copy; OpenStreetMap contributors"
          maxZoom={MY_LOCATION_ZOOM}
          maxNativeZoom={19}
        />
        <MapReady onReady={onMapCreated} />
        <FirstPositionFollower hadPosition={location.hasPosition} />
        <ShopMarkers />
        <OwnPosition />
      </MapContainer>

      <SearchBar
        onChange={onSearchQueryChanged}
        onToggle={() => setIsSearching((value) => !value)}
        onClose={() => {
          searchText.current = '';
          setQuery('');
          setIsSearching(false);
        }}
      />
      {isSearching && <SearchResultsPanel results={results} query={query} />}
      {!isSearching && (
        <>
          <LocationOffLine />
          <button
            type="button"
            className="zk-my-location"
            aria-label="My location"
            onClick={() => {
              if (!location.hasPosition) void location.getLocation({ askAgain: true });
              else if (map.current) flyTo(map.current, location.currentLocation, NEARBY_ZOOM);
            }}
          >
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
          <AddBusinessButton />
        </>
      )}
    </div>
  );
}

function flyTo(map: LeafletMap, position: { latitude: number; longitude: number }, zoom: number) {
  const { latitude, longitude } = mapPosition(position.latitude, position.longitude);
  map.flyTo([latitude, longitude], zoom);
}

/** Hands the map to the screen once it exists; cancels the screen's pending re-centring on close. */
function MapReady({ onReady }: { onReady: (map: LeafletMap) => number }) {
  const map = useMap();
  useEffect(() => {
    const timer = onReady(map);
    return () => window.clearTimeout(timer);
  }, [map, onReady]);
  return null;
}

/**
 * Moves the map to the shopper when the first position arrives after the map opened on the
 * city centre (location was slow, or was off and then asked again).
 */
function FirstPositionFollower({ hadPosition }: { hadPosition: boolean }) {
  const map = useMap();
  const location = useHolder(LocationService);
  const followed = useRef(hadPosition);
  const { hasPosition } = location;
  useEffect(() => {
    if (!hasPosition || followed.current) return;
    followed.current = true;
    flyTo(map, location.currentLocation, START_ZOOM);
  }, [hasPosition, location, map]);
  return null;
}

/** The line over the map while the device tells no position, with the control to ask again. */
function LocationOffLine() {
  const location = useHolder(LocationService);
  const language = useHolder(LanguageProvider);
  const [asking, setAsking] = useState(false);
  const refused = location.status === 'refused';
  if ((location.status !== 'off' && !refused) || location.hasPosition) return null;
  return (
    <div className="zk-location-off" role="status">
      <span>
        {refused
          ? language.choose(
              "Location is off: allow ZawikoCommerce Mall to use your location in the phone's settings. The map shows Dar es Salaam.",
              'Mahali ulipo hapajulikani: ruhusu ZawikoCommerce Mall kutumia mahali ulipo kwenye mipangilio ya simu. Ramani inaonyesha Dar es Salaam.',
            )
          : language.choose(
              'Location is off: the map shows Dar es Salaam.',
              'Mahali ulipo hapajulikani: ramani inaonyesha Dar es Salaam.',
            )}
      </span>
      <button
        type="button"
        disabled={asking}
        onClick={() => {
          setAsking(true);
          void location.getLocation({ askAgain: true }).finally(() => setAsking(false));
        }}
      >
        {language.choose('Try again', 'Jaribu tena')}
      </button>
    </div>
  );
}

/** The map's zoom, followed as it changes. */
function useZoom(map: LeafletMap): number {
  const subscribe = useCallback(
    (changed: () => void) => {
      map.on('zoomend', changed);
      return () => void map.off('zoomend', changed);
    },
    [map],
  );
  return useSyncExternalStore(subscribe, () => map.getZoom());
}

/** A marker tapped: its shop, and which tap it was (each opens the window afresh). */
interface Chosen {
  readonly marker: ShopMarker;
  readonly opening: number;
}

/**
 * The shops' markers, all in one layer (shopMarkerLayer.ts), placed again whenever the
 * directory notifies or the zoom changes; a tap on one opens its info window.
 */
function ShopMarkers() {
  const map = useMap();
  const zoom = useZoom(map);
  const { markers, markerIcon } = useHolder(BusinessProvider);
  const icon = useMemo(() => {
    if (!markerIcon) return null;
    return L.icon({
      iconUrl: asset(markerIcon.url),
      iconSize: [...markerIcon.size],
      iconAnchor: [...markerIcon.iconAnchor],
      popupAnchor: [...markerIcon.popupAnchor],
    });
  }, [markerIcon]);
  // Where each marker is drawn at this zoom: its own place, or spread from ones it would hide.
  const shown = useMemo(() => {
    if (!markerIcon || !Number.isFinite(zoom)) return markers.map((marker) => marker.position);
    const [width, height] = markerIcon.size;
    const onScreen = markers.map((marker) =>
      map.project([marker.position.latitude, marker.position.longitude], zoom),
    );
    return spreadMarkers(onScreen, Math.hypot(width, height)).map((point, index) => {
      const original = onScreen[index];
      if (point.x === original.x && point.y === original.y) return markers[index].position;
      const { lat, lng } = map.unproject(L.point(point.x, point.y), zoom);
      return { latitude: lat, longitude: lng };
    });
  }, [map, markers, markerIcon, zoom]);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [layer, setLayer] = useState<ShopMarkerLayer | null>(null);

  // The markers by id, for the tap that chooses one.
  const byId = useRef(new Map<string, ShopMarker>());
  useEffect(() => {
    byId.current = new Map(markers.map((marker) => [marker.id, marker]));
  }, [markers]);

  // One layer per map and icon: on the map with its screen, taken down with it as a whole.
  const openings = useRef(0);
  useEffect(() => {
    if (!icon) return;
    const created = new ShopMarkerLayer(icon, (id) => {
      const marker = byId.current.get(id);
      if (marker) setChosen({ marker, opening: ++openings.current });
    });
    map.addLayer(created);
    setLayer(created);
    return () => {
      map.removeLayer(created);
      setLayer(null);
    };
  }, [map, icon]);

  useEffect(() => {
    layer?.setMarkers(
      markers.map((marker, index) => ({
        id: marker.id,
        title: marker.infoWindow.title,
        latitude: shown[index].latitude,
        longitude: shown[index].longitude,
      })),
    );
  }, [layer, markers, shown]);

  // A window closed on the map (a tap beside it, another marker's) leaves its marker unchosen.
  const onClosed = useCallback((opening: number) => {
    setChosen((current) => (current?.opening === opening ? null : current));
  }, []);

  if (!chosen || !markerIcon) return null;
  const index = markers.findIndex((marker) => marker.id === chosen.marker.id);
  if (index < 0) return null;
  return (
    <InfoWindow
      key={chosen.opening}
      chosen={chosen}
      at={shown[index]}
      icon={markerIcon}
      onClosed={onClosed}
    />
  );
}

/** Leaflet's own offset of a popup above the point its anchor names. */
const POPUP_OFFSET_Y = 7;

/** The chosen marker's info window, over the marker's top as Leaflet places a marker's popup. */
function InfoWindow({
  chosen,
  at,
  icon,
  onClosed,
}: {
  chosen: Chosen;
  at: { latitude: number; longitude: number };
  icon: MarkerIcon;
  onClosed: (opening: number) => void;
}) {
  const { marker, opening } = chosen;
  const { latitude, longitude } = at;
  const position = useMemo<[number, number]>(() => [latitude, longitude], [latitude, longitude]);
  const offset = useMemo<[number, number]>(
    () => [icon.popupAnchor[0], icon.popupAnchor[1] + POPUP_OFFSET_Y],
    [icon],
  );
  const handlers = useMemo(
    () => ({
      // Moving the window (its marker spread at a new zoom) takes it off and puts it back at
      // once: only a window still off afterwards was closed.
      remove: (event: L.LeafletEvent) => {
        const popup = event.target as L.Popup;
        queueMicrotask(() => {
          if (!popup.isOpen()) onClosed(opening);
        });
      },
    }),
    [onClosed, opening],
  );
  return (
    <Popup
      position={position}
      offset={offset}
      className="zk-info-window"
      closeButton={false}
      autoPanPadding={[24, 96]}
      eventHandlers={handlers}
    >
      <button
        type="button"
        className="zk-info-window-body"
        data-marker={marker.id}
        onClick={() => void goTo(<ViewBusinessSreen business={marker.shop} />)}
      >
        <span className="zk-info-window-title">{marker.infoWindow.title}</span>
        <span className="zk-info-window-snippet">{marker.infoWindow.snippet}</span>
      </button>
    </Popup>
  );
}

/** The device's own position as a dot (no button of the map's own). */
function OwnPosition() {
  const location = useHolder(LocationService);
  const { currentLocation } = location;
  if (!location.hasPosition) return null;
  const { latitude, longitude } = mapPosition(currentLocation.latitude, currentLocation.longitude);
  return (
    <CircleMarker
      center={[latitude, longitude]}
      radius={8}
      interactive={false}
      pathOptions={{ color: '#fff', weight: 3, fillColor: '#1DA1F2', fillOpacity: 1 }}
    />
  );
}

function AddBusinessButton() {
  const language = useHolder(LanguageProvider);
  return (
    <button
      type="button"
      className="zk-add-business"
      onClick={() => void goTo(<BusinessRegistrationScreen />)}
    >
      <IonIcon icon={add} aria-hidden="true" />
      <span>{language.choose(' Add your Business', 'Sajili biashara yako')}</span>
    </button>
  );
}
