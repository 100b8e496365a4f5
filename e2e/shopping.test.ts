// Shopping in a real browser against the real server with the demo mall: sign-up onto the
// map, the search, the explore list and its filter, the cart, the display currency and the
// stored catalogue when the server cannot be reached. Every test has a phone of its own; but
// the sign-up, each starts with the demo shopper signed in through the server.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PRODUCTS, SHOPS } from '../server/src/demo/mall.ts';
import { DEMO, ROOT } from './harness.ts';
import {
  exploreTitles,
  landing,
  landingShown,
  mallForThisFile,
  openApp,
  passWelcomePages,
  shoot,
  top,
} from './flows.ts';
import { action } from './buyingApi.ts';

/**
 * The demo data says what the screens must show: the expected markers, titles and price range are
 * worked out from it, while product stock and exchange rates are asked of the running server. Most
 * tests open a signed-in phone, switch tab, wait for the first card and then poll the list until
 * it is complete. All share one server, which the last test stops and must start again.
 */
const mall = mallForThisFile();

/**
 * The mall at the address it gives for itself (its default public address, localhost), so
 * that the pictures it names are the page's own origin.
 */
function mallAddress(): string {
  // The port is read at each call, because the server is asked for only once a test is running.
  // The closing slash matters: the offline test builds its route pattern by adding to this
  // address.
  return `http://localhost:${mall.server().port}/`;
}

/**
 * For a phone without a stored user, which meets the welcome pages first. The signed-in tests do
 * not go through here.
 */
async function openMall(page: Page): Promise<void> {
  await openApp(page, mallAddress());
  await passWelcomePages(page);
}

/**
 * Prices and stock go straight into sums and comparisons, so they must arrive as numbers, not as
 * text.
 */
interface WireProduct {
  id: number;
  title: string;
  price: number;
  stock: number;
  category: number;
}

/**
 * Each demo shop falls into exactly one of these two lists: the first must appear on the map, the
 * second must not.
 */
const publishedShops = SHOPS.filter((shop) => shop.published);
const waitingShops = SHOPS.filter((shop) => !shop.published);
/** The products the explore list must show: published, not disabled, of a published shop. */
const catalogue = PRODUCTS.filter(
  (product) =>
    product.status !== 0 &&
    !product.disabled &&
    publishedShops.some((shop) => shop.key === product.shop),
);

/**
 * The tab names are Swahili, the language these phones start in. Waiting for aria-selected keeps
 * the following reads from reaching the tab that is being left.
 */
async function openTab(page: Page, name: 'Nyumbani' | 'Peruzi' | 'Wasifu'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect
    .poll(() => page.getByRole('tab', { name }).getAttribute('aria-selected'))
    .toBe('true');
}

/**
 * The explore list has shown its cards (not its loading view). Its first pass draws a phone
 * screen's rows before it has measured itself, so a whole read of it is polled.
 */
async function exploreListed(page: Page): Promise<void> {
  await landing(page).locator('.zk-product-card').first().waitFor();
}

/** Drag an ion-range's knob past one end of its bar (0 the left end, 1 the right end). */
async function dragSliderToEnd(slider: Locator, end: 0 | 1): Promise<void> {
  const knob = await slider.locator('.range-knob-handle').boundingBox();
  const bar = await slider.locator('.range-slider').boundingBox();
  // An element that is not visible has no box. Stopping here gives a clearer failure than a drag
  // from nowhere.
  if (!knob || !bar) throw new Error('slider not laid out');
  const mouse = slider.page().mouse;
  const y = knob.y + knob.height / 2;
  await mouse.move(knob.x + knob.width / 2, y);
  await mouse.down();
  // Going 40 pixels beyond the bar makes sure the end is reached: a bar from 100 to 300 is dragged
  // to 60 or 340. The eight steps send moves in between, so the slider sees a drag and not one
  // jump.
  await mouse.move(end === 0 ? bar.x - 40 : bar.x + bar.width + 40, y, { steps: 8 });
  await mouse.up();
}

