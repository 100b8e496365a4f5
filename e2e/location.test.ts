// The home map without the device's position, in a real browser: a phone whose browser has
// not been allowed to tell its location still sees the map on Dar es Salaam with every
// published shop, a line saying that location is off, and a control that asks again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SHOPS } from '../server/src/demo/mall.ts';
import { DAR_ES_SALAAM, launchBrowser, startServer, type MallServer } from './harness.ts';
import { mapAtRest, openApp, shoot, signedInStorage } from './flows.ts';

let server: MallServer;
let browser: Browser;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterEach(async () => {
  const open = contexts;
  contexts = [];
  await Promise.all(open.map((context) => context.close()));
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** A signed-in phone whose browser has no permission to tell its location. */
async function phoneWithoutLocation(
  language: 'Swahili' | 'English',
): Promise<{ page: Page; context: BrowserContext }> {
  const storage = await signedInStorage(server, 'shopper');
  if (typeof storage === 'string') throw new Error('expected the storage itself');
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const context = await browser.newContext({
    storageState: storage,
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  contexts.push(context);
  const page = await context.newPage();
  await openApp(page);
  await page.getByRole('tab', { name: language === 'English' ? 'Home' : 'Nyumbani' }).waitFor();
  return { page, context };
}

const published = SHOPS.filter((shop) => shop.published);

describe('the home map with location off', () => {
  it.each([
    ['Swahili', 'Mahali ulipo hapajulikani', 'Jaribu tena'],
    ['English', 'Location is off', 'Try again'],
  ] as const)(
    'in %s opens on Dar es Salaam with every shop, says so and offers to ask again',
    async (language, line, retry) => {
      const { page } = await phoneWithoutLocation(language);
      const home = page.locator('.zk-landing:visible');
      await home.getByText(line).waitFor({ timeout: 15_000 });
      await expect.poll(() => home.locator('.leaflet-marker-icon').count()).toBe(published.length);
      // Every shop's marker lies on the screen, so the map is around Dar es Salaam.
      for (const shop of published) {
        const box = await home.getByRole('button', { name: shop.name, exact: true }).boundingBox();
        expect(box, shop.name).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(390);
        expect(box!.y).toBeGreaterThanOrEqual(0);
        expect(box!.y + box!.height).toBeLessThanOrEqual(844);
      }
      await home.getByRole('button', { name: retry }).waitFor();
      await mapAtRest(page);
      await shoot(page, `location-off-${language.toLowerCase()}`);
    },
  );

  it('asking again after the permission is given finds the shopper and drops the line', async () => {
    const { page, context } = await phoneWithoutLocation('Swahili');
    const home = page.locator('.zk-landing:visible');
    await home.getByText('Mahali ulipo hapajulikani').waitFor({ timeout: 15_000 });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DAR_ES_SALAAM);
    await home.getByRole('button', { name: 'Jaribu tena' }).click();
    await home.getByText('Mahali ulipo hapajulikani').waitFor({ state: 'detached' });
    // the map flies to the position found
    await mapAtRest(page);
    await shoot(page, 'location-found-after-retry');
  });
});
