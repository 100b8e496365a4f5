// The demo wallet on the pay-cart screen, in a real browser against real servers: a mall on
// the demo address (PI_WALLET_ADDRESS unset) says under the address that no wallet can pay it;
// a mall with its own wallet shows that wallet and says nothing of the kind. In both languages.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_WALLET } from '../server/test/wallets.ts';
import { landingShown, mallForThisFile, openApp, shoot, signedInStorage, top } from './flows.ts';
import { publishedProducts, type WireProduct } from './buyingApi.ts';

const demoMall = mallForThisFile();
const ownMall = mallForThisFile(() => ({ PI_WALLET_ADDRESS: TEST_WALLET }));

const WORDS = {
  Swahili: {
    explore: 'Peruzi',
    payNow: 'Lipa Sasa',
    notice: /^Hii ni anwani ya majaribio: hakuna pochi inayoweza kutuma malipo kwake\./,
  },
  English: {
    explore: 'Explore',
    payNow: 'Pay Now',
    notice: /^This is a demo address: no wallet can send a payment to it\./,
  },
} as const;

type Mall = typeof demoMall;
const catalogues = new Map<Mall, WireProduct[]>();
beforeAll(async () => {
  for (const mall of [demoMall, ownMall]) {
    catalogues.set(mall, await publishedProducts(mall.server()));
  }
});

/** The pay-cart screen of one product, its hold made, for a signed-in shopper. */
async function payCartScreen(mall: Mall, language: keyof typeof WORDS): Promise<Page> {
  const catalogue = catalogues.get(mall)!;
  const appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
  const storage = await signedInStorage(mall.server(), 'shopper', appUrl);
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  await page.locator('.zk-tab-bar').first().waitFor();
  if (language === 'Swahili') await landingShown(page);
  const product = catalogue.find((p) => p.stock > 0)!;
  await top(page).getByRole('tab', { name: WORDS[language].explore }).click();
  await page.getByRole('button', { name: `Add ${product.title} to cart` }).click();
  await page.locator('button[aria-label="Cart, 1 in cart"]').first().waitFor();
  await page.locator('button[aria-label^="Cart,"]').first().click();
  await top(page).getByRole('button', { name: WORDS[language].payNow }).click();
  // the hold has answered once its time left is counted down
  await top(page).locator('.zk-paycart-hold').waitFor();
  return page;
}

describe.each(['Swahili', 'English'] as const)('the wallet to pay, in %s', (language) => {
  it('is said to be a demo address while the mall runs on the demo wallet', async () => {
    const page = await payCartScreen(demoMall, language);
    const notice = top(page).locator('.zk-paycart-demo-wallet');
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(WORDS[language].notice);
    // under the address it is about, before the payment code
    const address = await top(page).locator('.zk-paycart-wallet-address').first().boundingBox();
    const box = await notice.boundingBox();
    expect(box!.y).toBeGreaterThan(address!.y);
    await shoot(page, `demo-wallet-${language}`);
  });

  it("is the mall's own, with no such notice, once a real wallet is set", async () => {
    const page = await payCartScreen(ownMall, language);
    await top(page).locator('.zk-paycart-wallet-address', { hasText: TEST_WALLET }).waitFor();
    expect(await top(page).locator('.zk-paycart-demo-wallet').count()).toBe(0);
    await shoot(page, `own-wallet-${language}`);
  });
});
