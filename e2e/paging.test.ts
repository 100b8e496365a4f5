// The catalogue in pages in a real browser: with 120 products more than the demo mall's (four
// pages of the explore list), the explore list, a filter and a category screen each show every
// product in the server's order as they are scrolled, a page at a time; the shop page reads and
// draws its grid a page at a time; a second visit without a connection shows the stored first pages and
// the products opened.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO } from './harness.ts';
import {
  drawerNames,
  landing,
  landingShown,
  mallForThisFile,
  shoot,
  SPLASH_WAIT_MS,
  top,
} from './flows.ts';
import { action } from './buyingApi.ts';

const mall = mallForThisFile();
const ADDED = 120;
/** Category 7 ("Sports and Outdoors"): every other product added. */
const CATEGORY = { id: 7, name: 'Sports and Outdoors' };
const PAGE_SIZE = 40;

interface WireProduct {
  id: number;
  title: string;
}

/** The shop the products are added to: the first published one. */
let firstShop = 0;

/** Adds the products straight into the database, with the demo's pictures, newest last. */
function addProducts(dataDir: string): void {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  try {
    const shop = sqlite
      .prepare('select id from shops where status = 1 order by id limit 1')
      .get() as { id: number };
    firstShop = shop.id;
    const picture = sqlite.prepare('select file from product_images limit 1').get() as {
      file: string;
    };
    const product = sqlite.prepare(
      `insert into products (shop_id, title, description, price_units, discount_percentage, stock,
         brand, category, status, rejected, reason, disabled, created_at, updated_at)
       values (?, ?, 'Bidhaa ya majaribio', ?, 0, 50, 'Zawiko', ?, 1, 0, '', 0, ?, ?)`,
    );
    const image = sqlite.prepare(
      'insert into product_images (product_id, file, position) values (?, ?, 0)',
    );
    sqlite.transaction(() => {
      for (let n = 1; n <= ADDED; n++) {
        const at = new Date(Date.UTC(2030, 0, 1, 0, 0, n)).toISOString();
        const category = n % 2 === 0 ? CATEGORY.id : 1;
        // 0.01 Pi to 0.3 Pi: inside the filter dialog's starting range
        const { lastInsertRowid } = product.run(
          shop.id,
          `Bidhaa ${String(n).padStart(3, '0')}`,
          (n % 30) * 100_000 + 100_000,
          category,
          at,
          at,
        );
        image.run(lastInsertRowid, picture.file);
      }
    })();
  } finally {
    sqlite.close();
  }
}

/** The catalogue as the server lists it whole, optionally filtered. */
async function serverTitles(filter: Record<string, unknown> = {}): Promise<string[]> {
  const products = await action<WireProduct[]>(mall.server(), 'getallproduct', {
    status: 1,
    ...filter,
  });
  return products.map((product) => product.title);
}

beforeAll(async () => {
  const server = mall.server();
  await server.stop();
  addProducts(server.dataDir);
  await server.start();
});

/** The cursors of the catalogue pages the page asks for, in order. */
function watchPages(page: Page): { cursor: string; body: Record<string, unknown> }[] {
  const asked: { cursor: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/getallproduct')) return;
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    asked.push({ cursor: typeof body.cursor === 'string' ? body.cursor : '', body });
  });
  return asked;
}