describe('signing up onto the map', () => {
  it('registers a new shopper, who lands on the map with a marker per published shop', async () => {
    // No account is given, so this phone starts signed out.
    const page = await mall.phone();
    await openMall(page);
    await page.getByRole('button', { name: 'Jiunge' }).click();
    await page.getByPlaceholder('Jaza jina kamili').waitFor();

    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    // An empty form must give one alert for each of its five fields: name, email, phone, password
    // and repeated password.
    await expect.poll(() => page.getByRole('alert').count()).toBe(5);
    // An email without a full domain and a phone number of six digits put format errors beside the
    // empty-field ones for the screenshot. The later fill calls replace both values.
    await page.getByPlaceholder('Jaza barua pepe').fill('asha@example');
    await page.getByPlaceholder('Jaza namba ya simu').fill('075412');
    await shoot(page, 'shopping-signup-red-lines');

    await page.getByPlaceholder('Jaza jina kamili').fill('Asha Mrema');
    await page.getByPlaceholder('Jaza barua pepe').fill('asha.mrema@example.co.tz');
    await page.getByPlaceholder('Jaza namba ya simu').fill('0754123456');
    await page.getByPlaceholder('Jaza neno siri', { exact: true }).fill('Kanga-ya-2024');
    await page.getByPlaceholder('Hakiki neno siri').fill('Kanga-ya-2024');
    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    await landingShown(page);

    const markers = landing(page).locator('.leaflet-marker-icon');
    // The markers are counted until the number is right, so the titles are read from a complete
    // map.
    await expect.poll(() => markers.count()).toBe(publishedShops.length);
    // All titles are read in one pass inside the page. A marker without a title becomes the text
    // "null" and fails the comparison, and sorting both sides leaves the drawing order out of it.
    const titles = (await markers.evaluateAll((icons) => icons.map((i) => i.getAttribute('title'))))
      .map(String)
      .sort();
    expect(titles).toEqual(publishedShops.map((shop) => shop.name).sort());
    for (const waiting of waitingShops) expect(titles).not.toContain(waiting.name);
    await shoot(page, 'shopping-landing-map');

    // A marker opens its info window; the window opens the shop's page.
    const shop = publishedShops[0];
    // Force clicks the marker even where another one overlaps it.
    await landing(page)
      .locator(`.leaflet-marker-icon[title="${shop.name}"]`)
      .click({ force: true });
    const window = landing(page).locator('.zk-info-window-body', { hasText: shop.name });
    await window.waitFor();
    await shoot(page, 'shopping-info-window');
    await window.click();
    await page.getByRole('heading', { name: shop.name, level: 1 }).waitFor();
    await shoot(page, 'shopping-shop-page');
  });
});

describe('the map search', () => {
  it('shows hits for three letters under All, Shops and Products', async () => {
    const page = await mall.signedInPhone('shopper', mallAddress());
    await landing(page).getByRole('button', { name: 'Search', exact: true }).click();
    const field = landing(page).getByPlaceholder('Search...');
    // The letters are typed one by one, as on a keyboard, so the search sees each keystroke and
    // not a finished word.
    await field.pressSequentially('kan');
    const panel = landing(page).getByRole('region', { name: 'Search results' });
    const names = panel.locator('.zk-search-hit-name');
    await names.first().waitFor();

    // Each tab's hits are read once the tab shows as chosen (they are drawn with it).
    const showTab = async (name: string) => {
      await panel.getByRole('tab', { name }).click();
      await panel.getByRole('tab', { name, selected: true }).waitFor();
    };
    // Read before any tab is chosen, so these are the hits the panel shows at first, under All.
    const all = await names.allInnerTexts();
    await showTab('Shops');
    const shops = await names.allInnerTexts();
    await showTab('Products');
    const products = await names.allInnerTexts();
    await shoot(page, 'shopping-search-products');

    expect(shops).toContain('Kariakoo Kanga House');
    expect(products.length).toBeGreaterThan(0);
    // Product hits must hold the typed letters in any case. Shop hits are checked further down
    // only for being demo shops.
    for (const name of products) expect(name.toLowerCase()).toContain('kan');
    // All must be exactly the two other lists together, repeats included: 1 shop and 3 products
    // require 4 hits. Copies are sorted, so the lists that were read keep their order.
    expect([...all].sort()).toEqual([...shops, ...products].sort());
    const shopNames = SHOPS.map((shop) => shop.name);
    for (const name of shops) expect(shopNames).toContain(name);
    // A shop still waiting for publication is never found.
    for (const waiting of waitingShops) expect(all).not.toContain(waiting.name);

    await showTab('All');
    await shoot(page, 'shopping-search-all');
    await landing(page).getByRole('button', { name: 'Close search' }).click();
    // The map's own button coming back shows that the search has really closed.
    await landing(page).getByRole('button', { name: 'My location' }).waitFor();
  });
});

