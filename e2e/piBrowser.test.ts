// Paying the Pi way, in a real browser against the real server with the Pi Platform API double,
// the Horizon double and a stand-in of the Pi Browser (piStandIn.ts): a shopper continues with
// Pi (linking the mall account the first time), pays a two-shop cart with one tap and sees the
// payment verified, in Swahili and in English; a cancel in the Pi sheet keeps the cart; a
// payment left incomplete is finished at the next sign-in; and an ordinary browser loads
// nothing of the SDK (checked in its requests) while the manual path works as before.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../server/test/horizonDouble.ts';
import { startPiPlatformDouble, type PiPlatformDouble } from '../server/test/piPlatformDouble.ts';
import { TEST_WALLET } from '../server/test/wallets.ts';
import { action, publishedProducts, signIn, type WireProduct } from './buyingApi.ts';
import {
  landingShown,
  mallForThisFile,
  openApp,
  passWelcomePages,
  shoot,
  signedInStorage,
  submitSignIn,
  top,
} from './flows.ts';
import { DEMO, DEMO_PASSWORD } from './harness.ts';
import { installPiStandIn, PI_SDK_URL, type PiUserOfTest, type SheetChoice } from './piStandIn.ts';

/**
 * The same value starts the platform double and goes into the mall's settings below, so the two
 * sides agree on the key.
 */
const API_KEY = 'e2e-pi-server-api-key-0123456789';
let horizon: HorizonDouble;
let pi: PiPlatformDouble;
// Both doubles have to be up before their addresses can be read for the mall's settings.
beforeAll(async () => {
  horizon = await startHorizonDouble();
  pi = await startPiPlatformDouble(API_KEY);
});
// The optional calls cover a failed start: if the first double never came up, both variables are
// still undefined, and closing must not throw a second error over the first.
afterAll(async () => {
  await horizon?.close();
  await pi?.close();
});

/**
 * The settings are given as a function because `horizon` and `pi` are still undefined while this
 * module loads; reading their `url` at that point would throw.
 */
const mall = mallForThisFile(() => ({
  PI_HORIZON_URL: horizon.url,
  PI_WALLET_ADDRESS: TEST_WALLET,
  PI_PLATFORM_URL: pi.url,
  PI_API_KEY: API_KEY,
  PI_NETWORK: 'testnet',
}));

