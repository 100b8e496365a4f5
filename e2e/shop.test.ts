// Shops in a real browser against the real server: a new user with no shop registers one from
// the map (logo, cover, the phone's position) and sees "Business Submitted", and the server
// keeps it waiting for an administrator; a visitor opening a shop sees "Get Rewards" and none
// of the owner's controls; the owner sees the edit and add controls and "Manage" on every
// product, and where a waiting shop stands. Each in Swahili and English, with screenshots.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { SESSION_COOKIE } from '../contract/src/wire.ts';
import { SHOPS } from '../server/src/demo/mall.ts';
import { DAR_ES_SALAAM, type MallServer, type PhoneStorage } from './harness.ts';
import {
  type DemoAccount,
  mallForThisFile,
  openApp,
  shoot,
  signedInStorage,
  STORED_USER,
  top,
} from './flows.ts';
import { action, actionAnswer } from './buyingApi.ts';

/**
 * Each test prepares a browser's storage first (session cookie, stored user, language), opens the
 * app with it and works the screens, so the login screen is not driven. The address found in
 * beforeAll is shared by the storage builders and openedPhone, which therefore work only inside
 * tests. The registration test fills the form in the browser and then asks the server directly
 * what it kept. The shop page tests compare what a visitor and an owner see on the same shop,
 * taken from the demo data.
 */
const mall = mallForThisFile();
type Language = 'Swahili' | 'English';
/**
 * The clock in base 36 goes into the new accounts' email and the shop names, so a repeated run
 * against the same data does not collide with an earlier one.
 */
const RUN = Date.now().toString(36);
/**
 * The server writes picture addresses with its public address, and its content policy lets
 * pages load pictures from their own origin only, so the app is opened at the origin the
 * picture addresses name.
 */
let appUrl: string;

beforeAll(async () => {
  // At least one product with a thumbnail must come back: the first row is read without a check,
  // so an empty list fails the whole file here.
  const products = await action<{ thumbnail: string }[]>(mall.server(), 'getallproduct', {
    status: 1,
  });
  // A full thumbnail address keeps its own origin, and a relative one takes the server's. The
  // origin has no closing slash, so it is added.
  appUrl = `${new URL(products[0].thumbnail, mall.server().url).origin}/`;
});

/**
 * A new account made through the server, and the phone storage of its signed-in browser: the
 * session cookie, the stored user and the language. The bearer token is for checks made here.
 */
async function newAccount(server: MallServer, language: Language) {
  // The language's first letter (S or E) tells the two accounts of one run apart.
  const tag = `${RUN}${language[0]}`;
  const email = `duka-${tag}@example.com`;
  const password = `Duka-ya-${tag}-2024`;
  // The last eight digits of the millisecond clock make a ten-digit number: 1700000123456 gives
  // 00123456, hence 0700123456. Accounts made in different milliseconds within about a day get
  // different numbers.
  const phone = `07${String(Date.now()).slice(-8)}`;
  await action(server, 'register', { name: `Neema ${tag}`, email, phone, password });
  const {
    status,
    body: json,
    cookies,
  } = await actionAnswer<Record<string, unknown>>(server, 'login', { email, password });
  if (status !== 200) throw new Error(`login: HTTP ${status}`);
  // The pattern takes the value up to the first semicolon and drops the attributes: a line with
  // the value abc followed by "; Path=/" gives abc. Lines of other cookies give undefined and are
  // passed over.
  const cookie = cookies
    .map((line) => new RegExp(`^${SESSION_COOKIE}=([^;]+)`).exec(line)?.[1])
    .find((value) => value !== undefined);
  // Both are needed: the cookie signs the browser in, and the token goes with the direct question
  // about the account's shops. An empty cookie value does not match the pattern and ends here too.
  if (!cookie || typeof json.token !== 'string') throw new Error('the new account has no session');
  // The token is taken out before the rest is stored, so the browser's stored user does not carry
  // it.
  const { token, ...user } = json;
  const origin = new URL(appUrl).origin;
  // The cookie is bound to the host name without a port, while localStorage belongs to the full
  // origin with its port. Both come from appUrl, or the opened page would see neither. An expiry
  // of -1 makes it a session cookie.
  const storage: PhoneStorage = {
    cookies: [
      {
        name: SESSION_COOKIE,
        value: cookie,
        domain: new URL(appUrl).hostname,
        path: '/',
        expires: -1,
        httpOnly: true,
        secure: false,
        sameSite: 'Strict',
      },
    ],
    origins: [
      {
        origin,
        localStorage: [
          { name: STORED_USER, value: JSON.stringify({ ...user, password: '' }) },
          { name: 'CapacitorStorage.language', value: JSON.stringify(language) },
        ],
      },
    ],
  };
  return { id: String(user.id), token, storage };
}