describe('the explore list', () => {
  it('lists the published catalogue; the filter narrows it to one category', async () => {
    const page = await mall.signedInPhone('shopper', mallAddress());
    await openTab(page, 'Peruzi');
    await exploreListed(page);
    await shoot(page, 'shopping-explore');
    await expect.poll(() => exploreTitles(page)).toEqual(catalogue.map((p) => p.title).sort());

    await landing(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('ion-modal.zk-filter-dialog');
    // The range runs from the cheapest to the dearest product on sale, in the shopper's Pi.
    const prices = catalogue.map((p) => p.price);
    // Pi amounts have thousands separators and at most seven decimals: 1234.5 becomes 1,234.5π and
    // 0.12345678 becomes 0.1234568π. The app's text has to follow the same rounding to match.
    const pi = (price: number) =>
      `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 7 }).format(price)}π`;
    await dialog.getByText(`Ndogo: ${pi(Math.min(...prices))}`).waitFor();
    await dialog.getByText(`Kubwa: ${pi(Math.max(...prices))}`).waitFor();
    await shoot(page, 'shopping-filter-dialog');

    // The bounds moved to their ends take in every seeded price.
    await dragSliderToEnd(dialog.locator('ion-range.zk-filter-min'), 0);
    // The label must read the same as before the drag, because going past the end may not take the
    // bound below the cheapest price.
    await dialog.getByText(`Ndogo: ${pi(Math.min(...prices))}`).waitFor();
    await dragSliderToEnd(dialog.locator('ion-range.zk-filter-max'), 1);
    await dialog.getByText(`Kubwa: ${pi(Math.max(...prices))}`).waitFor();

    // The id picks the expected products from the demo data and the name picks the option on the
    // screen, so the two must belong to the same category.
    const category = { id: 24, name: 'Mobile Phones and Accessories' };
    await dialog.locator('ion-select').click();
    // The options open in a popover outside the dialog, so they are looked up from the page.
    const options = page.locator('ion-popover.zk-category-options');
    await options.getByText(category.name, { exact: true }).waitFor();
    await shoot(page, 'shopping-filter-categories');
    await options.getByText(category.name, { exact: true }).click();
    // The choice must show in the field before Apply is pressed, or the filter could be applied
    // without it.
    await dialog.locator('ion-select', { hasText: category.name }).waitFor();
    await shoot(page, 'shopping-filter-chosen');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const expected = catalogue.filter((p) => p.category === category.id).map((p) => p.title);
    // Without this, a category with no products would let an empty list pass as a correct result.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => exploreTitles(page)).toEqual(expected.sort());
    await shoot(page, 'shopping-explore-filtered');
  });
});

describe('the cart', () => {
  it('raises the badge, totals the lines and refuses more than the stock', async () => {
    const products = await action<WireProduct[]>(mall.server(), 'getallproduct', { status: 1 });
    // Sold-out products are dropped and the rest ordered by stock, which makes the first one the
    // quickest to exhaust. Stocks of 0, 2, 1 and 5 become 1, 2, 5: the scarce product has 1 piece
    // and the other one 2.
    const bySmallStock = [...products].filter((p) => p.stock > 0).sort((a, b) => a.stock - b.stock);
    const scarce = bySmallStock[0];
    // The other product is added twice, so it needs at least two pieces. The demo data must hold
    // such a product besides the scarce one.
    const other = bySmallStock.find((p) => p.id !== scarce.id && p.stock >= 2) as WireProduct;
    // Keeps the number of clicks needed to run out small.
    expect(scarce.stock).toBeLessThanOrEqual(3);

    const page = await mall.signedInPhone('shopper', mallAddress());
    await openTab(page, 'Peruzi');
    await exploreListed(page);
    const badge = landing(page).getByTestId('cart-count');
    // An empty cart has no badge at all, rather than one showing 0.
    expect(await badge.count()).toBe(0);

    const addButton = (product: WireProduct) =>
      landing(page).getByRole('button', { name: `Add ${product.title} to cart` });
    // The list holds only the rows near the screen, so a product further down has no button yet.
    // The search starts at the top and moves on until the button exists.
    const scrollTo = async (product: WireProduct) => {
      const list = landing(page).locator('.zk-explore-list');
      await list.evaluate((element) => element.scrollTo(0, 0));
      for (let step = 0; step < 100 && (await addButton(product).count()) === 0; step++) {
        // Each step is 60% of the visible height, for example 360 of 600 pixels, so neighbouring
        // views overlap and no row is skipped. The wait for a frame below gives the list time to
        // draw before the next look.
        await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.6));
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      // If 100 steps did not find the product, this call waits for the button and fails the test
      // by timing out.
      await addButton(product).scrollIntoViewIfNeeded();
    };

    await scrollTo(other);
    await addButton(other).click();
    await page.getByRole('status').filter({ hasText: 'Bidhaa imeongezwa kwenye kikapu' }).waitFor();
    await expect.poll(() => badge.innerText()).toBe('1');
    await addButton(other).click();
    // The badge counts pieces, not different products, so the same product added again raises it
    // to 2.
    await expect.poll(() => badge.innerText()).toBe('2');

    await scrollTo(scarce);
    // The badge is awaited after each click, so every piece is known to be counted before the
    // next. With a stock of 3 it goes 3, 4, 5 on top of the two pieces already there.
    for (let piece = 1; piece <= scarce.stock; piece++) {
      await addButton(scarce).click();
      await expect.poll(() => badge.innerText()).toBe(String(2 + piece));
    }
    // One click beyond the stock must bring the sold-out message. The badge is read after that
    // message, when the refusal has been handled, and must not have moved.
    await addButton(scarce).click();
    await page.getByRole('status').filter({ hasText: 'Bidhaa imeisha' }).waitFor();
    expect(await badge.innerText()).toBe(String(2 + scarce.stock));
    await shoot(page, 'shopping-out-of-stock');

    // The anchor and the capital letter matter: a plain "Cart" would also match the "Add … to
    // cart" buttons, since Playwright compares names loosely by default.
    await landing(page).getByRole('button', { name: /^Cart/ }).click();
    const cart = page.getByRole('list', { name: 'Cart items' });
    await cart.waitFor();
    // Two lines for all the pieces: repeated adds raise a line's quantity and do not make new
    // lines.
    expect(await cart.getByRole('listitem').count()).toBe(2);
    // With prices 2 and 5 and a scarce stock of 3, the total is 2 × 2 + 5 × 3 = 19, shown as 19π.
    const total = other.price * 2 + scarce.price * scarce.stock;
    const pi = new Intl.NumberFormat('en-US', { maximumFractionDigits: 7 }).format(total);
    await page.getByTestId('grand-total').getByText(`${pi}π`).waitFor();
    await shoot(page, 'shopping-cart');

    await page.getByRole('button', { name: 'Futa Kikapu' }).click();
    await page.getByText('Kikapu chako kiko tupu').waitFor();
    await shoot(page, 'shopping-cart-empty');
    await page.getByRole('button', { name: 'Rudi kwenye manunuzi' }).click();
    await landingShown(page);
    // Emptying the cart must also take the badge away on the landing screen, not only clear the
    // cart's own list.
    expect(await badge.count()).toBe(0);
  });
});

