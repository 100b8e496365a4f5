// A shop owner's products and sales in a real browser against the real server (fresh data
// directory): adding a product with two pictures and finding it on the shop page with "Manage";
// changing its stock and its price; deleting one of its pictures; and the shop's received
// transactions listing the sale of a payment an administrator approved. Screens shot in both
// languages.
import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, DEMO, DEMO_PASSWORD, type MallServer } from './harness.ts';
import { confirmPayment, payOnePiece, signIn } from './buyingApi.ts';
import { mallForThisFile, shoot, top } from './flows.ts';
import {
  openManage,
  openShopPage,
  ownerPhone,
  ownerSession,
  picture,
  shopCard,
  shopProducts,
  type Language,
  type OwnedProduct,
} from './ownerShop.ts';

/**
 * One mall serves all the tests here, so products added by one test are still there for the next.
 * Each test therefore uses a title of its own and finds its product by that title or by id.
 */
const mall = mallForThisFile();

const WORDS = {
  English: {
    home: 'Home',
    profile: 'Profile',
    addProduct: 'Add product',
    pickPictures: 'Add product image',
    send: 'Add Product',
    title: 'Title',
    description: 'Description',
    price: 'Price',
    brand: 'Brand',
    stock: 'Current Stock',
    type: 'Select type',
    // A function, because the button's accessible name contains the product's title; this is how a
    // test finds the button of one particular product.
    manage: (title: string) => `Manage ${title}`,
    transactions: 'Transactions',
    noSales: 'No any transaction made',
  },
  Swahili: {
    home: 'Nyumbani',
    profile: 'Wasifu',
    addProduct: 'Ongeza bidhaa',
    pickPictures: 'Weka picha za bidhaa',
    send: 'Sajili Bidhaa',
    title: 'Jina',
    description: 'Maelezo',
    price: 'Bei',
    brand: 'Chapa',
    stock: 'Idadi kwenye stoo',
    type: 'Chagua aina',
    manage: (title: string) => `Simamia ${title}`,
    transactions: 'Miamala',
    noSales: 'Hakuna muamala wowote',
  },
} as const;

