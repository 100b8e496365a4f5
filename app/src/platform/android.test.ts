// @vitest-environment jsdom
// The Android branches of the device adapters, with Capacitor saying "android" and every
// native plugin replaced at its module: what each adapter asks of its plugin.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';

const native = vi.hoisted(() => ({
  mapsNavigation: { navigate: vi.fn() },
  registered: [] as string[],
  available: new Set<string>(),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    getPlatform: () => 'android',
    isNativePlatform: () => true,
    isPluginAvailable: vi.fn((name: string) => native.available.has(name)),
  },
  registerPlugin: (name: string) => {
    native.registered.push(name);
    return native.mapsNavigation;
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn() } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn() } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { readFile: vi.fn(), writeFile: vi.fn(), rename: vi.fn(), deleteFile: vi.fn() },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK' },
  BarcodeScanner: {
    isSupported: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    startScan: vi.fn(),
    stopScan: vi.fn(),
    addListener: vi.fn(),
  },
}));

const { makePhoneCall, openMapsNavigation, sendSMS } = await import('../core/launch.ts');
const { GOOGLE_MAPS_PACKAGE, setLauncherAdapter } = await import('./launcher.ts');
const session = await import('./session.ts');
const { location, LocationRefused, resetLocationPermissionQuestion } =
  await import('./location.ts');
const { preferences } = await import('./preferences.ts');
const { clipboard } = await import('./clipboard.ts');
const { largeStore, setLargeStoreAdapter } = await import('./largeStore.ts');
const { followPageStack } = await import('./backButton.ts');
const { nativeFacilities, registerFacilities, NATIVE_PLUGINS } = await import('./facilities.ts');
const { qrScanner } = await import('./qrScanner.ts');
const { NATIVE_SCANNING_CLASS } = await import('./qrScannerNative.ts');
const { gallery } = await import('./gallery.ts');

let debugLines: string[];

beforeEach(() => {
  vi.clearAllMocks();
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    debugLines.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the launcher on Android', () => {
  beforeEach(() => setLauncherAdapter());

  it('opens "tel:" and "sms:" through the App Launcher plugin, the number unchanged', async () => {
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed: true });
    await makePhoneCall('0754000005');
    await sendSMS('+255 754 000 005');
    expect(vi.mocked(AppLauncher.openUrl).mock.calls).toEqual([
      [{ url: 'tel:0754000005' }],
      [{ url: 'sms:+255 754 000 005' }],
    ]);
  });

  it('logs an address no application opens, without the number', async () => {
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed: false });
    await makePhoneCall('0754000005');
    expect(debugLines.join('\n')).toMatch(/makePhoneCall: .*no application opens tel:/);
    expect(debugLines.join('\n')).not.toContain('0754000005');
  });

  it('starts navigation with the intent data for -6.8, 39.0 through the MapsNavigation plugin', async () => {
    native.mapsNavigation.navigate.mockResolvedValue({ opened: true });
    await openMapsNavigation(-6.8, 39.0);
    expect(native.registered).toEqual(['MapsNavigation']);
    expect(native.mapsNavigation.navigate.mock.calls).toEqual([
      [{ data: 'google.navigation:q=-6.8,39.0' }],
    ]);
    expect(AppLauncher.openUrl).not.toHaveBeenCalled();
  });

  it('without Google Maps opens nothing else, shows nothing and writes the debug log', async () => {
    native.mapsNavigation.navigate.mockResolvedValue({ opened: false });
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(openMapsNavigation(-6.8, 39.0)).resolves.toBeUndefined();
    expect(clicks).not.toHaveBeenCalled();
    expect(AppLauncher.openUrl).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
    expect(debugLines.join('\n')).toContain(
      `Google Maps (${GOOGLE_MAPS_PACKAGE}) is not installed`,
    );
  });

  it('is the plugin the Android project registers, addressed to the same package', () => {
    const java = (file: string) =>
      readFileSync(
        `${import.meta.dirname}/../../android/app/src/main/java/com/zawikocommerce/mall/${file}`,
        'utf8',
      );
    const plugin = java('MapsNavigationPlugin.java');
    expect(plugin).toContain('@CapacitorPlugin(name = "MapsNavigation")');
    expect(plugin).toContain(`MAPS_PACKAGE = "${GOOGLE_MAPS_PACKAGE}"`);
    expect(plugin).toMatch(/new Intent\(Intent\.ACTION_VIEW, address\)/);
    expect(plugin).toMatch(/intent\.setPackage\(MAPS_PACKAGE\)/);
    expect(java('MainActivity.java')).toMatch(
      /registerPlugin\(MapsNavigationPlugin\.class\);\s*super\.onCreate/,
    );
  });
});

