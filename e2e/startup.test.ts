// Start-up, the welcome pages and the sign-in screen in a real browser against the real
// server with the demo mall.
import { describe, expect, it } from 'vitest';
import { DEMO, DEMO_PASSWORD, screenshot } from './harness.ts';
import {
  drawerNames,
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
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    await screenshot(page, 'startup-splash');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });

    const titles = [
      'Welcome to ZawikoCommerce Mall',
      'Discover the Ultimate Shopping Experience',
      'Find What You Love, Faster',
    ];
    for (const [index, title] of titles.entries()) {
      await welcomePageShown(page, index);
      const shown = page.locator('.zk-welcome > .zk-welcome-page h1');
      expect((await shown.innerText()).replace(/\s+/g, ' ')).toBe(title);
      await screenshot(page, `startup-welcome-${index + 1}`);
      await page.getByRole('button', { name: 'Next' }).click();
    }

    // The choice panel is a plain group with no name of its own: found by its class.
    const panel = page.locator('.zk-choice-panel');
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Jiunge' }).waitFor();
    expect(await panel.getByRole('button').allInnerTexts()).toEqual(['Ingia', 'Jiunge']);
    expect(await panel.getByText('AU', { exact: true }).isVisible()).toBe(true);
    await shoot(page, 'startup-choice'); // once the bounce has finished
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
    expect(await page.getByPlaceholder('Barua pepe au Simu #').inputValue()).toBe(
      DEMO.shopper.email,
    );
    expect(await page.getByRole('tab', { name: 'Nyumbani' }).count()).toBe(0);
  });

  it('shows both red lines for the untouched form and sends no request', async () => {
    const page = await mall.phone();
    await openSignIn(page);
    const actions: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app/Api/')) actions.push(request.url());
    });
    await page.getByRole('button', { name: 'Ingia', exact: true }).click();
    await page.getByText('Jaza barua pepe', { exact: true }).waitFor();
    await page.getByText('Neno siri lazima liwe na herufi 8 au zaidi').waitFor();
    await page.getByRole('status').filter({ hasText: 'Jaza sehemu zote' }).waitFor();
    await screenshot(page, 'signin-red-lines');
    expect(actions).toEqual([]);
  });
});
