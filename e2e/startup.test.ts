// Start-up, the welcome pages and the sign-in screen in a real browser against the real
// server with the demo mall.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, screenshot } from './harness.ts';
import {
  drawerNames,
  type Language,
  landingShown,
  mallForThisFile,
  openSignIn,
  shoot,
  submitSignIn,
  welcomePageShown,
} from './flows.ts';

const mall = mallForThisFile();

describe('start-up', () => {
  it('shows the splash, then the three welcome pages and the choice panel', async () => {
    const page = await mall.phone();
    // Nothing is awaited between loading the page and looking for the splash, because the splash
    // removes itself and a later look could miss it.
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    await screenshot(page, 'startup-splash');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });

    // Listed in the order the pages appear; the index is also what welcomePageShown waits for and,
    // plus one, the number in the screenshot's name.
    const titles = [
      'Welcome to ZawikoCommerce Mall',
      'Discover the Ultimate Shopping Experience',
      'Find What You Love, Faster',
    ];
    for (const [index, title] of titles.entries()) {
      await welcomePageShown(page, index);
      const shown = page.locator('.zk-welcome > .zk-welcome-page h1');
      // innerText gives a line break wherever the heading is broken over lines, so each run of
      // white space is folded into one space before comparing with the title.
      expect((await shown.innerText()).replace(/\s+/g, ' ')).toBe(title);
      await screenshot(page, `startup-welcome-${index + 1}`);
      // Pressing it on the third page leads on to the choice panel, so the loop ends with the
      // panel on its way in.
      await page.getByRole('button', { name: 'Next' }).click();
    }

    // The choice panel is a plain group with no name of its own: found by its class.
    const panel = page.locator('.zk-choice-panel');
    await panel.waitFor();
    // allInnerTexts does not wait for anything, so the second button is awaited first; otherwise
    // the list could be read before both buttons are drawn. The comparison also fixes their order.
    await panel.getByRole('button', { name: 'Jiunge' }).waitFor();
    expect(await panel.getByRole('button').allInnerTexts()).toEqual(['Ingia', 'Jiunge']);
    expect(await panel.getByText('AU', { exact: true }).isVisible()).toBe(true);
    await shoot(page, 'startup-choice'); // once the bounce has finished
  });
});

/** Every picture on the screen that has arrived and is drawn at some size (none broken). */
function picturesShown(page: Page): Promise<{ shown: number; broken: string[] }> {
  // The function runs inside the browser, so it can use the page's globals but none of this test's
  // variables, and it must return plain data.
  return page.evaluate(() => {
    // An image counts as in view when it has some width, overlaps the window from top to bottom
    // and is not hidden by styles. With a window 800 high, an image whose top is at 900 is left
    // out.
    const inView = [...document.images].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && image.checkVisibility();
    });
    // A natural width of 0 means no picture data yet, so an image still loading is listed as
    // broken too. That is why callers poll until the list is empty instead of checking once.
    return {
      shown: inView.filter((image) => image.complete && image.naturalWidth > 0).length,
      broken: inView.filter((image) => image.naturalWidth === 0).map((image) => image.src),
    };
  });
}

