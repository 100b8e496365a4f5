// Handing an address to another application: the message composer ("sms:"), the dialler
// ("tel:") and Google Maps navigation. In the Android app an address the web view does not
// serve itself is opened as a view intent; a browser hands it to the system the same way.
// Tests swap the adapter.
import { Capacitor } from '@capacitor/core';

export interface LauncherAdapter {
  /** Open a "sms:" or "tel:" address. */
  openAddress(address: string): Promise<void>;
  /** Start Google Maps navigation with the given "google.navigation:" data. */
  startNavigation(data: string, latitude: number, longitude: number): Promise<void>;
}

function followLink(address: string, target?: string): void {
  const link = document.createElement('a');
  link.href = address;
  if (target) {
    link.target = target;
    link.rel = 'noopener';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const deviceLauncher: LauncherAdapter = {
  async openAddress(address) {
    followLink(address);
  },
  async startNavigation(data, latitude, longitude) {
    if (Capacitor.getPlatform() === 'android') {
      // The google.navigation scheme is Google Maps' own: the intent reaches that app.
      followLink(data);
      return;
    }
    // A browser has no intents: open the directions page of Google Maps instead.
    const destination = encodeURIComponent(`${latitude},${longitude}`);
    followLink(`https://www.google.com/maps/dir/?api=1&destination=${destination}`, '_blank');
  },
};

let adapter: LauncherAdapter = deviceLauncher;

export function launcher(): LauncherAdapter {
  return adapter;
}

/** Replace the launcher (tests); without an argument the device's comes back. */
export function setLauncherAdapter(replacement?: LauncherAdapter): void {
  adapter = replacement ?? deviceLauncher;
}
