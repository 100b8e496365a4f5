// The landing screen's drawer in a real browser against the real server with the demo mall: a
// shopper's three entries and the fifty categories (a category opens its page and the drawer
// is closed on coming back), and an administrator's eight entries. Swahili, the language of a
// fresh installation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO } from './harness.ts';
import { drawerNames, landingShown, mallForThisFile, shoot } from './flows.ts';

const mall = mallForThisFile();
const CATEGORY_LIST = 'Bidhaa kwa kundi husika';

const entryTitles = (page: Page) =>
  page
    .locator('.zk-drawer-entry:visible')
    .evaluateAll((entries) => entries.map((entry) => entry.textContent));

describe('the drawer', () => {
  it('gives a shopper three entries and every category, a category closing the drawer behind it', async () => {
    const page = await mall.signedInPhone('shopper');
    await drawerNames(page, DEMO.shopper.name);
    expect(await entryTitles(page)).toEqual(['Miamala Niliyolipa', 'Mipangilio', 'Kutoka']);
    await shoot(page, 'drawer-shopper');

    await page.getByRole('button', { name: CATEGORY_LIST }).click();
    const categories = page.locator('.zk-drawer-category');
    await categories.first().waitFor();
    expect(await categories.count()).toBe(50);
    expect(await page.getByRole('button', { name: 'Board Games', exact: true }).count()).toBe(5);
    await shoot(page, 'drawer-categories');

    const last = categories.last();
    const name = (await last.innerText()).trim();
    await last.click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.locator('ion-title:visible', { hasText: name }).waitFor();
    await shoot(page, 'drawer-category-page');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
    await landingShown(page);
    await page.getByRole('button', { name: 'Kutoka' }).waitFor({ state: 'hidden' });

    // Opened again, the drawer starts with its category list collapsed.
    await drawerNames(page, DEMO.shopper.name);
    expect(await categories.count()).toBe(0);
  });

  it('gives an administrator the seven administration entries as well, in order', async () => {
    const page = await mall.signedInPhone('admin');
    await drawerNames(page, DEMO.admin.name);
    expect(await entryTitles(page)).toEqual([
      'Miamala Niliyolipa',
      'Watumiaji',
      'Thibitisha Malipo',
      'Chapisha Biashara',
      'Chapisha Bidhaa',
      'Oda za kufuatilia',
      'Malipo kwa maduka',
      'Muhtasari wa fedha',
      'Mipangilio',
      'Kutoka',
    ]);
    await shoot(page, 'drawer-admin');
  });
});
