// Waiting for a quiet connection: what can wait (the service worker's copy of the app, the code
// of screens not yet opened) starts once nothing has arrived for a moment, so that it does not
// share a slow connection, and a browser's few connections to one server, with what the
// shopper is waiting for (the first tap's screen and its reply).

/** How long no file or reply may have arrived. */
export const QUIET_MS = 3_000;

/**
 * Runs `then` once no file or reply has arrived for `quietMs`, as the page's resource timing
 * entries tell (a request adds one when its reply has come; past the buffer's 250 entries it
 * stops growing and the page counts as quiet).
 */
export function afterQuietNetwork(then: () => void, quietMs = QUIET_MS): void {
  const arrived = () =>
    typeof performance.getEntriesByType === 'function'
      ? performance.getEntriesByType('resource').length
      : 0;
  let seen = arrived();
  let since = performance.now();
  const check = () => {
    const now = arrived();
    if (now !== seen) {
      seen = now;
      since = performance.now();
    }
    if (performance.now() - since >= quietMs) then();
    else setTimeout(check, 500);
  };
  setTimeout(check, 500);
}
