// The code of the first page's pieces that live in chunks of their own (screens/lazyScreens.ts):
// for a signed-in user the Home tab with its map, then Explore and the typeface's cuts their
// pages use are fetched while the splash screen still shows (it holds five seconds, while the
// connection is idle long before), so that the first tap on Explore does not wait behind them
// on a slow connection; the other tab pages, or for a first visit the sign-in and sign-up
// screens, once the first page is in place and the browser is idle. Once someone is signed in
// (at the start, or later from the welcome pages), the service worker keeps the rest of the
// shopper's screens for a start without a connection (platform/keepScreens.ts).
import type { Layer } from '../core/layer.ts';
import { keepShopperScreens } from '../platform/keepScreens.ts';
import { afterQuietNetwork } from '../platform/quietNetwork.ts';
import { UserProvider } from '../services/user.ts';
import {
  CartScreen,
  ExploreScreen,
  HomeScreen,
  SignInScreen,
  SignUpScreen,
  UserProfilePage,
} from '../screens/lazyScreens.ts';

const quietly = (load: () => Promise<void>) => void load().catch(() => undefined);

/** Resolves once the stored user has been read; whether someone is signed in then. */
function signedIn(layer: Layer): Promise<boolean> {
  const users = layer.get(UserProvider);
  return new Promise((resolve) => {
    if (!users.isLoading) {
      resolve(users.isLoggedIn);
      return;
    }
    const stop = users.subscribe(() => {
      if (users.isLoading) return;
      stop();
      resolve(users.isLoggedIn);
    });
  });
}

/** The typeface's weights the landing screen's pages draw in (the splash draws in 700). */
const LANDING_WEIGHTS = ['400', '500', '600'];

/** While the splash shows: a signed-in user's landing screen, its tabs and its typeface. */
export function preloadWhileSplash(layer: Layer): void {
  void signedIn(layer).then(async (yes) => {
    if (!yes) return;
    await HomeScreen.preload().catch(() => undefined);
    for (const weight of LANDING_WEIGHTS) {
      void document.fonts?.load(`${weight} 1em "Inter Variable"`).catch(() => undefined);
    }
    // Explore alone: Profile and the cart bring many small chunks, which on a browser's few
    // connections to one server would hold up the first tap's own requests
    quietly(ExploreScreen.preload);
  });
}

/**
 * Once the first page is shown and the connection is quiet: what its first taps open (not at
 * once: a first tap right after the first page would wait behind these on a slow connection).
 */
export function preloadAfterFirstPage(layer: Layer): void {
  afterQuietNetwork(() => {
    const users = layer.get(UserProvider);
    const next = users.isLoggedIn
      ? [HomeScreen, ExploreScreen, UserProfilePage, CartScreen]
      : [SignInScreen, SignUpScreen];
    for (const screen of next) quietly(screen.preload);
    if (users.isLoggedIn) keepShopperScreens();
    else {
      const stop = users.subscribe(() => {
        if (!users.isLoggedIn) return;
        stop();
        keepShopperScreens();
      });
    }
  });
}
