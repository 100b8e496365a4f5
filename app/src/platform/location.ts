// The device position: Capacitor Geolocation (the Android location service; in a browser the
// plugin asks navigator.geolocation, which asks the user itself). On Android the permission is
// asked for here, once a run: the refresh every 10 seconds must not put the question up again
// and again; after a refusal it is asked again only when the user asks for the position (the
// map's "Try again"), or the user allows it in the phone's settings and the next request finds it. A refusal on either platform is a LocationRefused, so that screens can say how to
// allow it. Tests swap the adapter with setLocationAdapter, or mock the plugin.
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  /** the user asked for it: put the permission question up again if the phone still may */
  askAgain?: boolean;
}

export interface LocationAdapter {
  /** One position request; rejects when there is no permission, no service or no fix. */
  getCurrentPosition(request?: PositionRequest): Promise<DevicePosition>;
}

/** The user (or the phone's settings) does not let the app know the position. */
export class LocationRefused extends Error {
  constructor() {
    super('the location permission is refused');
    this.name = 'LocationRefused';
  }
}

/** GeolocationPositionError.PERMISSION_DENIED, as a browser reports a refusal. */
const PERMISSION_DENIED = 1;

function isBrowserRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === PERMISSION_DENIED;
}

const allowed = (status: PermissionStatus) =>
  status.location === 'granted' || status.coarseLocation === 'granted';

let askedThisRun = false;

/**
 * Android: the permission, asked for once a run (precise or approximate, as the user picks),
 * and again when the user asks for it. Once refused for good, Android answers at once.
 */
async function ensurePermission(askAgain: boolean): Promise<void> {
  if (allowed(await Geolocation.checkPermissions())) return;
  if (askedThisRun && !askAgain) throw new LocationRefused();
  askedThisRun = true;
  const answer = await Geolocation.requestPermissions({
    permissions: ['location', 'coarseLocation'],
  });
  if (!allowed(answer)) throw new LocationRefused();
}

/** Forget that the permission was asked for (tests). */
export function resetLocationPermissionQuestion(): void {
  askedThisRun = false;
}

/** The device's own time-out does not cover a permission prompt left open; this one does. */
const REQUEST_GUARD_MS = 30_000;

function withGuard<T>(request: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no position after ${ms} ms`)), ms);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const capacitorLocation: LocationAdapter = {
  async getCurrentPosition({ askAgain = false } = {}) {
    if (Capacitor.getPlatform() === 'android') await ensurePermission(askAgain);
    const request = Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: 10_000,
      maximumAge: 5_000,
    });
    try {
      const { coords } = await withGuard(request, REQUEST_GUARD_MS);
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw isBrowserRefusal(error) ? new LocationRefused() : error;
    }
  },
};

let adapter: LocationAdapter = capacitorLocation;

export function location(): LocationAdapter {
  return adapter;
}

/** Replace the location source (tests); without an argument the device comes back. */
export function setLocationAdapter(replacement?: LocationAdapter): void {
  adapter = replacement ?? capacitorLocation;
}
