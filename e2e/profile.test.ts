// The profile tab, Edit Profile and Settings in a real browser against the real server: a new
// name shows on the profile page and in the drawer at once; a saved profile picture shows the
// server's stored picture at once; Settings switches the language and the display currency,
// and both are still chosen after a reload. Screens shot in both languages.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { DEMO } from './harness.ts';
import {
  type DemoAccount,
  mallForThisFile,
  openApp,
  shoot,
  signedInStorage,
  SPLASH_WAIT_MS,
  top,
} from './flows.ts';

const mall = mallForThisFile();

type Language = 'English' | 'Swahili';

/**
 * The wording each screen shows per language. `save` is the button of the Edit Profile form, while
 * `saveChanges` appears on the profile tab after a picture is picked. Texts that the tests match
 * in English in both runs, such as "Edit Profile", are written in the tests instead.
 */
const WORDS = {
  English: {
    profile: 'Profile',
    explore: 'Explore',
    save: 'Save',
    saveChanges: 'Save changes',
    change: 'Change picture',
    settings: 'Settings',
    calculator: 'Pi Calculator',
    currencyHeading: 'Set Default Currency:',
  },
  Swahili: {
    profile: 'Wasifu',
    explore: 'Peruzi',
    save: 'Tuma taarifa',
    saveChanges: 'Hifadhi mabadiliko',
    change: 'Badilisha picha',
    settings: 'Mipangilio',
    calculator: 'Kikokotoo cha Pi',
    currencyHeading: 'Weka mpangilio wa sarafu:',
  },
} as const;

/** The page that takes input: the top of the page stack. */
/** A phone with the account signed in and the language chosen, on the landing screen. */
async function phoneIn(account: DemoAccount, language: Language): Promise<Page> {
  const storage = await signedInStorage(mall.server(), account);
  // The choice goes into the stored state before the phone is made from it, so the app finds it
  // when it starts. The value is JSON, so English is stored with its quotation marks, as
  // "English".
  storage.origins?.[0]?.localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page);
  // The first tab's name is in the chosen language, so this wait also proves that the stored
  // choice took effect.
  await page.getByRole('tab', { name: language === 'English' ? 'Home' : 'Nyumbani' }).waitFor();
  return page;
}

async function openProfileTab(page: Page, language: Language): Promise<void> {
  await page.getByRole('tab', { name: WORDS[language].profile }).click();
  // The name is waited for so that callers begin on a drawn page, not one still loading.
  await top(page).getByTestId('signed-in-name').waitFor();
}

async function openDrawer(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('ion-menu.zk-drawer:visible');
  await drawer.locator('.zk-drawer-name').waitFor();
  // Open once its slide has ended (its left edge on the screen's), so screenshots show it in place.
  await expect
    .poll(() =>
      drawer.locator('.zk-drawer-header').evaluate((header) => header.getBoundingClientRect().left),
    )
    .toBe(0);
  // A locator is looked up afresh at each use, so callers read what the drawer holds at that
  // moment.
  return drawer;
}

