// Product cards' pictures on a phone of 390x844 at density 2, in a real browser against the real
// server: Explore's cards show the 120x180 card thumbnail (the browser's own pick from srcset
// and sizes), a shop page's wider tiles the 320 px thumbnail, and no card ever the full picture,
// which the product's details keep. A picture stored before card thumbnails were made shows
// its thumbnail instead of a grey box. Screenshots of Explore in both languages.
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mallForThisFile, picturesInViewLoaded, shoot, top } from './flows.ts';

const mall = mallForThisFile();

const WORDS = {
  Swahili: { explore: 'Peruzi', openShop: 'Fungua Duka' },
  English: { explore: 'Explore', openShop: 'Open Shop' },
} as const;

/** The picture each card in view shows, as the browser chose it (its current source's file). */
async function shownPictures(page: Page, card: string): Promise<string[]> {
  await picturesInViewLoaded(page);
  return top(page)
    .locator(`${card} img`)
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => {
          const box = image.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && image.complete;
        })
        .map((image) => decodeURIComponent(new URL(image.currentSrc).pathname.split('/').pop()!)),
    );
}

/** The picture files the page fetched, from the server's own /uploads/. */
function fetchedPictures(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/uploads/')) fetched.push(decodeURIComponent(path.slice(9)));
  });
  return fetched;
}

const CARD = /^[0-9a-f]{32}\.(jpg|png|webp|gif)\.card\.webp$/;
const THUMB = /^[0-9a-f]{32}\.(jpg|png|webp|gif)\.thumb\.webp$/;
const FULL = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

describe.each(Object.keys(WORDS) as (keyof typeof WORDS)[])('in %s', (language) => {
  const words = WORDS[language];

  it("shows the card thumbnail on Explore's cards, the thumbnail on a shop's, the full picture in the details", async () => {
    const page = await mall.phoneIn('shopper', language);
    const fetched = fetchedPictures(page);
    await page.getByRole('tab', { name: words.explore }).click();
    await top(page).locator('.zk-product-card').first().waitFor();
    const explore = await shownPictures(page, '.zk-product-card');
    expect(explore.length).toBeGreaterThan(3);
    for (const file of explore) expect(file).toMatch(CARD);
    await shoot(page, `card-pictures-explore-${language}`);

    // the details of the first card: the full picture
    await top(page).locator('.zk-product-card').first().click();
    await expect
      .poll(() =>
        top(page)
          .locator('img')
          .evaluateAll((images) =>
            (images as HTMLImageElement[]).map((image) => image.currentSrc.split('/').pop()),
          ),
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(FULL)]));

    // its shop's cards are two to a row, 184 px wide: the thumbnail is the one sharp enough
    await top(page).getByRole('button', { name: words.openShop }).click();
    await top(page).locator('.zk-shop-card img').first().waitFor();
    const shop = await shownPictures(page, '.zk-shop-card');
    expect(shop.length).toBeGreaterThan(1);
    for (const file of shop) expect(file).toMatch(THUMB);

    // no card asked for the full picture of another product: only the opened one's are fetched
    const full = fetched.filter((file) => FULL.test(file));
    expect(new Set(full).size).toBeLessThanOrEqual(explore.length);
    expect(fetched.filter((file) => CARD.test(file)).length).toBeGreaterThanOrEqual(explore.length);
  });
});

it('shows the thumbnail of a picture stored before card thumbnails were made', async () => {
  const page = await mall.phoneIn('shopper', 'English');
  await page.getByRole('tab', { name: 'Explore' }).click();
  await top(page).locator('.zk-product-card').first().waitFor();
  const [first] = await shownPictures(page, '.zk-product-card');
  const picture = first.replace(/\.card\.webp$/, '');
  // as an older server left it: the sweep's backfill has not reached it yet
  unlinkSync(join(mall.server().dataDir, 'uploads', `${picture}.card.webp`));

  const fresh = await mall.phoneIn('shopper', 'English');
  await fresh.getByRole('tab', { name: 'Explore' }).click();
  await top(fresh).locator('.zk-product-card').first().waitFor();
  await expect
    .poll(() => shownPictures(fresh, '.zk-product-card'))
    .toEqual(expect.arrayContaining([`${picture}.thumb.webp`]));
  expect(await top(fresh).locator('.zk-product-card span.zk-network-image').count()).toBe(0);
});
