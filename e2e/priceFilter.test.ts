// The explore list's price filter over the mall's real prices: the dialog starts at the cheapest
// and the dearest product on sale, shown in the shopper's currency, and untouched it bounds no
// price, so a category filtered shows every product of it; a bound moved on the logarithmic
// slider narrows the list to the prices it names. In both languages.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PRODUCTS, SHOPS } from '../server/src/demo/mall.ts';
import { BusinessType } from '../app/src/services/records/businessType.ts';
import { mallForThisFile, movesEnded } from './flows.ts';
import { action } from './buyingApi.ts';

const mall = mallForThisFile();
const SHOTS = '/tmp/i21-shopper';

const publishedShops = SHOPS.filter((shop) => shop.published);
/**
 * Mirrors what the explore list is expected to offer: a product counts when its status is not 0,
 * it is not disabled and its shop is published. Every expected price and title below is computed
 * from this list, so a change in what the mall puts on sale has to be repeated here.
 */
const catalogue = PRODUCTS.filter(
  (product) =>
    product.status !== 0 &&
    !product.disabled &&
    publishedShops.some((shop) => shop.key === product.shop),
);
const CATEGORIES = BusinessType.generateBusinessTypes();

/** The category with the most products on sale. */
function fullestCategory(): BusinessType {
  const counts = new Map<number, number>();
  for (const product of catalogue) {
    counts.set(product.category, (counts.get(product.category) ?? 0) + 1);
  }
  // Sorts by count, highest first. The sort is stable and the Map keeps insertion order, so on a
  // tie the category met first in the catalogue wins. An empty catalogue leaves nothing to
  // destructure and throws here.
  const [id] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return CATEGORIES.find((category) => category.id === id)!;
}

/**
 * Up to seven decimals without trailing zeros, with commas between thousands: 0.5 gives "0.5π" and
 * 1234.5 gives "1,234.5π". The dialog's labels are matched against exactly this text.
 */
const piText = (price: number) =>
  `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 7 }).format(price)}π`;

const landing = (page: Page): Locator => page.locator('.zk-landing:visible');

