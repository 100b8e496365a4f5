// The device facilities made ready at start-up. In the Android app: the native launch screen
// gives way once the page has painted its own splash, and every native plugin the adapters use
// is checked to be present in the build. A facility that fails is written to the debug log and
// start-up goes on without it: the adapter that needs it fails on its own later, where its
// caller already handles a failure. In a browser there is nothing to make ready here.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../core/debug.ts';

export interface Facility {
  readonly name: string;
  register(): unknown;
}

/** Registers each facility in turn; one that throws or rejects is logged and skipped. */
export async function registerFacilities(
  facilities: readonly Facility[],
  log: (line: string) => void = debugLog,
): Promise<string[]> {
  const failed: string[] = [];
  for (const facility of facilities) {
    try {
      await facility.register();
    } catch (error) {
      failed.push(facility.name);
      log(`The facility ${facility.name} was not registered: ${String(error)}`);
    }
  }
  return failed;
}

/**
 * The native plugins behind the adapters: the App plugin (back button), the preference store,
 * secure storage (session token), location, clipboard, dialler and SMS, files (large store),
 * the QR scanner, the app's own Google Maps navigation and the launch screen.
 */
export const NATIVE_PLUGINS = [
  'App',
  'Preferences',
  'SecureStorage',
  'Geolocation',
  'Clipboard',
  'AppLauncher',
  'Filesystem',
  'BarcodeScanner',
  'MapsNavigation',
  'SplashScreen',
] as const;

function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The Android app's facilities, in the order they are made ready. */
export function nativeFacilities(
  isAvailable: (plugin: string) => boolean = (plugin) => Capacitor.isPluginAvailable(plugin),
): Facility[] {
  return [
    ...NATIVE_PLUGINS.map((plugin) => ({
      name: plugin,
      register() {
        if (!isAvailable(plugin))
          throw new Error(`the native plugin ${plugin} is not in this build`);
      },
    })),
    {
      name: 'launch screen',
      async register() {
        // The page's splash has painted by the next frame: the native one can go.
        await nextPaint();
        const { SplashScreen } = await import('@capacitor/splash-screen');
        await SplashScreen.hide({ fadeOutDuration: 200 });
      },
    },
  ];
}

/** Makes the platform's facilities ready; never throws. */
export async function startPlatformFacilities(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await registerFacilities(nativeFacilities());
}