/** The typeface the element's text is drawn in: its first family and whether that face arrived. */
function typefaceOf(page: Page, selector: string): Promise<{ family: string; loaded: boolean }> {
  // The selector is handed over as an argument because the function in the page cannot see the
  // variables around it.
  return page.evaluate(async (parts) => {
    const element = document.querySelector(parts);
    if (!element) throw new Error(`nothing matches ${parts}`);
    const style = getComputedStyle(element);
    // Keeps the first family only and strips its quotes, so '"Inter Variable", sans-serif' becomes
    // 'Inter Variable' and can be compared with the names of the font faces.
    const family = style.fontFamily
      .split(',')[0]
      .trim()
      .replace(/^['"]|['"]$/g, '');
    // Waits for font loading under way to finish; read earlier, a face could still have the status
    // "loading" and the answer would depend on timing.
    await document.fonts.ready;
    // One loaded face of the family is enough. A family may be declared as several faces, and the
    // browser fetches just those the text needs, so asking for all of them would fail.
    const loaded = [...document.fonts].some(
      (face) => face.family.replace(/^['"]|['"]$/g, '') === family && face.status === 'loaded',
    );
    return { family, loaded };
  }, selector);
}

describe('the splash and the welcome pages, in each language', () => {
  it.each<[Language, string[]]>([
    ['Swahili', ['Ingia', 'Jiunge']],
    ['English', ['Sign In', 'Sign Up']],
  ])('draw their pictures and the mall typeface in %s', async (language, choices) => {
    // The language is stored before the app first runs, so even the splash starts in it. Storage
    // belongs to an origin, so the entry has to name this server's address, and the value is JSON:
    // the word with its quotes.
    const page = await mall.phone({
      cookies: [],
      origins: [
        {
          origin: mall.server().url,
          localStorage: [{ name: 'CapacitorStorage.language', value: JSON.stringify(language) }],
        },
      ],
    });
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await splash.waitFor();
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    // the splash picture is on the screen from the page's own markup, and fades in
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLImageElement>('.zk-splash-picture')?.naturalWidth ?? 0,
        ),
      )
      .toBeGreaterThan(0);
    // Polled because the image may have its data before it is visible; exactly one picture is
    // expected on the splash.
    await expect.poll(async () => (await picturesShown(page)).shown).toBe(1);
    expect(await typefaceOf(page, '.zk-splash-word')).toEqual({
      family: 'Inter Variable',
      loaded: true,
    });
    await page.waitForTimeout(2200); // the fade and the word's wave have run
    await screenshot(page, `startup-splash-${language}`);
    await splash.waitFor({ state: 'detached', timeout: 30_000 });

    for (let index = 0; index < 3; index++) {
      await welcomePageShown(page, index);
      // Comparing the whole result asks for two things at once: exactly one picture drawn in view,
      // and none without data. Polling gives the page's picture time to arrive.
      await expect.poll(() => picturesShown(page)).toEqual({ shown: 1, broken: [] });
      expect(
        await typefaceOf(page, '.zk-welcome > .zk-welcome-page .zk-welcome-description'),
      ).toEqual({
        family: 'Inter Variable',
        loaded: true,
      });
      await shoot(page, `startup-welcome-${index + 1}-${language}`);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    const panel = page.locator('.zk-choice-panel');
    await panel.waitFor();
    // choices[1] is the second button's label in the language under test, awaited so that both
    // labels are there when they are read together.
    await panel.getByRole('button', { name: choices[1] }).waitFor();
    expect(await panel.getByRole('button').allInnerTexts()).toEqual(choices);
    await expect.poll(() => picturesShown(page)).toEqual({ shown: 1, broken: [] });
    await shoot(page, `startup-choice-${language}`);
  });
});

describe('sign-in', () => {
  it('signs a demo shopper in and greets them on a green bar', async () => {
    const page = await mall.phone();
    await openSignIn(page);
    await screenshot(page, 'signin-swahili');
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);

    const greeting = page.getByRole('status').filter({ hasText: `Welcome ${DEMO.shopper.name}` });
    await greeting.waitFor();
    // the welcome is drawn on green (a refusal's bar is red)
    expect(await greeting.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(
      'rgb(76, 175, 80)',
    );
    await landingShown(page);
    await screenshot(page, 'signin-welcome');
    await drawerNames(page, DEMO.shopper.name);
  });

  it('answers a wrong password with "Barua pepe au neno siri si sahihi"', async () => {
    const page = await mall.phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.shopper.email, 'not-the-password');
    await page
      .getByRole('status')
      .filter({ hasText: 'Barua pepe au neno siri si sahihi' })
      .waitFor();
    // A refusal leaves the typed address in its field, so the shopper need not enter it again.
    expect(await page.getByPlaceholder('Barua pepe au Simu #').inputValue()).toBe(
      DEMO.shopper.email,
    );
    // count() answers at once, so this check means something only after the refusal has been
    // shown: by then a successful sign-in would have been answered differently.
    expect(await page.getByRole('tab', { name: 'Nyumbani' }).count()).toBe(0);
  });

  it('shows both red lines for the untouched form and sends no request', async () => {
    const page = await mall.phone();
    await openSignIn(page);
    const actions: string[] = [];
    // The listener is attached after the sign-in screen has opened, so requests made while
    // starting are not recorded and the list holds only what follows the press of the button.
    page.on('request', (request) => {
      if (request.url().includes('/app/Api/')) actions.push(request.url());
    });
    await page.getByRole('button', { name: 'Ingia', exact: true }).click();
    await page.getByText('Jaza barua pepe', { exact: true }).waitFor();
    await page.getByText('Neno siri lazima liwe na herufi 8 au zaidi').waitFor();
    await page.getByRole('status').filter({ hasText: 'Jaza sehemu zote' }).waitFor();
    await screenshot(page, 'signin-red-lines');
    // Checked last, once both red lines and the bar have appeared, so the form has already dealt
    // with the press when the list is found empty.
    expect(actions).toEqual([]);
  });
});