async function shot(page: Page, name: string): Promise<void> {
  await movesEnded(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Every card's title of the virtualised explore list, scrolled top to bottom. */
async function exploreTitles(page: Page): Promise<string[]> {
  const list = landing(page).locator('.zk-explore-list');
  await list.evaluate((element) => element.scrollTo(0, 0));
  // A virtualised list holds only the cards near the viewport, so titles are gathered at every
  // scroll position. The Set drops those read twice where positions overlap; it would also merge
  // two products of the same title, which the expected arrays keep apart, so titles must be
  // distinct.
  const titles = new Set<string>();
  // The cap ends the walk even if the end is never reached; the titles found so far are then
  // returned and the caller's comparison decides.
  for (let step = 0; step < 200; step++) {
    for (const title of await landing(page).locator('.zk-product-card-title').allInnerTexts()) {
      titles.add(title);
    }
    const done = await list.evaluate((element) => {
      // Measured before scrolling on, so the cards of this last position have already been read.
      // The two pixels allow for fractional scroll offsets.
      const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      // Moves by less than a screen so that no card is skipped: a list 600 pixels high advances
      // 480 and shows 120 of them again.
      element.scrollBy(0, element.clientHeight * 0.8);
      return atEnd;
    });
    if (done) break;
    // Gives the page an animation frame to react to the scroll before the next titles are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await list.evaluate((element) => element.scrollTo(0, 0));
  return [...titles].sort();
}

/** Drags a slider's knob to a share of its bar (0 its left end, 1 its right end). */
async function dragTo(slider: Locator, share: number): Promise<void> {
  const knob = await slider.locator('.range-knob-handle').boundingBox();
  const bar = await slider.locator('.range-slider').boundingBox();
  // boundingBox gives null for an element that is not visible; without this check the arithmetic
  // below would fail less clearly.
  if (!knob || !bar) throw new Error('slider not laid out');
  const mouse = slider.page().mouse;
  const y = knob.y + knob.height / 2;
  await mouse.move(knob.x + knob.width / 2, y);
  await mouse.down();
  // The share is measured along the bar, not from the knob: a bar at x 40, 200 wide, with share
  // 0.5 ends at x 140. The steps send intermediate moves, as a finger's drag would.
  await mouse.move(bar.x + bar.width * share, y, { steps: 8 });
  await mouse.up();
}

const WORDS = {
  Swahili: { tab: 'Peruzi', min: 'Ndogo', max: 'Kubwa', any: 'Bei yoyote' },
  English: { tab: 'Explore', min: 'Min', max: 'Max', any: 'Any price' },
} as const;

describe.each(['Swahili', 'English'] as const)('the price filter in %s', (language) => {
  const words = WORDS[language];
  const prices = catalogue.map((product) => product.price);
  const cheapest = Math.min(...prices);
  const dearest = Math.max(...prices);

  it('starts at the prices on sale and, untouched, keeps every product of a category', async () => {
    const page = await mall.phoneIn('shopper', language, 'Pi');
    await page.getByRole('tab', { name: words.tab }).click();
    await landing(page).locator('.zk-product-card').first().waitFor();
    await landing(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('ion-modal.zk-filter-dialog');
    await dialog
      .getByText(`${words.any}: ${piText(cheapest)} – ${piText(dearest)}`, { exact: true })
      .waitFor();
    await dialog.getByText(`${words.min}: ${piText(cheapest)}`, { exact: true }).waitFor();
    await dialog.getByText(`${words.max}: ${piText(dearest)}`, { exact: true }).waitFor();

    const category = fullestCategory();
    const inCategory = catalogue.filter((p) => p.category === category.id).map((p) => p.title);
    expect(inCategory.length).toBeGreaterThanOrEqual(4);
    await dialog.locator('ion-select').click();
    // Categories may share a name, so the option is picked by its position among those of the same
    // name. This relies on the popover listing them in the order of CATEGORIES.
    const namesakes = CATEGORIES.filter((c) => c.name === category.name);
    await page
      .locator('ion-popover.zk-category-options')
      .getByText(category.name, { exact: true })
      .nth(namesakes.indexOf(category))
      .click();
    await dialog.locator('ion-select', { hasText: category.name }).waitFor();
    await shot(page, `price-filter-dialog-${language}`);
    // The listener has to be in place before Apply is clicked, or the request could be missed. The
    // promise keeps the first matching body; later requests do not change it.
    const asked = new Promise<unknown>((resolve) => {
      page.on('request', (request) => {
        if (request.url().endsWith('/getallproduct')) resolve(request.postDataJSON());
      });
    });
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // the request's wire form is the old one, without the bounds that were not moved
    expect(await asked).toEqual({ status: 1, category: String(category.id), limit: 40 });
    await expect.poll(() => exploreTitles(page)).toEqual([...inCategory].sort());
    await shot(page, `price-filter-category-${language}`);
  });

  it('narrows the list to a lower bound moved on the slider', async () => {
    const page = await mall.phoneIn('shopper', language, 'Pi');
    await page.getByRole('tab', { name: words.tab }).click();
    await landing(page).locator('.zk-product-card').first().waitFor();
    await landing(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('ion-modal.zk-filter-dialog');
    const label = dialog.getByTestId('min-label');
    await label.getByText(piText(cheapest)).waitFor();
    await dragTo(dialog.locator('ion-range.zk-filter-min'), 0.5);
    // The label may follow the drag a little later, so its text is read only once it no longer
    // shows the starting price.
    await expect.poll(() => label.textContent()).not.toContain(piText(cheapest));
    const text = (await label.textContent())!;
    // Drops the label's word up to the colon, then the π and the thousands commas: "Min: 1,234.5π"
    // becomes 1234.5 in either language.
    const bound = Number(text.replace(/^[^:]+: /, '').replace(/[π,]/g, ''));
    // the middle of a logarithmic bar is near the geometric middle of the range
    expect(bound).toBeGreaterThan(cheapest * 3);
    // For prices from 0.01 to 100 the geometric middle is 1, well between 0.03 and 33.3, while a
    // linear slider would give about 50 and fail. Both checks can hold only if the dearest price
    // is more than nine times the cheapest.
    expect(bound).toBeLessThan(dearest / 3);
    await shot(page, `price-filter-moved-${language}`);
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The expectation uses the bound as the label shows it, and includes a product priced exactly
    // at it.
    const shown = catalogue.filter((p) => p.price >= bound).map((p) => p.title);
    expect(shown.length).toBeGreaterThan(0);
    // Together with the check above, this makes sure the bound really splits the catalogue;
    // otherwise a filter that did nothing could pass.
    expect(shown.length).toBeLessThan(catalogue.length);
    await expect.poll(() => exploreTitles(page)).toEqual([...shown].sort());
  });
});

describe('the price filter in shillings', () => {
  it("shows the bounds in the shopper's currency", async () => {
    const rates = await action<{ tzs_per_usd?: unknown }>(mall.server(), 'getcurrencyrates', {});
    expect(rates).toBeTruthy();
    const page = await mall.phoneIn('shopper', 'English', 'TZS');
    await page.getByRole('tab', { name: 'Explore' }).click();
    await landing(page).locator('.zk-product-card').first().waitFor();
    await landing(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('ion-modal.zk-filter-dialog');
    // Only the word and the currency are checked, not the amount, which depends on the rates.
    // Polling allows for a label that is redrawn in shillings after the dialog opens.
    await expect.poll(() => dialog.getByTestId('min-label').textContent()).toMatch(/^Min: .* TZS$/);
    await expect.poll(() => dialog.getByTestId('max-label').textContent()).toMatch(/^Max: .* TZS$/);
    await shot(page, 'price-filter-tzs-English');
  });
});
