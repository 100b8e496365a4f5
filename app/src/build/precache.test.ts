// The service worker's lists: at install, what every start draws before a first tap; once a
// signed-in landing screen shows, the rest of the shopper's screens; never a screen kept for
// when it is first opened nor what only such a screen loads.
import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  installedFiles,
  KEPT_WHEN_OPENED,
  keptAfterLanding,
  shopperFiles,
  type BuildManifest,
} from './precache.ts';

/**
 * A small build: an entry, the start and the shell (with a library part it loads when asked
 * and a picture of an empty list), the sign-in screen, a shopper's screen and an
 * administrator's screen.
 */
const manifest: BuildManifest = {
  'index.html': {
    file: 'static/index-1.js',
    isEntry: true,
    css: ['static/index-1.css'],
    assets: [
      'static/inter-latin-wght-normal-1.woff2',
      'static/inter-latin-ext-wght-normal-1.woff2',
      'static/inter-latin-wght-normal-1.woff',
      'static/inter-cyrillic-wght-normal-1.woff2',
      'static/scanner-1.gif',
      'static/join-1.png',
    ],
    dynamicImports: ['src/start.tsx'],
  },
  'src/assets/images/join.png': { file: 'static/join-1.png' },
  'src/start.tsx': { file: 'static/start-1.js', dynamicImports: ['src/shell/IonicShell.tsx'] },
  'src/shell/IonicShell.tsx': {
    file: 'static/IonicShell-1.js',
    isDynamicEntry: true,
    imports: ['_shared-1.js'],
    assets: ['static/cart-empty-1.png'],
    dynamicImports: [
      '../node_modules/lib/part.js',
      'src/auth/SignInScreen.tsx',
      'src/screens/tabs/ExploreScreen.tsx',
      'src/screens/profile/ManageUsers.tsx',
    ],
  },
  '../node_modules/lib/part.js': { file: 'static/part-1.js', isDynamicEntry: true },
  '_shared-1.js': { file: 'static/shared-1.js' },
  'src/auth/SignInScreen.tsx': {
    file: 'static/SignInScreen-1.js',
    isDynamicEntry: true,
    imports: ['_shared-1.js', '_fields-1.js'],
  },
  '_fields-1.js': { file: 'static/fields-1.js' },
  'src/screens/tabs/ExploreScreen.tsx': {
    file: 'static/ExploreScreen-1.js',
    isDynamicEntry: true,
    css: ['static/ExploreScreen-1.css'],
    imports: ['_shared-1.js', '_list-1.js'],
  },
  '_list-1.js': { file: 'static/list-1.js' },
  'src/screens/profile/ManageUsers.tsx': {
    file: 'static/ManageUsers-1.js',
    isDynamicEntry: true,
    css: ['static/ManageUsers-1.css'],
    // the list is the shopper's too: it stays; the admin-only helper does not
    imports: ['_list-1.js', '_admin-1.js'],
  },
  '_admin-1.js': { file: 'static/admin-1.js' },
};

/**
 * Passed in place of the module's defaults, which name sources this small manifest lacks and would
 * make `installedFiles` throw.
 */
const STARTED = ['src/start.tsx', 'src/shell/IonicShell.tsx', 'src/auth/SignInScreen.tsx'];
const PICTURES = ['src/assets/images/join.png'];
const OPENED = ['src/screens/profile/ManageUsers.tsx'];

describe("the shopper's files", () => {
  it('keep the shell, the shopper screens and the Latin WOFF2 cut, and leave the rest for later', () => {
    // `shopperFiles` returns a sorted list, so the expected one is sorted too and can be written
    // in the order of the walk. Missing on purpose are the Latin-ext and Cyrillic cuts, the WOFF
    // copy and the scanner picture, which the patterns drop, and the files of `ManageUsers` with
    // `admin-1.js`, where the walk stops. `list-1.js` stays because `ExploreScreen` imports it as
    // well.
    expect(shopperFiles(manifest, OPENED)).toEqual(
      [
        'static/index-1.js',
        'static/index-1.css',
        'static/inter-latin-wght-normal-1.woff2',
        'static/join-1.png',
        'static/start-1.js',
        'static/IonicShell-1.js',
        'static/cart-empty-1.png',
        'static/part-1.js',
        'static/shared-1.js',
        'static/SignInScreen-1.js',
        'static/fields-1.js',
        'static/ExploreScreen-1.js',
        'static/ExploreScreen-1.css',
        'static/list-1.js',
      ].sort(),
    );
  });

  it('refuse a screen the build does not have, so a renamed one cannot slip back in', () => {
    // The source is looked up before the walk begins, and the message names it.
    expect(() => shopperFiles(manifest, ['src/screens/profile/Gone.tsx'])).toThrow(/Gone\.tsx/);
  });
});

