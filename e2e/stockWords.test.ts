// What a shopper sees of the stock and of an empty search, in a real browser: a product sold
// out says "Imeisha" / "Sold out" and one nearly gone "Zimebaki 2" / "Only 2 left", on its card
// and on its details; the map's search says what to type before anything is typed.
import { mkdirSync } from 'node:fs';
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from './harness.ts';
import { mallForThisFile, movesEnded } from './flows.ts';
import { action, publishedProducts, signIn, type WireProduct } from './buyingApi.ts';

const mall = mallForThisFile();
const SHOTS = '/tmp/i21-shopper';

async function shot(page: Page, name: string): Promise<void> {
  await movesEnded(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const WORDS = {
  Swahili: {
    explore: 'Peruzi',
    home: 'Nyumbani',
    out: 'Imeisha',
    low: 'Zimebaki 2',
    hint: 'Andika angalau herufi 3 za jina la duka au bidhaa',
  },
  English: {
    explore: 'Explore',
    home: 'Home',
    out: 'Sold out',
    low: 'Only 2 left',
    hint: 'Type at least 3 letters of a shop or product name',
  },
} as const;
type Language = keyof typeof WORDS;

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

/** The owner's first two products of the explore list: one sold out, one down to 2 pieces. */
let marked: Promise<[WireProduct, WireProduct]> | null = null;
function markStock(): Promise<[WireProduct, WireProduct]> {
  marked ??= (async () => {
    const server = mall.server();
    const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
    const own = (await publishedProducts(server)).filter(
      (p) => (p as WireProduct & { shop: { user_id: string } }).shop.user_id === owner.id,
    );
    await action(server, 'update_stock', { product: own[0].id, stock: '0' }, owner.token);
    await action(server, 'update_stock', { product: own[1].id, stock: '2' }, owner.token);
    return [own[0], own[1]];
  })();
  return marked;
}

describe.each(Object.keys(WORDS) as Language[])('in %s', (language) => {
  const words = WORDS[language];

  it('names a product sold out and one nearly gone, on its card and its details', async () => {
    const [out, low] = await markStock();
    const page = await mall.phoneIn('shopper', language);
    await page.getByRole('tab', { name: words.explore }).click();
    const card = (product: WireProduct) =>
      top(page).locator(`.zk-product-card[data-product="${product.id}"]`);
    await card(out).scrollIntoViewIfNeeded();
    await card(out).getByText(words.out, { exact: true }).waitFor();
    await card(low).scrollIntoViewIfNeeded();
    await card(low).getByText(words.low, { exact: true }).waitFor();
    await card(out).scrollIntoViewIfNeeded();
    await shot(page, `stock-cards-${language}`);
    await card(out).click();
    await top(page).locator('.zk-details-price').getByText(words.out, { exact: true }).waitFor();
    await shot(page, `stock-details-${language}`);
  });

  it('shows what to type in the search before anything is typed', async () => {
    const page = await mall.phoneIn('shopper', language);
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByText(words.hint).waitFor();
    await shot(page, `search-hint-${language}`);
  });
});