/** A demo account's phone in the language, on the landing screen. */
async function demoPhone(account: DemoAccount, language: Language): Promise<Page> {
  const storage = await signedInStorage(mall.server(), account, appUrl);
  // The entry must be added before the browser is opened with this storage, so that the first
  // screen is already in the language. The value is JSON, so it is stored with its quotes, as in
  // newAccount.
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  return openedPhone(storage, language);
}

async function openedPhone(storage: PhoneStorage, language: Language): Promise<Page> {
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  // The tab's name differs by language, so this wait shows both that the landing screen is up and
  // that the stored language was taken.
  await page.getByRole('tab', { name: language === 'English' ? 'Home' : 'Nyumbani' }).waitFor();
  return page;
}

/** A picture as a phone's gallery holds one. */
function picture(colour: string, width: number, height: number, letter: string): Promise<Buffer> {
  // The lettering is half the picture's height: 200 for the 400-high logo, 300 for the 600-high
  // cover. The letters go into the SVG as they are, so they must not hold characters such as < or
  // &.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <text x="50%" y="58%" font-size="${Math.round(height / 2)}" text-anchor="middle"
      font-family="sans-serif" font-weight="700" fill="#fff">${letter}</text></svg>`;
  // A plain three-channel ground has the SVG laid over it and is encoded as a real JPEG, which
  // matches the type given in pickPicture.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([{ input: Buffer.from(text) }])
    .jpeg()
    .toBuffer();
}

async function pickPicture(page: Page, box: string, name: string, file: Buffer): Promise<void> {
  // Listening starts before the click, since the event can fire while the click is still running.
  // It is not awaited here, because nothing would open the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: box }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: file });
}

/** Open a shop from its marker's info window on the home map. */
async function openShopFromMap(page: Page, name: string): Promise<void> {
  const landing = page.locator('.zk-landing:visible');
  // With force, Playwright skips its checks that the marker is still and uncovered, so a
  // neighbouring marker lying over it does not hold up the click. The name stands inside a quoted
  // selector, so it must not contain a double quote.
  await landing.locator(`.leaflet-marker-icon[title="${name}"]:visible`).click({ force: true });
  await landing.locator('.zk-info-window-body', { hasText: name }).click();
  await top(page).getByRole('heading', { name, level: 1 }).waitFor();
}

/**
 * Both languages need the same keys, since the tests look words up by language and then by key.
 * The texts must match the screens' wording.
 */
const WORDS = {
  English: {
    add: ' Add your Business',
    name: 'Business Name',
    description: 'Description',
    phone: 'Business Phone',
    email: 'Business Email',
    address: 'Business Address',
    logo: 'Pick the logo',
    cover: 'Pick the cover photo',
    update: 'Update location',
    submitted: 'Business Submitted',
    ok: 'OK',
    rewards: 'Get Rewards',
    manage: 'Manage',
    edit: 'Edit Business',
    addProduct: 'Add product',
    products: 'Products',
    waiting: 'This business is waiting for an administrator’s approval.',
  },
  Swahili: {
    add: 'Sajili biashara yako',
    name: 'Jina la Biashara',
    description: 'Maelezo',
    phone: 'Namba ya simu ya biashara',
    email: 'Barua pepe',
    address: 'Anuani ya Biashara',
    logo: 'Chagua nembo',
    cover: 'Chagua picha ya nyuma',
    update: 'Sasisha mahali',
    submitted: 'Biashara imewasilishwa',
    ok: 'Sawa',
    rewards: 'Pata Tuzo',
    manage: 'Usimamizi',
    edit: 'Sahisha Biashara',
    addProduct: 'Ongeza bidhaa',
    products: 'Bidhaa',
    waiting: 'Biashara hii inasubiri kuidhinishwa na msimamizi.',
  },
} as const;

const LANGUAGES: Language[] = ['Swahili', 'English'];
/**
 * Gives the short form for screenshot names: Swahili becomes sw, English en.
 */
const lang = (language: Language) => language.slice(0, 2).toLowerCase();

describe('registering a shop', () => {
  it.each(LANGUAGES)(
    'in %s a new user registers one from the map with logo, cover and position',
    async (language) => {
      const words = WORDS[language];
      const account = await newAccount(mall.server(), language);
      const page = await openedPhone(account.storage, language);
      await page.locator('.zk-landing:visible').getByRole('button', { name: words.add }).click();
      const form = top(page);
      await form.getByLabel(words.name).waitFor();
      await shoot(page, `shop-${lang(language)}-01-registration-empty`);

      // Run and language in the name let the server's answer be matched to the shop made by this
      // very case.
      const shopName = `Duka la Shanga ${RUN} ${language}`;
      await form.getByLabel(words.name).fill(shopName);
      await form.getByLabel(words.description).fill('Shanga, bangili na mikufu ya Kimasai.');
      await form.getByLabel(words.phone).fill('0713 000 111');
      await form.getByLabel(words.email).fill('shanga@example.com');
      await form.getByLabel(words.address).fill('Mwenge, Dar es Salaam');
      await pickPicture(page, words.logo, 'logo.jpg', await picture('#d7263d', 400, 400, 'S'));
      await pickPicture(
        page,
        words.cover,
        'cover.jpg',
        await picture('#1da1f2', 1200, 600, 'Shanga'),
      );
      await form.getByRole('button', { name: words.update }).click();
      // The coordinates are joined unrounded, so the form has to show the phone's position with
      // the same digits. It is polled because a browser delivers its position some time after the
      // click.
      const position = `${DAR_ES_SALAAM.latitude}, ${DAR_ES_SALAAM.longitude}`;
      await expect.poll(() => form.getByLabel('Business location').innerText()).toBe(position);
      await form.locator('.zk-register-location').scrollIntoViewIfNeeded();
      await shoot(page, `shop-${lang(language)}-02-registration-filled`);

      await form.getByRole('button', { name: 'Register Business', exact: true }).click();
      const dialog = page.locator('ion-alert');
      await dialog.getByText(words.submitted).waitFor();
      await shoot(page, `shop-${lang(language)}-03-business-submitted`);

      // The server is asked directly with the new account's own token, so the check does not rest
      // on what the app shows.
      const shops = await action<Record<string, string>[]>(
        mall.server(),
        'mybusiness',
        { user: account.id },
        account.token,
      );
      // The account was made for this case and had no shop, so a second row would mean the form
      // was sent twice.
      expect(shops).toHaveLength(1);
      // The values are compared as strings, hence '0' for the waiting status and String around the
      // coordinates. Other fields of the row are ignored.
      expect(shops[0]).toMatchObject({
        name: shopName,
        phone: '0713 000 111',
        status: '0',
        latitude: String(DAR_ES_SALAAM.latitude),
        longitude: String(DAR_ES_SALAAM.longitude),
      });
      // A stored address alone does not show that the upload arrived, so both pictures are
      // fetched. Relative addresses are resolved against the server.
      const pictures = await Promise.all(
        [shops[0].logoImageUrl, shops[0].coverImageUrl].map((address) =>
          fetch(new URL(address, mall.server().url)),
        ),
      );
      expect(pictures.map((response) => response.status)).toEqual([200, 200]);

      // OK closes the dialog and the registration screen.
      await dialog.getByRole('button', { name: words.ok }).click();
      await page.locator('.zk-landing:visible').waitFor();
      // One page left means the registration screen was removed, not just covered. It is polled
      // because the screen may still be closing when the landing screen shows.
      await expect.poll(() => page.locator('.zk-page').count()).toBe(1);
    },
  );
});

const kariakoo = SHOPS.find((shop) => shop.key === 'kariakoo')!;
/**
 * The shop has to belong to the demo account "owner", whose profile lists it in the last test.
 */
const waitingOfAmina = SHOPS.find((shop) => shop.owner === 'amina' && !shop.published)!;

describe('the shop page', () => {
  it.each(LANGUAGES)(
    'in %s a visitor sees "Get Rewards" and none of the owner’s controls',
    async (language) => {
      const words = WORDS[language];
      const page = await demoPhone('shopper', language);
      await openShopFromMap(page, kariakoo.name);
      const shop = top(page);
      const cards = shop.getByRole('list', { name: words.products }).getByRole('listitem');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      // The cards and this button are awaited first because count() does not wait: on a half-drawn
      // page the zero counts below would pass without proving anything.
      await shop.getByRole('button', { name: new RegExp(words.rewards) }).waitFor();
      expect(await shop.getByRole('button', { name: words.edit }).count()).toBe(0);
      expect(await shop.getByRole('button', { name: words.addProduct }).count()).toBe(0);
      expect(await shop.getByText(words.manage, { exact: true }).count()).toBe(0);
      await shoot(page, `shop-${lang(language)}-04-visitor`);
      await shop.locator('.zk-shop-grid').scrollIntoViewIfNeeded();
      await shoot(page, `shop-${lang(language)}-05-visitor-products`);

      await shop.getByRole('button', { name: new RegExp(words.rewards) }).click();
      await top(page).getByText('Reward Collection').waitFor();
      // The shop's name on the reward screen shows that the screen was opened for this shop.
      await top(page).getByText(kariakoo.name, { exact: true }).waitFor();
    },
  );

  it.each(LANGUAGES)(
    'in %s the owner sees "Manage" on every product and the edit and add controls',
    async (language) => {
      const words = WORDS[language];
      const page = await demoPhone('owner', language);
      await openShopFromMap(page, kariakoo.name);
      const shop = top(page);
      const cards = shop.getByRole('list', { name: words.products }).getByRole('listitem');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      // The number of cards sets what the next two checks expect: with 3 cards there must be 3
      // "Manage" labels and a heading ending in (3). The heading also catches a count taken before
      // the list was complete.
      const count = await cards.count();
      await expect.poll(() => shop.getByText(words.manage, { exact: true }).count()).toBe(count);
      await shop.getByRole('heading', { name: `${words.products} (${count})` }).waitFor();
      await shop.getByRole('button', { name: words.edit }).waitFor();
      await shop.getByRole('button', { name: words.addProduct }).waitFor();
      expect(await shop.getByText(words.rewards).count()).toBe(0);
      await shoot(page, `shop-${lang(language)}-07-owner`);
      await shop.locator('.zk-shop-grid').scrollIntoViewIfNeeded();
      await shoot(page, `shop-${lang(language)}-08-owner-products`);

      // The edit control opens the registration screen on this shop.
      await shop.getByRole('button', { name: words.edit }).click();
      const form = top(page);
      // The field can be there before the shop's values are filled in, so its value is polled. The
      // right name shows that the form edits this shop and is not a blank registration.
      await expect.poll(() => form.getByLabel(words.name).inputValue()).toBe(kariakoo.name);
      await shoot(page, `shop-${lang(language)}-09-edit`);
    },
  );

  it('tells the owner that a shop still waits for an administrator', async () => {
    const page = await demoPhone('owner', 'English');
    await page.getByRole('tab', { name: 'Profile' }).click();
    // A waiting shop has no marker on the map, so it is reached through the owner's profile and
    // not with openShopFromMap.
    await page
      .locator('.zk-landing:visible')
      .getByRole('article', { name: waitingOfAmina.name })
      .click();
    const shop = top(page);
    await shop.getByRole('heading', { name: waitingOfAmina.name, level: 1 }).waitFor();
    await shop.getByText(WORDS.English.waiting).waitFor();
    await shoot(page, 'shop-en-10-owner-waiting-shop');
  });
});
