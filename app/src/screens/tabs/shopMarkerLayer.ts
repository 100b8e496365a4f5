// The shops' markers as one Leaflet layer. Every shop's picture sits in one element of the map's
// marker pane, so the map shows them all with one insertion and takes them all down with one
// removal and one set of map listeners; a Leaflet marker per shop would add and remove each
// picture, its listeners and its info window one by one, which on a slow phone made leaving Home
// one long task. Each picture is made by the Leaflet icon and placed as a Leaflet marker places
// its own: the same classes, title, alt text, role and tab stop, stacked by its height on the
// screen, moved with the map and animated with its zoom, and a tap (or Enter) on it chooses it.
import L from 'leaflet';

/** A shop's marker as the layer draws it: where, and the title it shows and is named by. */
export interface PlacedMarker {
  readonly id: string;
  readonly title: string;
  readonly latitude: number;
  readonly longitude: number;
}

interface Placed {
  readonly picture: HTMLElement;
  latlng: L.LatLng;
  title: string;
}

/** The map's own step of a zoom animation (what a Leaflet marker uses). */
interface AnimatedMap {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

export class ShopMarkerLayer extends L.Layer {
  private readonly holder: HTMLElement;
  private readonly placed = new Map<string, Placed>();
  private readonly icon: L.Icon;
  private readonly onChoose: (id: string) => void;
  private animated = false;

  constructor(icon: L.Icon, onChoose: (id: string) => void) {
    super();
    // Leaflet's constructor takes no options of a subclass: set where the layer goes here
    L.Util.setOptions(this, { pane: 'markerPane' });
    this.icon = icon;
    this.onChoose = onChoose;
    this.holder = L.DomUtil.create('div', 'zk-shop-markers');
    this.on('click', this.chosen, this);
    L.DomEvent.on(this.holder, 'keydown', this.keyed, this);
    L.DomEvent.on(this.holder, 'focusin', this.panToFocused, this);
  }

  /** The markers to show, in drawing order; kept pictures move, new ones go in together. */
  setMarkers(markers: readonly PlacedMarker[]): this {
    const gone = new Set(this.placed.keys());
    const added = document.createDocumentFragment();
    for (const marker of markers) {
      const latlng = L.latLng(marker.latitude, marker.longitude);
      const kept = this.placed.get(marker.id);
      gone.delete(marker.id);
      if (kept) {
        kept.latlng = latlng;
        if (kept.title !== marker.title) this.name(kept.picture, marker.title);
        kept.title = marker.title;
        continue;
      }
      const picture = this.picture(marker);
      this.placed.set(marker.id, { picture, latlng, title: marker.title });
      added.appendChild(picture);
    }
    for (const id of gone) {
      this.placed.get(id)?.picture.remove();
      this.placed.delete(id);
    }
    this.holder.appendChild(added);
    if (this._map) this.update();
    return this;
  }

  override onAdd(map: L.Map): this {
    this.animated = Boolean(
      (map as unknown as { _zoomAnimated?: boolean })._zoomAnimated &&
      map.options.markerZoomAnimation !== false,
    );
    const zoomClass = this.animated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide';
    for (const { picture } of this.placed.values()) {
      picture.classList.remove('leaflet-zoom-animated', 'leaflet-zoom-hide');
      picture.classList.add(zoomClass);
    }
    this.update();
    this.getPane()?.appendChild(this.holder);
    this.addInteractiveTarget(this.holder);
    return this;
  }

  override onRemove(): this {
    this.holder.remove();
    this.removeInteractiveTarget(this.holder);
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = {
      zoom: this.update,
      viewreset: this.update,
    };
    if (this.animated) events.zoomanim = this.animateZoom as L.LeafletEventHandlerFn;
    return events;
  }

  /** Puts every picture where its shop lies on the map now. */
  update(): this {
    const map = this._map;
    if (!map) return this;
    for (const { picture, latlng } of this.placed.values()) {
      this.place(picture, map.latLngToLayerPoint(latlng).round());
    }
    return this;
  }

  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map as unknown as AnimatedMap | undefined;
    if (!map) return;
    for (const { picture, latlng } of this.placed.values()) {
      this.place(picture, map._latLngToNewLayerPoint(latlng, event.zoom, event.center).round());
    }
  }

  private place(picture: HTMLElement, position: L.Point): void {
    L.DomUtil.setPosition(picture, position);
    // lower on the screen is nearer, as Leaflet stacks its markers
    picture.style.zIndex = String(position.y);
  }

  private picture(marker: PlacedMarker): HTMLElement {
    const picture = this.icon.createIcon();
    picture.classList.add(
      this.animated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide',
      'leaflet-interactive',
    );
    picture.tabIndex = 0;
    picture.setAttribute('role', 'button');
    picture.dataset.marker = marker.id;
    this.name(picture, marker.title);
    return picture;
  }

  private name(picture: HTMLElement, title: string): void {
    picture.title = title;
    if (picture instanceof HTMLImageElement) picture.alt = title;
  }

  /** The marker of a picture the event reached. */
  private markerOf(target: EventTarget | null): string | null {
    if (!(target instanceof Element)) return null;
    const id = target.closest<HTMLElement>('[data-marker]')?.dataset.marker;
    return id !== undefined && this.placed.has(id) ? id : null;
  }

  private chosen(event: L.LeafletEvent): void {
    const id = this.markerOf((event as L.LeafletMouseEvent).originalEvent?.target ?? null);
    if (id !== null) this.onChoose(id);
  }

  private keyed(event: Event): void {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    const id = this.markerOf(event.target);
    if (id !== null) this.onChoose(id);
  }

  /** A picture reached by the keyboard is brought into the map's view, as Leaflet's markers are. */
  private panToFocused(event: Event): void {
    const id = this.markerOf(event.target);
    const map = this._map;
    if (id === null || !map) return;
    const { iconSize, iconAnchor } = this.icon.options;
    const size = iconSize ? L.point(iconSize) : L.point(0, 0);
    const anchor = iconAnchor ? L.point(iconAnchor) : L.point(0, 0);
    map.panInside(this.placed.get(id)!.latlng, {
      paddingTopLeft: anchor,
      paddingBottomRight: size.subtract(anchor),
    });
  }
}
