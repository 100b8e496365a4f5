// Ordering the lists and searching one shop, in a real browser against the real server: Explore
// by price either way and by the nearest shop, a category by price, and a shop's own products
// narrowed by a search on its page. Both languages.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PRODUCTS, SHOPS } from '../server/src/demo/mall.ts';
import { DAR_ES_SALAAM } from './harness.ts';
import { mallForThisFile, movesEnded } from './flows.ts';

const mall = mallForThisFile();
const SHOTS = '/tmp/i21-shopper';

/**
 * Expected results below are worked out from the same demo data rather than typed in, so a change
 * to the demo products or shops moves the expectations with it.
 */
const publishedShops = SHOPS.filter((shop) => shop.published);
/**
 * A product counts as listed only when its status is not 0, it is not disabled and its shop is
 * published. Every expected order and count below rests on this filter, so it has to agree with
 * what the server lists.
 */
const catalogue = PRODUCTS.filter(
  (product) =>
    product.status !== 0 &&
    !product.disabled &&
    publishedShops.some((shop) => shop.key === product.shop),
);

async function shot(page: Page, name: string): Promise<void> {
  await movesEnded(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const WORDS = {
  Swahili: {
    explore: 'Peruzi',
    sortBy: 'Panga kwa',
    up: 'Bei: ndogo kwanza',
    down: 'Bei: kubwa kwanza',
    nearest: 'Karibu nami',
    categories: 'Bidhaa kwa kundi husika',
    openShop: 'Fungua Duka',
    search: 'Tafuta dukani humu',
    none: 'Hakuna bidhaa ya duka hili inayolingana',
  },
  English: {
    explore: 'Explore',
    sortBy: 'Sort by',
    up: 'Price: low to high',
    down: 'Price: high to low',
    nearest: 'Nearest',
    categories: 'Products by category',
    openShop: 'Open Shop',
    search: 'Search this shop',
    none: 'No product of this shop matches',
  },
} as const;
type Language = keyof typeof WORDS;

/**
 * Picks the last page in document order that is not inert, so a page lying under another is never
 * matched. The locator is resolved afresh at each use, so calling this after a navigation finds
 * the new page.
 */
const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

/** The titles of the first cards the list shows. */
async function firstTitles(page: Page, count: number): Promise<string[]> {
  // This reads whatever is on screen at that moment without waiting, and returns fewer titles than
  // asked if fewer cards are drawn. Callers therefore poll it until the list has settled after a
  // change of order.
  const titles = await top(page).locator('.zk-product-card-title:visible').allInnerTexts();
  return titles.slice(0, count);
}

/**
 * Sorted on a copy, because sort works in place. Equal prices keep their order from the demo data,
 * and the reversed copies below turn that order round as well, so a tie among the compared cards
 * would matter.
 */
const byPrice = [...catalogue].sort((a, b) => a.price - b.price);

/** Squared distance on the map from Dar es Salaam's test position, enough to rank shops. */
const away = (shop: (typeof SHOPS)[number]) =>
  (shop.latitude - DAR_ES_SALAAM.latitude) ** 2 +
  ((shop.longitude - DAR_ES_SALAAM.longitude) *
    Math.cos((DAR_ES_SALAAM.latitude * Math.PI) / 180)) **
    2;

describe.each(Object.keys(WORDS) as Language[])('in %s', (language) => {
  const words = WORDS[language];

  it('sorts Explore by price either way, and by the nearest shop', async () => {
    const page = await mall.phoneIn('shopper', language);
    await page.getByRole('tab', { name: words.explore }).click();
    await top(page).locator('.zk-product-card').first().waitFor();
    const sort = top(page).getByRole('combobox', { name: words.sortBy });

    await sort.selectOption({ label: words.up });
    const cheapest = byPrice.slice(0, 3).map((p) => p.title);
    await expect.poll(() => firstTitles(page, 3)).toEqual(cheapest);
    await shot(page, `sort-explore-up-${language}`);

    await sort.selectOption({ label: words.down });
    const dearest = [...byPrice]
      .reverse()
      .slice(0, 3)
      .map((p) => p.title);
    await expect.poll(() => firstTitles(page, 3)).toEqual(dearest);

    await sort.selectOption({ label: words.nearest });
    // Only the ranking matters here, so the smallest squared distance is enough to pick the shop
    // and no square root is taken.
    const nearest = [...publishedShops].sort((a, b) => away(a) - away(b))[0];
    // All products of one shop are equally far away, so which of them comes first is left open:
    // any title from the nearest shop is accepted on the first card.
    const ofNearest = catalogue.filter((p) => p.shop === nearest.key).map((p) => p.title);
    await expect
      .poll(async () => (await firstTitles(page, 1)).every((t) => ofNearest.includes(t)))
      .toBe(true);
    await shot(page, `sort-explore-nearest-${language}`);
  });

  it("sorts a category by price, and searches one shop's products", async () => {
    const page = await mall.phoneIn('shopper', language);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: words.categories }).click();
    const counts = new Map<number, number>();
    for (const p of catalogue) counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
    // Takes the category with the most products, so there are cards to put in order. With counts
    // of 4 for category 1 and 7 for category 2, the sorted pairs start with [2, 7] and categoryId
    // is 2.
    const [categoryId] = [...counts].sort((a, b) => b[1] - a[1])[0];
    const inCategory = byPrice.filter((p) => p.category === categoryId);
    // The drawer's entries are found by position, which relies on category ids starting at 1 and
    // the drawer listing them in id order: id 2 is entry nth(1).
    await page
      .locator(`.zk-drawer-category`)
      .nth(categoryId - 1)
      .click();
    await top(page).locator('.zk-product-card').first().waitFor();
    await top(page)
      .getByRole('combobox', { name: words.sortBy })
      .selectOption({ label: words.down });
    await expect
      .poll(() => firstTitles(page, 2))
      .toEqual(
        [...inCategory]
          .reverse()
          .slice(0, 2)
          .map((p) => p.title),
      );
    await shot(page, `sort-category-down-${language}`);

    // the dearest product's shop, searched for one of its products by a word of its title
    await top(page).locator('.zk-product-card').first().click();
    await top(page).getByRole('button', { name: words.openShop }).click();
    // inCategory runs from cheapest to dearest, so its last product is the one on the first card
    // of the descending list just clicked. The poll above has already confirmed that this card is
    // in place.
    const shopKey = inCategory.at(-1)!.shop;
    const ofShop = catalogue.filter((p) => p.shop === shopKey);
    const wanted = ofShop[ofShop.length - 1];
    // The first word of the title longer than four letters becomes the search term; a title such
    // as "Red Cotton Shirt" would give "Cotton". The shop's last product needs at least one such
    // word, or the search has nothing to type.
    const word = wanted.title.split(/\s+/).find((w) => w.length > 4)!;
    // Mirrors the search being tested: the term may appear anywhere in the title or the brand, in
    // either case, so other products of the shop can match besides the wanted one.
    const expected = ofShop
      .filter(
        (p) =>
          p.title.toLowerCase().includes(word.toLowerCase()) ||
          p.brand.toLowerCase().includes(word.toLowerCase()),
      )
      .map((p) => p.title)
      .sort();
    const search = top(page).getByRole('searchbox', { name: words.search });
    await search.fill(word);
    // The item with class zk-shop-more sits in the same grid without being counted as a product,
    // so it is left out; otherwise the totals would be one too high whenever it is present.
    const shown = top(page).locator('.zk-shop-grid > li:not(.zk-shop-more)');
    await expect.poll(() => shown.count()).toBe(expected.length);
    await shot(page, `shop-search-${language}`);
    await search.fill('zzzz');
    await top(page).getByText(words.none, { exact: false }).waitFor();
    // Emptying the field has to bring back all the shop's listed products, which shows that the
    // search narrows the list without losing it.
    await search.fill('');
    await expect.poll(() => shown.count()).toBe(ofShop.length);
  });
});
