// The browser's Back closes what is open above the pages before it closes a page: the drawer,
// the filter dialog and the category list inside it, the rating dialog; what the app closes
// itself takes its history entry with it, so the next Back closes the page. In both languages.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mallForThisFile, movesEnded } from './flows.ts';

const mall = mallForThisFile();
const SHOTS = '/tmp/i21-shopper';

async function shot(page: Page, name: string): Promise<void> {
  await movesEnded(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const WORDS = {
  Swahili: { home: 'Nyumbani', explore: 'Peruzi', categories: 'Bidhaa kwa kundi husika' },
  English: { home: 'Home', explore: 'Explore', categories: 'Products by category' },
} as const;
type Language = keyof typeof WORDS;

const depth = (page: Page) =>
  page.evaluate(() => (history.state as { zkPages?: number } | null)?.zkPages);
const drawer = (page: Page) => page.locator('ion-menu');
const drawerOpen = (page: Page) =>
  drawer(page).evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

describe.each(Object.keys(WORDS) as Language[])('Back in %s', (language) => {
  const words = WORDS[language];

  it('closes the drawer, and stays in the mall', async () => {
    const page = await mall.phoneIn('shopper', language);
    const start = page.url();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await shot(page, `back-drawer-open-${language}`);
    await page.goBack();
    await expect.poll(() => drawerOpen(page)).toBe(false);
    expect(page.url()).toBe(start);
    await page.getByRole('tab', { name: words.home }).waitFor();
    await shot(page, `back-drawer-closed-${language}`);
    // the drawer closed in the app leaves no entry behind: the landing screen's is the one
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await expect.poll(() => depth(page)).toBe(0);
  });

  it("closes the filter's category list, then the dialog, and only then a page", async () => {
    const page = await mall.phoneIn('shopper', language);
    // a page under the landing screen's dialogs: a category page opened from the drawer
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: words.categories }).click();
    await page.locator('.zk-drawer-category').first().click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await expect.poll(() => depth(page)).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
    await expect.poll(() => depth(page)).toBe(0);

    await page.getByRole('tab', { name: words.explore }).click();
    await page.locator('.zk-landing:visible .zk-product-card').first().waitFor();
    await page.locator('.zk-landing:visible').getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('ion-modal.zk-filter-dialog');
    await dialog.getByRole('button', { name: 'Apply' }).waitFor();
    await dialog.locator('ion-select').click();
    const options = page.locator('ion-popover.zk-category-options');
    await options.getByText('Electronics', { exact: true }).waitFor();
    await expect.poll(() => depth(page)).toBe(2);
    await shot(page, `back-filter-list-${language}`);

    await page.goBack();
    await options.waitFor({ state: 'hidden' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await shot(page, `back-filter-list-closed-${language}`);
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: words.explore }).waitFor();
    await expect.poll(() => depth(page)).toBe(0);
    await shot(page, `back-filter-closed-${language}`);

    // closed by its own control, the dialog takes its entry along
    await page.locator('.zk-landing:visible').getByRole('button', { name: 'Filter' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => depth(page)).toBe(0);
  });

  it('closes the rating dialog before the product page', async () => {
    const page = await mall.phoneIn('shopper', language);
    await page.getByRole('tab', { name: words.explore }).click();
    await page.locator('.zk-landing:visible .zk-product-card').first().click();
    const rate = page.getByRole('button', {
      name: language === 'English' ? 'Rate Now' : 'Kadiria sasa',
    });
    await rate.waitFor();
    await rate.click();
    const dialog = page.locator('ion-modal.zk-dialog');
    await dialog.locator('.zk-dialog-card').waitFor();
    // open once it has entered: the product page and the dialog above it
    await expect.poll(() => depth(page)).toBe(2);
    await shot(page, `back-rating-open-${language}`);
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await rate.waitFor();
    await page.goBack();
    await rate.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: words.explore }).waitFor();
  });
});
