// Bad numbers on the owner's product screens, in a real browser against the real server: a
// price typed "25,000" or a stock typed "tano" marks that very field with what is wrong, on the
// add-product, edit-product and stock screens, and nothing is sent. Screens shot in both
// languages.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { mallForThisFile, movesEnded } from './flows.ts';
import {
  LANGUAGES,
  openEdit,
  openShopPage,
  ownedProduct,
  ownerPhone,
  picture,
  productAdded,
  shoot,
  top,
  type Language,
} from './ownerShop.ts';

/**
 * Called once at module level, so the tests of both describes, in both languages, work against the
 * same mall. The product title in the edit test carries the language, which keeps the two runs'
 * products apart.
 */
const mall = mallForThisFile();

/** The text of the note a field names as its description. */
async function noteOf(screen: Locator, field: Locator): Promise<string | null> {
  // A field without aria-describedby gives null, which fails the text comparisons below. The
  // attribute form of the selector takes the id as it is, where a # selector would need characters
  // such as colons escaped. It expects a single id, not a space-separated list.
  const id = await field.getAttribute('aria-describedby');
  return id ? screen.locator(`[id="${id}"]`).textContent() : null;
}

/**
 * Both languages hold the same keys, so a test picks its set once and reads the same from there
 * on. stock is the label on the add-product form, while manageStock is the label on the management
 * screen.
 */
const WORDS = {
  English: {
    addProduct: 'Add product',
    title: 'Title',
    description: 'Description',
    price: 'Price',
    brand: 'Brand',
    stock: 'Current Stock',
    pick: 'Add product image',
    send: 'Add Product',
    save: 'Save Changes',
    manageStock: 'Stock:',
    commas: 'Write the price without commas or spaces: 25000',
    notWhole: 'The stock must be a whole number in digits, such as 5',
  },
  Swahili: {
    addProduct: 'Ongeza bidhaa',
    title: 'Jina',
    description: 'Maelezo',
    price: 'Bei',
    brand: 'Chapa',
    stock: 'Idadi kwenye stoo',
    pick: 'Weka picha za bidhaa',
    send: 'Sajili Bidhaa',
    save: 'Tuma taarifa',
    manageStock: 'Idadi:',
    commas: 'Andika bei bila koma wala nafasi: 25000',
    notWhole: 'Idadi lazima iwe namba kamili kwa tarakimu, kama 5',
  },
} as const;

