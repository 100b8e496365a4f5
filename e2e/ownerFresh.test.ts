// The owner's screens after a change, in a real browser against the real server: the product
// management screen and the shop page under it show the product as the server answered each
// change (stock, taking it off sale, new pictures, new details), and an edit made from a copy
// older than the stored product is refused instead of writing the older values back; a product
// taken off sale is put back on sale from its management screen. Screens shot in both languages.
import { describe, expect, it } from 'vitest';
import { action } from './buyingApi.ts';
import { mallForThisFile } from './flows.ts';
import {
  LANGUAGES,
  manageName,
  openEdit,
  openManage,
  ownedProduct,
  ownerPhone,
  ownerSession,
  picture,
  productAdded,
  shoot,
  top,
  type Language,
} from './ownerShop.ts';

const mall = mallForThisFile();

/**
 * The picture pattern is anchored and takes one digit, so it counts the delete buttons of pictures
 * 0 to 9 and would miss a tenth. The back button has the same name in both languages.
 */
const WORDS = {
  English: {
    stock: 'Stock:',
    save: 'Save',
    back: 'Back',
    disable: 'Disable product',
    yes: 'Yes',
    offSale: 'Off sale',
    addPictures: 'Add pictures',
    send: 'Add Photos',
    deletePicture: /^Delete picture \d$/,
    title: 'Title',
    saveChanges: 'Save Changes',
    stale: 'This product was changed since you opened it',
    putBack: 'Put back on sale',
    backOnSale: 'Product back on sale',
  },
  Swahili: {
    stock: 'Idadi:',
    save: 'Badili',
    back: 'Back',
    disable: 'Zuia bidhaa',
    yes: 'Ndio',
    offSale: 'Haiuzwi kwa sasa',
    addPictures: 'Ongeza picha',
    send: 'Ongeza Picha',
    deletePicture: /^Futa picha \d$/,
    title: 'Jina la bidhaa',
    saveChanges: 'Tuma taarifa',
    stale: 'Bidhaa hii imebadilishwa tangu ulipoifungua',
    putBack: 'Rudisha sokoni',
    backOnSale: 'Bidhaa imerudi sokoni',
  },
} as const;

