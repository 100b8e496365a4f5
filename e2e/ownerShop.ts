// Steps of the shop owner's browser tests: a phone signed in as the demo owner in a language,
// the owner's shop and its products over HTTP, a product added beforehand, the way from the
// landing screen to the shop page and to a product's management screen, and screenshots
// written under the system's temporary folder.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, type MallServer } from './harness.ts';
import { action, signIn, type WireProduct } from './buyingApi.ts';
import { movesEnded, type Language, type mallForThisFile } from './flows.ts';

export type { Language };
export const SHOP = 'Kariakoo Kanga House';
export const LANGUAGES: readonly Language[] = ['English', 'Swahili'];

const SHOTS = join(tmpdir(), 'zawiko-owner-shots');

/** The page that takes input: the top of the page stack. */
export const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

/** Wait until page moves have ended, then shoot into the temporary folder. */
export async function shoot(page: Page, name: string): Promise<string> {
  await movesEnded(page);
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A small picture of one colour, as a file the gallery picker hands over. */
export async function picture(name: string, colour: string) {
  const buffer = await sharp({
    create: { width: 240, height: 180, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

type Mall = ReturnType<typeof mallForThisFile>;

export function ownerPhone(
  mall: Mall,
  language: Language,
  currency?: 'PI' | 'USD' | 'TZS',
): Promise<Page> {
  return mall.phoneIn('owner', language, currency);
}

export interface OwnedProduct extends WireProduct {
  images: string[];
  description: string;
  updated_at: string;
  disabled?: number;
  status?: number;
}

export async function ownerSession(server: MallServer) {
  const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
  const shops = await action<{ id: string; name: string }[]>(
    server,
    'mybusiness',
    { user: owner.id },
    owner.token,
  );
  const shop = shops.find((one) => one.name === SHOP);
  if (!shop) throw new Error(`the owner has no ${SHOP}`);
  return { ...owner, shopId: shop.id };
}

/** Every product of the owner's shop, as the owner reads them over HTTP. */
export async function shopProducts(server: MallServer): Promise<OwnedProduct[]> {
  const owner = await ownerSession(server);
  return action<OwnedProduct[]>(
    server,
    'getbusinessproducts',
    { businessID: owner.shopId },
    owner.token,
  );
}

export async function ownedProduct(server: MallServer, id: string | number): Promise<OwnedProduct> {
  const found = (await shopProducts(server)).find((one) => String(one.id) === String(id));
  if (!found) throw new Error(`no product ${id}`);
  return found;
}

/** A product of the owner's shop added over HTTP beforehand, with one picture. */
export async function productAdded(
  server: MallServer,
  title: string,
  price = '0.5',
  currency = 'PI',
): Promise<OwnedProduct> {
  const owner = await ownerSession(server);
  const form = new FormData();
  const fields = {
    title,
    description: 'Pure cotton, two pieces',
    price,
    currency,
    discountPercentage: '',
    stock: '10',
    brand: 'Zawiko',
    category: '1',
    shopId: owner.shopId,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const { buffer, name } = await picture('p0.png', '#d7263d');
  form.append('images[0]', new Blob([new Uint8Array(buffer)], { type: 'image/png' }), name);
  const response = await fetch(new URL('app/Api/addProduct', server.url), {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}` },
    body: form,
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`addProduct: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as OwnedProduct;
}

/** From the landing screen to the owner's shop card on the profile tab. */
export async function shopCard(page: Page, language: Language, shopName = SHOP): Promise<Locator> {
  await page.getByRole('tab', { name: language === 'English' ? 'Profile' : 'Wasifu' }).click();
  const card = top(page).getByRole('article', { name: shopName });
  await card.waitFor();
  return card;
}

/** From the landing screen to the owner's shop page. */
export async function openShopPage(
  page: Page,
  language: Language,
  shopName = SHOP,
): Promise<Locator> {
  await (await shopCard(page, language, shopName)).click();
  await top(page)
    .getByRole('button', { name: language === 'English' ? 'Add product' : 'Ongeza bidhaa' })
    .waitFor();
  return top(page);
}

export function manageName(language: Language, title: string): string {
  return language === 'English' ? `Manage ${title}` : `Simamia ${title}`;
}

/** From the landing screen through the shop page to one product's management screen. */
export async function openManage(page: Page, language: Language, title: string): Promise<Locator> {
  const shop = await openShopPage(page, language);
  await shop.getByRole('button', { name: manageName(language, title) }).click();
  await top(page).getByRole('heading', { name: title }).waitFor();
  return top(page);
}

export async function openEdit(page: Page, language: Language, title: string): Promise<Locator> {
  const manage = await openManage(page, language, title);
  await manage
    .getByRole('button', { name: language === 'English' ? 'Edit product' : 'Rekebisha bidhaa' })
    .click();
  await top(page)
    .getByRole('button', { name: language === 'English' ? 'Save Changes' : 'Tuma taarifa' })
    .waitFor();
  return top(page);
}
