/*
 * Checks what is handed to the platform launcher by putting a recording or a rejecting adapter in
 * its place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makePhoneCall, mapsNavigationAddress, openMapsNavigation, sendSMS } from './launch.ts';
import { setLauncherAdapter } from '../platform/launcher.ts';

afterEach(() => setLauncherAdapter());

/**
 * Both methods push to one list, so a test sees the exact text and the number of calls. The
 * separate coordinates given to startNavigation are not recorded.
 */
function recordingLauncher() {
  const opened: string[] = [];
  setLauncherAdapter({
    async openAddress(address) {
      opened.push(address);
    },
    async startNavigation(data) {
      opened.push(data);
    },
  });
  return opened;
}

describe('handing numbers and places to other applications', () => {
  // Coordinates go through realText, so 0 becomes "0.0" and 39 becomes "39.0". encodeURI leaves
  // ":", "=", "," and "+" alone, which is why 1e+21 arrives unchanged.
  it.each([
    [-6.8, 39.0, 'google.navigation:q=-6.8,39.0'],
    [-6.7924, 39.2083, 'google.navigation:q=-6.7924,39.2083'],
    [0, 0, 'google.navigation:q=0.0,0.0'],
    [1e-7, 1e21, 'google.navigation:q=1e-7,1e+21'],
  ])('navigation to %s, %s asks for %s', async (latitude, longitude, data) => {
    expect(mapsNavigationAddress(latitude, longitude)).toBe(data);
    const opened = recordingLauncher();
    await openMapsNavigation(latitude, longitude);
    expect(opened).toEqual([data]);
  });

  it('opens "sms:" and "tel:" with the number unchanged', async () => {
    const opened = recordingLauncher();
    await sendSMS('+255 754 000 005');
    await makePhoneCall('0754000005');
    // The spaces survive because the number is not encoded on this path.
    expect(opened).toEqual(['sms:+255 754 000 005', 'tel:0754000005']);
  });

  it('keeps a launcher failure to the debug log', async () => {
    setLauncherAdapter({
      openAddress: () => Promise.reject(new Error('no dialler')),
      startNavigation: () => Promise.reject(new Error('no maps')),
    });
    await expect(makePhoneCall('1')).resolves.toBeUndefined();
    await expect(openMapsNavigation(1, 2)).resolves.toBeUndefined();
  });
});
