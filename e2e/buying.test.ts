// The whole purchase in a real browser against the real server with the demo mall: a product
// opened from Explore and rated, two products of different shops paid with a transaction id,
// the payment followed from "Inasubiri" (pending) to "Imethibitishwa" (approved), then a
// repeated transaction id and a stopped server, both of which keep the cart. The texts are
// Swahili, the language of a fresh installation. Each test starts on a phone of its own where the
// shopper is already signed in (but the sign-in test), and makes beforehand, through the server,
// the payments it needs.
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { ADMIN_PASSWORD, DEMO, DEMO_PASSWORD, screenshot } from './harness.ts';
import {
  mallForThisFile,
  movesEndedIn,
  openApp,
  passWelcomePages,
  shoot,
  submitSignIn,
  top,
} from './flows.ts';
import {
  confirmPayment,
  payOnePiece,
  publishedProducts,
  sessionToken,
  signIn,
  waitingPayments,
  type WireProduct,
} from './buyingApi.ts';

const mall = mallForThisFile();
/** The phone of the running test. */
let page: Page;
let catalogue: WireProduct[];
/**
 * The server writes picture addresses with its public address, and its content policy lets
 * pages load pictures from their own origin only, so the app is opened at the origin the
 * picture addresses name (http://localhost:port by default, the same port as the server's).
 */
let appUrl: string;

/** The text form of a real as the app writes it: 4 → "4.0", 4.25 → "4.25". */
function realText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Transaction ids of this run; each test that pays uses its own. */
const RUN = `e2e-${Date.now().toString(36)}`;
/** A new id of the Pi chain's form, which the payment screen sends without a screenshot. */
const piTxid = () => randomBytes(32).toString('hex');

beforeAll(async () => {
  catalogue = await publishedProducts(mall.server());
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

/** The product with the most pieces in stock, for payments made beforehand through the server. */
function plentiful(): WireProduct {
  return [...catalogue].sort((a, b) => b.stock - a.stock)[0];
}

/** A phone of its own with the demo shopper signed in, on the landing screen. */
async function shopperPhone(): Promise<Page> {
  const phone = await mall.signedInPhone('shopper', appUrl);
  await phone.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl).origin,
  });
  return phone;
}

/** The shopper's id and session token, for payments made through the server. */
function shopperSession(): Promise<{ id: string; token: string }> {
  return signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD);
}

/**
 * The page on top of the navigation stack (pages below stay in the document, hidden): only the
 * stack's own marks tell it, so it is found by class.
 */

/** Wait until no page or dialog is moving (screenshots show what stays on the screen). */
async function still(): Promise<void> {
  await movesEndedIn(page, '.zk-page, ion-alert, ion-modal, .zk-snackbar');
}

async function snackBarSays(text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

async function openExplore(): Promise<void> {
  await top(page).getByRole('tab', { name: 'Peruzi' }).click();
  await top(page).locator('.zk-product-card').first().waitFor();
}

/** Open a product's details from the explore list. */
async function openProduct(product: WireProduct): Promise<void> {
  await openExplore();
  await page.getByRole('button', { name: product.title, exact: true }).click();
  await top(page).getByText('Fungua Duka').waitFor();
}

/** Put one piece of each product into the cart from the explore list. */
async function fillCart(...products: WireProduct[]): Promise<void> {
  await openExplore();
  for (const product of products) {
    await page.getByRole('button', { name: `Add ${product.title} to cart` }).click();
  }
  await expect
    .poll(() => cartBadge().getAttribute('aria-label'))
    .toBe(`Cart, ${products.length} in cart`);
}

/** Two products of different shops near the top of the explore list. */
function twoShopsProducts(): [WireProduct, WireProduct] {
  const first = catalogue[0];
  const second = catalogue.slice(1, 6).find((p) => p.shop_id !== first.shop_id && p.stock > 0);
  expect(second, 'a product of another shop near the top of the list').toBeDefined();
  return [first, second!];
}

/** The cart badge of the landing screen, also while another page covers it. */
function cartBadge() {
  // A covered page is inert, out of reach of role queries: found by its markup instead.
  return page.locator('.zk-page:has(.zk-tab-bar)').last().locator('button[aria-label^="Cart"]');
}

async function openCart(): Promise<void> {
  await cartBadge().click();
  await top(page).getByText('Kikapu', { exact: true }).waitFor();
}

async function openPayment(): Promise<void> {
  await openCart();
  await top(page).getByRole('button', { name: 'Lipa Sasa' }).click();
  await top(page).getByText('Unatakiwa kulipa').waitFor();
}

async function openMyTransactions(): Promise<void> {
  // The drawer stays open below the pages it opened, so coming back finds it open.
  const entry = top(page).getByRole('button', { name: 'Miamala Niliyolipa' });
  if (!(await entry.isVisible())) {
    await top(page).getByRole('button', { name: 'Menu' }).click();
    await shoot(page, 'buying-drawer');
  }
  await entry.click();
  await top(page).getByText('Miamala Niliyolipa').first().waitFor();
}

/** The drawer's list of categories, opened from the landing screen. */
async function openCategoryList(): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: 'Bidhaa kwa kundi husika' }).click();
  await top(page).locator('.zk-drawer-category').first().waitFor();
  await still();
}

