// The Pi amount to send, in a real browser against the real server: with shillings as the
// display currency the pay-cart screen shows the Pi figure first, with every decimal, and the
// shilling figure under it; the server records exactly that figure as the payment's total, and
// "Paid Transactions" shows the same Pi paid. In both languages.
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO } from './harness.ts';
import { landingShown, mallForThisFile, openApp, shoot, signedInStorage, top } from './flows.ts';
import { publishedProducts, sessionToken, waitingPayments, type WireProduct } from './buyingApi.ts';

const mall = mallForThisFile();
let catalogue: WireProduct[];
let appUrl: string;

beforeAll(async () => {
  catalogue = await publishedProducts(mall.server());
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

/** A Pi amount in 10^-7 Pi from the decimal the server wrote, as the server counts it. */
function units(pi: number): bigint {
  const [whole, fraction = ''] = pi.toFixed(7).split('.');
  return BigInt(whole + fraction.padEnd(7, '0'));
}

function piText(amount: bigint): string {
  const fraction = (amount % 10_000_000n).toString().padStart(7, '0').replace(/0+$/, '');
  return `${amount / 10_000_000n}${fraction ? `.${fraction}` : ''}`;
}

const LABELS = {
  Swahili: {
    explore: 'Peruzi',
    cart: 'Kikapu',
    payNow: 'Lipa Sasa',
    lead: 'Unatakiwa kulipa',
    toSend: 'Pi za kutuma',
    txid: 'Jaza namba ya muamala',
    submit: 'Tuma uthibitisho wa malipo',
    ok: 'Sawa',
    paid: 'Miamala Niliyolipa',
  },
  English: {
    explore: 'Explore',
    cart: 'Cart',
    payNow: 'Pay Now',
    lead: 'You are about to pay',
    toSend: 'Pi to send',
    txid: 'Enter transaction ID',
    submit: 'Submit Payment Confirmation',
    ok: 'OK',
    paid: 'Paid Transactions',
  },
} as const;

/** A phone with the shopper signed in, the language and shillings as the display currency. */
async function shopperPhone(language: keyof typeof LABELS): Promise<Page> {
  const storage = await signedInStorage(mall.server(), 'shopper', appUrl);
  const origin = storage.origins[0];
  origin.localStorage.push(
    { name: 'CapacitorStorage.language', value: JSON.stringify(language) },
    { name: 'CapacitorStorage.currency', value: JSON.stringify('TZS') },
  );
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  await page.locator('.zk-tab-bar').first().waitFor();
  return page;
}

describe.each(['Swahili', 'English'] as const)('the amount to send, in %s', (language) => {
  const words = LABELS[language];

  it('is the Pi figure the server records, shown first and again under Paid Transactions', async () => {
    const page = await shopperPhone(language);
    if (language === 'Swahili') await landingShown(page);
    // three products whose prices carry decimals, one piece each; each has a piece left for the
    // second language, as the first language's payment keeps its pieces held while it waits
    const products = catalogue.filter((p) => p.stock > 1).slice(0, 3);
    await top(page).getByRole('tab', { name: words.explore }).click();
    for (const product of products) {
      await page.getByRole('button', { name: `Add ${product.title} to cart` }).click();
    }
    await expect
      .poll(() => page.locator('button[aria-label^="Cart,"]').first().getAttribute('aria-label'))
      .toBe(`Cart, ${products.length} in cart`);
    const figure = piText(products.reduce((sum, p) => sum + units(p.price), 0n));

    await page.locator('button[aria-label^="Cart,"]').first().click();
    await top(page).getByRole('button', { name: words.payNow }).click();
    await top(page).getByText(words.lead).waitFor();
    const amount = top(page).getByRole('status', { name: words.toSend });
    expect(await amount.textContent()).toBe(`${figure} π`);
    await top(page).locator('.zk-paycart-converted').getByText(/TZS$/).waitFor();
    await shoot(page, `pay-amount-${language}`);

    const txid = randomBytes(32).toString('hex');
    await top(page).getByPlaceholder(words.txid).fill(txid);
    await top(page).getByRole('button', { name: words.submit }).click();
    await page.locator('ion-alert').getByRole('button', { name: words.ok }).click();

    const admin = await sessionToken(mall.server(), DEMO.admin.email, ADMIN_PASSWORD);
    const recorded = (await waitingPayments(mall.server(), admin)).find((p) => p.txid === txid) as
      { total: number } | undefined;
    expect(recorded, 'the payment waits for approval').toBeDefined();
    expect(piText(units(recorded!.total))).toBe(figure);

    await page.goBack().catch(() => undefined);
    await openApp(page, appUrl);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await top(page).getByRole('button', { name: words.paid }).click();
    const card = top(page).locator('.zk-tx-card', { hasText: txid });
    expect(await card.locator('.zk-tx-total').textContent()).toBe(`${figure} π`);
    await card.locator('.zk-tx-converted').getByText(/TZS$/).waitFor();
    await shoot(page, `pay-amount-paid-${language}`);
  });
});