async function nextFrames(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/**
 * Scrolls a virtualised list to its end and gives the card titles in the order shown: pages
 * arrive as the end nears, so the end is the end once no page is on its way (the list's end
 * shows no progress indicator) and nothing more comes. A page may take longer than any count
 * of frames on a loaded machine, so the frames are only counted while none is on its way.
 */
async function scrolledTitles(page: Page, list: Locator): Promise<string[]> {
  await list.evaluate((element) => element.scrollTo(0, 0));
  const titles: string[] = [];
  const seen = new Set<string>();
  let stillAtEnd = 0;
  for (let step = 0; step < 1000 && stillAtEnd < 20; step++) {
    const shown = await list.locator('.zk-product-card').evaluateAll((cards) =>
      cards
        .map((card) => ({
          top: card.getBoundingClientRect().top,
          title: card.querySelector('.zk-product-card-title')?.textContent ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map((card) => card.title),
    );
    for (const title of shown) {
      if (!seen.has(title)) titles.push(title);
      seen.add(title);
    }
    const atEnd = await list.evaluate((element) => {
      const end =
        element.scrollTop + element.clientHeight >= element.scrollHeight - 2 &&
        element.querySelector('.zk-list-end [role="progressbar"]') === null;
      element.scrollBy(0, element.clientHeight * 0.8);
      return end;
    });
    stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
    await nextFrames(page);
  }
  return titles;
}

async function openExplore(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Peruzi' }).click();
  await landing(page).locator('.zk-product-card').first().waitFor();
  return landing(page).locator('.zk-explore-list');
}

describe('the catalogue in pages', () => {
  it('explore shows every product in the server’s order, a page at a time', async () => {
    const whole = await serverTitles();
    expect(whole.length).toBeGreaterThan(3 * PAGE_SIZE);
    const page = await mall.signedInPhone('shopper');
    const asked = watchPages(page);
    const list = await openExplore(page);
    await shoot(page, 'paging-explore-first');
    // The first screen comes from the first page alone.
    expect(asked.map((request) => request.cursor)).toEqual(['']);
    expect(asked[0].body).toEqual({ status: 1, limit: PAGE_SIZE });

    expect(await scrolledTitles(page, list)).toEqual(whole);
    const pages = Math.ceil(whole.length / PAGE_SIZE);
    expect(asked).toHaveLength(pages);
    expect(new Set(asked.map((request) => request.cursor)).size).toBe(pages);
    await shoot(page, 'paging-explore-end');
  });

  it('a filter pages its own list from its first page', async () => {
    // the dialog's bounds not moved: any price
    const filtered = await serverTitles({ category: String(CATEGORY.id) });
    expect(filtered.length).toBeGreaterThan(PAGE_SIZE);
    const page = await mall.signedInPhone('shopper');
    const list = await openExplore(page);
    await landing(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('ion-modal.zk-filter-dialog');
    await dialog.locator('ion-select').click();
    const options = page.locator('ion-popover.zk-category-options');
    await options.getByText(CATEGORY.name, { exact: true }).first().click();
    await dialog.locator('ion-select', { hasText: CATEGORY.name }).waitFor();
    const asked = watchPages(page);
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await landing(page).getByText(CATEGORY.name).waitFor();
    expect(asked[0].body).toEqual({
      status: 1,
      category: String(CATEGORY.id),
      limit: PAGE_SIZE,
    });

    await expect.poll(() => scrolledTitles(page, list)).toEqual(filtered);
    expect(asked.map((request) => request.body.category)).toEqual(
      Array(Math.ceil(filtered.length / PAGE_SIZE)).fill(String(CATEGORY.id)),
    );
  });

  it('the category screen pages its products too', async () => {
    const inCategory = await serverTitles({ category: CATEGORY.id });
    expect(inCategory.length).toBeGreaterThan(PAGE_SIZE);
    const page = await mall.signedInPhone('shopper');
    const asked = watchPages(page);
    await drawerNames(page, DEMO.shopper.name);
    await page.getByRole('button', { name: 'Bidhaa kwa kundi husika' }).click();
    await page.getByRole('button', { name: CATEGORY.name, exact: true }).click();
    const list = page.locator('.zk-category-list:visible');
    await list.locator('.zk-product-card').first().waitFor();
    await shoot(page, 'paging-category');

    expect(await scrolledTitles(page, list)).toEqual(inCategory);
    expect(asked.map((request) => request.body.category)).toEqual(
      Array(Math.ceil(inCategory.length / PAGE_SIZE)).fill(CATEGORY.id),
    );
  });

  it('the shop page of a shop with many products reads and draws its grid a page at a time', async () => {
    const page = await mall.signedInPhone('shopper');
    const asked: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/getbusinessproducts')) return;
      asked.push((JSON.parse(request.postData() ?? '{}') as { cursor?: string }).cursor);
    });
    await openExplore(page);
    // The first product is one of the 120 added, all of one shop.
    await landing(page).locator('.zk-product-card').first().click();
    await top(page).getByRole('button', { name: 'Fungua Duka' }).click();
    const grid = top(page).locator('.zk-shop-grid');
    await grid.waitFor();
    const heading = top(page).locator('.zk-shop-products-row h2');
    // one page read: the count says more follow
    await expect.poll(() => heading.innerText()).toBe(`Bidhaa (${PAGE_SIZE}+)`);
    const cards = grid.getByRole('listitem');
    expect(await cards.count()).toBe(PAGE_SIZE);
    expect(asked).toEqual(['']);
    await shoot(page, 'paging-shop-page');

    // Scrolled to its end again and again, the grid grows to every product of the shop, a
    // page read each time the drawn ones run out.
    const whole = await action<WireProduct[]>(mall.server(), 'getbusinessproducts', {
      businessID: firstShop,
    });
    expect(whole.length).toBeGreaterThan(ADDED);
    await expect
      .poll(
        async () => {
          await grid.locator('.zk-shop-card').last().scrollIntoViewIfNeeded();
          return cards.count();
        },
        { timeout: 30_000 },
      )
      .toBe(whole.length);
    expect(await heading.innerText()).toBe(`Bidhaa (${whole.length})`);
    expect(asked).toHaveLength(Math.ceil(whole.length / PAGE_SIZE));
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('a second visit without a connection shows the stored first pages and the product opened', async () => {
    const whole = await serverTitles();
    const page = await mall.signedInPhone('shopper');
    const list = await openExplore(page);
    // Three pages read online are the stored copy.
    const online = await scrolledTitles(page, list);
    expect(online).toEqual(whole);
    // A product far beyond the stored pages, opened: the stored copy keeps it too.
    const last = whole.at(-1)!;
    await list.locator('.zk-product-card', { hasText: last }).click();
    // The details page is pushed once its code has arrived; until then the card, whose title is
    // the same text, is on the top page, and going back would leave the mall.
    await top(page).locator('.zk-details-title', { hasText: last }).waitFor();
    await page.goBack();
    await landing(page).locator('.zk-explore-list').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_WAIT_MS });
    await landingShown(page);
    const offlineList = await openExplore(page);
    const offline = await scrolledTitles(page, offlineList);
    expect(offline).toEqual([...whole.slice(0, 3 * PAGE_SIZE), last]);
    // At the end of the stored pages, the list offers to try the server again.
    await landing(page).getByRole('button', { name: 'Onyesha bidhaa zaidi' }).waitFor();
    await shoot(page, 'paging-offline-end');
  });
});