let catalogue: WireProduct[];
let appUrl: string;
// The mall's address is the origin of a product picture. An absolute thumbnail gives its own
// origin, a relative one falls back to the server's. The trailing slash matters, since
// `piBrowserPhone` appends its query straight to this string.
beforeAll(async () => {
  catalogue = await publishedProducts(mall.server());
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

/**
 * Counts the Pi users made in this file, so that no two tests share one. A Pi user linked to a
 * mall account in one test would otherwise skip the link form that another test waits for.
 */
let users = 0;
function piUser(): PiUserOfTest {
  users += 1;
  return {
    accessToken: `e2e-pi-access-${users}-${randomBytes(6).toString('hex')}`,
    uid: `e2e-uid-${users}-${randomBytes(4).toString('hex')}`,
    username: `mteja_${users}`,
  };
}

/**
 * These texts are what the tests look elements up by, so they must match the screens word for
 * word. The add-to-cart and cart badge labels are missing here because they are looked up in
 * English in both languages.
 */
const WORDS = {
  Swahili: {
    signIn: 'Ingia',
    continueWithPi: 'Endelea na Pi',
    linkNote: 'Akaunti yako ya Pi bado haijaunganishwa',
    email: 'Barua pepe au Simu #',
    password: 'Jaza neno siri',
    explore: 'Peruzi',
    cart: 'Kikapu',
    payNow: 'Lipa Sasa',
    lead: 'Unatakiwa kulipa',
    payWithPi: 'Lipa kwa Pi',
    verified: 'Malipo yamethibitishwa',
    ok: 'Sawa',
    empty: 'Kikapu chako kiko tupu',
    cancelled: 'Malipo yamesitishwa',
  },
  English: {
    signIn: 'Sign in',
    continueWithPi: 'Continue with Pi',
    linkNote: 'Your Pi account is not linked',
    email: 'Enter your email',
    password: 'Enter your password',
    explore: 'Explore',
    cart: 'Cart',
    payNow: 'Pay Now',
    lead: 'You are about to pay',
    payWithPi: 'Pay with Pi',
    verified: 'Payment verified',
    ok: 'OK',
    empty: 'Your cart is empty',
    cancelled: 'The payment was cancelled',
  },
} as const;
type Language = keyof typeof WORDS;

/** Two products of different shops near the top of the explore list. */
function twoShopsProducts(): [WireProduct, WireProduct] {
  // The catalogue is read once, before the tests, so each call gives the same pair, and the stock
  // compared is the stock at the start, not what earlier payments have left.
  const first = catalogue.find((p) => p.stock > 2)!;
  // Only the first eight products are searched, because the card has to be drawn already for
  // `payCartOfTwoShops` to scroll to it.
  const second = catalogue.slice(0, 8).find((p) => p.shop_id !== first.shop_id && p.stock > 2);
  // Fails with a readable message here, before the non-null assertion below could pass on an
  // undefined product.
  expect(second, 'a product of another shop near the top of the list').toBeDefined();
  return [first, second!];
}

/** The cart badge of the landing screen. */
const cartBadge = (page: Page) =>
  page.locator('.zk-page:has(.zk-tab-bar)').last().locator('button[aria-label^="Cart"]');

/** From the landing screen: two products of two shops into the cart, then the pay-cart screen. */
async function payCartOfTwoShops(page: Page, words: (typeof WORDS)[Language]) {
  // The cart must be empty on entry, since the badge is expected to read exactly two afterwards.
  // The page is left on the pay-cart screen with its lead text shown, and nothing is paid yet.
  await top(page).getByRole('tab', { name: words.explore }).click();
  await top(page).locator('.zk-product-card').first().waitFor();
  for (const product of twoShopsProducts()) {
    const add = top(page).getByRole('button', { name: `Add ${product.title} to cart` });
    await add.scrollIntoViewIfNeeded();
    await add.click();
  }
  // Polled because the badge may change a moment after the tap. Going on earlier could open the
  // cart with one product missing.
  await expect.poll(() => cartBadge(page).getAttribute('aria-label')).toBe('Cart, 2 in cart');
  await cartBadge(page).click();
  await top(page).getByRole('button', { name: words.payNow }).click();
  await top(page).getByText(words.lead).waitFor();
}

/** Until the toasts and snack bars of earlier steps have gone, for a screenshot of the screen. */
async function messagesGone(page: Page) {
  // The locator is looked up afresh while waiting, so when one message goes and another is still
  // there, the wait carries on with that one. With no message on the screen it ends at once.
  await page
    .locator('.zk-toast, .zk-snackbar')
    .first()
    .waitFor({ state: 'detached', timeout: 15_000 });
}

/** A phone opened as the Pi Browser opens the mall (the address registered with Pi). */
async function piBrowserPhone(
  language: Language,
  user: PiUserOfTest,
  more: {
    /**
     * One entry for each tap on the pay button, in order. With `cancel` and `error`, the first two
     * taps fail and the third, which has no entry left, goes through.
     */
    choices?: SheetChoice[];
    incomplete?: { identifier: string; transaction: { txid: string } }[];
  } = {},
) {
  // Swahili needs nothing stored, while English has to be in storage before the app first opens.
  // The value is JSON, so the inner quotes belong to it. No session is stored in either case, so
  // the phone starts at the welcome pages.
  const storage =
    language === 'English'
      ? {
          cookies: [],
          origins: [
            {
              origin: new URL(appUrl).origin,
              localStorage: [{ name: 'CapacitorStorage.language', value: '"English"' }],
            },
          ],
        }
      : undefined;
  const page = await mall.phone(storage);
  const requests: string[] = [];
  // Listening starts before the page is opened, so requests made during loading, the SDK's among
  // them, are in the list.
  page.on('request', (request) => requests.push(request.url()));
  const standIn = await installPiStandIn(page, {
    pi,
    horizon,
    wallet: TEST_WALLET,
    user,
    ...more,
  });
  await openApp(page, `${appUrl}?pi_browser=1`);
  return { page, requests, standIn };
}

/** Through the welcome pages to the sign-in screen, then "Continue with Pi". */
async function continueWithPi(page: Page, words: (typeof WORDS)[Language]) {
  await passWelcomePages(page);
  await page.getByRole('button', { name: words.signIn }).click();
  const button = page.getByRole('button', { name: words.continueWithPi });
  await button.waitFor();
  // The button is returned without being tapped, so a caller can take a screenshot of the sign-in
  // screen first.
  return button;
}

describe('inside the Pi Browser', () => {
  // Each language has its own mall account, and `piUser` gives each run a new Pi user, so the link
  // form appears both times.
  it.each<[Language, 'shopper' | 'shopper2']>([
    ['Swahili', 'shopper'],
    ['English', 'shopper2'],
  ])(
    'in %s a shopper continues with Pi, links the mall account, pays a two-shop cart with one tap and sees it verified',
    async (language, account) => {
      const words = WORDS[language];
      const lang = language === 'English' ? 'en' : 'sw';
      const user = piUser();
      const { page, requests, standIn } = await piBrowserPhone(language, user);
      const button = await continueWithPi(page, words);
      await shoot(page, `pi-01-signin-${lang}`);
      await button.click();
      await page.getByText(words.linkNote).waitFor();
      await shoot(page, `pi-02-signin-link-${lang}`);
      // The labels are passed because this test also runs in English; the Swahili tests below call
      // `submitSignIn` without them.
      await submitSignIn(page, DEMO[account].email, DEMO_PASSWORD, {
        email: words.email,
        password: words.password,
        button: words.signIn,
      });
      await page.getByRole('tab', { name: language === 'English' ? 'Home' : 'Nyumbani' }).waitFor();
      // A single entry in each list shows that linking the account neither asked for the scopes
      // again nor started the SDK a second time.
      expect(standIn.scopes).toEqual([['username', 'payments']]);
      expect(standIn.inits).toEqual([{ version: '2.0', sandbox: false }]);

      await payCartOfTwoShops(page, words);
      const pay = top(page).getByRole('button', { name: words.payWithPi });
      // the first control of the screen, ready once the cart is held
      await expect.poll(() => pay.isEnabled()).toBe(true);
      const firstControl = await top(page).locator('.zk-paycart-body button').first().textContent();
      expect(firstControl).toContain(words.payWithPi);
      await messagesGone(page);
      await shoot(page, `pi-03-paycart-${lang}`);
      await pay.click();
      const dialog = page.locator('ion-alert', { hasText: words.verified });
      await dialog.waitFor();
      await shoot(page, `pi-04-paid-verified-${lang}`);

      const [made] = standIn.payments;
      // Both steps are read from the platform double, not from the screen: approved before the
      // transfer, completed after it.
      expect(pi.payment(made.id)?.status).toMatchObject({
        developer_approved: true,
        developer_completed: true,
      });
      expect(made.metadata.hold).toMatch(/^\d+$/);
      // the mall's payment: verified, of both shops' lines
      const shopper = await signIn(mall.server(), DEMO[account].email, DEMO_PASSWORD);
      const payments = await action<{ txid: string; check: string; products: string }[]>(
        mall.server(),
        'getPendingPayments',
        { user: shopper.id },
        shopper.token,
      );
      // The match is by transaction id, since the account may have other payments. Despite the
      // action's name, its list also holds payments already verified.
      const recorded = payments.find((p) => p.txid === pi.payment(made.id)?.transaction?.txid);
      expect(recorded?.check).toBe('verified');
      // `products` is a JSON text with one line for each product. The set keeps distinct shops, so
      // two lines of one shop would give 1 and fail the check for 2.
      const shops = new Set(
        (JSON.parse(recorded!.products) as { shop: number }[]).map((line) => line.shop),
      );
      expect(shops.size).toBe(2);
      await dialog.getByRole('button', { name: words.ok }).click();
      await top(page).getByText(words.empty).waitFor();
      expect(requests).toContain(PI_SDK_URL);
    },
  );

  it('keeps the cart when the shopper cancels in the Pi sheet or the wallet fails, and pays on the next tap', async () => {
    const words = WORDS.Swahili;
    const user = piUser();
    const page0 = await piBrowserPhone('Swahili', user, { choices: ['cancel', 'error'] });
    const { page, standIn } = page0;
    const button = await continueWithPi(page, words);
    await button.click();
    await page.getByText(words.linkNote).waitFor();
    await submitSignIn(page, DEMO.owner.email, DEMO_PASSWORD);
    await landingShown(page);
    await payCartOfTwoShops(page, words);
    const pay = top(page).getByRole('button', { name: words.payWithPi });
    await expect.poll(() => pay.isEnabled()).toBe(true);
    await pay.click();
    await top(page).getByRole('alert').filter({ hasText: words.cancelled }).waitFor();
    await messagesGone(page);
    await shoot(page, 'pi-05-paycart-cancelled-sw');
    // Even a cancelled tap has created a payment, but the sheet closed before the server approved
    // it.
    expect(standIn.payments).toHaveLength(1);
    expect(pi.payment(standIn.payments[0].id)?.status.developer_approved).toBe(false);
    await pay.click();
    await top(page)
      .getByRole('alert')
      .filter({ hasText: 'Pi imeshindwa kukamilisha malipo' })
      .waitFor();
    // The button must be usable again after the failure; the cart is still held, so the shopper
    // need not rebuild it.
    await expect.poll(() => pay.isEnabled()).toBe(true);
    await pay.click();
    await page.locator('ion-alert', { hasText: words.verified }).waitFor();
    // Three taps make three payments: a retry starts a new one and does not take up the cancelled
    // or failed one.
    expect(standIn.payments).toHaveLength(3);
  });

  it('finishes, at the next sign-in, a payment left incomplete', async () => {
    const server = mall.server();
    const user = piUser();
    // No phone exists yet, so the double is told of this Pi user by hand; the `pisignin` call
    // below already sends its access token.
    pi.addUser(user.accessToken, { uid: user.uid, username: user.username });
    // linked, held, approved and sent, but never completed (the app was closed meanwhile)
    const shopper = await signIn(server, DEMO.owner2.email, DEMO_PASSWORD);
    // Links the accounts over HTTP, which is why the phone opened later goes from "Continue with
    // Pi" straight to the landing screen, with no link form.
    const linked = await action(server, 'pisignin', {
      accessToken: user.accessToken,
      email: DEMO.owner2.email,
      password: DEMO_PASSWORD,
    });
    expect(linked).toMatchObject({ id: shopper.id });
    const [product] = twoShopsProducts();
    const hold = await action<{ hold: string; total: string; code: string }>(
      server,
      'holdcart',
      { products: [{ id: product.id, qnt: 1 }] },
      shopper.token,
    );
    // The amount and metadata are taken from the hold, so the payment refers to the cart the
    // server is keeping for this shopper.
    const id = pi.createPayment({
      user_uid: user.uid,
      amount: Number(hold.total),
      memo: `ZawikoCommerce Mall: payment ${hold.code}`,
      metadata: { hold: hold.hold, code: hold.code },
      to_address: TEST_WALLET,
      network: 'Pi Testnet',
    });
    expect(await action(server, 'piapprove', { payment: id }, shopper.token)).toBe('ok');
    const txid = randomBytes(32).toString('hex');
    // Pads the total to seven decimals: "0.3" becomes "0.3000000", and a whole "2" has no fraction
    // part, so the default gives "2.0000000".
    const [whole, fraction = ''] = hold.total.split('.');
    // The transfer carries the payment's id here, whereas the manual path further down carries the
    // code shown on the screen. It is recorded before the phone signs in, so it can be found when
    // the payment is finished.
    horizon.set(txid, paidTo(TEST_WALLET, `${whole}.${fraction.padEnd(7, '0')}`, id));
    pi.submit(id, txid, horizon.url);

    const { page } = await piBrowserPhone('Swahili', user, {
      incomplete: [{ identifier: id, transaction: { txid } }],
    });
    const button = await continueWithPi(page, WORDS.Swahili);
    await button.click();
    await landingShown(page);
    // Polled because the landing screen may appear before the server has completed the payment.
    await expect.poll(() => pi.payment(id)?.status.developer_completed).toBe(true);
    const payments = await action<{ txid: string; check: string }[]>(
      server,
      'getPendingPayments',
      { user: shopper.id },
      shopper.token,
    );
    expect(payments.find((p) => p.txid === txid)?.check).toBe('verified');
  });
});

describe('in an ordinary browser', () => {
  it('loads nothing of the Pi SDK, and pays by the manual transfer as before', async () => {
    const page = await mall.phone(await signedInStorage(mall.server(), 'shopper2', appUrl));
    const requests: string[] = [];
    // Attached before the app opens; a request made during loading would otherwise escape the
    // checks for an empty list at the end.
    page.on('request', (request) => requests.push(request.url()));
    await openApp(page, appUrl);
    await landingShown(page);
    await payCartOfTwoShops(page, WORDS.Swahili);
    const code = top(page).getByRole('status', { name: 'Namba ya malipo' });
    // The code arrives after the screen does, so it is polled. Waiting for it also gives the count
    // below a meaning, as a count does not wait for a button still to be drawn.
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z2-9]{8}$/);
    expect(await top(page).getByRole('button', { name: 'Lipa kwa Pi' }).count()).toBe(0);
    await messagesGone(page);
    await shoot(page, 'pi-06-ordinary-browser-paycart-sw');

    const txid = randomBytes(32).toString('hex');
    const total = (await top(page).locator('.zk-paycart-pi').textContent())!.replace(' π', '');
    const [whole, fraction = ''] = total.split('.');
    // The transfer must be known to the Horizon double before its id is submitted, with the amount
    // and code read from the screen as a shopper would copy them.
    horizon.set(
      txid,
      paidTo(TEST_WALLET, `${whole}.${fraction.padEnd(7, '0')}`, (await code.textContent())!),
    );
    await top(page).getByPlaceholder('Jaza namba ya muamala').fill(txid);
    await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
    await page.locator('ion-alert', { hasText: 'Hali ya malipo' }).waitFor();

    // Comparing the filtered list with an empty one, not just its length, makes a failure print
    // the addresses that were requested.
    expect(requests.filter((url) => url.includes('minepi.com'))).toEqual([]);
    expect(requests.filter((url) => url.endsWith('/piconfig'))).toEqual([]);
    expect(await page.evaluate(() => 'Pi' in window)).toBe(false);
    // its page keeps the mall's own policy
    const response = await fetch(appUrl);
    expect(response.headers.get('content-security-policy')).not.toContain('minepi.com');
  });
});