/** A picture a phone's gallery might hold: a face-like round on a coloured ground. */
async function galleryPicture(): Promise<Buffer> {
  // The drawing has the same 600 by 600 size as the ground below, since sharp refuses an overlay
  // larger than the picture it is laid on.
  const face = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
    <circle cx="300" cy="240" r="120" fill="#ffcc80"/>
    <rect x="140" y="390" width="320" height="210" rx="120" fill="#ff7043"/>
  </svg>`;
  // Both sides exceed 500 pixels on purpose: the picture test expects 500 by 500 back, which a
  // smaller picture could not show to be a reduction. JPEG matches the file name and type handed
  // to the chooser.
  return sharp({ create: { width: 600, height: 600, channels: 3, background: '#26a69a' } })
    .composite([{ input: Buffer.from(face) }])
    .jpeg()
    .toBuffer();
}

describe('the profile tab', () => {
  it.each<Language>(['Swahili', 'English'])(
    'shows the owner’s shops and the Pi calculator (%s)',
    async (language) => {
      const page = await phoneIn('owner', language);
      await openProfileTab(page, language);
      const profile = top(page);
      await profile.getByRole('heading', { name: DEMO.owner.name }).waitFor();
      await profile.getByRole('article').first().waitFor();
      // count() answers at once without waiting, so it is polled until the buttons are drawn.
      await expect
        .poll(() =>
          profile
            .getByRole('button', { name: language === 'English' ? 'Transactions' : 'Miamala' })
            .count(),
        )
        .toBeGreaterThan(0);
      // The demo owner's jewellery shop still waits for an administrator.
      await profile
        .getByRole('article', { name: 'Mbezi Shanga Jewellery' })
        .getByText(
          language === 'English'
            ? 'Waiting for an administrator’s approval'
            : 'Inasubiri kuidhinishwa na msimamizi',
        )
        .waitFor();
      await shoot(page, `profile-shops-${language.toLowerCase()}`);

      await profile.getByRole('tab', { name: WORDS[language].calculator }).click();
      const amount = profile.getByLabel(
        language === 'English' ? 'Enter amount in Pi' : 'Andika kiasi kwa Pi',
      );
      await amount.fill('1.5');
      // The result is 314,159 times the amount: 1.5 × 314,159 = 471,238.5, shown with a comma for
      // thousands and three decimals.
      await expect.poll(() => profile.getByRole('status').innerText()).toBe('471,238.500');
      await shoot(page, `profile-calculator-${language.toLowerCase()}`);
    },
  );

  // Each row gives the language, a pattern for the question and the button's name. The question
  // marks are escaped because a bare one would make the letter before it optional.
  it.each<[Language, RegExp, string]>([
    ['Swahili', /Je, una biashara\?/, 'Sajili Biashara'],
    ['English', /Do you own a business\?/, 'Register Business'],
  ])('invites a shopper without a shop to register one (%s)', async (language, text, link) => {
    const page = await phoneIn('shopper', language);
    await openProfileTab(page, language);
    await top(page).getByText(text).waitFor();
    await top(page).getByRole('button', { name: link }).waitFor();
    await shoot(page, `profile-invitation-${language.toLowerCase()}`);
  });
});

describe('editing the profile', () => {
  // Each language renames an account of its own. The test first expects the demo name in the form,
  // so a second run on an account already renamed would fail there.
  it.each<[Language, DemoAccount, string]>([
    ['Swahili', 'shopper', 'Juma Hassani Mpya'],
    ['English', 'shopper2', 'Rehema S. Said'],
  ])(
    'shows the new name on the profile page and in the drawer at once (%s)',
    async (language, account, newName) => {
      const page = await phoneIn(account, language);
      await openProfileTab(page, language);
      await top(page).getByRole('button', { name: 'Edit Profile' }).click();
      const edit = top(page);
      await edit.getByText('Edit Profile').first().waitFor();
      // The form must open filled with the account's present details; an empty field would mean
      // that saving one change could lose the other.
      expect(await edit.getByLabel('Name').inputValue()).toBe(DEMO[account].name);
      expect(await edit.getByLabel('Email').inputValue()).toBe(DEMO[account].email);
      await shoot(page, `edit-profile-${language.toLowerCase()}`);

      await edit.getByLabel('Name').fill(newName);
      await edit.getByRole('button', { name: WORDS[language].save }).click();
      await page.getByRole('status').filter({ hasText: 'Profile updated successfully' }).waitFor();
      // The page is asked for again because saving leaves the form: the heading with the new name
      // has to stand on the page now on top.
      await top(page).getByRole('heading', { name: newName }).waitFor();
      await shoot(page, `edit-profile-done-${language.toLowerCase()}`);

      // There is no reload between saving and opening the drawer, so the new name must have
      // reached it within the running app.
      const drawer = await openDrawer(page);
      await drawer.locator('.zk-drawer-name', { hasText: newName }).waitFor();
      await shoot(page, `edit-profile-drawer-${language.toLowerCase()}`);
    },
  );

  // The account may already carry the new name from the Swahili run above. That does no harm, as
  // only its e-mail field is changed and read here.
  it('keeps what was typed when the e-mail belongs to another account', async () => {
    const page = await phoneIn('shopper', 'English');
    await openProfileTab(page, 'English');
    await top(page).getByRole('button', { name: 'Edit Profile' }).click();
    const edit = top(page);
    // The owner's address is certain to be taken, so the server has to refuse the change.
    await edit.getByLabel('Email').fill(DEMO.owner.email);
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'Failed to update profile' }).waitFor();
    // Reading through the same form after the message shows that it stayed open with the refused
    // address still in it.
    expect(await edit.getByLabel('Email').inputValue()).toBe(DEMO.owner.email);
    await shoot(page, 'edit-profile-taken-english');
  });
});

describe('the profile picture', () => {
  it('shows the stored picture here and in the drawer once the server has it', async () => {
    const page = await phoneIn('owner', 'Swahili');
    await openProfileTab(page, 'Swahili');
    const profile = top(page);
    // Remembered so that the address after saving can be shown to be a different one.
    const before = await profile.locator('.zk-profile-picture').getAttribute('src');

    // The wait starts before the click and is awaited only after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: WORDS.Swahili.change }).click();
    await (
      await chooser
    ).setFiles({
      name: 'IMG_2041.jpg',
      mimeType: 'image/jpeg',
      buffer: await galleryPicture(),
    });
    // This button is the sign that the app took the picked file. Nothing is saved until it is
    // pressed.
    await profile.getByRole('button', { name: WORDS.Swahili.saveChanges }).waitFor();
    await shoot(page, 'profile-picture-picked-swahili');
    await profile.getByRole('button', { name: WORDS.Swahili.saveChanges }).click();
    await page.getByRole('status').filter({ hasText: 'Profile saved' }).waitFor();

    const picture = profile.locator('.zk-profile-picture');
    // An address under /uploads/ is the server's copy, as opposed to a preview made on the phone.
    // It is polled because the message may show before the picture changes.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\//);
    const after = await picture.getAttribute('src');
    expect(after).not.toBe(before);
    // A picture that failed to load also counts as complete but has a width of 0, so both are
    // asked. While it loads the answer is false, which fails the comparison and is polled again.
    await expect
      .poll(() =>
        picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBeGreaterThan(0);
    await profile
      .getByRole('button', { name: WORDS.Swahili.saveChanges })
      .waitFor({ state: 'detached' });
    await shoot(page, 'profile-picture-saved-swahili');
    // Picked at 600 by 600, sent within the 500 by 500 a phone's picker is asked for.
    const stored = await fetch(new URL(after!, mall.server().url));
    expect(stored.status).toBe(200);
    const size = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    expect([size.width, size.height]).toEqual([500, 500]);

    const drawer = await openDrawer(page);
    // Equal addresses prove that the drawer shows the very picture just stored, not the one from
    // before.
    expect(await drawer.locator('.zk-drawer-picture').getAttribute('src')).toBe(after);
    await shoot(page, 'profile-picture-drawer-swahili');
  });
});

describe('Settings', () => {
  it('switches the language and the currency, and both are still chosen after a reload', async () => {
    const page = await phoneIn('shopper', 'Swahili');
    const drawer = await openDrawer(page);
    await shoot(page, 'settings-drawer-swahili');
    await drawer.getByRole('button', { name: 'Mipangilio' }).click();
    const settings = top(page);
    await settings.getByText(WORDS.Swahili.currencyHeading).waitFor();
    // The order counts too, as toEqual compares the lists item by item. The heading was awaited
    // first because allInnerTexts does not wait for the rows.
    expect(
      await settings.locator('.zk-currency-choice').getByRole('radio').allInnerTexts(),
    ).toEqual(['Pi Coin', 'US Dollar (USD)', 'Tanzania Shilingi (TSH)']);
    // Nothing chosen yet: no currency row, and the default language's row.
    await expect
      .poll(() => settings.getByRole('radio', { checked: true }).allInnerTexts())
      .toEqual(['Swahili']);
    await shoot(page, 'settings-swahili');

    await settings.getByText('US Dollar (USD)').click();
    // Without `exact`, the text would also match any longer one that contains the word, in either
    // case.
    await settings.getByText('English', { exact: true }).click();
    // Currency and language are separate groups, so one row of each stays checked. They come in
    // page order, the currency first.
    await expect
      .poll(() => settings.getByRole('radio', { checked: true }).allInnerTexts())
      .toEqual(['US Dollar (USD)', 'English']);
    // The tab bar follows the language at once.
    await page
      .getByRole('tab', { name: 'Home', includeHidden: true })
      .waitFor({ state: 'attached' });

    // A reload drops all that the app held in memory; what is still chosen afterwards must have
    // been stored.
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_WAIT_MS });
    // Finding the tab by its English name already shows that the language outlived the reload.
    await page.getByRole('tab', { name: 'Explore' }).click();
    await page.locator('.zk-landing:visible .zk-product-card .zk-price').first().waitFor();
    // The price may first be drawn before the stored currency is applied, so its text is polled
    // until it ends in USD.
    await expect
      .poll(() =>
        page.locator('.zk-landing:visible .zk-product-card .zk-price').first().innerText(),
      )
      .toMatch(/ USD$/);
    await shoot(page, 'settings-explore-usd-english');

    const again = await openDrawer(page);
    await again.getByRole('button', { name: 'Settings' }).click();
    const reopened = top(page);
    await reopened.getByText('Set Default Currency:').waitFor();
    // The rows themselves are checked as well, since the prices and tab names above show only the
    // effect of the choices.
    await expect
      .poll(() => reopened.getByRole('radio', { checked: true }).allInnerTexts())
      .toEqual(['US Dollar (USD)', 'English']);
    await shoot(page, 'settings-english');
  });
});
