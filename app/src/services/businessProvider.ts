// The shop directory: the signed-in user's own shops, every published shop with one map
// marker each, and the one-shot flag by which shop registration tells the landing screen.
// Both lists show the stored copy of the last reply first, then the server's.
import { apiData } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { mapPosition, type MapPosition } from './mapPosition.ts';
import { askOwnShops } from './ownShopsRequest.ts';
import { Business } from './records/business.ts';
import { storedThenServer } from './storedThenServer.ts';

/** The picture of every shop marker; the middle of its bottom edge sits on the position. */
export interface MarkerIcon {
  /** asset address, relative to the app's base */
  readonly url: string;
  /** width and height in CSS pixels */
  readonly size: readonly [number, number];
  /** the point of the picture on the position, as fractions of its width and height */
  readonly anchor: readonly [number, number];
  /** the same point in pixels from the top left (Leaflet's iconAnchor) */
  readonly iconAnchor: readonly [number, number];
  /** where the info window points, in pixels from iconAnchor (Leaflet's popupAnchor) */
  readonly popupAnchor: readonly [number, number];
}

/** Everything a map needs to draw one shop's marker and its info window. */
export interface ShopMarker {
  /** "from" followed by the shop's id */
  readonly id: string;
  readonly position: MapPosition;
  readonly icon: MarkerIcon;
  readonly opacity: 1;
  readonly rotation: 0;
  readonly draggable: false;
  readonly zIndex: 0;
  readonly infoWindow: {
    readonly title: string;
    readonly snippet: string;
    /** the top middle of the window sits on the marker's top middle */
    readonly anchor: readonly [number, number];
  };
  /** the shop whose page a tap on the info window opens */
  readonly shop: Business;
}

export const MARKER_ASSET = 'assets/marker.png';

function prepareMarkerIcon(): MarkerIcon {
  const [width, height] = [20, 32];
  const [ax, ay] = [0.5, 1.0];
  const icon: MarkerIcon = {
    url: MARKER_ASSET,
    size: [width, height],
    anchor: [ax, ay],
    iconAnchor: [width * ax, height * ay],
    popupAnchor: [0, -height * ay],
  };
  return Object.freeze(icon);
}

export function markerFor(shop: Business, icon: MarkerIcon): ShopMarker {
  const marker: ShopMarker = {
    id: `from${shop.id}`,
    position: mapPosition(shop.latitude, shop.longitude),
    icon,
    opacity: 1,
    rotation: 0,
    draggable: false,
    zIndex: 0,
    infoWindow: { title: shop.name, snippet: shop.description, anchor: [0.5, 0.0] },
    shop,
  };
  return Object.freeze(marker);
}

const ALL_KEY = 'businessall';

function ownKey(userId: string): string {
  return `mybusiness${userId}`;
}

export class BusinessProvider extends Observable {
  private _myBusinesses: readonly Business[] = [];
  private _allBusinesses: readonly Business[] = [];
  private _isLoading = true;
  private _businessStatusFlag = false;
  private _markerIcon: MarkerIcon | null = null;
  private _markers: readonly ShopMarker[] = [];

  constructor(_layer?: Layer) {
    super();
  }

  /** The signed-in user's shops, in reply order. */
  get myBusinesses(): readonly Business[] {
    return this._myBusinesses;
  }

  /** Every published shop, in reply order. */
  get allBusinesses(): readonly Business[] {
    return this._allBusinesses;
  }

  /** True until the user's shops have been read once. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Set after a shop registration went through, until the landing screen clears it. */
  get businessStatusFlag(): boolean {
    return this._businessStatusFlag;
  }

  get markerIcon(): MarkerIcon | null {
    return this._markerIcon;
  }

  /** One marker per shop of allBusinesses, in the same order; replaced as a whole. */
  get markers(): readonly ShopMarker[] {
    return this._markers;
  }

  /** Loads the user's own shops: the stored copy under "mybusiness"+id, then the server. */
  async getBusiness(user: { readonly id: string }): Promise<void> {
    // Asked at once, so that who else wants the same list now shares this request.
    const asked = askOwnShops(user.id);
    const show = (shops: Business[] | null) => {
      if (shops === null) return;
      this._myBusinesses = shops;
      this._isLoading = false;
      this.notifyListeners();
    };
    await storedThenServer({
      key: ownKey(user.id),
      what: 'business',
      read: (json) => Business.listFromJson(json),
      ask: () => asked,
      stored: show,
      fresh: (result) => show(result.kind === 'read' ? result.value : null),
    });
  }

  /** Loads every published shop and its markers: the stored copy, then the server. */
  async getAllBusiness(): Promise<void> {
    const show = async (shops: Business[] | null) => {
      if (shops === null) return;
      this._allBusinesses = shops;
      await this.generateMarkers();
      this.notifyListeners();
    };
    await storedThenServer({
      key: ALL_KEY,
      what: 'shops',
      read: (json) => Business.listFromJson(json),
      ask: () => apiData({ status: 1 }, 'businessall'),
      stored: show,
      fresh: (result) => show(result.kind === 'read' ? result.value : null),
    });
  }

  /** Rebuilds the marker icon and one marker per shop of allBusinesses. */
  async generateMarkers(): Promise<void> {
    debugLog('Generating markers');
    this._markerIcon = prepareMarkerIcon();
    const icon = this._markerIcon;
    const byId = new Map<string, ShopMarker>();
    for (const shop of this._allBusinesses) {
      const marker = markerFor(shop, icon);
      // A position no map can show (an infinite longitude) gets no marker rather than a broken one.
      if (!Number.isFinite(marker.position.longitude)) continue;
      byId.set(marker.id, marker);
    }
    this._markers = Object.freeze([...byId.values()]);
    debugLog(`Markers updated: ${this._markers.length}`);
  }

  /** Sets the business-status flag (true after a registration, false once the landing screen saw it). */
  businessStatus(flag: boolean): void {
    this._businessStatusFlag = flag;
    this.notifyListeners();
  }
}