/** The page that takes input: the top of the page stack. */
/** A product of the owner's shop added over HTTP beforehand, with three pictures. */
async function productAdded(server: MallServer, title: string): Promise<OwnedProduct> {
  const owner = await ownerSession(server);
  const form = new FormData();
  // Form fields travel as text, so numbers are written as strings. The tests below read the stock
  // of 10 and the price of 0.5 back from the screens, so changing them here means changing those
  // checks too.
  const fields = {
    title,
    description: 'Pure cotton, two pieces',
    price: '0.5',
    currency: 'PI',
    discountPercentage: '',
    stock: '10',
    brand: 'Zawiko',
    category: '1',
    shopId: owner.shopId,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The index goes into both the field name and the file name, giving images[0] to images[2] in a
  // fixed order. The test that deletes a picture depends on there being three, and on their order.
  for (const [index, colour] of ['#d7263d', '#1da1f2', '#4caf50'].entries()) {
    const { buffer, name } = await picture(`p${index}.png`, colour);
    form.append(
      `images[${index}]`,
      new Blob([new Uint8Array(buffer)], { type: 'image/png' }),
      name,
    );
  }
  // No Content-Type is set: fetch derives it from the FormData together with the multipart
  // boundary, which a header written by hand would lack.
  const response = await fetch(new URL('app/Api/addProduct', server.url), {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}` },
    body: form,
  });
  // A response body can be read only once, so it is taken as text, which serves both the error
  // message and the parsing.
  const text = await response.text();
  if (response.status !== 200) throw new Error(`addProduct: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as OwnedProduct;
}

describe('adding a product', () => {
  it.each<Language>(['English', 'Swahili'])(
    'in %s the owner adds a product with two pictures and finds it on the shop page with Manage',
    async (language) => {
      const words = WORDS[language];
      // The language in the title keeps the two runs apart, so the lookup on the server at the end
      // cannot find the other run's product.
      const title = `Kitenge ${language}`;
      const page = await ownerPhone(mall, language);
      await openShopPage(page, language);
      await top(page).getByRole('button', { name: words.addProduct }).click();
      const form = top(page);
      await form.getByLabel(words.title, { exact: true }).fill(title);
      await form.getByLabel(words.description, { exact: true }).fill('Cotton kitenge, six yards');
      await form.getByLabel(words.price, { exact: true }).fill('0.75');
      await form.getByLabel(words.brand, { exact: true }).fill('Zawiko');
      await form.getByLabel(words.stock, { exact: true }).fill('6');
      await form.getByLabel(words.type).selectOption({ label: 'Clothing and Apparel' });
      // The wait starts before the click and is awaited only after it. Awaiting it here would
      // block the test before the click, and starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: words.pickPictures }).click();
      await (
        await chooser
      ).setFiles([await picture('red.png', '#d7263d'), await picture('blue.png', '#1da1f2')]);
      // The previews appear some time after the files are handed over, so the count is polled
      // before the form is shot and sent.
      await expect.poll(() => form.locator('.zk-picked-cell img').count()).toBe(2);
      await shoot(page, `add-product-${language}`);

      // Without exact, a name matches as a substring regardless of case, and "Add Product" would
      // also match the "Add product image" button of the same form.
      await form.getByRole('button', { name: words.send, exact: true }).click();
      await page.getByText('Product saved successfully').waitFor();
      const manage = top(page).getByRole('button', { name: words.manage(title) });
      await manage.waitFor();
      await shoot(page, `shop-with-new-product-${language}`);

      // Asks the server as well as the screen, so the test proves that both pictures and the stock
      // were stored, not merely that the page shows the product.
      const added = (await shopProducts(mall.server())).find((p) => p.title === title);
      expect(added?.images).toHaveLength(2);
      expect(added?.stock).toBe(6);
    },
  );
  it('keeps the form and says why a stock that is not a number is not sent', async () => {
    const page = await ownerPhone(mall, 'Swahili');
    await openShopPage(page, 'Swahili');
    await top(page).getByRole('button', { name: 'Ongeza bidhaa' }).click();
    const form = top(page);
    await form.getByLabel('Jina', { exact: true }).fill('Kanga bila idadi');
    await form.getByLabel('Maelezo', { exact: true }).fill('Kanga mbili');
    await form.getByLabel('Bei', { exact: true }).fill('0.5');
    await form.getByLabel('Chapa', { exact: true }).fill('Zawiko');
    // Every other field gets a proper value and a picture is added, so the stock is the only
    // reason left for the form to be refused.
    await form.getByLabel('Idadi kwenye stoo', { exact: true }).fill('nyingi');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Weka picha za bidhaa' }).click();
    await (await chooser).setFiles([await picture('red.png', '#d7263d')]);
    await form.getByRole('button', { name: 'Sajili Bidhaa', exact: true }).click();
    // checked on the phone: the field says what is wrong and nothing is sent
    await form.getByText('Idadi lazima iwe namba kamili kwa tarakimu, kama 5').waitFor();
    await shoot(page, 'add-product-refused-Swahili');
    // What the owner typed must survive the refusal, and the send button still being there shows
    // that the form was not left.
    expect(await form.getByLabel('Idadi kwenye stoo', { exact: true }).inputValue()).toBe('nyingi');
    expect(await form.getByRole('button', { name: 'Sajili Bidhaa', exact: true }).count()).toBe(1);
    // The message alone would not prove that nothing was sent; the server's own list does.
    const titles = (await shopProducts(mall.server())).map((p) => p.title);
    expect(titles).not.toContain('Kanga bila idadi');
  });
});

describe('managing a product', () => {
  it('the owner changes its stock and its price', async () => {
    const product = await productAdded(mall.server(), 'Kanga ya Stock');
    const page = await ownerPhone(mall, 'English');
    await openManage(page, 'English', product.title);
    const screen = top(page);
    const stock = screen.getByLabel('Stock:');
    // The stock productAdded sent, read back to show that the screen starts from the stored value.
    expect(await stock.inputValue()).toBe('10');
    // A stock of 0 must offer no Save button, while the 25 typed next must bring it up.
    await stock.fill('0');
    expect(await screen.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
    await stock.fill('25');
    await shoot(page, 'manage-product-English');
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    // Waits for the confirmation before moving on, so that the stock is saved before the edit page
    // is opened.
    await page.getByText('Stock updated').waitFor();

    await screen.getByRole('button', { name: 'Edit product' }).click();
    // Taken again after the click, because the edit page now lies on top of the manage page.
    const edit = top(page);
    const price = edit.getByLabel('Price', { exact: true });
    expect(await price.inputValue()).toBe('0.5');
    await price.fill('1.25');
    // The currency is chosen along with the price so that 1.25 is meant in Pi; the server is
    // expected to hold that same number below.
    await edit.getByLabel('Currency:').selectOption('PI');
    await shoot(page, 'edit-product-English');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    // Saving lands on the shop's page, which shows the product again.
    await top(page)
      .getByRole('button', { name: `Manage ${product.title}` })
      .waitFor();

    const changed = (await shopProducts(mall.server())).find((p) => p.id === product.id);
    // Checked after the second save on purpose: editing the price must not bring back the old
    // stock of 10.
    expect(changed?.stock).toBe(25);
    expect(changed?.price).toBe(1.25);
  });

  it('the owner takes it off sale after saying yes', async () => {
    const product = await productAdded(mall.server(), 'Kanga ya Kuzuia');
    const page = await ownerPhone(mall, 'English');
    await openManage(page, 'English', product.title);
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Add pictures' }).click();
    await (await chooser).setFiles([await picture('blue.png', '#1da1f2')]);
    await expect.poll(() => top(page).locator('.zk-picked-cell img').count()).toBe(1);
    await shoot(page, 'add-pictures-English');
    // The picture was only picked, never sent; going back leaves the page, and the test carries on
    // with the product itself.
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The heading shows that the manage page is on top again, so the next click does not land on
    // the page being left.
    await top(page).getByRole('heading', { name: product.title }).waitFor();
    await top(page).getByRole('button', { name: 'Disable product' }).click();
    await page
      .getByText('Are you sure you want to disable this product?', { exact: false })
      .waitFor();
    await shoot(page, 'disable-product-dialog-English');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Product disabled').waitFor();
    const changed = (await shopProducts(mall.server())).find((p) => p.id === product.id);
    // The product is still expected in the server's list, now flagged. The comparison is strict:
    // the number 1 passes, true would not.
    expect((changed as { disabled?: unknown } | undefined)?.disabled).toBe(1);
  });

  it('the owner deletes one of its pictures', async () => {
    const product = await productAdded(mall.server(), 'Kanga ya Picha');
    const page = await ownerPhone(mall, 'Swahili');
    await openManage(page, 'Swahili', product.title);
    const screen = top(page);
    // Each picture has its own numbered delete button, so counting the buttons counts the
    // pictures. The pattern takes a single digit, enough for the three added here.
    await expect
      .poll(() => screen.getByRole('button', { name: /^Futa picha \d$/ }).count())
      .toBe(3);
    await shoot(page, 'manage-product-Swahili');
    // The buttons count from 1, so this one belongs to images[1].
    await screen.getByRole('button', { name: 'Futa picha 2' }).click();
    await page.getByText('Una uhakika unataka kufuta?').waitFor();
    await shoot(page, 'delete-picture-dialog-Swahili');
    await page.getByRole('button', { name: 'Ndio' }).click();
    await expect
      .poll(() => screen.getByRole('button', { name: /^Futa picha \d$/ }).count())
      .toBe(2);

    const changed = (await shopProducts(mall.server())).find((p) => p.id === product.id);
    // Comparing the whole array shows that the right picture went and that the other two kept
    // their order, which a count of two would not.
    expect(changed?.images).toEqual([product.images[0], product.images[2]]);

    await screen.getByRole('button', { name: 'Rekebisha bidhaa' }).click();
    // Waiting for the edit page's send button makes sure the page is open before it is shot. It is
    // then left without sending anything.
    await top(page).getByRole('button', { name: 'Tuma taarifa' }).waitFor();
    await shoot(page, 'edit-product-Swahili');
    await top(page).getByRole('button', { name: 'Back' }).click();
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Ongeza picha' }).click();
    await (await chooser).setFiles([await picture('green.png', '#4caf50')]);
    await expect.poll(() => top(page).locator('.zk-picked-cell img').count()).toBe(1);
    await shoot(page, 'add-pictures-Swahili');
    // This name differs from that of the button that opened the page only in its capital letter,
    // which matching ignores here; looking in the top page is what selects the right button.
    await top(page).getByRole('button', { name: 'Ongeza Picha' }).click();
    await page.getByText('Product saved successfully').waitFor();
    const added = (await shopProducts(mall.server())).find((p) => p.id === product.id);
    // Two pictures were left after the deletion and one was added. An upload that replaced the old
    // ones would leave one.
    expect(added?.images).toHaveLength(3);
  });
});

describe("the shop's received transactions", () => {
  it.each<Language>(['English', 'Swahili'])(
    'in %s lists the sale of a payment an administrator approved',
    async (language) => {
      const server = mall.server();
      // Takes the first product that has status 1 and at least one piece in stock, since the
      // shopper is about to buy one.
      const [product] = (await shopProducts(server)).filter(
        (one) => (one as { status?: unknown }).status === 1 && one.stock > 0,
      );
      const shopper = await signIn(server, DEMO.shopper.email, DEMO_PASSWORD);
      const admin = await signIn(server, DEMO.admin.email, ADMIN_PASSWORD);
      // The language and the time make this text different for each payment, so the second run
      // does not repeat that of the first.
      const payment = await payOnePiece(server, shopper, product, `sale-${language}-${Date.now()}`);
      // The order matters: the shopper pays, the administrator approves, and only then does the
      // owner open the list, so the sale is already there when the page loads.
      await confirmPayment(server, admin.token, payment.id);

      const page = await ownerPhone(mall, language);
      const card = await shopCard(page, language);
      await card.getByRole('button', { name: WORDS[language].transactions }).click();
      const lines = top(page).locator('.zk-sales-line');
      await lines.first().waitFor();
      // The two filters apply to the same line, so product and customer must appear together. Both
      // labels are expected in English in the Swahili run too.
      const sale = lines.filter({ hasText: `Product: ${product.title}` }).filter({
        hasText: `Customer: ${DEMO.shopper.name}`,
      });
      // Not exactly one: both runs share the mall and may pick the same product for the same
      // shopper, so the second can find two such lines.
      expect(await sale.count()).toBeGreaterThan(0);
      await shoot(page, `shop-transactions-${language}`);

      // Matches the total's name in either language, so the same steps serve both runs.
      const circle = top(page).getByRole('button', { name: /^(Total|Jumla)/ });
      const pi = await circle.locator('output').textContent();
      expect(pi).toMatch(/^\d+\.\d{8} π$/);
      // Each click moves the total on by one currency, from Pi to USD and then to TZS, so the
      // checks have to follow this order. All three show eight decimals.
      await circle.click();
      expect(await circle.locator('output').textContent()).toMatch(/^\d+\.\d{8} USD$/);
      await circle.click();
      expect(await circle.locator('output').textContent()).toMatch(/^\d+\.\d{8} TZS$/);
    },
  );
});
