// The moment the app's first page is on the screen and the splash has gone: the start's own
// downloads are done, so what can wait (the service worker's copy of the app) starts then and
// does not share a slow connection with what the shopper is waiting for.
const EVENT = 'zk-first-page-shown';
let shown = false;

/** Said once by the shell when its first page is shown. */
export function announceFirstPageShown(): void {
  if (shown) return;
  shown = true;
  window.dispatchEvent(new Event(EVENT));
}

/** Runs `then` once the first page has been shown (at once if it has been). */
export function whenFirstPageShown(then: () => void): void {
  if (shown) then();
  else window.addEventListener(EVENT, () => then(), { once: true });
}
