// Loyalty points in a real browser against the real server: a shopper opens a shop's page,
// "Get Rewards", the scanner, and shows Chromium's fake camera the shop's own QR code; the
// first scan collects a point (1/10), a second one the same day is refused and the count stays.
// The camera is fed from a Y4M file drawn here from the shop's record as the server gives it.
// A camera that is not allowed is said so on the scanner page, whose way back returns.
// Screenshots of the loyalty screen in both languages and of the scanner page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHOPS } from '../server/src/demo/mall.ts';
import { Business } from '../app/src/services/records/business.ts';
import { generateQRCodeData } from '../app/src/services/loyaltyCode.ts';
import { launchBrowser, newPhone, startServer, type MallServer } from './harness.ts';
import { openApp, shoot, signedInStorage, top } from './flows.ts';
import { action } from './buyingApi.ts';

type Language = 'Swahili' | 'English';

const WIDTH = 640;
const HEIGHT = 480;

let server: MallServer;
let browser: Browser;
/** A second Chromium whose fake camera shows its own moving picture, without any code. */
let plainCameraBrowser: Browser | undefined;
/** A third one that asks before opening the camera, as a phone does (and no one answers). */
let askingBrowser: Browser | undefined;
let folder: string;
let shop: Business;
/** The origin the server's picture addresses name (its content policy allows only its own). */
let appUrl: string;
let contexts: BrowserContext[] = [];

/** The camera's picture: the QR code on white with its quiet zone, as planar YUV 4:2:0. */
async function cameraFile(data: string, path: string): Promise<void> {
  const code = await QRCode.toBuffer(data, { margin: 4, width: 400 });
  const { data: rgb } = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: code, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  // Chroma of each 2x2 block (full-range BT.601, as C420jpeg means).
  for (let row = 0; row < HEIGHT / 2; row++) {
    for (let col = 0; col < WIDTH / 2; col++) {
      let [r, g, b] = [0, 0, 0];
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const p = ((row * 2 + dy) * WIDTH + col * 2 + dx) * 3;
        r += rgb[p] / 4;
        g += rgb[p + 1] / 4;
        b += rgb[p + 2] / 4;
      }
      const at = row * (WIDTH / 2) + col;
      u[at] = Math.max(0, Math.min(255, Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b + 128)));
      v[at] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.418688 * g - 0.081312 * b + 128)));
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array<Buffer>(5).fill(frame)]));
}

beforeAll(async () => {
  server = await startServer();
  const kariakoo = SHOPS.find((s) => s.key === 'kariakoo')!;
  const shops = Business.listFromJson(await action<unknown>(server, 'businessall', { status: 1 }));
  shop = shops.find((s) => s.name === kariakoo.name)!;
  appUrl = `${new URL(shop.logoImageUrl, server.url).origin}/`;
  folder = mkdtempSync(join(tmpdir(), 'zk-camera-'));
  const video = join(folder, 'shop-code.y4m');
  // The code the app shows for this shop: its owner, its id and the build's default mix-in.
  await cameraFile(generateQRCodeData(shop), video);
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});
afterEach(async () => {
  const open = contexts;
  contexts = [];
  await Promise.all(open.map((c) => c.close()));
});
afterAll(async () => {
  await browser?.close();
  await plainCameraBrowser?.close();
  await askingBrowser?.close();
  await server?.dispose();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function plainCamera(): Promise<Browser> {
  plainCameraBrowser ??= await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  return plainCameraBrowser;
}

/** The page on top of the navigation stack (pages below stay in the document, made inert). */
/** A shopper's phone in the language, with the camera allowed unless told otherwise, on the landing screen. */
async function shopperPhone(
  language: Language,
  on: Browser = browser,
  camera = true,
): Promise<Page> {
  const storage = await signedInStorage(server, 'shopper', appUrl);
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const { context, page } = await newPhone(on, server, storage);
  contexts.push(context);
  if (camera) {
    await context.grantPermissions(['camera', 'geolocation'], { origin: new URL(appUrl).origin });
  }
  // Keep every camera stream the page is given, to see whether its tracks were stopped.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    Object.assign(window, { zkCameraStreams: streams });
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  await openApp(page, appUrl);
  await page.getByRole('tab', { name: language === 'English' ? 'Home' : 'Nyumbani' }).waitFor();
  return page;
}

/** The state of every camera track the page was given ("live" or "ended"). */
function cameraTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { zkCameraStreams: MediaStream[] }).zkCameraStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
}

