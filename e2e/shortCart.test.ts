// A cart short of stock is not paid: when another shopper holds the last piece, the pay-cart
// screen names the line, keeps the controls that lower or remove it, and disables the submit
// control until the cart is lowered; the server refuses such a payment too unless a Pi
// transaction id says it was paid already. In both languages.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, type MallServer } from './harness.ts';
import { mallForThisFile, movesEnded } from './flows.ts';
import { action, publishedProducts, signIn, type WireProduct } from './buyingApi.ts';

const mall = mallForThisFile();
const SHOTS = '/tmp/i21-shopper';

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

async function shot(page: Page, name: string): Promise<void> {
  await movesEnded(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const WORDS = {
  Swahili: {
    explore: 'Peruzi',
    payNow: 'Lipa Sasa',
    lead: 'Unatakiwa kulipa',
    notice: 'Hakuna bidhaa za kutosha. Usilipe bado:',
    soldOut: (title: string) => `"${title}" imeisha.`,
    remove: 'Ondoa kwenye kikapu',
    submit: 'Tuma uthibitisho wa malipo',
    why: 'Punguza au ondoa bidhaa zilizopungua hapo juu kabla ya kulipa.',
    txid: 'Jaza namba ya muamala',
  },
  English: {
    explore: 'Explore',
    payNow: 'Pay Now',
    lead: 'You are about to pay',
    notice: 'Not enough stock. Do not pay yet:',
    soldOut: (title: string) => `"${title}" is sold out.`,
    remove: 'Remove from cart',
    submit: 'Submit Payment Confirmation',
    why: 'Lower or remove the lines above that lack stock before paying.',
    txid: 'Enter transaction ID',
  },
} as const;

type Language = keyof typeof WORDS;

/** An owner's product near the top of the explore list, brought down to its last piece. */
async function lastPieceOf(server: MallServer, index: number): Promise<WireProduct> {
  const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
  const product = (await publishedProducts(server))
    .slice(0, 10)
    .filter((p) => (p as WireProduct & { shop: { user_id: string } }).shop.user_id === owner.id)[
    index
  ];
  await action(server, 'update_stock', { product: product.id, stock: '1' }, owner.token);
  return product;
}

describe.each(Object.keys(WORDS) as Language[])('a short cart in %s', (language) => {
  const words = WORDS[language];
  it('cannot be submitted while the line is short; lowering it stays possible', async () => {
    const server = mall.server();
    const product = await lastPieceOf(server, language === 'Swahili' ? 0 : 1);
    // another shopper holds the last piece
    const first = await signIn(server, DEMO.shopper.email, DEMO_PASSWORD);
    await action(server, 'holdcart', { products: [{ id: product.id, qnt: 1 }] }, first.token);

    const page = await mall.phoneIn('shopper2', language);
    await top(page).getByRole('tab', { name: words.explore }).click();
    const add = top(page).getByRole('button', { name: `Add ${product.title} to cart` });
    await add.scrollIntoViewIfNeeded();
    await add.click();
    await top(page).locator('button[aria-label="Cart, 1 in cart"]').click();
    await top(page).getByRole('button', { name: words.payNow }).click();
    await top(page).getByText(words.lead).waitFor();

    const notice = top(page).getByRole('alert').filter({ hasText: words.notice });
    await notice.getByText(words.soldOut(product.title)).waitFor();
    await top(page).getByPlaceholder(words.txid).fill(randomBytes(8).toString('hex'));
    const submit = top(page).getByRole('button', { name: words.submit });
    await submit.scrollIntoViewIfNeeded();
    expect(await submit.isDisabled()).toBe(true);
    await top(page).getByText(words.why).waitFor();
    const remove = notice.getByRole('button', { name: words.remove });
    expect(await remove.isEnabled()).toBe(true);
    await shot(page, `short-cart-${language}`);

    // the server refuses the same cart without a hold, with its code
    const me = await signIn(server, DEMO.shopper2.email, DEMO_PASSWORD);
    const form = new FormData();
    for (const [name, value] of Object.entries({
      currency: 'Pi',
      user: me.id,
      total: String(product.price),
      txid: `not-paid-${language}`,
      screenshot: '',
      'products[0][id]': String(product.id),
      'products[0][shop]': String(product.shop_id),
      'products[0][qnt]': '1',
      'products[0][amount]': String(product.price),
    })) {
      form.append(name, value);
    }
    const refused = await fetch(new URL('app/Api/paycart', server.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}` },
      body: form,
    });
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { code: string }).code).toBe('hold_short');

    // removing the line empties the cart, and the screen closes on it
    await remove.click();
    await top(page).getByText(words.lead).waitFor({ state: 'detached' });
  });
});
