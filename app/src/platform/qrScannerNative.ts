// The QR scanner of the Android app: ML Kit's barcode scanner (bundled model, so it works
// without Google Play's scanner module or a connection). The camera preview is drawn by the
// plugin behind the web view, which it makes transparent while scanning; the page keeps its own
// overlay (the square cut-out, the corners and the way back), so every page but the scanner's
// is hidden and the scanner page's backgrounds are cleared while the camera runs
// (qrScannerNative.css). The video element the page hands over stays empty.
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { QrScannerAdapter, ScannerStart } from './qrScanner.ts';
import { debugLog } from '../core/debug.ts';
import './qrScannerNative.css';

/** The class on <html> while the native camera shows through the page. */
export const NATIVE_SCANNING_CLASS = 'zk-native-scanner';

type Scanner = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
>;

const granted = (state: string) => state === 'granted' || state === 'limited';

/** The camera permission: asked for when it has not been refused for good. */
async function cameraAllowed(scanner: Scanner): Promise<boolean> {
  const { camera } = await scanner.checkPermissions();
  if (granted(camera)) return true;
  if (camera === 'denied') return false;
  return granted((await scanner.requestPermissions()).camera);
}

export const nativeQrScanner: QrScannerAdapter = {
  async start(_video, onCode): Promise<ScannerStart> {
    const { BarcodeScanner, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
    const scanner: Scanner = BarcodeScanner;
    try {
      if (!(await scanner.isSupported()).supported)
        return { kind: 'refused', reason: 'unavailable' };
      if (!(await cameraAllowed(scanner))) return { kind: 'refused', reason: 'denied' };
    } catch (error) {
      debugLog(`Scanner permission: ${String(error)}`);
      return { kind: 'refused', reason: 'unavailable' };
    }
    let stopped = false;
    const listener = await scanner.addListener('barcodesScanned', ({ barcodes }) => {
      if (stopped || barcodes.length === 0) return;
      onCode(barcodes[0].rawValue ?? '');
    });
    const root = document.documentElement;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      root.classList.remove(NATIVE_SCANNING_CLASS);
      void listener.remove();
      scanner.stopScan().catch((error: unknown) => debugLog(`Scanner stop: ${String(error)}`));
    };
    root.classList.add(NATIVE_SCANNING_CLASS);
    try {
      // no formats named: every format is read, so a product's barcode is refused as an
      // invalid code instead of being silently ignored
      await scanner.startScan({ lensFacing: LensFacing.Back });
    } catch (error) {
      debugLog(`Scanner start: ${String(error)}`);
      stop();
      return { kind: 'refused', reason: 'unavailable' };
    }
    return { kind: 'scanning', stop };
  },
};
