// The cart kept on the phone in a real browser against the real server: it is still there
// after a reload, and a kept cart whose products changed meanwhile (one gone, one short of
// stock) is corrected and the shopper is told which, in Swahili and in English.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mallForThisFile, openApp, shoot, signedInStorage, top } from './flows.ts';
import { publishedProducts } from './buyingApi.ts';

/**
 * Seeds a browser's localStorage before the app opens, then compares what the cart badge, the item
 * list and the notice show with the catalogue read over HTTP. Both tests get their page from
 * shopperPhone, which signs the shopper in at the origin appAddress finds and writes extra
 * preferences beside the session. The reload test fills the cart by clicking. The correction test
 * writes the cart straight into storage, so it can hold more pieces than the stock.
 */
const mall = mallForThisFile();

const cartBadge = (page: Page) =>
  page.locator('.zk-page:has(.zk-tab-bar)').last().locator('button[aria-label^="Cart"]');

async function appAddress(): Promise<string> {
  const catalogue = await publishedProducts(mall.server());
  // A relative thumbnail resolves against the server's URL, an absolute one keeps its own origin.
  // Browsers keep localStorage per origin, so the stored session and the opened page must share
  // this address.
  return `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
}

/** A phone with the shopper signed in, holding these extra preference values. */
async function shopperPhone(extra: Record<string, unknown> = {}): Promise<Page> {
  const at = await appAddress();
  const storage = await signedInStorage(mall.server(), 'shopper', at);
  if (typeof storage === 'string') throw new Error('a stored state, not a file');
  const values = storage.origins[0].localStorage;
  // The first stored entry must be the user's JSON record: its id is needed for the keys below.
  const user = JSON.parse(values[0].value) as { id: string };
  // "{user}" in a key becomes the user's id: with id 12, "cart{user}" is stored as
  // "CapacitorStorage.cart12".
  for (const [key, value] of Object.entries(extra)) {
    values.push({
      name: `CapacitorStorage.${key.replace('{user}', user.id)}`,
      value: JSON.stringify(value),
    });
  }
  // The loop above pushed into the very array that storage holds, so the phone must be created
  // after it.
  const page = await mall.phone(storage);
  await openApp(page, at);
  return page;
}

describe('the kept cart', () => {
  it('is still there after the page is reloaded', async () => {
    const page = await shopperPhone();
    const catalogue = (await publishedProducts(mall.server())).filter((p) => p.stock > 1);
    await top(page).getByRole('tab', { name: 'Peruzi' }).click();
    for (const product of catalogue.slice(0, 2)) {
      await page.getByRole('button', { name: `Add ${product.title} to cart` }).click();
    }
    // One piece each of two products makes 2. Waiting for it here keeps the reload from overtaking
    // the clicks.
    await expect.poll(() => cartBadge(page).getAttribute('aria-label')).toBe('Cart, 2 in cart');

    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => cartBadge(page).getAttribute('aria-label')).toBe('Cart, 2 in cart');
    await cartBadge(page).click();
    const rows = top(page).getByRole('list', { name: 'Cart items' });
    await rows.waitFor();
    for (const product of catalogue.slice(0, 2)) {
      await rows.getByText(product.title, { exact: true }).waitFor();
    }
  });

  it.each([
    ['Swahili', 'haiuzwi tena', 'zimebaki', 'Sawa'],
    ['English', 'is no longer sold', 'left: your cart now holds', 'OK'],
  ] as const)(
    'names in %s a product gone and one short of stock, and corrects them',
    async (language, goneWords, lowWords, ok) => {
      // At least one piece must be in stock, so the line is lowered and not dropped.
      const product = (await publishedProducts(mall.server())).find((p) => p.stock >= 1)!;
      const page = await shopperPhone({
        language,
        'cart{user}': [
          { id: product.id, title: product.title, quantity: product.stock + 3 },
          { id: 987654, title: 'Shuka la zamani', quantity: 1 },
        ],
      });
      // With a stock of 5, the kept cart asks for 8 and 1 pieces; the unknown product goes and the
      // badge settles at 5.
      await expect
        .poll(() => cartBadge(page).getAttribute('aria-label'))
        .toBe(`Cart, ${product.stock} in cart`);
      await cartBadge(page).click();
      const notice = top(page).locator('.zk-cart-changes');
      await notice.getByText(`Shuka la zamani ${goneWords}`, { exact: false }).waitFor();
      await notice.getByText(lowWords, { exact: false }).waitFor();
      expect(await notice.innerText()).toContain(product.title);
      await expect
        .poll(() => top(page).getByLabel('Quantity').innerText())
        .toBe(String(product.stock));
      // the toast of the check is gone before the picture
      await page.locator('.zk-toast').waitFor({ state: 'detached' });
      await shoot(page, `cart-changed-${language}`);
      await notice.getByRole('button', { name: ok }).click();
      await notice.waitFor({ state: 'detached' });
    },
  );
});
