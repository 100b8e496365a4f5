// The scanner page as the Android app shows it: there the ML Kit plugin draws the camera
// behind the web view, so while it scans (the class zk-native-scanner on <html>, set by
// platform/qrScannerNative.ts) the page must paint nothing but its overlay: clear inside the
// square cut-out, dimmed around it, the blue corners and the way back. Checked on the pixels'
// transparency of a screenshot without a page background.
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOPS } from '../server/src/demo/mall.ts';
import { Business } from '../app/src/services/records/business.ts';
import { launchBrowser, newPhone, SCREENSHOTS, startServer, type MallServer } from './harness.ts';
import { openApp, signedInStorage, top } from './flows.ts';
import { action } from './buyingApi.ts';

let server: MallServer;
let browser: Browser;
let shop: Business;
let appUrl: string;

beforeAll(async () => {
  server = await startServer();
  const kariakoo = SHOPS.find((s) => s.key === 'kariakoo')!;
  const shops = Business.listFromJson(await action<unknown>(server, 'businessall', { status: 1 }));
  shop = shops.find((s) => s.name === kariakoo.name)!;
  appUrl = `${new URL(shop.logoImageUrl, server.url).origin}/`;
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

async function scannerPage(): Promise<Page> {
  const storage = await signedInStorage(server, 'shopper', appUrl);
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify('English'),
  });
  const { context, page } = await newPhone(browser, server, storage);
  await context.grantPermissions(['camera', 'geolocation'], { origin: new URL(appUrl).origin });
  await openApp(page, appUrl);
  const landing = page.locator('.zk-landing:visible');
  await landing
    .locator(`.leaflet-marker-icon[title="${shop.name}"]:visible`)
    .click({ force: true });
  await landing.locator('.zk-info-window-body', { hasText: shop.name }).click();
  await top(page).getByRole('heading', { name: shop.name, level: 1 }).waitFor();
  await top(page)
    .getByRole('button', { name: /Get Rewards/ })
    .click();
  await top(page).getByText('Open Scanner').click();
  await top(page).getByRole('img', { name: 'QR code scanner' }).waitFor();
  // The page's own transition has ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  return page;
}

/** The alpha (0 to 255) of the screenshot's pixel at (x, y) in page pixels. */
async function alphaAt(png: Buffer, points: readonly [number, number][]): Promise<number[]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / 390;
  return points.map(([x, y]) => {
    const at = (Math.round(y * scale) * info.width + Math.round(x * scale)) * info.channels;
    return data[at + 3];
  });
}

describe('the scanner page in the Android app', () => {
  it('paints only its overlay while the native camera scans, and is whole again after', async () => {
    const page = await scannerPage();
    const box = (await top(page).getByRole('img', { name: 'QR code scanner' }).boundingBox())!;
    const middle: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    const around: [number, number] = [20, box.y + box.height + 60];
    const corner: [number, number] = [box.x + 3, box.y + 3];

    await page.evaluate(() => document.documentElement.classList.add('zk-native-scanner'));
    const clear = await page.screenshot({ omitBackground: true });
    const [inside, outside, frame] = await alphaAt(clear, [middle, around, corner]);
    expect(inside).toBe(0);
    expect(outside).toBeGreaterThan(100);
    expect(outside).toBeLessThan(160);
    expect(frame).toBe(255);
    await top(page).getByRole('button', { name: 'Back' }).waitFor();
    // How it looks over a camera picture (a checkerboard standing in for it).
    const camera = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844"><defs><pattern id="c" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="#c8a060"/><rect width="20" height="20" fill="#6a8f3a"/><rect x="20" y="20" width="20" height="20" fill="#6a8f3a"/></pattern></defs><rect width="390" height="844" fill="url(#c)"/></svg>`,
    );
    const { width, height } = await sharp(clear).metadata();
    await sharp(camera)
      .resize(width, height)
      .composite([{ input: clear }])
      .png()
      .toFile(`${SCREENSHOTS}/android-scanner-over-camera.png`);

    await page.evaluate(() => document.documentElement.classList.remove('zk-native-scanner'));
    const whole = await page.screenshot({ omitBackground: true });
    expect(await alphaAt(whole, [middle, around])).toEqual([255, 255]);
  });
});
