// Refusals that say why, in a real browser against the real server: a transaction id already
// used marks its field, one that is not of the Pi chain is not sent without a screenshot, a product bought out while it sat in the cart is named, an over-long
// transaction id is cut at the server's limit before it is sent, and a sign-up with a phone
// number that already has an account says the e-mail or phone is registered and marks both.
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { ADMIN_PASSWORD, DEMO, DEMO_PASSWORD, type PhoneStorage } from './harness.ts';
import {
  mallForThisFile,
  openApp,
  passWelcomePages,
  shoot,
  signedInStorage,
  top,
} from './flows.ts';
import {
  confirmPayment,
  payOnePiece,
  publishedProducts,
  sessionToken,
  signIn,
  waitingPayments,
  type WireProduct,
} from './buyingApi.ts';

const mall = mallForThisFile();
/**
 * Both are filled in by beforeAll, which runs after the describe bodies have been collected. They
 * may therefore be read only inside tests and helpers, not while the tests are being declared.
 */
let catalogue: WireProduct[];
let appUrl: string;
/**
 * The time in base 36 makes the ids and e-mail addresses of each run new, so that none meets one
 * left by an earlier run.
 */
const RUN = `refusal-${Date.now().toString(36)}`;

beforeAll(async () => {
  catalogue = await publishedProducts(mall.server());
  // A full picture address gives its own origin, a relative one the server's.
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

const WORDS = {
  Swahili: {
    explore: 'Peruzi',
    payNow: 'Lipa Sasa',
    txid: 'Jaza namba ya muamala',
    submit: 'Tuma uthibitisho wa malipo',
    used: 'Namba hii ya muamala imeshatumwa. Kikapu chako kimehifadhiwa.',
    notPi: 'Namba ya muamala wa Pi ina herufi 64 (0–9, a–f). Au ambatisha picha ya skrini.',
    pick: 'Chagua picha',
    status: 'Hali ya malipo',
    short: (title: string) => `"${title}" haina idadi ya kutosha. Kikapu chako kimehifadhiwa.`,
    join: 'Jiunge',
    taken: 'Barua pepe au namba ya simu hii imeshasajiliwa',
    register: 'Jisajili',
    fields: [
      'Jaza jina kamili',
      'Jaza barua pepe',
      'Jaza namba ya simu',
      'Jaza neno siri',
      'Hakiki neno siri',
    ],
  },
  English: {
    explore: 'Explore',
    payNow: 'Pay Now',
    txid: 'Enter transaction ID',
    submit: 'Submit Payment Confirmation',
    used: 'This transaction ID was already submitted. Your cart is kept.',
    notPi: 'A Pi transaction ID has 64 characters (0–9, a–f). Or attach a screenshot.',
    pick: 'Select Screenshot',
    status: 'Payment Status',
    short: (title: string) => `Not enough "${title}" in stock. Your cart is kept.`,
    join: 'Sign Up',
    taken: 'This e-mail or phone number is already registered',
    register: 'Register',
    fields: [
      'Enter your name',
      'Enter your email',
      'Enter your phone',
      'Enter your password',
      'Confirm your password',
    ],
  },
} as const;
/**
 * Taken from the table's keys, so a language added there is known here too.
 */
type Language = keyof typeof WORDS;

/**
 * Adds the language to the given state and returns that same object, changed in place. Without a
 * state it builds one for a phone where nobody is signed in, with empty storage for the app's
 * origin.
 */
function withLanguage(storage: PhoneStorage | undefined, language: Language): PhoneStorage {
  const origin = new URL(appUrl).origin;
  const base: PhoneStorage = storage ?? { cookies: [], origins: [{ origin, localStorage: [] }] };
  base.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  return base;
}

/** A small real PNG, as a screenshot of a payment made elsewhere. */
function smallPicture(): Promise<Buffer> {
  return sharp({ create: { width: 90, height: 160, channels: 3, background: '#5b2a86' } })
    .png()
    .toBuffer();
}

/** The products the stock test buys out, one per language. */
const boughtOut = () => catalogue.filter((p) => p.stock > 0 && p.stock < 40).slice(0, 2);

/**
 * The label carries the count, as in "Cart, 1 in cart", so only its beginning is matched. The
 * first is taken because Playwright refuses to click or read a locator that matches several
 * elements.
 */
const cartBadge = (page: Page) => page.locator('button[aria-label^="Cart,"]').first();

/** A signed-in shopper's phone with the products in the cart, on the pay-cart screen. */
async function payScreen(language: Language, ...products: WireProduct[]): Promise<Page> {
  const words = WORDS[language];
  const page = await mall.phone(
    withLanguage(await signedInStorage(mall.server(), 'shopper', appUrl), language),
  );
  await openApp(page, appUrl);
  await top(page).getByRole('tab', { name: words.explore }).click();
  for (const product of products) {
    await page.getByRole('button', { name: `Add ${product.title} to cart` }).click();
  }
  // Waiting for the count makes sure that every product has arrived before the cart is opened. It
  // expects a cart that was empty at the start. The phone is still on the product list here;
  // openPayment goes on from the badge.
  await expect
    .poll(() => cartBadge(page).getAttribute('aria-label'))
    .toBe(`Cart, ${products.length} in cart`);
  return page;
}

async function openPayment(page: Page, language: Language): Promise<void> {
  await cartBadge(page).click();
  await top(page).getByRole('button', { name: WORDS[language].payNow }).click();
  // The id field is the sign that the payment form is ready to be filled.
  await top(page).getByPlaceholder(WORDS[language].txid).waitFor();
}

describe.each(['Swahili', 'English'] as const)('refusals in %s', (language) => {
  const words = WORDS[language];

  it('marks a transaction id that already pays for another payment', async () => {
    const product = catalogue.find((p) => p.stock > 5)!;
    // 32 bytes written in hex give 64 characters from 0–9 and a–f, the form the app asks of a Pi
    // id. The id therefore passes the check on the phone, and the refusal has to come from the
    // server.
    const txid = randomBytes(32).toString('hex');
    // The id is used up through the server's API first, so the app's submission is the second one
    // with it.
    await payOnePiece(
      mall.server(),
      await signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD),
      product,
      txid,
    );
    const page = await payScreen(language, product);
    await openPayment(page, language);
    const field = top(page).getByPlaceholder(words.txid);
    await field.fill(txid);
    await top(page).getByRole('button', { name: words.submit }).click();
    await top(page).getByRole('alert').filter({ hasText: words.used }).waitFor();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // The refused id stays in the field, so the shopper can correct it instead of typing it again.
    expect(await field.inputValue()).toBe(txid);
    await shoot(page, `refusal-txid-used-${language}`);
  });

  it('sends no id that is not of the Pi chain without a screenshot, and any id with one', async () => {
    // Products set aside for the stock test are left out, because that test counts on buying
    // exactly the pieces the catalogue listed.
    const product = catalogue.find((p) => p.stock > 5 && !boughtOut().includes(p))!;
    const page = await payScreen(language, product);
    const sent: string[] = [];
    // Listening starts before the first submission, so the list holds every cart payment this page
    // sends.
    page.on('request', (request) => {
      if (request.url().endsWith('/paycart')) sent.push(request.url());
    });
    await openPayment(page, language);
    const field = top(page).getByPlaceholder(words.txid);
    // Hyphens and letters beyond f make this no Pi id, whatever its length.
    const txid = `${RUN}-${language}-mpesa`;
    await field.fill(txid);
    await top(page).getByRole('button', { name: words.submit }).click();
    await top(page).getByRole('alert').filter({ hasText: words.notPi }).waitFor();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await field.inputValue()).toBe(txid);
    await field.scrollIntoViewIfNeeded();
    await shoot(page, `refusal-txid-not-pi-${language}`);
    // Checked once the alert is shown: the refusal was made on the phone, without asking the
    // server.
    expect(sent).toEqual([]);

    // a screenshot is the proof then: the same id goes with it, and the mark is gone
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: words.pick }).click();
    await (
      await chooser
    ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: await smallPicture() });
    // The preview shows that the file was taken. The count after it does not wait, so it must not
    // run earlier.
    await top(page).getByRole('img', { name: 'Payment screenshot' }).waitFor();
    expect(await top(page).getByRole('alert').filter({ hasText: words.notPi }).count()).toBe(0);
    await top(page).getByRole('button', { name: words.submit }).click();
    await page.locator('ion-alert', { hasText: words.status }).waitFor();
    const admin = await sessionToken(mall.server(), DEMO.admin.email, ADMIN_PASSWORD);
    // The administrator's list is read from the server, which proves that the payment was recorded
    // with this very id and not merely announced on the phone.
    const recorded = (await waitingPayments(mall.server(), admin)).find((p) => p.txid === txid);
    expect(recorded, 'the payment waits for approval').toBeDefined();
    // One request in all: the second submission was sent, and the first never was, not even late.
    expect(sent).toHaveLength(1);
  });

  it('names the product that was bought out while it sat in the cart', async () => {
    // a product of its own per language, so that each run buys out a fresh one
    const product = boughtOut()[language === 'Swahili' ? 0 : 1];
    // The product goes into the cart while it is still in stock; the pieces are bought away only
    // afterwards.
    const page = await payScreen(language, product);
    // meanwhile another payment takes all its pieces
    const shopper = await signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD);
    const admin = await sessionToken(mall.server(), DEMO.admin.email, ADMIN_PASSWORD);
    // One payment per piece, each confirmed by the administrator. With a stock of 3 the ids end in
    // 0, 1 and 2. The limit of 40 in boughtOut keeps this loop short.
    for (let piece = 0; piece < product.stock; piece++) {
      const paid = await payOnePiece(
        mall.server(),
        shopper,
        product,
        `${RUN}-${language}-out-${piece}`,
      );
      await confirmPayment(mall.server(), admin, paid.id);
    }
    await openPayment(page, language);
    // An id is filled in so that an empty field cannot be the reason why the button is disabled.
    await top(page).getByPlaceholder(words.txid).fill(`${RUN}-${language}-short`);
    // the hold names the product sold out, and a short cart cannot be submitted
    const soldOut =
      language === 'Swahili' ? `"${product.title}" imeisha.` : `"${product.title}" is sold out.`;
    await top(page).getByRole('alert').getByText(soldOut).waitFor();
    expect(await top(page).getByRole('button', { name: words.submit }).isDisabled()).toBe(true);
    // The sold-out product stays in the cart; the app does not remove it by itself.
    await expect.poll(() => cartBadge(page).getAttribute('aria-label')).toBe('Cart, 1 in cart');
    await shoot(page, `refusal-out-of-stock-${language}`);
  });

  it('cuts an over-long transaction id at the server limit', async () => {
    const kept = catalogue.find((p) => p.stock > 5 && !boughtOut().includes(p))!;
    const page = await payScreen(language, kept);
    await openPayment(page, language);
    const field = top(page).getByPlaceholder(words.txid);
    await field.focus();
    // The text goes in at one stroke, like a paste, without 3000 key presses. Of the 3000
    // characters 256 remain.
    await page.keyboard.insertText('7'.repeat(3000));
    expect((await field.inputValue()).length).toBe(256);
  });

  it('says at sign-up that the e-mail or phone is registered and marks both', async () => {
    // No stored state is passed, so the app starts signed out and shows its welcome pages first.
    const page = await mall.phone(withLanguage(undefined, language));
    await openApp(page, appUrl);
    await passWelcomePages(page);
    await page.getByRole('button', { name: words.join }).click();
    // The placeholders are taken by position, so `fields` must keep this order in both languages.
    const [name, email, phone, password, confirm] = words.fields;
    await page.getByPlaceholder(name).fill('Asha Mrema');
    // The e-mail is new in each run and language, which leaves the phone number as the only thing
    // already registered.
    await page
      .getByPlaceholder(email)
      .fill(`asha.${language.toLowerCase()}.${RUN}@mail.example.co.tz`);
    await page.getByPlaceholder(phone).fill(DEMO.shopper.phone);
    await page.getByPlaceholder(password).fill('kanga-2024');
    await page.getByPlaceholder(confirm).fill('kanga-2024');
    await page.getByRole('button', { name: words.register, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: words.taken }).waitFor();
    // The message does not say which of the two is taken, so both fields are marked although only
    // the phone number is.
    expect(await page.getByPlaceholder(email).getAttribute('aria-invalid')).toBe('true');
    expect(await page.getByPlaceholder(phone).getAttribute('aria-invalid')).toBe('true');
    // The name field must carry the attribute with the value "false"; a missing attribute would
    // read as null and fail.
    expect(await page.getByPlaceholder(name).getAttribute('aria-invalid')).toBe('false');
    await shoot(page, `refusal-signup-taken-${language}`);
  });
});