describe('the owner sees the server’s copy after a change', () => {
  it.each<Language>(LANGUAGES)(
    'in %s: new stock on opening the product again, off sale on its card, new pictures at once',
    async (language) => {
      const words = WORDS[language];
      const product = await productAdded(mall.server(), `Kanga Mpya ${language}`);
      const page = await ownerPhone(mall, language);
      let manage = await openManage(page, language, product.title);

      // Three changes are made in turn to one product, stock, pictures, then off sale, so the
      // final read from the server also shows that no later change undid an earlier one.
      await manage.getByLabel(words.stock).fill('25');
      await manage.getByRole('button', { name: words.save, exact: true }).click();
      // The confirmation is looked for in English in both languages, as are the ones for pictures
      // and disabling below. Waiting for it keeps Back from being pressed while the change may
      // still be on its way.
      await page.getByText('Stock updated').waitFor();
      await manage.getByRole('button', { name: words.back, exact: true }).click();
      // The product is opened again from the shop page, so the 25 read below comes from the copy
      // the app now holds and not from text left in the field.
      await top(page)
        .getByRole('button', { name: manageName(language, product.title) })
        .click();
      manage = top(page);
      await manage.getByRole('heading', { name: product.title }).waitFor();
      expect(await manage.getByLabel(words.stock).inputValue()).toBe('25');

      const chooser = page.waitForEvent('filechooser');
      await manage.getByRole('button', { name: words.addPictures }).click();
      await (await chooser).setFiles([await picture('green.png', '#4caf50')]);
      await top(page).getByRole('button', { name: words.send, exact: true }).click();
      await page.getByText('Product saved successfully').waitFor();
      // Two delete buttons stand for the picture the product already had and the green one just
      // sent. The count is polled because count() itself does not wait for the screen to redraw.
      await expect
        .poll(() => manage.getByRole('button', { name: words.deletePicture }).count())
        .toBe(2);
      await shoot(page, `manage-after-pictures-${language}`);

      await manage.getByRole('button', { name: words.disable }).click();
      // Disabling asks first, and the answer is looked up on the whole page, not within the
      // management screen.
      await page.getByRole('button', { name: words.yes }).click();
      await page.getByText('Product disabled').waitFor();
      await manage.getByRole('button', { name: words.back, exact: true }).click();
      // The management screen has been left, so this is the card on the shop page beneath it,
      // which must show the change without a reload.
      const card = top(page).locator('.zk-shop-card', { hasText: product.title });
      await card.getByText(words.offSale).waitFor();
      await card.scrollIntoViewIfNeeded();
      await shoot(page, `shop-after-disable-${language}`);
      // The screens could agree with each other and still be wrong, so the stored product is
      // compared too: stock 25, off sale, two pictures.
      const stored = await ownedProduct(mall.server(), product.id);
      expect(stored).toMatchObject({ stock: 25, disabled: 1 });
      expect(stored.images).toHaveLength(2);
    },
  );

  it('a second edit starts from the saved details', async () => {
    const product = await productAdded(mall.server(), 'Kanga ya Kwanza');
    const page = await ownerPhone(mall, 'English');
    let edit = await openEdit(page, 'English', product.title);
    await edit.getByLabel('Title', { exact: true }).fill('Kanga ya Pili');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    const shop = top(page);
    // Saving leads back to the shop page, where the button must already carry the new title.
    // Finding it by that name is itself a check that the card was refreshed.
    await shop.getByRole('button', { name: 'Manage Kanga ya Pili' }).click();
    await top(page).getByRole('heading', { name: 'Kanga ya Pili' }).waitFor();
    await top(page).getByRole('button', { name: 'Edit product' }).click();
    edit = top(page);
    await edit.getByRole('button', { name: 'Save Changes' }).waitFor();
    // A form filled from the copy loaded at first would show "Kanga ya Kwanza" here, and saving it
    // would bring the old title back.
    expect(await edit.getByLabel('Title', { exact: true }).inputValue()).toBe('Kanga ya Pili');
  });

  it.each<Language>(LANGUAGES)(
    'in %s an edit from a copy changed since is refused and says so',
    async (language) => {
      const words = WORDS[language];
      const product = await productAdded(mall.server(), `Kanga ya Zamani ${language}`);
      const page = await ownerPhone(mall, language);
      // The edit screen has to be open before the stock is changed below. Opened afterwards, it
      // would start from the new copy and there would be nothing stale to refuse.
      const edit = await openEdit(page, language, product.title);
      // another phone of the owner changes the stock meanwhile
      const owner = await ownerSession(mall.server());
      await action(mall.server(), 'update_stock', { product: product.id, stock: '3' }, owner.token);
      // The two changes touch different fields, the title here and the stock on the other phone,
      // and the edit is still refused: what counts is that the product changed, not which field
      // did.
      await edit.getByLabel(words.title, { exact: true }).fill('Jina Jipya');
      await edit.getByRole('button', { name: words.saveChanges }).click();
      await page.getByText(words.stale, { exact: false }).waitFor();
      await shoot(page, `edit-stale-${language}`);
      // The refusal leaves the form open with the typed title in it, so the owner does not lose
      // what was written.
      expect(await edit.getByLabel(words.title, { exact: true }).inputValue()).toBe('Jina Jipya');
      // Neither half of the stale form reached the server: the title is the first one, and the
      // stock is the 3 set meanwhile, not the older number the form was opened with.
      expect(await ownedProduct(mall.server(), product.id)).toMatchObject({
        title: product.title,
        stock: 3,
      });
    },
  );
});

describe('putting a product back on sale', () => {
  it.each<Language>(LANGUAGES)('in %s from its management screen', async (language) => {
    const words = WORDS[language];
    const product = await productAdded(mall.server(), `Kanga Rudi ${language}`);
    const owner = await ownerSession(mall.server());
    // Taken off sale through the server before the phone signs in, so the management screen meets
    // the product in that state from the start.
    await action(mall.server(), 'disable_product', { product: product.id }, owner.token);
    const page = await ownerPhone(mall, language);
    const manage = await openManage(page, language, product.title);
    // count() answers at once without waiting, so this relies on openManage returning with the
    // screen already drawn.
    expect(await manage.getByRole('button', { name: words.disable }).count()).toBe(0);
    await shoot(page, `manage-off-sale-${language}`);
    await manage.getByRole('button', { name: words.putBack }).click();
    await page.getByText(words.backOnSale).waitFor();
    // The disable button coming back shows that the same screen turned over to the on-sale state
    // without being reopened.
    await manage.getByRole('button', { name: words.disable }).waitFor();
    expect((await ownedProduct(mall.server(), product.id)).disabled).toBe(0);
    await manage.getByRole('button', { name: words.back, exact: true }).click();
    const card = top(page).locator('.zk-shop-card', { hasText: product.title });
    // The card must be there before the label is counted, or a page not yet drawn would also give
    // 0 and the check would pass for nothing.
    await card.waitFor();
    expect(await card.getByText(words.offSale).count()).toBe(0);
  });
});
