// The web build as an installed app: after one visit it starts without a connection, from the
// files its service worker keeps, and shows the stored catalogue; its own pictures never break.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  drawerNames,
  exploreTitles,
  landingShown,
  mallForThisFile,
  shoot,
  SPLASH_WAIT_MS,
} from './flows.ts';
import { publishedProducts } from './buyingApi.ts';
import { DEMO } from './harness.ts';

const mall = mallForThisFile();

/**
 * The mall's own pictures on the page that failed to load (a broken-image box where a picture
 * should be). Map tiles come from the internet and are left out.
 */
function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.src.startsWith(location.origin) || image.src.startsWith('data:'))
      .filter((image) => image.complete && image.naturalWidth === 0)
      .map((image) => image.src),
  );
}

/** The explore tab, read whole once it lists `titles` (its first pass draws fewer rows). */
async function exploreShows(page: Page, titles: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'Peruzi' }).click();
  await expect.poll(() => exploreTitles(page)).toEqual(titles);
}

/** The app's own files each of the service worker's caches holds, by cache. */
function keptFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return kept;
  });
}

/** Until the service worker has taken the page (its install download done). */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

describe('without a connection', () => {
  it('starts after one visit and shows the landing screen with the stored catalogue', async () => {
    const page = await mall.signedInPhone('shopper');
    const catalogue = (await publishedProducts(mall.server())).map((p) => p.title).sort();
    expect(catalogue.length).toBeGreaterThan(0);
    await exploreShows(page, catalogue);
    // The first visit is over once the service worker has kept the build and taken the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_WAIT_MS });
    await landingShown(page);
    await shoot(page, 'offline-home');
    expect(await brokenPictures(page)).toEqual([]);

    await exploreShows(page, catalogue);
    await shoot(page, 'offline-explore');
  });

  it("keeps the shopper's screens at install, an administrator's screen once opened, which then opens without a connection", async () => {
    const page = await mall.signedInPhone('admin');
    await workerInControl(page);
    const atInstall = Object.values(await keptFiles(page)).flat();
    // the shell and the shopper's screens, not the administrators'
    expect(atInstall.some((file) => /\/static\/ExploreScreen-[^/]+\.js$/.test(file))).toBe(true);
    expect(atInstall.some((file) => /\/static\/HomeScreen-[^/]+\.js$/.test(file))).toBe(true);
    expect(
      atInstall.filter((file) => /ManageUsers|ApprovePayments|jsQR|QRView/.test(file)),
    ).toEqual([]);

    await drawerNames(page, DEMO.admin.name);
    await page.getByRole('button', { name: 'Watumiaji' }).click();
    await page.getByText('User Management').waitFor();
    await page.locator('.zk-users-list').getByText(DEMO.shopper2.name, { exact: true }).waitFor();
    await expect
      .poll(async () => (await keptFiles(page))['zk-app-files'] ?? [])
      .toEqual(expect.arrayContaining([expect.stringMatching(/\/static\/ManageUsers-[^/]+\.js$/)]));

    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_WAIT_MS });
    await landingShown(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Watumiaji' }).click();
    await page.getByText('User Management').waitFor();
    await shoot(page, 'offline-user-management');
    expect(await brokenPictures(page)).toEqual([]);
  });

  it('is an installable app: a manifest with the mall name and icons, every icon served', async () => {
    const page = await mall.phone();
    const response = await page.request.get('/manifest.webmanifest');
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'ZawikoCommerce Mall',
      start_url: '/',
      display: 'standalone',
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) {
      const picture = await page.request.get(icon.src);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
      expect(picture.headers()['cache-control']).toContain('immutable');
    }
  });
});
