// The price on the owner's edit-product screen in a real browser against the real server: the
// currency chooser names the currency of the price in the field (Pi, as the stored price is,
// when the screen opens), and a new price worth more than a thousand times the old one is saved
// only after the owner says yes. Screens shot in both languages.
import { describe, expect, it } from 'vitest';
import { mallForThisFile } from './flows.ts';
import {
  LANGUAGES,
  openEdit,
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
    'in %s starts at Pi and asks before 1500 in Pi replaces a price of 1,000 TZS',
    async (language) => {
      const words = WORDS[language];
      const server = mall.server();
      const product = await productAdded(server, `Kanga ya Bei ${language}`, '1000', 'TZS');
      const page = await ownerPhone(language);
      const edit = await openEdit(page, language, product.title);
      const currency = edit.getByLabel(words.currency);
      expect(await currency.inputValue()).toBe('PI');
      expect(await edit.getByLabel(words.price, { exact: true }).inputValue()).toBe(
        String(product.price),
      );
      await shoot(page, `edit-price-opened-${language}`);

      await edit.getByLabel(words.price, { exact: true }).fill('1500');
      await edit.getByRole('button', { name: words.save }).click();
      await page.getByText(words.ask).waitFor();
      await shoot(page, `edit-price-ask-${language}`);
      await page.getByRole('button', { name: words.no }).click();
      await page.getByText(words.ask).waitFor({ state: 'detached' });
      expect((await ownedProduct(server, product.id)).price).toBe(product.price);

      // Meant in shillings: choosing TZS saves without asking.
      await currency.selectOption('TZS');
      await edit.getByRole('button', { name: words.save }).click();
      await top(page)
        .getByRole('button', {
          name: language === 'English' ? `Manage ${product.title}` : `Simamia ${product.title}`,
        })
        .waitFor();
      const saved = await ownedProduct(server, product.id);
      expect(saved.price).toBeCloseTo(product.price * 1.5, 7);
    },
  );

  it('saves a far price once the owner says yes', async () => {
    const server = mall.server();
    const product = await productAdded(server, 'Kanga ya Ndio', '1000', 'TZS');
    const page = await ownerPhone('English');
    const edit = await openEdit(page, 'English', product.title);
    await edit.getByLabel('Price', { exact: true }).fill('2');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('button', { name: 'Yes, save' }).click();
    await top(page)
      .getByRole('button', { name: `Manage ${product.title}` })
      .waitFor();
    expect((await ownedProduct(server, product.id)).price).toBe(2);
  });
});

function ownerPhone(language: Language) {
  return phoneOf(mall, language);
}
