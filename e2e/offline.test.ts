// The web build as an installed app: after one visit it starts without a connection, from the
// files its service worker keeps, and shows the stored catalogue; its own pictures never break.
// A first visit that stays on the welcome pages downloads none of the shopper's screens and
// still starts again on them without a connection.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  drawerNames,
  exploreTitles,
  landingShown,
  mallForThisFile,
  openApp,
  shoot,
  SPLASH_WAIT_MS,
  welcomePageShown,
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

/** The files of the build's list of the shopper's files that no cache of the worker holds. */
async function shopperFilesMissing(page: Page): Promise<string[]> {
  const kept = new Set(Object.values(await keptFiles(page)).flat());
  const list = (await (await page.request.get('/shopper-files.json')).json()) as string[];
  expect(list.length).toBeGreaterThan(0);
  return list.filter((file) => !kept.has(file));
}

/** The app's own built files the page has fetched, as its resource timing tells. */
function filesUsed(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/static/'))
      .map((url) => url.pathname),
  );
}

/** The landing screen's tab pages and the product page: the shopper's screens beyond the start. */
const SHOPPER_SCREEN =
  /\/static\/(HomeScreen|ExploreScreen|CartScreen|UserProfilePage|ProductDetailsScreen)-[^/]+\.js$/;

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

  it("keeps the shopper's screens once a signed-in landing screen shows, an administrator's screen once opened, which then opens without a connection", async () => {
    const page = await mall.signedInPhone('admin');
    await workerInControl(page);
    // the shell and the shopper's screens (the build's list, sent by the page), not the
    // administrators'
    await expect.poll(() => shopperFilesMissing(page), { timeout: 60_000 }).toEqual([]);
    const kept = Object.values(await keptFiles(page)).flat();
    expect(kept.some((file) => /\/static\/ExploreScreen-[^/]+\.js$/.test(file))).toBe(true);
    expect(kept.some((file) => /\/static\/HomeScreen-[^/]+\.js$/.test(file))).toBe(true);
    expect(kept.filter((file) => /ManageUsers|ApprovePayments|jsQR|QRView/.test(file))).toEqual([]);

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

  it("starts again on the welcome pages after a first visit that stayed there, which downloaded none of the shopper's screens", async () => {
    const page = await mall.phone();
    const asked: string[] = [];
    // the page's requests and the service worker's
    page.context().on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openApp(page);
    await welcomePageShown(page, 0);
    await workerInControl(page);
    // what the page used before the worker took it is kept too (from the browser's cache)
    const used = await filesUsed(page);
    expect(used.length).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const kept = new Set(Object.values(await keptFiles(page)).flat());
        return used.filter((file) => !kept.has(file));
      })
      .toEqual([]);
    const kept = Object.values(await keptFiles(page)).flat();
    expect(kept.filter((file) => SHOPPER_SCREEN.test(file))).toEqual([]);
    expect(asked.filter((file) => SHOPPER_SCREEN.test(file))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_WAIT_MS });
    // every welcome page and the choice panel, their pictures included, without a connection
    for (let index = 0; index < 3; index++) {
      await welcomePageShown(page, index);
      expect(await brokenPictures(page)).toEqual([]);
      if (index < 2) await page.getByRole('button', { name: 'Next' }).click();
    }
    await shoot(page, 'offline-first-visit-welcome-3');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('.zk-choice-panel').waitFor();
    expect(await brokenPictures(page)).toEqual([]);
    await shoot(page, 'offline-first-visit-choice');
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