describe('a bad number names its field', () => {
  it.each<Language>(LANGUAGES)('in %s on the add-product screen', async (language) => {
    const words = WORDS[language];
    const page = await ownerPhone(mall, language);
    const shop = await openShopPage(page, language);
    // Counting starts before the form is opened, because a listener hears only the requests made
    // after it is attached.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/addProduct')) sent++;
    });
    await shop.getByRole('button', { name: words.addProduct }).click();
    const form = top(page);
    await form.getByLabel(words.title, { exact: true }).fill('Kanga ya Koma');
    await form.getByLabel(words.description, { exact: true }).fill('Kanga mbili');
    // The price and the stock are both bad in the same submission, while the other fields and the
    // picture are filled in. One press of the button must therefore mark two fields, not stop at
    // the first.
    await form.getByLabel(words.price, { exact: true }).fill('25,000');
    await form.getByLabel(words.brand, { exact: true }).fill('Zawiko');
    await form.getByLabel(words.stock, { exact: true }).fill('tano');
    // The wait is set up before the click, or the event could pass unheard, and awaited only after
    // it, since nothing would open the chooser otherwise.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: words.pick }).click();
    await (await chooser).setFiles([await picture('red.png', '#d7263d')]);
    // Without exact, names match by substring and ignore case, so "Add Product" would also find
    // "Add product image" and the click would fail on two matches.
    await form.getByRole('button', { name: words.send, exact: true }).click();

    const price = form.getByLabel(words.price, { exact: true });
    const stock = form.getByLabel(words.stock, { exact: true });
    // Only this check waits for the marks to appear. The reads after it are taken once, so they
    // also require the stock's mark to come together with the price's.
    await expect.poll(() => price.getAttribute('aria-invalid')).toBe('true');
    expect(await stock.getAttribute('aria-invalid')).toBe('true');
    expect(await noteOf(form, price)).toBe(words.commas);
    expect(await noteOf(form, stock)).toBe(words.notWhole);
    await shoot(page, `add-product-bad-fields-${language}`);
    expect(sent).toBe(0);

    // Typing a good price clears the mark without another submission. The attribute is expected to
    // stay on the field with the value "false", not to be removed.
    await price.fill('25000');
    expect(await price.getAttribute('aria-invalid')).toBe('false');
  });

  it.each<Language>(LANGUAGES)('in %s on the edit-product and stock screens', async (language) => {
    const words = WORDS[language];
    const product = await productAdded(mall.server(), `Kanga ya Idadi ${language}`);
    const page = await ownerPhone(mall, language);
    const edit = await openEdit(page, language, product.title);
    const price = edit.getByLabel(words.price, { exact: true });
    await price.fill('25,000');
    await edit.getByRole('button', { name: words.save }).click();
    await edit.getByText(words.commas).waitFor();
    expect(await price.getAttribute('aria-invalid')).toBe('true');
    expect(await noteOf(edit, price)).toBe(words.commas);
    await shoot(page, `edit-product-bad-price-${language}`);
    // Leaving the edit screen uncovers the product's management screen, and the heading is waited
    // for before its stock field is looked up.
    await edit.getByRole('button', { name: 'Back' }).click();

    const manage = top(page);
    await manage.getByRole('heading', { name: product.title }).waitFor();
    const stock = manage.getByLabel(words.manageStock);
    await stock.fill('tano');
    // Here the stock is submitted from the keyboard, with Enter in the field, not with a button.
    await stock.press('Enter');
    await manage.getByText(words.notWhole).waitFor();
    expect(await stock.getAttribute('aria-invalid')).toBe('true');
    expect(await noteOf(manage, stock)).toBe(words.notWhole);
    await shoot(page, `manage-bad-stock-${language}`);
    // Read from the server, not the screen: the product still has the stock of 10 it was added
    // with, so "tano" changed nothing.
    expect((await ownedProduct(mall.server(), product.id)).stock).toBe(10);
  });
});

describe('a message about a field', () => {
  it.each<Language>(LANGUAGES)('in %s leaves the fields it is about in view', async (language) => {
    const page = await ownerPhone(mall, language);
    const shop = await openShopPage(page, language);
    await shop
      .getByRole('button', { name: language === 'English' ? 'Edit Business' : 'Sahisha Biashara' })
      .click();
    const form = top(page);
    const address = form.getByLabel(
      language === 'English' ? 'Business Address' : 'Anuani ya Biashara',
    );
    await address.fill('');
    // The submit button is looked up by its English name in both languages, unlike the button that
    // opened this screen.
    await form.getByRole('button', { name: 'Edit Business', exact: true }).click();
    const toast = page.locator('.zk-toast');
    await toast.waitFor();
    expect(await address.getAttribute('aria-invalid')).toBe('true');
    // Positions measured while something still moves would be those of a passing moment, so the
    // boxes are read only after this.
    await movesEnded(page);
    const message = (await toast.boundingBox())!;
    // Goes through the form's inputs and textareas, not just the emptied address, so the message
    // may not cover a neighbouring field either.
    for (const field of await form.locator('input, textarea').all()) {
      const box = await field.boundingBox();
      // Fields without a box or wholly outside the 844-high screen are skipped: one at y -50 with
      // height 40 ends at -10, above the top. A field partly in view is still checked.
      if (!box || box.y + box.height <= 0 || box.y >= 844) continue;
      // Two boxes overlap when, on both axes, each starts before the other ends. Touching edges do
      // not count: a message from y 100 to 150 and a field starting at 150 give 150 < 150, which
      // is false.
      const overlaps =
        message.x < box.x + box.width &&
        box.x < message.x + message.width &&
        message.y < box.y + box.height &&
        box.y < message.y + message.height;
      expect(overlaps).toBe(false);
    }
    await shoot(page, `shop-edit-field-message-${language}`);
  });
});
