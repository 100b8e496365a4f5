// The service worker's install list: the shell and the shopper's screens, never a screen kept
// for when it is first opened nor what only such a screen loads.
import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KEPT_WHEN_OPENED, precachedFiles, type BuildManifest } from './precache.ts';

/** A small build: an entry, the shell, a shopper's screen and an administrator's screen. */
const manifest: BuildManifest = {
  'index.html': {
    file: 'static/index-1.js',
    isEntry: true,
    css: ['static/index-1.css'],
    assets: [
      'static/inter-latin-400-normal-1.woff2',
      'static/inter-latin-ext-400-normal-1.woff2',
      'static/inter-latin-400-normal-1.woff',
      'static/inter-cyrillic-400-normal-1.woff2',
      'static/scanner-1.gif',
      'static/join-1.png',
    ],
    dynamicImports: ['src/start.tsx'],
  },
  'src/start.tsx': { file: 'static/start-1.js', dynamicImports: ['src/shell/IonicShell.tsx'] },
  'src/shell/IonicShell.tsx': {
    file: 'static/IonicShell-1.js',
    isDynamicEntry: true,
    imports: ['_shared-1.js'],
    dynamicImports: ['src/screens/tabs/ExploreScreen.tsx', 'src/screens/profile/ManageUsers.tsx'],
  },
  '_shared-1.js': { file: 'static/shared-1.js' },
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

describe('the install list', () => {
  it('keeps the shell, the shopper screens and the Latin WOFF2 cuts, and leaves the rest for later', () => {
    expect(precachedFiles(manifest, ['src/screens/profile/ManageUsers.tsx'])).toEqual(
      [
        'static/index-1.js',
        'static/index-1.css',
        'static/inter-latin-400-normal-1.woff2',
        'static/join-1.png',
        'static/start-1.js',
        'static/IonicShell-1.js',
        'static/shared-1.js',
        'static/ExploreScreen-1.js',
        'static/ExploreScreen-1.css',
        'static/list-1.js',
      ].sort(),
    );
  });

  it('refuses a screen the build does not have, so a renamed one cannot slip back in', () => {
    expect(() => precachedFiles(manifest, ['src/screens/profile/Gone.tsx'])).toThrow(/Gone\.tsx/);
  });

  const built = new URL('../../dist/.vite/manifest.json', import.meta.url);
  it.skipIf(!existsSync(built))(
    'on the real build: no administrator, scanner or shop-owner chunk is kept at install',
    () => {
      const real = JSON.parse(readFileSync(built, 'utf8')) as BuildManifest;
      const kept = precachedFiles(real);
      for (const source of KEPT_WHEN_OPENED) expect(kept).not.toContain(real[source].file);
      expect(kept).toContain(real['src/screens/tabs/ExploreScreen.tsx'].file);
      expect(kept).toContain(real['src/shell/IonicShell.tsx'].file);
    },
  );
});
