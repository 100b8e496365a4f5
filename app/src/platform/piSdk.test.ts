// @vitest-environment jsdom
// The Pi SDK adapter: only the Pi Browser (its user agent, the address registered with Pi, or a
// tab that was opened so) loads the SDK's script, from Pi's address, and starts it with the
// documented version; anywhere else nothing of it is loaded.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearerHeader } from '../core/api.ts';
import { inPiBrowser, piSdk, PI_SDK_URL, setPiSdk, type PiSdk } from './piSdk.ts';

const CHROME = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile';
/**
 * Differs from CHROME only by the appended token, so the user agent cases turn on that word alone:
 * the space before it and the slash after it satisfy the pattern's word boundaries.
 */
const PI_BROWSER = `${CHROME} PiBrowser/2.6.0`;

// The adapter keeps its loading promise in the module and its mark in sessionStorage. Without this
// reset, a later test would get the earlier promise back, or count as the Pi Browser at a plain
// address.
afterEach(() => {
  setPiSdk();
  sessionStorage.clear();
  history.replaceState(null, '', '/');
  document.head.querySelectorAll('script').forEach((script) => script.remove());
  delete (window as { Pi?: unknown }).Pi;
});

describe('the Pi Browser', () => {
  // Each row passes its own place, so neither jsdom's user agent nor its address plays a part. The
  // mark counts only with the value 1: '?pi_browser=0' with nothing remembered gives false.
  it.each<[string, { userAgent: string; search: string; remembered: boolean }, boolean]>([
    ['an ordinary browser', { userAgent: CHROME, search: '', remembered: false }, false],
    [
      'the Pi Browser by its user agent',
      { userAgent: PI_BROWSER, search: '', remembered: false },
      true,
    ],
    [
      'the address registered with Pi',
      { userAgent: CHROME, search: '?pi_browser=1', remembered: false },
      true,
    ],
    [
      'another value of the mark',
      { userAgent: CHROME, search: '?pi_browser=0', remembered: false },
      false,
    ],
    ['a reload of a tab opened so', { userAgent: CHROME, search: '', remembered: true }, true],
  ])('%s: %s', (_, where, expected) => {
    expect(inPiBrowser(where)).toBe(expected);
  });

  it('loads nothing of the SDK in an ordinary browser', async () => {
    expect(await piSdk()).toBeNull();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it("loads the SDK's script from Pi's address once, and starts it with version 2.0", async () => {
    history.replaceState(null, '', '/?pi_browser=1');
    const init = vi.fn();
    const loading = piSdk();
    // Asked before the script has loaded, so both calls must share one pending promise and add one
    // script element.
    const again = piSdk();
    // No await is needed first: loadSdk runs synchronously up to its wait for the script, which is
    // already in the head by then.
    const scripts = document.head.querySelectorAll('script');
    expect([...scripts].map((script) => script.src)).toEqual([PI_SDK_URL]);
    // Set before the load event, because loadSdk reads window.Pi once the script reports loaded
    // and gives null if it is absent.
    (window as { Pi?: Partial<PiSdk> }).Pi = { init };
    scripts[0].dispatchEvent(new Event('load'));
    expect(await loading).toBe((window as { Pi?: unknown }).Pi);
    expect(await again).toBe(await loading);
    expect(init).toHaveBeenCalledWith({ version: '2.0', sandbox: false });
    // the tab remembers it for its reloads
    expect(sessionStorage.getItem('zk_pi_browser')).toBe('1');
  });

  it('gives no SDK when its script does not load: the manual transfer stays', async () => {
    history.replaceState(null, '', '/?pi_browser=1');
    const loading = piSdk();
    // The error handler resolves the wait with false instead of rejecting, so callers get null and
    // need no catch.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    expect(await loading).toBeNull();
  });

  it("marks the channel's requests inside the Pi Browser only, for the framed page's cookie", async () => {
    expect(await bearerHeader()).toEqual({});
    history.replaceState(null, '', '/?pi_browser=1');
    // The same call now answers differently, so the place is looked at per request, not fixed at
    // the first one.
    expect(await bearerHeader()).toEqual({ 'x-pi-browser': '1' });
  });
});
