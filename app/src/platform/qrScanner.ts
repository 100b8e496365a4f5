// The QR camera scanner: the back camera, and each QR code it reads handed to the caller as
// text. The screen shows the camera in a <video> element it owns and draws its own overlay;
// the scanner fills that element (or, on a device whose scanner draws the camera itself,
// may leave it empty) and stops the camera when asked. In a browser the frames are drawn to a
// canvas and read with jsQR a few times a second; jsQR is loaded with the first scan.
// In the Android app the ML Kit scanner of qrScannerNative.ts stands behind the same interface.
// Tests swap the adapter with setQrScannerAdapter.
import { Capacitor } from '@capacitor/core';
import { nativeQrScanner } from './qrScannerNative.ts';

/** Why the camera could not be started. */
export type ScannerRefusal =
  /** the user or the device's settings refused the camera */
  | 'denied'
  /** no camera, or none that can be opened (busy, unsupported, page not secure) */
  | 'unavailable';

export type ScannerStart =
  { kind: 'scanning'; stop(): void } | { kind: 'refused'; reason: ScannerRefusal };

export interface QrScannerAdapter {
  /**
   * Start the back camera in `video` and call `onCode` with the text of every QR code read
   * (possibly the empty text) until the returned `stop` is called.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScannerStart>;
}

/** How often a frame is read. */
const READ_EVERY_MS = 150;
/** Frames are read at most this wide: enough for a code held in the cut-out, and quick. */
const READ_WIDTH = 640;

function refusalOf(error: unknown): ScannerRefusal {
  const name =
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' ? 'denied' : 'unavailable';
}

const browserScanner: QrScannerAdapter = {
  async start(video, onCode) {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return { kind: 'refused', reason: 'unavailable' };
    const reader = import('jsqr');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      return { kind: 'refused', reason: refusalOf(error) };
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    let jsQR: (typeof import('jsqr'))['default'];
    try {
      jsQR = (await reader).default;
    } catch {
      stop();
      return { kind: 'refused', reason: 'unavailable' };
    }
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      // autoplay of a muted, inline video is allowed; a refusal leaves the frame still
      void video.play()?.catch(() => undefined);
    } catch {
      // an older engine whose play() throws instead
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const read = () => {
      if (stopped) return;
      if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, READ_WIDTH / video.videoWidth);
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        context.drawImage(video, 0, 0, width, height);
        const frame = context.getImageData(0, 0, width, height);
        const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
        if (code) onCode(code.data);
      }
      if (!stopped) timer = setTimeout(read, READ_EVERY_MS);
    };
    timer = setTimeout(read, READ_EVERY_MS);
    return { kind: 'scanning', stop };
  },
};

const deviceScanner = (): QrScannerAdapter =>
  Capacitor.isNativePlatform() ? nativeQrScanner : browserScanner;

let adapter: QrScannerAdapter = deviceScanner();

export function qrScanner(): QrScannerAdapter {
  return adapter;
}

/** Replace the scanner (tests); without an argument the device's scanner comes back. */
export function setQrScannerAdapter(replacement?: QrScannerAdapter): void {
  adapter = replacement ?? deviceScanner();
}
