// The Pi SDK, the one adapter between the app and Pi inside the Pi Browser. Only there is the
// SDK's script loaded, from the address Pi's documentation gives, and initialised with the
// version it names and the sandbox switch of the build (VITE_PI_SANDBOX): an ordinary browser
// and the Android app never load it. The Pi Browser is known by its user agent, or by the
// address registered with Pi (?pi_browser=1), which the tab remembers for its reloads.
import { Capacitor } from '@capacitor/core';
import { PI_SANDBOX } from '../constants.ts';

export const PI_SDK_URL = 'https://sdk.minepi.com/pi-sdk.js';
export const PI_SDK_VERSION = '2.0';
/** What the mall asks of the Pi user: the username, and payments to the mall. */
export const PI_SCOPES = ['username', 'payments'] as const;

/** A payment as the SDK hands it back (an incomplete one, or with an error). */
export interface PiSdkPayment {
  identifier: string;
  amount?: number;
  metadata?: Record<string, unknown>;
  transaction?: { txid: string; verified?: boolean; _link?: string } | null;
  status?: Record<string, boolean>;
}

export interface PiAuthResult {
  accessToken: string;
  user: { uid: string; username?: string };
}

export interface PiPaymentCallbacks {
  onReadyForServerApproval(paymentId: string): void;
  onReadyForServerCompletion(paymentId: string, txid: string): void;
  onCancel(paymentId: string): void;
  onError(error: Error, payment?: PiSdkPayment): void;
}

/** The SDK's calls the mall makes (window.Pi once its script has run). */
export interface PiSdk {
  init(config: { version: string; sandbox?: boolean }): void;
  authenticate(
    scopes: readonly string[],
    onIncompletePaymentFound: (payment: PiSdkPayment) => void,
  ): Promise<PiAuthResult>;
  createPayment(
    data: { amount: number; memo: string; metadata: Record<string, unknown> },
    callbacks: PiPaymentCallbacks,
  ): void;
}

const REMEMBERED = 'zk_pi_browser';

/** Whether the app runs inside the Pi Browser (never in the Android app). */
export function inPiBrowser(
  where: { userAgent: string; search: string; remembered: boolean } = currentPlace(),
): boolean {
  if (Capacitor.isNativePlatform()) return false;
  if (/\bPiBrowser\b/i.test(where.userAgent)) return true;
  return new URLSearchParams(where.search).get('pi_browser') === '1' || where.remembered;
}

function currentPlace() {
  let remembered = false;
  try {
    remembered = sessionStorage.getItem(REMEMBERED) === '1';
  } catch {
    // storage refused: the address alone decides
  }
  return {
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    search: typeof location === 'undefined' ? '' : location.search,
    remembered,
  };
}

let loading: Promise<PiSdk | null> | undefined;
let replaced: { sdk: PiSdk | null } | undefined;

/**
 * The SDK, loaded and initialised once; null outside the Pi Browser or when its script does
 * not load (no connection, blocked): the manual transfer stays.
 */
export function piSdk(): Promise<PiSdk | null> {
  if (replaced) return Promise.resolve(replaced.sdk);
  loading ??= loadSdk();
  return loading;
}

async function loadSdk(): Promise<PiSdk | null> {
  if (!inPiBrowser()) return null;
  try {
    sessionStorage.setItem(REMEMBERED, '1');
  } catch {
    // not remembered: a reload without the address's mark is an ordinary browser's
  }
  const loaded = await new Promise<boolean>((resolve) => {
    const script = document.createElement('script');
    script.src = PI_SDK_URL;
    script.async = true;
    script.onload = () => resolve(true);
    script.onerror = () => resolve(false);
    document.head.appendChild(script);
  });
  const sdk = (window as unknown as { Pi?: PiSdk }).Pi;
  if (!loaded || !sdk) return null;
  try {
    sdk.init({ version: PI_SDK_VERSION, sandbox: PI_SANDBOX });
  } catch (error) {
    console.warn('The Pi SDK did not start', error);
    return null;
  }
  return sdk;
}

/** Replace the SDK (tests); without an argument the real one is loaded again when asked. */
export function setPiSdk(sdk?: PiSdk | null): void {
  replaced = sdk === undefined ? undefined : { sdk };
  if (sdk === undefined) loading = undefined;
}
