// The device's current position, kept in the root layer so it survives restarts. Latitude
// exactly 0.0 means no position has been obtained yet. At most one device request is in flight
// at a time: a request asked for while one runs shares it, so no timer or rebuild can pile
// requests up. Whether the device can tell a position at all is kept too, so that screens can
// say that location is off instead of waiting for a position that will not come.
import { debugLog } from '../core/debug.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import {
  location,
  LocationRefused,
  type DevicePosition,
  type PositionRequest,
} from '../platform/location.ts';

export const LOCATION_REFRESH_MS = 10_000;

/**
 * waiting: no request has ended yet; found: the last request gave a position; off: it failed;
 * refused: the user did not allow the app to know the position.
 */
export type LocationStatus = 'waiting' | 'found' | 'off' | 'refused';

export class LocationService extends Observable {
  private _currentLocation: DevicePosition = Object.freeze({ latitude: 0.0, longitude: 0.0 });
  private _status: LocationStatus = 'waiting';
  private inFlight: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Callers of updateLocation that have not stopped yet; the timer runs while there are any. */
  private readonly updaters = new Set<object>();

  constructor(_layer?: Layer) {
    super();
    void this.getLocation();
  }

  /** The last position obtained; latitude and longitude 0.0 until the first one. */
  get currentLocation(): DevicePosition {
    return this._currentLocation;
  }

  /** What the last ended request said about the device's position. */
  get status(): LocationStatus {
    return this._status;
  }

  /** Whether a position has been obtained, now or earlier in the run. */
  get hasPosition(): boolean {
    return this._currentLocation.latitude !== 0.0;
  }

  /** Whether the 10-second refresh is running. */
  get isUpdating(): boolean {
    return this.timer !== null;
  }

  /**
   * One position request (or the one already running); keeps the old position on failure.
   * `askAgain` when the user asked for the position (the permission may be asked for again).
   */
  getLocation(request?: PositionRequest): Promise<void> {
    this.inFlight ??= this.requestPosition(request).finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async requestPosition(request?: PositionRequest): Promise<void> {
    try {
      const { latitude, longitude } = await location().getCurrentPosition(request);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        throw new Error(`unusable position ${latitude}, ${longitude}`);
      }
      this._currentLocation = Object.freeze({ latitude, longitude });
      this._status = 'found';
      this.notifyListeners();
    } catch (error) {
      debugLog(`Error getting location: ${error}`);
      // Only the change to "off" (or "refused") is news: screens that ask again on every
      // rebuild would otherwise ask without end.
      const status = error instanceof LocationRefused ? 'refused' : 'off';
      if (this._status !== status) {
        this._status = status;
        this.notifyListeners();
      }
    }
  }

  /**
   * Refreshes the position every 10 seconds until the returned function is called. Several
   * callers share one timer, which stops when the last of them has stopped.
   */
  updateLocation(): () => void {
    const updater = {};
    this.updaters.add(updater);
    this.timer ??= setInterval(() => void this.getLocation(), LOCATION_REFRESH_MS);
    return () => {
      if (!this.updaters.delete(updater)) return;
      if (this.updaters.size === 0) this.stopUpdates();
    };
  }

  /** Stops the 10-second refresh for every caller. */
  stopUpdates(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.updaters.clear();
  }
}
