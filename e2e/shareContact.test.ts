// Reaching a shop by WhatsApp and sharing a product: the shop page's WhatsApp control opens the
// wa.me chat of the shop's phone in the 255… form beside the mall; a product's Share hands the
// share sheet a link that opens the product's details, or copies the link where the browser has
// no share sheet (Android's web view). In both languages.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { landingShown, mallForThisFile, movesEnded, openApp, signedInStorage } from './flows.ts';
import { publishedProducts } from './buyingApi.ts';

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
    openShop: 'Fungua Duka',
    share: 'Shiriki',
    copied: 'Kiungo kimenakiliwa',
  },
  English: { explore: 'Explore', openShop: 'Open Shop', share: 'Share', copied: 'Link copied' },
} as const;
type Language = keyof typeof WORDS;

/** A signed-in phone in the language; `sheet`: the browser has a share sheet (recorded). */
async function phoneIn(language: Language, sheet: boolean, at = '/'): Promise<Page> {
  const storage = await signedInStorage(mall.server(), 'shopper');
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(mall.server().url).origin,
  });
  await page.addInitScript((withSheet: boolean) => {
    const shared: unknown[] = [];
    Object.assign(window, { zkShared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: withSheet
        ? async (data: unknown) => {
            shared.push(data);
          }
        : undefined,
    });
  }, sheet);
  await openApp(page, at);
  // a product's link opens its details over the landing screen
  if (at !== '/') return page;
  if (language === 'English') await page.getByRole('tab', { name: 'Home' }).waitFor();
  else await landingShown(page);
  return page;
}

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

async function openFirstProduct(page: Page, language: Language): Promise<string> {
  await page.getByRole('tab', { name: WORDS[language].explore }).click();
  const card = page.locator('.zk-landing:visible .zk-product-card').first();
  const title = (await card.locator('.zk-product-card-title').innerText()).trim();
  await card.click();
  await top(page).locator('.zk-details-title', { hasText: title }).waitFor();
  return title;
}

describe.each(Object.keys(WORDS) as Language[])('in %s', (language) => {
  const words = WORDS[language];

  it("opens a WhatsApp chat with the shop's phone beside the mall", async () => {
    const [first] = await publishedProducts(mall.server());
    const phone = (first as unknown as { shop: { phone: string } }).shop.phone;
    const page = await phoneIn(language, true);
    // the chat's address is followed, never fetched from the internet
    await page
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }),
      );
    await openFirstProduct(page, language);
    await top(page).getByRole('button', { name: words.openShop }).click();
    const whatsApp = top(page).getByRole('button', { name: 'WhatsApp' });
    await whatsApp.waitFor();
    await shot(page, `shop-contacts-${language}`);
    const [chat] = await Promise.all([page.waitForEvent('popup'), whatsApp.click()]);
    expect(chat.url()).toBe(`https://wa.me/255${phone.replace(/\D/g, '').slice(1)}`);
    // the mall stays where it was
    await whatsApp.waitFor();
  });

  it("shares a product's link, which opens its details", async () => {
    const page = await phoneIn(language, true);
    const title = await openFirstProduct(page, language);
    await shot(page, `product-share-${language}`);
    await top(page).getByRole('button', { name: words.share }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { zkShared: unknown[] }).zkShared.length),
      )
      .toBe(1);
    const [shared] = (await page.evaluate(
      () => (window as unknown as { zkShared: unknown[] }).zkShared,
    )) as { title: string; url: string }[];
    expect(shared.title).toBe(title);
    const link = new URL(shared.url);
    expect(link.origin).toBe(new URL(mall.server().url).origin);
    expect(link.searchParams.get('product')).toMatch(/^\d+$/);

    // the link opened on another phone shows the product's details, and the address loses it
    const other = await phoneIn(language, true, `${link.pathname}${link.search}`);
    await top(other).locator('.zk-details-title', { hasText: title }).waitFor();
    expect(new URL(other.url()).search).toBe('');
    await shot(other, `product-link-opened-${language}`);
  });

  it('copies the link where there is no share sheet', async () => {
    const page = await phoneIn(language, false);
    await openFirstProduct(page, language);
    await top(page).getByRole('button', { name: words.share }).click();
    await page.getByText(words.copied).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(copied).searchParams.get('product')).toMatch(/^\d+$/);
  });
});
