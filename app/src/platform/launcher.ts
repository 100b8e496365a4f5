// Handing an address to another application: the message composer ("sms:"), the dialler
// ("tel:"), a WhatsApp chat ("https://wa.me/…") and Google Maps navigation. In the Android app "sms:" and "tel:" go to the App
// Launcher plugin as view intents, and navigation to the app's own MapsNavigation plugin
// (android/app/src/main/java/…/MapsNavigationPlugin.java), which addresses its view intent to
// the Google Maps package. A browser follows the address as a link, and has no intents for
// navigation: it opens Google Maps' directions page. Tests swap the adapter, or build the
// Android one on doubles of its plugins.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';

export interface LauncherAdapter {
  /**
   * Open a "sms:" or "tel:" address, or an "https:" one (a WhatsApp chat: Android hands it to
   * WhatsApp when installed, to the browser otherwise); rejects when no application takes it.
   */
  openAddress(address: string): Promise<void>;
  /** Start Google Maps navigation with the given "google.navigation:" data; rejects without it. */
  startNavigation(data: string, latitude: number, longitude: number): Promise<void>;
}

/** The app's own plugin: a view intent on the data, addressed to Google Maps. */
export interface MapsNavigationPlugin {
  navigate(options: { data: string }): Promise<{ opened: boolean }>;
}

/** The package the navigation intent is addressed to (see MapsNavigationPlugin.java). */
export const GOOGLE_MAPS_PACKAGE = 'com.google.android.apps.maps';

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

const browserLauncher: LauncherAdapter = {
  async openAddress(address) {
    // a web address (a WhatsApp chat) opens beside the mall rather than in its place
    followLink(address, address.startsWith('https:') ? '_blank' : undefined);
  },
  async startNavigation(_data, latitude, longitude) {
    const destination = encodeURIComponent(`${latitude},${longitude}`);
    followLink(`https://www.google.com/maps/dir/?api=1&destination=${destination}`, '_blank');
  },
};

/** The plugins behind the Android launcher, loaded when first used. */
export interface AndroidLauncherPlugins {
  appLauncher(): Promise<Pick<AppLauncherPlugin, 'openUrl'>>;
  mapsNavigation(): MapsNavigationPlugin;
}

/**
 * Android: without Google Maps nothing else is opened and nothing is shown; the rejection
 * reaches the caller's debug log.
 */
export function androidLauncher(plugins: AndroidLauncherPlugins): LauncherAdapter {
  return {
    async openAddress(address) {
      const { completed } = await (await plugins.appLauncher()).openUrl({ url: address });
      if (!completed) throw new Error(`no application opens ${address.slice(0, 4)}`);
    },
    async startNavigation(data) {
      const { opened } = await plugins.mapsNavigation().navigate({ data });
      if (!opened) throw new Error(`Google Maps (${GOOGLE_MAPS_PACKAGE}) is not installed`);
    },
  };
}

let mapsNavigation: MapsNavigationPlugin | null = null;

const capacitorPlugins: AndroidLauncherPlugins = {
  appLauncher: async () => (await import('@capacitor/app-launcher')).AppLauncher,
  mapsNavigation: () => (mapsNavigation ??= registerPlugin<MapsNavigationPlugin>('MapsNavigation')),
};

function platformLauncher(): LauncherAdapter {
  return Capacitor.getPlatform() === 'android'
    ? androidLauncher(capacitorPlugins)
    : browserLauncher;
}

let adapter: LauncherAdapter = platformLauncher();

export function launcher(): LauncherAdapter {
  return adapter;
}

/** Replace the launcher (tests); without an argument the device's comes back. */
export function setLauncherAdapter(replacement?: LauncherAdapter): void {
  adapter = replacement ?? platformLauncher();
}
