// An administrator's decisions that the server refuses, in a real browser against the real
// server with the demo mall: each says why in the administrator's language and what to do
// next. A payment whose product ran out (the owner set its stock to 0 after it was paid) is
// approved: the card says so and names the product, and "reject to refund" is the way out; a
// shop published meanwhile by another administrator is approved again: nothing changed, and
// the list shows it gone. Screenshots at 390×844 in both languages, under /tmp.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO, DEMO_PASSWORD } from './harness.ts';
import { mallForThisFile, movesEndedIn, openApp, signedInStorage } from './flows.ts';
import {
  action,
  payOnePiece,
  publishedProducts,
  sessionToken,
  signIn,
  type WireProduct,
} from './buyingApi.ts';

/**
 * The tests share this mall's data, so what one case changes is what the next case meets: a
 * published shop stays published, and the stock set to 0 has to be put back.
 */
const mall = mallForThisFile();
/**
 * Read once before the tests and never refreshed: the stock numbers here are those of the start,
 * whatever the cases buy or set later.
 */
let catalogue: WireProduct[];
let appUrl: string;
/**
 * The time in base 36 sets the transaction ids of one run apart from those of another, and each
 * test adds its own suffix, so a card can be found by its TX ID text alone.
 */
const RUN = `e2e-decisions-${Date.now().toString(36)}`;
const SHOTS = '/tmp/zk-admin-shots';

type Language = 'English' | 'Swahili';

beforeAll(async () => {
  catalogue = await publishedProducts(mall.server());
  // The app is opened at the origin of the first product's picture: a relative thumbnail resolves
  // against the server's URL, an absolute one keeps its own origin. With no published product this
  // line throws and no test runs.
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Pages lie stacked and the covered ones are inert, so the last page without that mark is the one
 * in use. A locator is looked up anew at each use: one kept in a variable follows whichever page
 * is on top at that moment, not the page that was there when it was made.
 */
const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

async function shoot(page: Page, name: string): Promise<void> {
  await movesEndedIn(page, '.zk-page, ion-alert, .zk-toast, .zk-snackbar');
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The administrator's phone in the given language, on the landing screen. */
async function adminPhone(language: Language): Promise<Page> {
  const storage = await signedInStorage(mall.server(), 'admin', appUrl);
  // The language has to be in the storage before the phone is made from it, so that the app finds
  // it at its first start. The value is stored as JSON, quotes included: "Swahili", not the bare
  // word.
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  await top(page).getByRole('button', { name: 'Menu' }).waitFor();
  return page;
}

/**
 * The entry must be given in the phone's language, while the menu button is called Menu in both.
 */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: entry }).click();
}

const words = (language: Language, english: string, swahili: string) =>
  language === 'English' ? english : swahili;

/** A product of the owner Amina's shops on sale, with the owner's session. */
async function ownersProduct(): Promise<{ product: WireProduct; ownerToken: string }> {
  const owner = await signIn(mall.server(), DEMO.owner.email, DEMO_PASSWORD);
  const shops = await action<{ id: string }[]>(
    mall.server(),
    'mybusiness',
    { user: owner.id },
    owner.token,
  );
  // mybusiness gives shop ids as strings and the catalogue gives shop_id as a number; without
  // Number no id would ever match.
  const ids = new Set(shops.map((shop) => Number(shop.id)));
  // The catalogue's order and stock do not change between cases, so both languages get the same
  // product. That is why the test that empties its stock has to refill it.
  const product = catalogue.find((entry) => ids.has(entry.shop_id) && entry.stock > 0);
  if (!product) throw new Error('the owner has no product on sale');
  return { product, ownerToken: owner.token };
}