describe('the session token on Android', () => {
  beforeEach(() => session.setSessionAdapter());

  it('is kept in secure storage under zk_session_token, never in the preferences', async () => {
    vi.mocked(SecureStorage.getItem).mockResolvedValue('stored-token');
    expect(await session.sessionToken()).toBe('stored-token');
    expect(await session.sessionToken()).toBe('stored-token');
    expect(vi.mocked(SecureStorage.getItem).mock.calls).toEqual([['zk_session_token']]);
    await session.keepSessionToken('new-token');
    expect(vi.mocked(SecureStorage.setItem).mock.calls).toEqual([
      ['zk_session_token', 'new-token'],
    ]);
    expect(await session.sessionToken()).toBe('new-token');
    await session.dropSessionToken();
    expect(vi.mocked(SecureStorage.removeItem).mock.calls).toEqual([['zk_session_token']]);
    expect(await session.sessionToken()).toBeNull();
    expect(Preferences.set).not.toHaveBeenCalled();
  });

  it('reads an unreadable store as no token', async () => {
    vi.mocked(SecureStorage.getItem).mockRejectedValue(new Error('key invalidated'));
    expect(await session.sessionToken()).toBeNull();
  });
});

describe('the location on Android', () => {
  const fix = { timestamp: 0, coords: { latitude: -6.79, longitude: 39.21, accuracy: 9 } };

  beforeEach(() => {
    resetLocationPermissionQuestion();
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue(fix as never);
  });

  it('asks for the permission before the first position, precise or approximate', async () => {
    vi.mocked(Geolocation.checkPermissions).mockResolvedValue({
      location: 'prompt',
      coarseLocation: 'prompt',
    });
    vi.mocked(Geolocation.requestPermissions).mockResolvedValue({
      location: 'denied',
      coarseLocation: 'granted',
    });
    expect(await location().getCurrentPosition()).toEqual({ latitude: -6.79, longitude: 39.21 });
    expect(vi.mocked(Geolocation.requestPermissions).mock.calls).toEqual([
      [{ permissions: ['location', 'coarseLocation'] }],
    ]);
  });

  it('does not ask again when it is given', async () => {
    vi.mocked(Geolocation.checkPermissions).mockResolvedValue({
      location: 'granted',
      coarseLocation: 'granted',
    });
    await location().getCurrentPosition();
    expect(Geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it('after a refusal rejects with LocationRefused, and asks again only when the user asks', async () => {
    const refused = { location: 'denied', coarseLocation: 'denied' } as const;
    vi.mocked(Geolocation.checkPermissions).mockResolvedValue({
      location: 'prompt-with-rationale',
      coarseLocation: 'prompt-with-rationale',
    });
    vi.mocked(Geolocation.requestPermissions).mockResolvedValue(refused);
    await expect(location().getCurrentPosition()).rejects.toBeInstanceOf(LocationRefused);
    await expect(location().getCurrentPosition()).rejects.toBeInstanceOf(LocationRefused);
    expect(Geolocation.requestPermissions).toHaveBeenCalledTimes(1);
    expect(Geolocation.getCurrentPosition).not.toHaveBeenCalled();
    // The user asks for the position ("Try again"): the question comes up again.
    await expect(location().getCurrentPosition({ askAgain: true })).rejects.toBeInstanceOf(
      LocationRefused,
    );
    expect(Geolocation.requestPermissions).toHaveBeenCalledTimes(2);
    // Allowed later in the phone's settings: the next request finds it.
    vi.mocked(Geolocation.checkPermissions).mockResolvedValue({
      location: 'granted',
      coarseLocation: 'denied',
    });
    await expect(location().getCurrentPosition()).resolves.toEqual({
      latitude: -6.79,
      longitude: 39.21,
    });
  });
});

describe('the preferences and the clipboard on Android', () => {
  it('go to the Preferences and Clipboard plugins', async () => {
    vi.mocked(Preferences.get).mockResolvedValue({ value: '"English"' });
    expect(await preferences().get('language')).toBe('"English"');
    await preferences().set('currency', '"TZS"');
    await preferences().remove('currency');
    expect(vi.mocked(Preferences.get).mock.calls).toEqual([[{ key: 'language' }]]);
    expect(vi.mocked(Preferences.set).mock.calls).toEqual([[{ key: 'currency', value: '"TZS"' }]]);
    expect(vi.mocked(Preferences.remove).mock.calls).toEqual([[{ key: 'currency' }]]);
    await clipboard().write('GDZAWIKO');
    expect(vi.mocked(Clipboard.write).mock.calls).toEqual([[{ string: 'GDZAWIKO' }]]);
  });
});

describe('the large store on Android', () => {
  beforeEach(() => setLargeStoreAdapter());

  it('writes a file in the data folder beside its place, then renames it there', async () => {
    await largeStore().set('getallproduct', '[{"id":1}]');
    expect(vi.mocked(Filesystem.writeFile).mock.calls).toEqual([
      [
        {
          path: 'large-store/getallproduct.txt.part',
          data: '[{"id":1}]',
          directory: 'DATA',
          encoding: 'utf8',
          recursive: true,
        },
      ],
    ]);
    expect(vi.mocked(Filesystem.rename).mock.calls).toEqual([
      [
        {
          from: 'large-store/getallproduct.txt.part',
          to: 'large-store/getallproduct.txt',
          directory: 'DATA',
          toDirectory: 'DATA',
        },
      ],
    ]);
    // The old copy in the preference store goes.
    expect(vi.mocked(Preferences.remove).mock.calls).toEqual([[{ key: 'getallproduct' }]]);
  });

  it('moves the preference copy into a file when no file is there yet', async () => {
    vi.mocked(Filesystem.readFile).mockRejectedValue(new Error('File does not exist.'));
    vi.mocked(Preferences.get).mockResolvedValue({ value: '[{"id":"7"}]' });
    expect(await largeStore().get('businessall')).toBe('[{"id":"7"}]');
    expect(vi.mocked(Filesystem.readFile).mock.calls[0][0]).toEqual({
      path: 'large-store/businessall.txt',
      directory: 'DATA',
      encoding: 'utf8',
    });
    expect(vi.mocked(Filesystem.writeFile).mock.calls[0][0]).toMatchObject({
      path: 'large-store/businessall.txt.part',
      data: '[{"id":"7"}]',
    });
    expect(vi.mocked(Preferences.remove).mock.calls).toEqual([[{ key: 'businessall' }]]);
  });

  it('passes on a read that fails for another reason than a missing file', async () => {
    vi.mocked(Filesystem.readFile).mockRejectedValue(new Error('I/O error'));
    await expect(largeStore().get('users')).rejects.toThrow('I/O error');
    expect(Preferences.get).not.toHaveBeenCalled();
  });
});

describe('the back button on Android', () => {
  type Handler = (next: () => void) => void;

  /** Presses the back button: Ionic asks every listener to register, then runs the highest. */
  function press(): void {
    const handlers: { priority: number; handler: Handler }[] = [];
    document.dispatchEvent(
      Object.assign(new Event('ionBackButton'), {
        detail: {
          register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => {});
  }

  function stack(pages: number) {
    const closedTo: number[] = [];
    let above = pages;
    return {
      closedTo,
      view: {
        pagesAbove: () => above,
        backTo(depth: number) {
          closedTo.push(depth);
          above = depth;
        },
      },
    };
  }

  beforeEach(() => {
    vi.mocked(App.addListener).mockResolvedValue({ remove: vi.fn() } as never);
  });

  it('listens on the App plugin, so that Capacitor hands the button to the page', () => {
    const trail = followPageStack(stack(0).view);
    expect(vi.mocked(App.addListener).mock.calls[0][0]).toBe('backButton');
    trail.release();
  });

  it('closes the top page of a deeper stack, one page a press, then leaves the app', () => {
    const pages = stack(2);
    const trail = followPageStack(pages.view);
    press();
    press();
    expect(pages.closedTo).toEqual([1, 0]);
    expect(App.exitApp).not.toHaveBeenCalled();
    press();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    trail.release();
  });

  it('leaves the app from the landing screen, and lets an open dialog close first', () => {
    const pages = stack(0);
    const trail = followPageStack(pages.view);
    const dialogClosed = vi.fn();
    const dialog = (event: Event) =>
      (event as Event & { detail: { register(p: number, h: Handler): void } }).detail.register(
        100,
        dialogClosed,
      );
    document.addEventListener('ionBackButton', dialog);
    press();
    expect(dialogClosed).toHaveBeenCalledTimes(1);
    expect(App.exitApp).not.toHaveBeenCalled();
    document.removeEventListener('ionBackButton', dialog);
    press();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    expect(pages.closedTo).toEqual([]);
    trail.release();
  });

  it('stops following a stack that is gone (a restart)', () => {
    const pages = stack(1);
    followPageStack(pages.view).release();
    press();
    expect(pages.closedTo).toEqual([]);
    expect(App.exitApp).not.toHaveBeenCalled();
  });
});

describe('the start-up facilities on Android', () => {
  it('logs a plugin missing from the build and goes on with the others and the launch screen', async () => {
    native.available = new Set(NATIVE_PLUGINS.filter((name) => name !== 'BarcodeScanner'));
    vi.mocked(SplashScreen.hide).mockResolvedValue();
    const failed = await registerFacilities(nativeFacilities());
    expect(failed).toEqual(['BarcodeScanner']);
    expect(debugLines.join('\n')).toContain(
      'The facility BarcodeScanner was not registered: Error: the native plugin BarcodeScanner is not in this build',
    );
    expect(vi.mocked(Capacitor.isPluginAvailable).mock.calls.map(([name]) => name)).toEqual([
      ...NATIVE_PLUGINS,
    ]);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('logs a launch screen that cannot be hidden', async () => {
    native.available = new Set(NATIVE_PLUGINS);
    vi.mocked(SplashScreen.hide).mockRejectedValue(new Error('not implemented'));
    expect(await registerFacilities(nativeFacilities())).toEqual(['launch screen']);
  });
});

describe('the QR scanner on Android', () => {
  type Listener = (event: { barcodes: { rawValue?: string }[] }) => void;
  let heard: Listener | null;
  const removed = vi.fn();

  beforeEach(() => {
    heard = null;
    vi.mocked(BarcodeScanner.isSupported).mockResolvedValue({ supported: true });
    vi.mocked(BarcodeScanner.checkPermissions).mockResolvedValue({ camera: 'granted' });
    vi.mocked(BarcodeScanner.startScan).mockResolvedValue();
    vi.mocked(BarcodeScanner.stopScan).mockResolvedValue();
    vi.mocked(BarcodeScanner.addListener).mockImplementation((async (
      _name: string,
      listener: Listener,
    ) => {
      heard = listener;
      return { remove: removed };
    }) as never);
  });

  it('reads every code format, with the back camera, through the page showing the camera', async () => {
    const codes: string[] = [];
    const video = document.createElement('video');
    const started = await qrScanner().start(video, (text) => codes.push(text));
    expect(started.kind).toBe('scanning');
    expect(vi.mocked(BarcodeScanner.startScan).mock.calls).toEqual([[{ lensFacing: 'BACK' }]]);
    expect(vi.mocked(BarcodeScanner.addListener).mock.calls[0][0]).toBe('barcodesScanned');
    expect(document.documentElement.classList.contains(NATIVE_SCANNING_CLASS)).toBe(true);
    heard?.({ barcodes: [{ rawValue: 'abc' }] });
    heard?.({ barcodes: [{}] });
    expect(codes).toEqual(['abc', '']);
    if (started.kind === 'scanning') started.stop();
    expect(BarcodeScanner.stopScan).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalled();
    expect(document.documentElement.classList.contains(NATIVE_SCANNING_CLASS)).toBe(false);
    heard?.({ barcodes: [{ rawValue: 'late' }] });
    expect(codes).toEqual(['abc', '']);
  });

  it.each([
    ['asked and refused', 'prompt', 'denied', 'denied'],
    ['refused for good', 'denied', undefined, 'denied'],
  ] as const)('says the camera is refused when %s', async (_case, state, answer, reason) => {
    vi.mocked(BarcodeScanner.checkPermissions).mockResolvedValue({ camera: state });
    if (answer) vi.mocked(BarcodeScanner.requestPermissions).mockResolvedValue({ camera: answer });
    const started = await qrScanner().start(document.createElement('video'), () => {});
    expect(started).toEqual({ kind: 'refused', reason });
    expect(BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(BarcodeScanner.startScan).not.toHaveBeenCalled();
  });

  it('says the camera is unavailable when the device has no scanner or the camera fails', async () => {
    vi.mocked(BarcodeScanner.isSupported).mockResolvedValue({ supported: false });
    expect(await qrScanner().start(document.createElement('video'), () => {})).toEqual({
      kind: 'refused',
      reason: 'unavailable',
    });
    vi.mocked(BarcodeScanner.isSupported).mockResolvedValue({ supported: true });
    vi.mocked(BarcodeScanner.startScan).mockRejectedValue(new Error('camera in use'));
    expect(await qrScanner().start(document.createElement('video'), () => {})).toEqual({
      kind: 'refused',
      reason: 'unavailable',
    });
    expect(document.documentElement.classList.contains(NATIVE_SCANNING_CLASS)).toBe(false);
  });
});

describe('the gallery in the Android web view', () => {
  /** Answers the file chooser the adapter opens with these files; returns what it was asked. */
  function chooser(files: File[]) {
    const asked: { accept: string; multiple: boolean; capture: string | null }[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      asked.push({
        accept: this.accept,
        multiple: this.multiple,
        capture: this.getAttribute('capture'),
      });
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    return asked;
  }

  it('asks the system picker for several pictures, or for one, never the camera', async () => {
    const a = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
    const b = new File(['b'], 'b.png', { type: 'image/png' });
    const asked = chooser([a, b]);
    expect((await gallery().pickImages()).map((picked) => picked.name)).toEqual(['a.jpg', 'b.png']);
    expect((await gallery().pickImage())?.name).toBe('a.jpg');
    expect(asked).toEqual([
      { accept: 'image/*', multiple: true, capture: null },
      { accept: 'image/*', multiple: false, capture: null },
    ]);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