describe('the display currency', () => {
  it('shows every price in USD once US dollars are chosen in Settings', async () => {
    const rates = await action<{ USD: number | string; PI: number | string }>(
      mall.server(),
      'getcurrencyrates',
      {},
    );
    const page = await mall.signedInPhone('shopper', mallAddress());
    await openTab(page, 'Peruzi');
    await exploreListed(page);
    const firstCard = landing(page).locator('.zk-product-card').first();
    const title = await firstCard.locator('.zk-product-card-title').innerText();
    // The title leads back to the demo product, whose price in Pi is needed for the dollar sum
    // later.
    const product = catalogue.find((p) => p.title === title);
    // This guards the fallback to 0 below: without a found product the test would look for a price
    // of 0 USD.
    expect(product).toBeDefined();
    await firstCard.locator('.zk-price', { hasText: 'π' }).waitFor();

    await openTab(page, 'Wasifu');
    await landing(page).getByTestId('signed-in-name').getByText(DEMO.shopper.name).waitFor();
    await shoot(page, 'shopping-profile');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .locator('ion-menu.zk-drawer:visible')
      .getByRole('button', { name: 'Mipangilio' })
      .click();
    const settings = top(page);
    await settings.getByText('Weka mpangilio wa sarafu:').waitFor();
    await settings.getByText('US Dollar (USD)').click();
    // The chosen radio is polled, so Settings is left only after the new currency has been taken.
    await expect
      .poll(() => settings.getByRole('radio', { checked: true }).first().innerText())
      .toBe('US Dollar (USD)');
    await settings.getByRole('button', { name: 'Back' }).click();
    // Waits until the Settings page is gone from the document, not just sliding away, before the
    // drawer under it is handled.
    await page.getByText('Weka mpangilio wa sarafu:').waitFor({ state: 'detached' });
    // The drawer stays open below the pages it opened.
    const drawer = page.locator('ion-menu.zk-drawer:visible');
    // Calls the menu element's own close method inside the page. The wait for it to be hidden
    // follows because an open drawer would lie over the tabs.
    await drawer.evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close());
    await drawer.waitFor({ state: 'hidden' });

    await openTab(page, 'Peruzi');
    await exploreListed(page);
    // The rate is dollars for one Pi and may come as text, hence Number. A price of 0.5 at a rate
    // of 2469.134 gives 1234.567, shown as 1,234.57 USD.
    const usd = (product?.price ?? 0) * Number(rates.PI);
    const shown = `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(usd)} USD`;
    await landing(page).locator('.zk-product-card').first().getByText(shown).waitFor();
    const prices = await landing(page).locator('.zk-product-card .zk-price').allInnerTexts();
    // The other cards drawn at this moment are checked by their ending only, which is enough to
    // catch a price left in Pi.
    for (const price of prices) expect(price).toMatch(/ USD$/);
    await shoot(page, 'shopping-explore-usd');
  });
});