/** From the map's marker to the shop's page, then its loyalty screen. */
async function openRewards(page: Page, rewards: string): Promise<Locator> {
  const landing = page.locator('.zk-landing:visible');
  await landing
    .locator(`.leaflet-marker-icon[title="${shop.name}"]:visible`)
    .click({ force: true });
  await landing.locator('.zk-info-window-body', { hasText: shop.name }).click();
  await top(page).getByRole('heading', { name: shop.name, level: 1 }).waitFor();
  await top(page)
    .getByRole('button', { name: new RegExp(rewards) })
    .click();
  const screen = top(page);
  await screen.getByText('Reward Collection').waitFor();
  return screen;
}

describe('collecting loyalty points', () => {
  it("a shopper scans the shop's code: one point, and a second scan the same day is refused", async () => {
    const page = await shopperPhone('Swahili');
    const screen = await openRewards(page, 'Pata Tuzo');
    await screen.getByText('Pointi zilizokusanywa: 0/10').waitFor();
    await screen.getByRole('img', { name: `Nambari ya QR ya ${shop.name}` }).waitFor();
    await shoot(page, 'rewards-sw-01-loyalty');

    await screen.getByRole('button', { name: /Fungua skana/ }).click();
    await expect
      .poll(() => page.locator('.zk-toast').textContent(), { timeout: 20_000 })
      .toBe('1 Point collected');
    await screen.getByText('Pointi zilizokusanywa: 1/10').waitFor();
    // the scanner page has closed and let the camera go
    await expect.poll(() => page.locator('video.zk-qr-camera').count()).toBe(0);
    expect(await cameraTracks(page)).toEqual(['ended']);
    await shoot(page, 'rewards-sw-02-collected');
    await page.locator('.zk-toast').waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: /Fungua skana/ }).click();
    await expect
      .poll(() => page.locator('.zk-snackbar').textContent(), { timeout: 20_000 })
      .toBe('You have already scanned for today in this shop.');
    await screen.getByText('Pointi zilizokusanywa: 1/10').waitFor();
    await expect.poll(() => cameraTracks(page)).toEqual(['ended', 'ended']);
    await shoot(page, 'rewards-sw-03-refused');
    expect(
      await page.evaluate(
        (key) => localStorage.getItem(key),
        `CapacitorStorage.${shop.id}_scanCount`,
      ),
    ).toBe('1');
  });

  it('shows the loyalty screen in English and the scanner page over the camera', async () => {
    const page = await shopperPhone('English');
    const screen = await openRewards(page, 'Get Rewards');
    await screen.getByText('Collected points: 0/10').waitFor();
    await screen.getByRole('img', { name: `QR code of ${shop.name}` }).waitFor();
    await shoot(page, 'rewards-en-01-loyalty');

    // Chromium's own fake camera shows no code, so the scanner page stays open for the shot.
    const page2 = await shopperPhone('English', await plainCamera());
    const screen2 = await openRewards(page2, 'Get Rewards');
    await screen2.getByRole('button', { name: /Open Scanner/ }).click();
    await page2.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('video.zk-qr-camera');
      return video !== null && video.readyState >= 2 && !video.paused;
    });
    await shoot(page2, 'rewards-en-02-scanner');
    await top(page2).getByRole('button', { name: 'Back' }).click();
    await top(page2).getByText('Collected points: 0/10').waitFor();
    await expect.poll(() => page2.locator('video.zk-qr-camera').count()).toBe(0);
    expect(await cameraTracks(page2)).toEqual(['ended']);
  });

  it('says so in Swahili when the camera is not allowed, and the way back returns', async () => {
    askingBrowser ??= await launchBrowser(['--use-fake-device-for-media-stream']);
    const page = await shopperPhone('Swahili', askingBrowser, false);
    const screen = await openRewards(page, 'Pata Tuzo');
    await screen.getByRole('button', { name: /Fungua skana/ }).click();
    const alert = top(page).getByRole('alert');
    await expect
      .poll(() => alert.textContent(), { timeout: 20_000 })
      .toContain('Kamera haikuruhusiwa');
    await shoot(page, 'rewards-sw-04-camera-refused');
    await top(page).getByRole('button', { name: 'Rudi' }).click();
    await top(page).getByText('Pointi zilizokusanywa: 0/10').waitFor();
  });
});