describe('a refused approval says why and what to do next', () => {
  it.each(['English', 'Swahili'] as const)(
    'approving a payment whose product ran out, in %s',
    async (language) => {
      const { product, ownerToken } = await ownersProduct();
      const txid = `${RUN}-stock-${language}`;
      const shopper = await signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD);
      // Pay first, empty the stock after: the payment must go in while pieces are left, so that it
      // is the approval that meets the shortage.
      await payOnePiece(mall.server(), shopper, product, txid);
      // the owner sells the last pieces elsewhere
      await action(mall.server(), 'update_stock', { product: product.id, stock: 0 }, ownerToken);

      const page = await adminPhone(language);
      await openFromDrawer(page, words(language, 'Approve Payments', 'Thibitisha Malipo'));
      const card = top(page).locator('.zk-ap-card', { hasText: `TX ID: ${txid}` });
      await card.getByRole('button', { name: 'Approve' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes, Continue' }).click();
      const said = words(
        language,
        `Not approved: not enough "${product.title}" in stock to fill this payment. Reject it to refund the shopper, or approve it once the shop has the pieces again.`,
        `Hayajathibitishwa: "${product.title}" haina idadi ya kutosha kutimiza malipo haya. Yakatae ili mnunuzi arudishiwe pesa, au yathibitishe duka likipata bidhaa tena.`,
      );
      // The text comes only after the server's answer, so it is polled for. The comparison is
      // exact: the product's title and both ways out must be there, word for word.
      await expect.poll(() => card.getByRole('alert').textContent()).toBe(said);
      await expect.poll(() => page.locator('.zk-snackbar').textContent()).toBe(said);
      // the payment still waits, its buttons usable: reject it to refund
      await card.getByRole('button', { name: 'Reject' }).waitFor();
      // isEnabled is read once, without retrying; by now the refusal has been shown, so the
      // button's state is the one after the answer.
      expect(await card.getByRole('button', { name: 'Approve' }).isEnabled()).toBe(true);
      await card.scrollIntoViewIfNeeded();
      await shoot(page, `decisions-out-of-stock-${language}`);
      // give the stock back for the next case
      await action(mall.server(), 'update_stock', { product: product.id, stock: 10 }, ownerToken);
    },
  );

  it.each(['Swahili', 'English'] as const)(
    'publishing a shop another administrator published meanwhile, in %s',
    async (language) => {
      const adminToken = await sessionToken(mall.server(), DEMO.admin.email, ADMIN_PASSWORD);
      // The page must load its list before the shop is published below; opened later, it would no
      // longer offer that shop and there would be nothing to refuse.
      const page = await adminPhone(language);
      await openFromDrawer(page, words(language, 'Publish Business', 'Chapisha Biashara'));
      // The first waiting shop, whichever it is. Each language publishes one, so the second case
      // takes the next, and the mall needs at least two waiting shops.
      const card = top(page).locator('.zk-moderation-card').first();
      await card.waitFor();
      const shopId = await card.getAttribute('data-shop');
      // The card gives only the shop's id, but shopstatus also takes the owner's, which is looked
      // up here among the waiting shops. Both ids are strings, so they compare without conversion.
      const [shop] = (
        await action<{ id: string; user_id: string }[]>(
          mall.server(),
          'businessall',
          { user: 0, status: 0 },
          adminToken,
        )
      ).filter((entry) => entry.id === shopId);
      // This goes straight to the server, playing the other administrator; the open page is not
      // told and still shows the card with its button.
      await action(
        mall.server(),
        'shopstatus',
        { id: shop.id, user: shop.user_id, status: 1 },
        adminToken,
      );

      await card.getByRole('button', { name: words(language, 'Approve', 'Idhinisha') }).click();
      const said = words(
        language,
        'Nothing changed: this shop was already published or rejected, perhaps by another administrator. The list now shows where things stand.',
        'Hakuna kilichobadilika: biashara hii imeshachapishwa au kukataliwa, huenda na msimamizi mwingine. Orodha sasa inaonyesha hali ilivyo.',
      );
      await expect.poll(() => page.locator('.zk-snackbar').textContent()).toBe(said);
      // Looked up by the shop's id, not through the card variable: that one means the first card,
      // which would be the next waiting shop once this one is gone.
      await expect.poll(() => top(page).locator(`[data-shop="${shopId}"]`).count()).toBe(0);
      await shoot(page, `decisions-already-published-${language}`);
    },
  );
});

describe('an approval card names the shopper and prices each line', () => {
  it.each(['Swahili', 'English'] as const)('in %s', async (language) => {
    // Sorted in a copy, because sort works in place and the owner's product is picked by the
    // catalogue's order. The product with the most stock leaves a piece for each language to buy.
    const product = [...catalogue].sort((a, b) => b.stock - a.stock)[0];
    const txid = `${RUN}-lines-${language}`;
    const shopper = await signIn(mall.server(), DEMO.shopper2.email, DEMO_PASSWORD);
    await payOnePiece(mall.server(), shopper, product, txid);

    const page = await adminPhone(language);
    await openFromDrawer(page, words(language, 'Approve Payments', 'Thibitisha Malipo'));
    const card = top(page).locator('.zk-ap-card', { hasText: `TX ID: ${txid}` });
    await expect
      .poll(() => card.locator('.zk-ap-shopper').textContent())
      .toBe(
        `${words(language, 'Shopper: ', 'Mnunuzi: ')}${DEMO.shopper2.name} · ${DEMO.shopper2.phone}`,
      );
    await card.getByRole('button', { name: 'Show products' }).click();
    await card.getByText(product.title).waitFor();
    const line = await card.locator('.zk-ap-line-sum').textContent();
    // For example, "1 × 3 π = 3 π" loses its leading "1 × " and splits at " = " into the unit
    // price "3 π" and the total "3 π".
    expect(line).toMatch(/^1 × .+ = .+$/);
    // one piece: the line's total is its unit price, and the lines add up to the payment's total
    const [unit, total] = (line ?? '').replace(/^1 × /, '').split(' = ');
    expect(total).toBe(unit);
    // The direct child of the card's main part is the payment's total; prices nested deeper, such
    // as those of the opened lines, do not match.
    const cardTotal = await card.locator('.zk-ap-main > .zk-price').first().textContent();
    expect(await card.locator('.zk-ap-lines-sum').textContent()).toBe(
      `${words(language, 'Lines add up to ', 'Jumla ya bidhaa ni ')}${cardTotal}`,
    );
    await card.scrollIntoViewIfNeeded();
    await shoot(page, `decisions-card-lines-${language}`);
  });
});

/** A phone of a demo account in the given language, on the landing screen. */
async function phoneOf(account: 'owner', language: Language): Promise<Page> {
  const storage = await signedInStorage(mall.server(), account, appUrl);
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  await top(page).getByRole('button', { name: 'Menu' }).waitFor();
  return page;
}

describe("a product's rejection", () => {
  it.each(['English', 'Swahili'] as const)(
    'refuses blanks only, and the owner reads the whole reason on the shop page, in %s',
    async (language) => {
      const adminToken = await sessionToken(mall.server(), DEMO.admin.email, ADMIN_PASSWORD);
      const owner = await signIn(mall.server(), DEMO.owner.email, DEMO_PASSWORD);
      const shops = await action<{ id: string; name: string }[]>(
        mall.server(),
        'mybusiness',
        { user: owner.id },
        owner.token,
      );
      const waiting = await action<{ id: number; shop_id: number; title: string }[]>(
        mall.server(),
        'pendingproduct',
        { status: 0 },
        adminToken,
      );
      // The first waiting product in any of the owner's shops. It is rejected below, so the second
      // language needs another one to be waiting.
      const product = waiting.find((entry) => shops.some((s) => Number(s.id) === entry.shop_id));
      if (!product) throw new Error('the owner has no waiting product');
      const shop = shops.find((s) => Number(s.id) === product.shop_id)!;
      // Long enough to run over several lines on a phone, which gives the check for cut text at
      // the end something to measure.
      const reason = words(
        language,
        'The pictures are too dark to see the stones, and the title should say the metal (silver or gold) and the size of the ring. Please send sharper pictures taken in daylight.',
        'Picha ni nyeusi mno kuona mawe, na jina la bidhaa liseme ni ya madini gani (fedha au dhahabu) na ukubwa wa pete. Tafadhali tuma picha safi zilizopigwa mchana.',
      );

      const page = await adminPhone(language);
      await openFromDrawer(page, words(language, 'Publish Products', 'Chapisha Bidhaa'));
      const card = top(page).locator(`.zk-moderation-card[data-product="${product.id}"]`);
      await card.getByRole('button', { name: words(language, 'Reject', 'Kataa') }).click();
      const rejection = top(page);
      const field = rejection.getByLabel(words(language, 'Reject Reason', 'Sababu ya kukataa'));
      const submit = rejection.getByRole('button', {
        name: words(language, 'Submit Rejection', 'Tuma Taarifa'),
      });
      // Spaces and a line break: the field is not empty, so only a check that ignores blanks can
      // refuse it.
      await field.fill('   \n  ');
      const sent: string[] = [];
      page.on('request', (request) => {
        // Listening starts before the first click on submit, so a request sent for the blank
        // reason could not be missed.
        if (request.url().endsWith('/productstatus')) sent.push(request.postData() ?? '');
      });
      await submit.click();
      // The message proves the click was handled. Checked sooner, the list of requests might be
      // empty only because nothing had happened yet.
      await page
        .getByText(
          words(language, 'Enter reason before submitting', 'Andika sababu kabla ya kutuma'),
        )
        .waitFor();
      expect(sent).toEqual([]);
      await field.fill(reason);
      await submit.click();
      await page
        .getByText(words(language, 'Data sent successfully', 'Taarifa zimetumwa'))
        .waitFor();
      // Exactly one request over both clicks, so the blank try did not send one late either.
      expect(sent).toHaveLength(1);
      // back on the list, the rejected product has already left it; dates are written as the
      // payments' are
      await rejection.getByRole('button', { name: 'Back' }).click();
      // The card is looked up in the page on top. While the rejection page still covers the list,
      // its count would be 0 without proving anything, so that page's field must be gone first.
      await page.locator('#zk-reject-reason').waitFor({ state: 'detached' });
      await expect.poll(() => card.count()).toBe(0);
      const dates = await top(page).locator('.zk-moderation-date').allTextContents();
      for (const date of dates) {
        // Matches "Added on: Jan 05, 2030 09:07": a three-letter month, two-digit day, hour and
        // minute. The backslashes are doubled because the pattern is built from a string.
        expect(date).toMatch(
          new RegExp(
            `^${words(language, 'Added on: ', 'Imewekwa: ')}[A-Z][a-z]{2} \\d{2}, \\d{4} \\d{2}:\\d{2}$`,
          ),
        );
      }
      await shoot(page, `decisions-rejected-left-the-list-${language}`);

      // Opened only after the rejection went through, so the owner's app loads the shop with the
      // reason already stored.
      const ownerPhone = await phoneOf('owner', language);
      await ownerPhone.getByRole('tab', { name: words(language, 'Profile', 'Wasifu') }).click();
      await ownerPhone
        .locator('.zk-landing:visible')
        .getByRole('article', { name: shop.name })
        .click();
      const shopPage = top(ownerPhone);
      const notice = shopPage.getByRole('region', {
        name: words(language, 'Rejected products', 'Bidhaa zilizokataliwa'),
      });
      // Chosen by product id, since the shop may hold other rejected products.
      const entry = notice.locator(`li[data-product="${product.id}"]`);
      await expect.poll(() => entry.locator('.zk-rejected-reason').textContent()).toBe(reason);
      await expect(entry.locator('.zk-rejected-title').textContent()).resolves.toBe(product.title);
      // the whole reason shows: nothing cut at the edge or hidden below it
      const cut = await entry
        .locator('.zk-rejected-reason')
        .evaluate(
          (element) =>
            element.scrollWidth > element.clientWidth ||
            element.scrollHeight > element.clientHeight,
        );
      // Content larger than its box counts as cut: text needing 120 pixels of height in a box of
      // 96 gives true, and so does a word wider than the box.
      expect(cut).toBe(false);
      await notice.scrollIntoViewIfNeeded();
      await shoot(ownerPhone, `decisions-owner-reads-reason-${language}`);
    },
  );
});
