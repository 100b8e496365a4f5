// Rating a product in a real browser against the real server: the dialog sends the rating its
// stars show, and the badge shows the new average with at most two decimals inside the panel,
// in Swahili and in English.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mallForThisFile, openApp, shoot, signedInStorage, top } from './flows.ts';
import { publishedProducts, type WireProduct } from './buyingApi.ts';

const mall = mallForThisFile();

/** A phone with the shopper signed in, in the language given, on the landing screen. */
async function shopperPhone(language: 'Swahili' | 'English'): Promise<{ page: Page; at: string }> {
  const catalogue = await publishedProducts(mall.server());
  const at = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
  const storage = await signedInStorage(mall.server(), 'shopper', at);
  if (typeof storage === 'string') throw new Error('a stored state, not a file');
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page, at);
  await page.getByRole('tab', { name: language === 'English' ? 'Home' : 'Nyumbani' }).waitFor();
  return { page, at };
}

async function openProduct(page: Page, product: WireProduct, tab: string): Promise<void> {
  await top(page).getByRole('tab', { name: tab }).click();
  await page.getByRole('button', { name: product.title, exact: true }).click();
  await top(page).locator('.zk-details-title', { hasText: product.title }).waitFor();
}

/** The "rate" body the app sent, once the server has answered it. */
function sentRate(page: Page): Promise<unknown> {
  return page
    .waitForResponse((response) => response.url().endsWith('/rateProduct'))
    .then((response) => JSON.parse(response.request().postData() ?? 'null').rate as unknown);
}

const twoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 2,
});

describe('rating a product', () => {
  it.each([
    ['Swahili', 'Peruzi', 'Kadiria sasa', 'Kadiria'],
    ['English', 'Explore', 'Rate Now', 'Rate'],
  ] as const)(
    'in %s sends the three stars the dialog opens with, and the badge fits the panel',
    async (language, tab, rateNow, rate) => {
      const { page } = await shopperPhone(language);
      // Near the top of the list, rated by others first where there are such, so that the
      // new average runs to many decimals.
      const near = (await publishedProducts(mall.server())).slice(0, 6);
      const rated = [...near.filter((p) => p.rating > 0), ...near.filter((p) => p.rating === 0)];
      const product = language === 'Swahili' ? rated[0] : rated[1];
      await openProduct(page, product, tab);
      await top(page).getByRole('button', { name: rateNow }).click();
      const stars = page.getByRole('slider', { name: 'Your rating' });
      await stars.waitFor();
      expect(await stars.getAttribute('aria-valuenow')).toBe('3');
      // the whole document's moves, the dialog's own opening in its shadow parts too
      await shoot(page, `rating-dialog-${language}`);

      const sent = sentRate(page);
      await page.getByRole('button', { name: rate, exact: true }).click();
      expect(await sent).toBe(3);

      const average = (await publishedProducts(mall.server())).find((p) => p.id === product.id)!;
      const badge = top(page).locator('.zk-details-score');
      await badge.filter({ hasText: `${twoDecimals.format(average.rating)}/5` }).waitFor();
      expect(await badge.innerText()).toMatch(/^\d\.\d{1,2}\/5$/);
      // The badge sits whole inside the phone's width, its text inside the badge.
      const fits = await badge.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return (
          box.left >= 0 &&
          box.right <= window.innerWidth &&
          element.scrollWidth <= element.clientWidth + 1
        );
      });
      expect(fits).toBe(true);
      await top(page)
        .locator('.zk-details-rating')
        .evaluate((row) => row.scrollIntoView({ block: 'center' }));
      await stars.waitFor({ state: 'hidden' });
      await shoot(page, `rating-badge-${language}`);
    },
  );

  it('sends a half star picked on the stars', async () => {
    const { page } = await shopperPhone('Swahili');
    const product = (await publishedProducts(mall.server()))[4];
    await openProduct(page, product, 'Peruzi');
    await top(page).getByRole('button', { name: 'Kadiria sasa' }).click();
    await page.getByRole('button', { name: '1.5 stars' }).click();
    const sent = sentRate(page);
    await page.getByRole('button', { name: 'Kadiria', exact: true }).click();
    expect(await sent).toBe(1.5);
  });
});
