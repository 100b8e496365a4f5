/*
 * Checks the location adapter against a mocked plugin: a fix is reduced to its two coordinates,
 * and a request left hanging is rejected by the adapter's own guard.
 */
import { Geolocation } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { location } from './location.ts';

// Only the position call is mocked, which is enough because the permission calls are made on
// Android alone.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));

afterEach(() => {
  vi.useRealTimers();
});

describe('the device location adapter', () => {
  it('gives the latitude and longitude of the device position', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
      timestamp: 0,
      coords: { latitude: -6.79, longitude: 39.21, accuracy: 20 } as never,
    });
    await expect(location().getCurrentPosition()).resolves.toEqual({
      latitude: -6.79,
      longitude: 39.21,
    });
  });

  it('gives up on a request that never settles, so the next one can run', async () => {
    // Must come before the request, whose guard timer would otherwise run on the real clock.
    vi.useFakeTimers();
    vi.mocked(Geolocation.getCurrentPosition).mockReturnValue(new Promise(() => {}));
    const request = location().getCurrentPosition();
    // Attached before the clock moves, so the rejection already has a handler when the guard fires
    // at 30,000 ms.
    const outcome = expect(request).rejects.toThrow(/no position/);
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });
});
