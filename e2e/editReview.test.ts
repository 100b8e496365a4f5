// What an owner's edit of a published product sends back to the administrators, in a real
// browser against the real server: a new title (what shoppers see first and choose by) takes
// the product back to waiting, out of the shoppers' catalogue and into the administrators'
// waiting products; a new price alone keeps it on sale. Screens shot in both languages.
import { describe, expect, it } from 'vitest';
import { unitsOfPi, unitsText } from '@zawiko/contract/money';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO, screenshot, type MallServer } from './harness.ts';
import { action, signIn } from './buyingApi.ts';
import { mallForThisFile, movesEnded } from './flows.ts';
import {
  openManage,
  openShopPage,
  ownerPhone,
  shopProducts,
  SHOP,
  type Language,
  type OwnedProduct,
} from './ownerShop.ts';

const mall = mallForThisFile();

const WORDS = {
  English: {
    home: 'Home',
    profile: 'Profile',
    addProduct: 'Add product',
    manage: (title: string) => `Manage ${title}`,
    edit: 'Edit product',
    title: 'Title',
    price: 'Price',
    save: 'Save Changes',
    waiting: 'Waiting for approval',
  },
  Swahili: {
    home: 'Nyumbani',
    profile: 'Wasifu',
    addProduct: 'Ongeza bidhaa',
    manage: (title: string) => `Simamia ${title}`,
    edit: 'Rekebisha bidhaa',
    title: 'Jina la bidhaa',
    price: 'Bei',
    save: 'Tuma taarifa',
    waiting: 'Inasubiri kuidhinishwa',
  },
};

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

/** Wait until page moves and fades have ended (spinners may keep turning), then shoot. */
async function shoot(page: Page, name: string): Promise<void> {
  await movesEnded(page);
  await screenshot(page, name);
}

/** A published product of the owner's shop that no other case here has edited. */
async function publishedProduct(taken: Set<string>): Promise<OwnedProduct> {
  const product = (await shopProducts(mall.server())).find(
    (one) => one.status === 1 && !taken.has(String(one.id)),
  );
  if (!product) throw new Error(`${SHOP} has no published product left`);
  taken.add(String(product.id));
  return product;
}

async function waitingProductIds(server: MallServer): Promise<string[]> {
  const admin = await signIn(server, DEMO.admin.email, ADMIN_PASSWORD);
  const waiting = await action<{ id: string | number }[]>(
    server,
    'pendingproduct',
    { status: 0 },
    admin.token,
  );
  return waiting.map((one) => String(one.id));
}

async function catalogueIds(server: MallServer): Promise<string[]> {
  const products = await action<{ id: string | number }[]>(server, 'getallproduct', { status: 1 });
  return products.map((one) => String(one.id));
}

async function editInBrowser(
  language: Language,
  product: OwnedProduct,
  change: { title?: string; price?: string },
): Promise<Page> {
  const words = WORDS[language];
  const page = await ownerPhone(mall, language);
  await openManage(page, language, product.title);
  await top(page).getByRole('button', { name: words.edit }).click();
  const edit = top(page);
  if (change.title) await edit.getByLabel(words.title, { exact: true }).fill(change.title);
  if (change.price) await edit.getByLabel(words.price, { exact: true }).fill(change.price);
  await edit.getByRole('button', { name: words.save }).click();
  // saving lands on the shop's page
  await top(page).getByRole('button', { name: words.addProduct }).waitFor();
  return page;
}

describe("an owner's edit of a published product", () => {
  const taken = new Set<string>();

  it.each<Language>(['English', 'Swahili'])(
    'in %s a new title sends it back to the administrators',
    async (language) => {
      const product = await publishedProduct(taken);
      const id = String(product.id);
      expect(await catalogueIds(mall.server())).toContain(id);
      const title = `${product.title} mpya`;
      await editInBrowser(language, product, { title });
      // the shop's page opened again shows the product with its new title, waiting
      const page = await ownerPhone(mall, language);
      await openShopPage(page, language);
      const card = top(page)
        .locator('.zk-shop-grid > li')
        .filter({ has: page.getByRole('button', { name: WORDS[language].manage(title) }) });
      await card.getByText(WORDS[language].waiting, { exact: true }).waitFor();
      await shoot(page, `edit-review-title-${language}`);
      expect(await waitingProductIds(mall.server())).toContain(id);
      expect(await catalogueIds(mall.server())).not.toContain(id);
    },
  );

  it('a new price alone keeps it on sale', async () => {
    const product = await publishedProduct(taken);
    const id = String(product.id);
    // twice the old price: a change the edit screen takes without asking (it asks before a
    // thousandfold one)
    const price = unitsText(unitsOfPi(Number(product.price)) * 2n);
    await editInBrowser('English', product, { price });
    const after = (await shopProducts(mall.server())).find((one) => String(one.id) === id);
    expect(after).toMatchObject({ price: Number(price), status: 1 });
    expect(await catalogueIds(mall.server())).toContain(id);
    expect(await waitingProductIds(mall.server())).not.toContain(id);
  });
});
