// The explore list's filter in a real browser: while a filter is on, the list says so (its
// price range and category) and one control clears it, bringing the whole catalogue back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PRODUCTS, SHOPS } from '../server/src/demo/mall.ts';
import { exploreTitles, landing, mallForThisFile, shoot } from './flows.ts';

const mall = mallForThisFile();

const publishedShops = SHOPS.filter((shop) => shop.published);
const catalogue = PRODUCTS.filter(
  (product) =>
    product.status !== 0 &&
    !product.disabled &&
    publishedShops.some((shop) => shop.key === product.shop),
);

async function openExplore(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await landing(page).locator('.zk-product-card').first().waitFor();
}

async function applyDefaultFilter(page: Page): Promise<void> {
  await landing(page).getByRole('button', { name: 'Filter' }).click();
  const dialog = page.locator('ion-modal.zk-filter-dialog');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('an active filter', () => {
  it.each([
    ['Swahili', 'Peruzi', 'Bei: yoyote', 'Makundi yote', 'Ondoa kichujio'],
    ['English', 'Explore', 'Price: any', 'All categories', 'Clear filter'],
  ] as const)(
    'in %s shows its range and category; one control clears it',
    async (language, tab, range, category, clear) => {
      const page = await mall.signedInPhone('shopper');
      if (language === 'English') {
        await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', '"English"'));
        await page.reload();
        await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
      }
      await openExplore(page, tab);
      const everything = catalogue.map((p) => p.title).sort();
      // Read until the list has drawn what the measured screen holds (its first pass draws a
      // phone screen's rows before it has measured itself).
      await expect.poll(() => exploreTitles(page)).toEqual(everything);
      await expect(landing(page).getByRole('button', { name: clear }).count()).resolves.toBe(0);

      // the dialog's bounds untouched: any price, so the whole catalogue stays
      await applyDefaultFilter(page);
      await landing(page).getByText(range).waitFor();
      await expect.poll(() => exploreTitles(page)).toEqual(everything);
      await landing(page).getByText(range).waitFor();
      await landing(page).getByText(category).waitFor();
      await shoot(page, `filter-on-${language.toLowerCase()}`);

      await landing(page).getByRole('button', { name: clear }).click();
      await landing(page).getByText(range).waitFor({ state: 'detached' });
      await expect.poll(() => exploreTitles(page)).toEqual(everything);
      await shoot(page, `filter-cleared-${language.toLowerCase()}`);
    },
  );

  it('names the chosen category and stays with an empty result, still clearable', async () => {
    const page = await mall.signedInPhone('shopper');
    await openExplore(page, 'Peruzi');
    await landing(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('ion-modal.zk-filter-dialog');
    // A category no demo product is in: the result is empty.
    const empty = { id: 47, name: 'Board Games' };
    expect(catalogue.some((p) => p.category === empty.id)).toBe(false);
    await dialog.locator('ion-select').click();
    const options = page.locator('ion-popover.zk-category-options');
    await options.getByText(empty.name, { exact: true }).nth(3).click();
    await dialog.locator('ion-select', { hasText: empty.name }).waitFor();
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await landing(page).getByText('Hakuna bidhaa kwa sasa').waitFor();
    await landing(page).getByText('Board Games').waitFor();
    await shoot(page, 'filter-on-empty');
    await landing(page).getByRole('button', { name: 'Ondoa kichujio' }).click();
    await landing(page).locator('.zk-product-card').first().waitFor();
    await expect.poll(() => exploreTitles(page)).toEqual(catalogue.map((p) => p.title).sort());
  });
});
