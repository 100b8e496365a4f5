// Administrators publish and refuse in a real browser against the real server with the demo
// mall: a waiting shop published from "Chapisha Biashara" then stands as a marker on a
// shopper's map; a waiting product refused from "Chapisha Bidhaa" with a reason shows that
// reason to its owner on the shop's page; a waiting shop refused with a reason shows it to
// its owner among their shops. Swahili for the administrator (a fresh installation's
// language), English for the owner; screenshots of each screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOPS } from '../server/src/demo/mall.ts';
import { mallForThisFile, mapAtRest, openApp, shoot, signedInStorage, top } from './flows.ts';
import { publishedProducts } from './buyingApi.ts';

const mall = mallForThisFile();
/** The app is opened at the origin the server's picture addresses name. */
let appUrl: string;

beforeAll(async () => {
  const catalogue = await publishedProducts(mall.server());
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: entry }).click();
}

/** A demo account's phone, signed in, in English, on the landing screen. */
async function englishPhone(account: 'owner' | 'shopper'): Promise<Page> {
  const storage = await signedInStorage(mall.server(), account, appUrl);
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify('English'),
  });
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return page;
}

const shopNamed = (name: string) => {
  const shop = SHOPS.find((entry) => entry.name === name);
  if (!shop) throw new Error(`no demo shop ${name}`);
  return shop;
};

describe('publishing shops and products', () => {
  it('publishes a waiting shop, which then stands as a marker on the map', async () => {
    const sinza = shopNamed('Sinza Beauty Corner');
    expect(sinza.published).toBe(false);
    const page = await mall.signedInPhone('admin', appUrl);
    await openFromDrawer(page, 'Chapisha Biashara');
    const list = top(page);
    const card = list.locator('.zk-moderation-card', { hasText: sinza.name.toUpperCase() });
    await card.waitFor();
    await shoot(page, 'publish-01-waiting-shops');

    await card.getByRole('button', { name: 'Idhinisha' }).click();
    await page.getByText('Business Approved').waitFor();
    // The message comes once the list is read again, which is drawn after it (a loading view
    // until then): the other waiting shop shows again, the published one no longer.
    const other = shopNamed('Mbezi Shanga Jewellery').name.toUpperCase();
    await list.locator('.zk-moderation-card', { hasText: other }).waitFor();
    expect(await card.count()).toBe(0);
    await shoot(page, 'publish-02-shop-approved');

    const shopper = await englishPhone('shopper');
    const marker = shopper.getByRole('button', { name: sinza.name, exact: true });
    await marker.waitFor();
    // The camera's first moves have ended.
    await mapAtRest(shopper);
    await shoot(shopper, 'publish-03-new-marker');
  });

  it('rejects a waiting product with a reason, which its owner then reads on the shop page', async () => {
    const REASON = 'Picha ya pete haionekani vizuri. Please upload a sharper picture.';
    const page = await mall.signedInPhone('admin', appUrl);
    await openFromDrawer(page, 'Chapisha Bidhaa');
    const card = top(page).locator('.zk-moderation-card', { hasText: 'Tanzanite ring, 2 ct' });
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'publish-04-waiting-products');

    await card.getByRole('button', { name: 'Kataa' }).click();
    const rejection = top(page);
    await rejection.getByText('TANZANITE RING, 2 CT').waitFor();
    await rejection.getByRole('button', { name: 'Tuma Taarifa' }).click();
    await page.getByText('Andika sababu kabla ya kutuma').waitFor();
    await rejection.getByLabel('Sababu ya kukataa').fill(REASON);
    await rejection.getByRole('button', { name: 'Tuma Taarifa' }).click();
    await page.getByText('Taarifa zimetumwa').waitFor();
    await shoot(page, 'publish-05-product-rejected');

    const owner = await englishPhone('owner');
    await owner.getByRole('tab', { name: 'Profile' }).click();
    const mbezi = shopNamed('Mbezi Shanga Jewellery');
    await owner.locator('.zk-landing:visible').getByRole('article', { name: mbezi.name }).click();
    const shopPage = top(owner);
    await shopPage.getByRole('heading', { name: mbezi.name, level: 1 }).waitFor();
    // its card in the grid (the list of rejected products above it names it too)
    const product = shopPage.locator('li.zk-shop-card', { hasText: 'Tanzanite ring, 2 ct' });
    await product.getByText(`Rejected: ${REASON}`).waitFor();
    await product.scrollIntoViewIfNeeded();
    await shoot(owner, 'publish-06-owner-reads-reason');
  });

  it('rejects a waiting shop with a reason, which its owner then reads among their shops', async () => {
    const REASON = 'Weka anwani kamili ya duka. Add the full street address.';
    const mbezi = shopNamed('Mbezi Shanga Jewellery');
    const page = await mall.signedInPhone('admin', appUrl);
    await openFromDrawer(page, 'Chapisha Biashara');
    const card = top(page).locator('.zk-moderation-card', { hasText: mbezi.name.toUpperCase() });
    await card.getByRole('button', { name: 'Kataa' }).click();
    const rejection = top(page);
    await rejection.getByText('Kataa Biashara').waitFor();
    await rejection.getByLabel('Sababu ya kukataa').fill(REASON);
    await shoot(page, 'publish-07-shop-rejection');
    await rejection.getByRole('button', { name: 'Tuma Taarifa' }).click();
    // Back on the list, which reloaded without the shop.
    await page.getByText('Taarifa zimetumwa').waitFor();
    await top(page).getByText('Chapisha Biashara').waitFor();
    await expect.poll(() => card.count()).toBe(0);
    await shoot(page, 'publish-08-shop-rejected');

    const owner = await englishPhone('owner');
    await owner.getByRole('tab', { name: 'Profile' }).click();
    const entry = owner.locator('.zk-landing:visible').getByRole('article', { name: mbezi.name });
    await entry.getByText(`Rejected: ${REASON}`).waitFor();
    await entry.scrollIntoViewIfNeeded();
    await shoot(owner, 'publish-09-owner-reads-shop-reason');
  });
});
