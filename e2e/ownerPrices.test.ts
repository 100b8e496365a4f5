// The price on the owner's edit-product screen in a real browser against the real server: the
// currency chooser names the currency of the price in the field (Pi, as the stored price is,
// when the screen opens), and a new price worth more than a thousand times the old one is saved
// only after the owner says yes; a price typed in shillings shows as typed while the rates it was
// priced at hold, and shillings are written whole. Screens shot in both languages.
import { describe, expect, it } from 'vitest';
import { mallForThisFile } from './flows.ts';
import {
  LANGUAGES,
  manageName,
  openEdit,
  openShopPage,
  ownerPhone as phoneOf,
  ownedProduct,
  productAdded,
  shoot,
  top,
  type Language,
} from './ownerShop.ts';

const mall = mallForThisFile();

const WORDS = {
  English: {
    price: 'Price',
    currency: 'Currency:',
    save: 'Save Changes',
    no: 'No',
    yes: 'Yes, save',
    ask: 'Confirm the new price',
  },
  Swahili: {
    price: 'Bei',
    currency: 'Sarafu:',
    save: 'Tuma taarifa',
    no: 'Hapana',
    yes: 'Ndio, hifadhi',
    ask: 'Thibitisha bei mpya',
  },
} as const;

describe('the price currency on the edit-product screen', () => {
  it.each<Language>(LANGUAGES)(
    'in %s starts at Pi for a Pi price and asks before 1500 π replaces 0.5 π',
    async (language) => {
      const words = WORDS[language];
      const server = mall.server();
      const product = await productAdded(server, `Kanga ya Bei ${language}`, '0.5', 'PI');
      const page = await phoneOf(mall, language);
      const edit = await openEdit(page, language, product.title);
      const currency = edit.getByLabel(words.currency);
      expect(await currency.inputValue()).toBe('PI');
      expect(await edit.getByLabel(words.price, { exact: true }).inputValue()).toBe('0.5');
      await shoot(page, `edit-price-opened-${language}`);

      await edit.getByLabel(words.price, { exact: true }).fill('1500');
      await edit.getByRole('button', { name: words.save }).click();
      await page.getByText(words.ask).waitFor();
      await shoot(page, `edit-price-ask-${language}`);
      await page.getByRole('button', { name: words.no }).click();
      await page.getByText(words.ask).waitFor({ state: 'detached' });
      expect((await ownedProduct(server, product.id)).price).toBe(0.5);

      // a near price saves without asking
      await edit.getByLabel(words.price, { exact: true }).fill('0.75');
      await edit.getByRole('button', { name: words.save }).click();
      await top(page)
        .getByRole('button', { name: manageName(language, product.title) })
        .waitFor();
      expect((await ownedProduct(server, product.id)).price).toBe(0.75);
    },
  );

  it('saves a far price once the owner says yes', async () => {
    const server = mall.server();
    const product = await productAdded(server, 'Kanga ya Ndio', '1000', 'TZS');
    const page = await phoneOf(mall, 'English');
    const edit = await openEdit(page, 'English', product.title);
    // the price as typed, in its currency
    expect(await edit.getByLabel('Price', { exact: true }).inputValue()).toBe('1000');
    expect(await edit.getByLabel('Currency:').inputValue()).toBe('TZS');
    await edit.getByLabel('Price', { exact: true }).fill('2');
    await edit.getByLabel('Currency:').selectOption('PI');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('button', { name: 'Yes, save' }).click();
    await top(page)
      .getByRole('button', { name: `Manage ${product.title}` })
      .waitFor();
    expect((await ownedProduct(server, product.id)).price).toBe(2);
  });
});

describe('a price typed in shillings', () => {
  it.each<Language>(LANGUAGES)(
    'in %s shows as typed on the shop page, the management and edit screens',
    async (language) => {
      const server = mall.server();
      const product = await productAdded(server, `Kanga ya Shilingi ${language}`, '25000', 'TZS');
      expect(product).toMatchObject({ typed_price: '25000', typed_currency: 'TZS' });
      const page = await phoneOf(mall, language, 'TZS');
      const shop = await openShopPage(page, language);
      const card = shop.locator('.zk-shop-card', { hasText: product.title });
      await card.getByText('25,000 TZS', { exact: true }).waitFor();
      // shillings are whole on every card
      const prices = await shop.locator('.zk-shop-card-price').allTextContents();
      expect(
        prices.filter((text) => text.endsWith('TZS')).every((text) => /^[\d,]+ TZS$/.test(text)),
      ).toBe(true);
      await card.scrollIntoViewIfNeeded();
      await shoot(page, `shop-price-typed-${language}`);
      await card.getByRole('button', { name: manageName(language, product.title) }).click();
      const manage = top(page);
      await manage.getByRole('heading', { name: product.title }).waitFor();
      await manage.getByText('25,000 TZS', { exact: true }).waitFor();
      await manage
        .getByRole('button', { name: language === 'English' ? 'Edit product' : 'Rekebisha bidhaa' })
        .click();
      const edit = top(page);
      const words = WORDS[language];
      await edit.getByRole('button', { name: words.save }).waitFor();
      expect(await edit.getByLabel(words.price, { exact: true }).inputValue()).toBe('25000');
      expect(await edit.getByLabel(words.currency).inputValue()).toBe('TZS');
      await shoot(page, `edit-price-typed-${language}`);
    },
  );
});
