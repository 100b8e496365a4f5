// The code of the first page's pieces that live in chunks of their own (screens/lazyScreens.ts):
// the Home tab with its map is fetched while the splash screen still shows, for a signed-in
// user; the other tab pages, or for a first visit the sign-in and sign-up screens, once the
// first page is in place and the browser is idle, so that a first tap on them shows the page
// at once.
import type { Layer } from '../core/layer.ts';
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

/** While the splash shows: the Home tab of a signed-in user's landing screen. */
export function preloadWhileSplash(layer: Layer): void {
  void signedIn(layer).then((yes) => {
    if (yes) quietly(HomeScreen.preload);
  });
}

/** Once the first page is shown: what its first taps open. */
export function preloadAfterFirstPage(layer: Layer): void {
  const idle =
    typeof window.requestIdleCallback === 'function'
      ? (run: () => void) => window.requestIdleCallback(run, { timeout: 3000 })
      : (run: () => void) => window.setTimeout(run, 1000);
  idle(() => {
    const users = layer.get(UserProvider);
    const next = users.isLoggedIn
      ? [HomeScreen, ExploreScreen, UserProfilePage, CartScreen]
      : [SignInScreen, SignUpScreen];
    for (const screen of next) quietly(screen.preload);
  });
}