describe('the drawer', () => {
  it('names the signed-in user; "Logout" asks first and "Cancel" keeps the user', async () => {
    const page = await mall.signedInPhone('shopper', mallAddress());
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu.zk-drawer:visible');
    await drawer.locator('.zk-drawer-name', { hasText: DEMO.shopper.name }).waitFor();
    await drawer.getByText(DEMO.shopper.email).waitFor();
    await shoot(page, 'shopping-drawer');
    await drawer.locator('.zk-drawer-entry', { hasText: 'Kutoka' }).click();
    const dialog = page.locator('ion-alert:visible');
    await dialog.getByText('Una uhakika unataka kutoka?').waitFor();
    await dialog.getByText('Uhakiki wa Kutoka').waitFor();
    await shoot(page, 'shopping-logout-dialog');
    await dialog.getByRole('button', { name: 'Ghairi' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await drawer.locator('.zk-drawer-name', { hasText: DEMO.shopper.name }).waitFor();
    // No splash screen means that cancelling did not send the app back to its start.
    expect(await page.getByTestId('splash').count()).toBe(0);
  });
});

/** The app's own files as the phone holds them; the mall's server is not asked for them. */
async function serveAppFromDisk(page: Page): Promise<void> {
  // The app must have been built beforehand, since its pages are read from this folder.
  const dist = join(ROOT, 'app', 'dist');
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.gif': 'image/gif',
    '.svg': 'image/svg+xml',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.json': 'application/json',
  };
  await page.route(`${mallAddress()}**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    // Calls for data and uploaded pictures fail as they would with a stopped server, so what the
    // app shows can only come from what it stored.
    if (pathname.startsWith('/app/Api/') || pathname.startsWith('/uploads/')) {
      await route.abort('connectionrefused');
      return;
    }
    // The root address stands for index.html, and other paths map straight into the folder:
    // /assets/a.js becomes app/dist/assets/a.js.
    const file = normalize(join(dist, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(dist)) return route.abort();
    try {
      const body = await readFile(file);
      await route.fulfill({
        body,
        contentType: types[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      // A path with no readable file gets the app's start page, so an address that exists only
      // inside the app still loads it.
      await route.fulfill({
        body: await readFile(join(dist, 'index.html')),
        contentType: 'text/html',
      });
    }
  });
}

describe('without the server', () => {
  it('shows the stored product list after a reload while the server is stopped', async () => {
    const page = await mall.signedInPhone('shopper', mallAddress());
    await openTab(page, 'Peruzi');
    await exploreListed(page);
    const before = catalogue.map((p) => p.title).sort();
    // The list must be complete before the server stops, since this visit supplies what the app
    // can show offline.
    await expect.poll(() => exploreTitles(page)).toEqual(before);

    await mall.server().stop();
    try {
      // The routes must be in place before the reload, because with the server stopped nothing
      // else would answer for the page itself.
      await serveAppFromDisk(page);
      await page.reload();
      // The app may take longer to start when its calls fail, so the splash screen is given up to
      // 30 seconds to go.
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
      await landingShown(page);
      await openTab(page, 'Peruzi');
      await exploreListed(page);
      // The same titles as before the stop are required, so a partly stored catalogue fails.
      await expect.poll(() => exploreTitles(page)).toEqual(before);
      await shoot(page, 'shopping-explore-offline');
      // The map still works without tiles or server: the stored shops' markers show.
      await openTab(page, 'Nyumbani');
      await expect
        .poll(() => landing(page).locator('.leaflet-marker-icon').count())
        .toBe(publishedShops.length);
      await shoot(page, 'shopping-map-offline');
    } finally {
      // Runs after a failure too, so the shared server is not left stopped. The routes go first,
      // so later requests reach the server again, and errors from handlers still running are
      // ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await mall.server().start();
    }
  });
});
