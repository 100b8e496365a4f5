// Between the Home map and Explore in a real browser: the map shows a marker per published shop,
// leaving it for Explore shows the first screenful of cards in the server's order, every row
// of the list with its card, and coming back shows every marker again, whose info window still
// opens its shop.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOPS } from '../server/src/demo/mall.ts';
import { action } from './buyingApi.ts';
import { landing, mallForThisFile, mapAtRest, shoot, top, type Language } from './flows.ts';

const mall = mallForThisFile();
const published = SHOPS.filter((shop) => shop.published)
  .map((shop) => shop.name)
  .sort();

const TABS = {
  English: { home: 'Home', explore: 'Explore' },
  Swahili: { home: 'Nyumbani', explore: 'Peruzi' },
} as const;

/** The titles of the shops' markers on the landing screen's map. */
async function markerTitles(page: Page): Promise<string[]> {
  const markers = landing(page).locator('.leaflet-marker-icon');
  await expect.poll(() => markers.count()).toBe(published.length);
  const titles = await markers.evaluateAll((icons) =>
    icons.map((icon) => icon.getAttribute('title') ?? ''),
  );
  return titles.sort();
}

/**
 * The explore list's rows on the screen, top to bottom, once every one of them shows its card
 * (the list draws its first cards a chunk at a time): each row's card title.
 */
async function cardsOnScreen(page: Page): Promise<string[]> {
  const list = landing(page).locator('.zk-explore-list');
  await list.waitFor();
  const read = () =>
    list.evaluate((element) => {
      const { bottom } = element.getBoundingClientRect();
      return [...element.querySelectorAll('.zk-explore-row')]
        .filter((row) => row.getBoundingClientRect().top < bottom)
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((row) => row.querySelector('.zk-product-card-title')?.textContent ?? '');
    });
  await expect.poll(async () => (await read()).filter((title) => title === '').length).toBe(0);
  return read();
}

describe('from the Home map to Explore and back', () => {
  it.each(['Swahili', 'English'] as const)(
    'in %s: the markers, the first cards, and the markers again with their info windows',
    async (language: Language) => {
      const page = await mall.phoneIn('shopper', language);
      const tabs = TABS[language];
      expect(await markerTitles(page)).toEqual(published);
      await mapAtRest(page);
      await shoot(page, `home-explore-${language.toLowerCase()}-1-home`);

      await page.getByRole('tab', { name: tabs.explore }).click();
      const shown = await cardsOnScreen(page);
      // the catalogue whole, in the list's order
      const catalogue = await action<{ title: string }[]>(mall.server(), 'getallproduct', {
        status: 1,
      });
      expect(shown.length).toBeGreaterThan(3);
      expect(shown).toEqual(catalogue.slice(0, shown.length).map((product) => product.title));
      await shoot(page, `home-explore-${language.toLowerCase()}-2-explore`);

      await page.getByRole('tab', { name: tabs.home }).click();
      expect(await markerTitles(page)).toEqual(published);
      const shop = published[0];
      await landing(page)
        .locator(`.leaflet-marker-icon[title="${shop}"]:visible`)
        .click({ force: true });
      const window = landing(page).locator('.zk-info-window-body');
      await expect.poll(() => window.innerText()).toContain(shop);
      await window.click();
      await expect
        .poll(() => top(page).getByRole('heading', { level: 1 }).first().innerText())
        .toBe(shop);
    },
  );
});