describe('the install list', () => {
  it("keeps what the start and the welcome pages' screens load, not the other screens, a library's parts or other pictures", () => {
    // Dynamic imports are followed only into `STARTED`: that lets in the sign-in screen and its
    // `fields-1.js`, but neither `part-1.js` nor `ExploreScreen`. `cart-empty-1.png` belongs to
    // the shell, which is reached, yet it is dropped because `PICTURES` names only the join
    // picture.
    expect(installedFiles(manifest, STARTED, PICTURES)).toEqual(
      [
        'static/index-1.js',
        'static/index-1.css',
        'static/inter-latin-wght-normal-1.woff2',
        'static/join-1.png',
        'static/start-1.js',
        'static/IonicShell-1.js',
        'static/shared-1.js',
        'static/SignInScreen-1.js',
        'static/fields-1.js',
      ].sort(),
    );
  });

  it('leaves to the landing screen exactly the shopper files the install does not keep', () => {
    // The shopper's list has 14 files and the install list 9, all of them among the 14, which
    // leaves the 5 below.
    const later = keptAfterLanding(manifest, {
      keptWhenOpened: OPENED,
      startedWith: STARTED,
      firstPagePictures: PICTURES,
    });
    expect(later).toEqual(
      [
        'static/ExploreScreen-1.css',
        'static/ExploreScreen-1.js',
        'static/cart-empty-1.png',
        'static/list-1.js',
        'static/part-1.js',
      ].sort(),
    );
    const installed = installedFiles(manifest, STARTED, PICTURES);
    // Sorted again because joining two sorted lists does not give a sorted one. Equality also
    // proves that the lists do not overlap: a file in both would appear twice here and once in
    // `shopperFiles`.
    expect([...installed, ...later].sort()).toEqual(shopperFiles(manifest, OPENED));
  });

  it.each([
    ['a started source', ['src/shell/Gone.tsx'], PICTURES],
    ['a picture', STARTED, ['src/assets/gone.png']],
  ])('refuses %s the build does not have', (_what, started, pictures) => {
    // The pattern ignores case so that one expression fits both rows, `Gone.tsx` and `gone.png`.
    expect(() => installedFiles(manifest, started, pictures)).toThrow(/gone/i);
  });
});

/**
 * Resolved from this test's own folder, two levels up to `app`, so it does not depend on where the
 * tests are started.
 */
const built = new URL('../../dist/.vite/manifest.json', import.meta.url);
// Without a build on disk these tests are skipped, not failed.
describe.skipIf(!existsSync(built))('on the real build', () => {
  // The reading sits in a function, so the file is opened only when a test runs and not while the
  // suite is being collected.
  const real = (): BuildManifest => JSON.parse(readFileSync(built, 'utf8')) as BuildManifest;

  it('no administrator, scanner or shop-owner chunk is among the shopper files', () => {
    const manifest = real();
    const kept = shopperFiles(manifest);
    // Each lookup is sure to find an entry: the `shopperFiles` call above uses this same list by
    // default and throws if one of its sources is absent from the build.
    for (const source of KEPT_WHEN_OPENED) expect(kept).not.toContain(manifest[source].file);
    expect(kept).toContain(manifest['src/screens/tabs/ExploreScreen.tsx'].file);
    expect(kept).toContain(manifest['src/shell/IonicShell.tsx'].file);
  });

  it('the install keeps the shell and the sign-in screens; the landing tabs come after landing', () => {
    const manifest = real();
    const installed = installedFiles(manifest);
    const later = keptAfterLanding(manifest);
    for (const source of ['src/start.tsx', 'src/shell/IonicShell.tsx', 'src/auth/SignInScreen.tsx'])
      expect(installed).toContain(manifest[source].file);
    // Both halves matter: the first shows that a tab does not weigh on the install, the second
    // that it is still kept later. A tab missing from both lists would pass the first check alone.
    for (const source of [
      'src/screens/tabs/HomeScreen.tsx',
      'src/screens/tabs/ExploreScreen.tsx',
    ]) {
      expect(installed).not.toContain(manifest[source].file);
      expect(later).toContain(manifest[source].file);
    }
  });
});
