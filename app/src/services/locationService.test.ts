/*
 * Drives LocationService against a fake device and a fake clock. Creating the service sends the
 * first request, so the device must be installed beforehand; the tests then settle entries of the
 * shared requests list by index and look at position, status, listener calls and the list's
 * length. A call that joins a running request adds no entry, which is how the tests see that
 * requests do not pile up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocationAdapter, type DevicePosition } from '../platform/location.ts';
import { LOCATION_REFRESH_MS, LocationService } from './locationService.ts';
import { captureDebugLog } from '../test/serviceTest.ts';
import { deferred, settle } from '../test/testData.ts';

/** A device whose requests stay open until the test answers them, in order. */
function fakeDevice() {
  const requests: ReturnType<typeof deferred<DevicePosition>>[] = [];
  setLocationAdapter({
    getCurrentPosition() {
      const request = deferred<DevicePosition>();
      // Entry 0 belongs to the request made by the service's constructor; later entries follow in
      // the order the service turned to the device.
      requests.push(request);
      return request.promise;
    },
  });
  return requests;
}

let requests: ReturnType<typeof fakeDevice>;
let debugLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  debugLines = captureDebugLog();
  requests = fakeDevice();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLocationAdapter();
});

describe('LocationService', () => {
  it('starts at 0.0, 0.0 and asks for a position when created', async () => {
    const service = new LocationService();
    const listener = vi.fn();
    service.subscribe(listener);
    expect(service.currentLocation).toEqual({ latitude: 0, longitude: 0 });
    expect(requests).toHaveLength(1);

    requests[0].resolve({ latitude: -6.79, longitude: 39.21 });
    await settle();

    expect(service.currentLocation).toEqual({ latitude: -6.79, longitude: 39.21 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous position when a request fails', async () => {
    const service = new LocationService();
    requests[0].resolve({ latitude: -6.79, longitude: 39.21 });
    // The first request must have ended before the next call: while it is in flight, getLocation
    // returns the same promise and requests[1] would not exist.
    await settle();

    const next = service.getLocation();
    requests[1].reject(new Error('location switched off'));
    await next;

    expect(service.currentLocation).toEqual({ latitude: -6.79, longitude: 39.21 });
    expect(debugLines).toContain('Error getting location: Error: location switched off');
  });

  it('says location is off once when requests fail, and found when a position comes', async () => {
    const service = new LocationService();
    const listener = vi.fn();
    service.subscribe(listener);
    expect(service.status).toBe('waiting');

    requests[0].reject(new Error('permission denied'));
    await settle();
    expect(service.status).toBe('off');
    expect(service.hasPosition).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);

    // Further failures change nothing, so a screen that asks again on each rebuild stops.
    for (let attempt = 1; attempt <= 3; attempt++) {
      const next = service.getLocation();
      // Index 0 was the constructor's request, so attempts 1 to 3 reject entries 1 to 3 and the
      // later success is entry 4. Awaiting each call lets the in-flight slot clear for the next
      // one.
      requests[attempt].reject(new Error('permission denied'));
      await next;
    }
    expect(listener).toHaveBeenCalledTimes(1);

    const found = service.getLocation();
    requests[4].resolve({ latitude: -6.79, longitude: 39.21 });
    await found;
    expect(service.status).toBe('found');
    expect(service.hasPosition).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps at most one request in flight', async () => {
    const service = new LocationService();
    void service.getLocation();
    void service.getLocation();
    expect(requests).toHaveLength(1);

    requests[0].resolve({ latitude: 1, longitude: 2 });
    await settle();
    void service.getLocation();

    expect(requests).toHaveLength(2);
  });

  it('refreshes every 10 seconds without piling up requests on a slow device', async () => {
    const service = new LocationService();
    requests[0].resolve({ latitude: 1, longitude: 2 });
    await settle();
    service.updateLocation();

    // updateLocation sends nothing by itself; the second request comes from the timer's first
    // tick, 10 seconds later.
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    expect(requests).toHaveLength(2);
    // Ticks at 20, 30 and 40 seconds find entry 1 still unanswered and share it, so the count
    // stays at 2. Once it is answered, the tick at 50 seconds sends the third.
    await vi.advanceTimersByTimeAsync(3 * LOCATION_REFRESH_MS);
    expect(requests).toHaveLength(2);

    requests[1].resolve({ latitude: 3, longitude: 4 });
    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    expect(requests).toHaveLength(3);
    expect(service.currentLocation).toEqual({ latitude: 3, longitude: 4 });
  });

  it('stops the refresh when its caller stops it', async () => {
    const service = new LocationService();
    requests[0].resolve({ latitude: 1, longitude: 2 });
    const stop = service.updateLocation();
    stop();

    await vi.advanceTimersByTimeAsync(5 * LOCATION_REFRESH_MS);

    expect(requests).toHaveLength(1);
    expect(service.isUpdating).toBe(false);
  });

  it('runs one timer for several callers until the last one stops', async () => {
    const service = new LocationService();
    requests[0].resolve({ latitude: 1, longitude: 2 });
    await settle();
    const stopFirst = service.updateLocation();
    const stopSecond = service.updateLocation();

    await vi.advanceTimersByTimeAsync(LOCATION_REFRESH_MS);
    expect(requests).toHaveLength(2);
    requests[1].resolve({ latitude: 1, longitude: 2 });

    stopFirst();
    // A stop function works once: the second call finds its updater already removed and returns,
    // so it cannot end the refresh that the second caller still relies on.
    stopFirst();
    expect(service.isUpdating).toBe(true);
    stopSecond();
    expect(service.isUpdating).toBe(false);
  });

  it('stops every caller’s refresh with stopUpdates', () => {
    const service = new LocationService();
    const stop = service.updateLocation();
    service.updateLocation();
    service.stopUpdates();
    expect(service.isUpdating).toBe(false);
    // stopUpdates has emptied the set of updaters, so this leftover stop function does nothing,
    // and the next updateLocation starts a new timer.
    stop();
    const restart = service.updateLocation();
    expect(service.isUpdating).toBe(true);
    restart();
    expect(service.isUpdating).toBe(false);
  });
});