/** Close the landing screen's drawer (it stays open behind the pages it opened). */
async function closeDrawer(): Promise<void> {
  await top(page)
    .locator('ion-menu')
    .evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close());
  await top(page).getByRole('button', { name: 'Miamala Niliyolipa' }).waitFor({ state: 'hidden' });
}

/**
 * Close the top page by its way back and wait until it is gone. A page that closed itself just
 * before may still be moving out, so the pages are not counted: the top one is followed by its
 * mark of the stack.
 */
async function closeTopPage(): Promise<void> {
  const closing = await top(page).getAttribute('data-page');
  expect(closing).not.toBeNull();
  await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.locator(`.zk-page[data-page="${closing}"]`).waitFor({ state: 'detached' });
}

/**
 * A picture of a payment confirmation, drawn for the test: a phone-sized photo (grainy, so it
 * stays a few megabytes as PNG and its upload takes a moment on a slow link).
 */
async function paymentPicture(): Promise<Buffer> {
  const card = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920">
    <rect x="90" y="540" width="900" height="780" rx="54" fill="#fff"/>
    <circle cx="540" cy="750" r="105" fill="#4caf50"/>
    <path d="M480 750l42 45 84-96" stroke="#fff" stroke-width="27" fill="none"/>
    <text x="540" y="990" font-size="66" text-anchor="middle" font-family="sans-serif">Sent 3.5 Pi</text>
  </svg>`;
  return sharp({
    create: {
      width: 1080,
      height: 1920,
      channels: 3,
      background: '#5b2a86',
      noise: { type: 'gaussian', mean: 90, sigma: 24 },
    },
  })
    .composite([{ input: Buffer.from(card) }])
    .png()
    .toBuffer();
}

describe('buying', () => {
  it('signs in as the demo shopper', async () => {
    page = await mall.phone();
    await openApp(page, appUrl);
    await passWelcomePages(page);
    await page.getByRole('button', { name: 'Ingia' }).click();
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);
    await top(page).getByRole('navigation', { name: 'Tabs' }).waitFor();
  });

  it('opens a product from Explore, sees its gallery and copies its price', async () => {
    page = await shopperPhone();
    const product = catalogue[0];
    await openProduct(product);
    await expect.poll(() => top(page).locator('.zk-details-title').innerText()).toBe(product.title);
    await top(page).locator('.swiper-slide-active img.zk-gallery-picture').waitFor();
    await expect
      .poll(() =>
        top(page)
          .locator('.swiper-slide-active img.zk-gallery-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await shoot(page, 'buying-01-product-details');

    await top(page).getByRole('button', { name: 'Copy price' }).click();
    await page.getByRole('status').filter({ hasText: 'Amount copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(realText(product.price));
    await top(page)
      .locator('.zk-details-panel')
      .evaluate((panel) => panel.scrollIntoView());
    await shoot(page, 'buying-02-product-panel');
  });

  it('rates the product with four and a half stars', async () => {
    page = await shopperPhone();
    const product = (await publishedProducts(mall.server())).find((p) => p.id === catalogue[0].id)!;
    await openProduct(product);
    await top(page).getByRole('button', { name: 'Kadiria sasa' }).click();
    const stars = page.getByRole('slider', { name: 'Your rating' });
    await stars.waitFor();
    expect(await stars.getAttribute('aria-valuenow')).toBe('3');
    await page.getByRole('button', { name: '4.5 stars' }).click();
    await expect.poll(() => stars.getAttribute('aria-valuenow')).toBe('4.5');
    await shoot(page, 'buying-03-rating-dialog');
    await page.getByRole('button', { name: 'Kadiria', exact: true }).click();

    // The screen shows the server's new average, which the catalogue now holds as well.
    await expect
      .poll(
        async () =>
          (await publishedProducts(mall.server())).find((p) => p.id === product.id)!.rating,
      )
      .not.toBe(product.rating);
    const rated = (await publishedProducts(mall.server())).find((p) => p.id === product.id)!;
    await top(page)
      .locator('.zk-details-score', { hasText: `${realText(rated.rating)}/5` })
      .waitFor();
    await shoot(page, 'buying-04-rated');
  });

  it('puts two products of different shops into the cart', async () => {
    page = await shopperPhone();
    const [first, second] = twoShopsProducts();
    await openProduct(first);
    await top(page).getByRole('button', { name: 'Add to cart' }).click();
    await page.getByRole('status').filter({ hasText: 'Bidhaa imeongezwa kwenye kikapu' }).waitFor();
    await closeTopPage();

    await page.getByRole('button', { name: `Add ${second.title} to cart` }).click();
    await expect.poll(() => cartBadge().getAttribute('aria-label')).toBe('Cart, 2 in cart');
  });

  it('pays the cart with a transaction id and sees it emptied after the confirmation', async () => {
    page = await shopperPhone();
    await fillCart(...twoShopsProducts());
    await openPayment();
    await shoot(page, 'buying-05-paycart-top');
    await top(page).locator('.zk-paycart-howto').scrollIntoViewIfNeeded();
    await shoot(page, 'buying-06-paycart-bottom');

    await top(page).getByRole('button', { name: 'Copy wallet address' }).click();
    await snackBarSays('Anuani imenakiliwa');

    await top(page).getByPlaceholder('Jaza namba ya muamala').fill(piTxid());
    await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
    const dialog = page.locator('ion-alert', { hasText: 'Hali ya malipo' });
    await dialog.getByText('Malipo yako yamewasilishwa').waitFor();
    await shoot(page, 'buying-07-payment-status');
    await dialog.getByRole('button', { name: 'Sawa' }).click();

    await top(page).getByText('Kikapu chako kiko tupu').waitFor();
    await closeTopPage();
    await expect.poll(() => cartBadge().getAttribute('aria-label')).toBe('Cart');
  });

  it('finds the payment as pending, and as approved once an administrator confirmed it', async () => {
    const TXID = `${RUN}-pending`;
    await payOnePiece(mall.server(), await shopperSession(), plentiful(), TXID);
    page = await shopperPhone();
    await openMyTransactions();
    const card = top(page).locator('.zk-tx-card', { hasText: `TX ID: ${TXID}` });
    await card.getByText('Inasubiri').waitFor();
    await shoot(page, 'buying-08-my-transactions-pending');
    await closeTopPage();
    await shoot(page, 'buying-08b-drawer-after');

    const server = mall.server();
    const admin = await sessionToken(server, DEMO.admin.email, ADMIN_PASSWORD);
    const payment = (await waitingPayments(server, admin)).find((p) => p.txid === TXID);
    expect(payment, 'the payment waits for approval').toBeDefined();
    await confirmPayment(server, admin, payment!.id);

    await openMyTransactions();
    await card.getByText('Imethibitishwa').waitFor();
    await shoot(page, 'buying-09-my-transactions-approved');

    // A payment made without a screenshot: the viewer shows the broken-picture sign and a tap closes it.
    await card.getByRole('button', { name: 'View screenshot' }).click();
    const viewer = page.getByRole('button', { name: 'Close picture' });
    await viewer.getByRole('img', { name: 'Picture not available' }).waitFor();
    await shoot(page, 'buying-10-fullscreen-empty');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
    await closeTopPage();
    await closeDrawer();
  });

  it('refuses the same transaction id again and keeps the cart and the typed id', async () => {
    const TXID = piTxid();
    await payOnePiece(mall.server(), await shopperSession(), plentiful(), TXID);
    page = await shopperPhone();
    await fillCart(catalogue[1]);
    await openPayment();
    await top(page).getByPlaceholder('Jaza namba ya muamala').fill(TXID);
    await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
    await snackBarSays('Namba hii ya muamala imeshatumwa. Kikapu chako kimehifadhiwa.');
    await shoot(page, 'buying-11-txid-refused');
    expect(await top(page).getByPlaceholder('Jaza namba ya muamala').inputValue()).toBe(TXID);
    await expect.poll(() => cartBadge().getAttribute('aria-label')).toBe('Cart, 1 in cart');
  });

  it('keeps the cart when the server cannot be reached', async () => {
    page = await shopperPhone();
    await fillCart(catalogue[1]);
    await openPayment();
    const server = mall.server();
    await server.stop();
    try {
      const field = top(page).getByPlaceholder('Jaza namba ya muamala');
      const txid = piTxid();
      await field.fill(txid);
      await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
      await snackBarSays('Malipo hayajatumwa: hakuna mtandao. Kikapu chako kimehifadhiwa.');
      await shoot(page, 'buying-12-no-connection');
      expect(await field.inputValue()).toBe(txid);
      await expect.poll(() => cartBadge().getAttribute('aria-label')).toBe('Cart, 1 in cart');
    } finally {
      await server.start();
    }
  });

  it('pays with a screenshot only, showing the progress while it is sent', async () => {
    page = await shopperPhone();
    await fillCart(catalogue[1]);
    await openPayment();
    const field = top(page).getByPlaceholder('Jaza namba ya muamala');
    await field.fill('');
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Chagua picha' }).click();
    await (
      await chooser
    ).setFiles({ name: 'pi-wallet.png', mimeType: 'image/png', buffer: await paymentPicture() });
    await top(page).getByRole('img', { name: 'Payment screenshot' }).waitFor();
    await top(page).locator('.zk-paycart-shot').scrollIntoViewIfNeeded();
    await shoot(page, 'buying-13-screenshot-picked');

    // A slow uplink, so the bar can be seen filling.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: 512 * 1024,
    });
    try {
      await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
      const bar = top(page).getByRole('progressbar', { name: 'Sending payment' });
      await bar.waitFor();
      await bar.scrollIntoViewIfNeeded();
      await expect
        .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 60_000 })
        .toBeGreaterThan(20);
      await screenshot(page, 'buying-14-progress');
    } finally {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    const dialog = page.locator('ion-alert', { hasText: 'Hali ya malipo' });
    await dialog.getByRole('button', { name: 'Sawa' }).click();
    await top(page).getByText('Kikapu chako kiko tupu').waitFor();
    await closeTopPage();

    await openMyTransactions();
    const card = top(page).locator('.zk-tx-card').first();
    await card.getByText('Inasubiri').waitFor();
    expect(await card.locator('.zk-tx-id').innerText()).toBe('TX ID:');
    await card.getByRole('button', { name: 'View screenshot' }).click();
    const viewer = page.getByRole('button', { name: 'Close picture' });
    await expect
      .poll(() =>
        viewer
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await shoot(page, 'buying-15-fullscreen-picture');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
    await closeTopPage();
    await closeDrawer();
  });

  it('lists the products of one category', async () => {
    page = await shopperPhone();
    const counts = new Map<number, number>();
    for (const product of catalogue) {
      const id = Number(product.category);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    const [categoryId, count] = [...counts].sort((a, b) => b[1] - a[1])[0];

    await openCategoryList();
    await shoot(page, 'buying-16-category-list');
    await top(page).locator(`[data-category="${categoryId}"]`).click();
    await top(page).locator('.zk-product-card').first().waitFor();
    await shoot(page, 'buying-17-category');
    // A virtualised list: counted once it has drawn the rows its measured screen holds.
    await expect.poll(() => top(page).locator('.zk-product-card').count()).toBe(Math.min(count, 7));
    const height = await top(page)
      .locator('.zk-product-card')
      .first()
      .evaluate((card) => card.getBoundingClientRect().height);
    expect(height).toBe(100);

    // A category without products offers the way back to the list.
    const empty = Array.from({ length: 50 }, (_, i) => i + 1).find((id) => !counts.has(id))!;
    // The drawer closed behind the category: coming back shows the landing screen itself.
    await closeTopPage();
    await top(page).getByRole('tab', { name: 'Nyumbani' }).waitFor();
    await top(page)
      .getByRole('button', { name: 'Miamala Niliyolipa' })
      .waitFor({ state: 'hidden' });
    await openCategoryList();
    await top(page).locator(`[data-category="${empty}"]`).click();
    await top(page).getByText('Hakuna bidhaa kwenye kundi hili').waitFor();
    await shoot(page, 'buying-18-category-empty');
    await top(page).getByRole('button', { name: 'Rudi kwenye manunuzi' }).click();
    await top(page).getByRole('tab', { name: 'Nyumbani' }).waitFor();
  });
});
