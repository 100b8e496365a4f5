// The device position: Capacitor Geolocation (the Android location service; in a browser the
// plugin asks navigator.geolocation). Tests swap the adapter with setLocationAdapter.
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationAdapter {
  /** One position request; rejects when there is no permission, no service or no fix. */
  getCurrentPosition(): Promise<DevicePosition>;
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
  async getCurrentPosition() {
    const request = Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: 10_000,
      maximumAge: 5_000,
    });
    const { coords } = await withGuard(request, REQUEST_GUARD_MS);
    return { latitude: coords.latitude, longitude: coords.longitude };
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
