// What the app asks the server at start and when each screen opens, counted in a real browser
// against the real server: each thing once. And which code the start loads: the splash's own
// entry and the shell, with each later screen's code fetched when it is first opened.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_PREFIX } from '../contract/src/wire.ts';
import { DEMO, DEMO_PASSWORD, screenshot } from './harness.ts';
import {
  drawerNames,
  landingShown,
  mallForThisFile,
  openApp,
  openSignIn,
  signedInStorage,
  submitSignIn,
  top,
} from './flows.ts';

const mall = mallForThisFile();

/** Every action the page sends from now on, with its JSON body, and every script it loads. */
function follow(page: Page) {
  const actions: { action: string; body: string }[] = [];
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(API_PREFIX)) {
      actions.push({
        action: url.pathname.slice(API_PREFIX.length),
        body: request.postData() ?? '',
      });
    } else if (request.resourceType() === 'script') {
      scripts.push(url.pathname);
    }
  });
  return {
    actions,
    scripts,
    /** how many requests of each action were sent since `from` */
    counts(from = 0) {
      const seen: Record<string, number> = {};
      for (const { action } of actions.slice(from)) seen[action] = (seen[action] ?? 0) + 1;
      return seen;
    },
    /** the actions sent twice with the same body since `from` */
    repeated(from = 0) {
      const sent = actions.slice(from).map(({ action, body }) => `${action} ${body}`);
      return sent.filter((request, index) => sent.indexOf(request) !== index);
    },
  };
}

/** Lets requests the last step started (and any sent by mistake after them) go out. */
async function quiet(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
}

describe('requests at start', () => {
  it('a start with a stored user sends "login" and "mybusiness" once each', async () => {
    const storage = await signedInStorage(mall.server(), 'owner');
    const page = await mall.phone(storage);
    const sent = follow(page);
    await page.goto('/');
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    await screenshot(page, 'start-splash');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await landingShown(page);
    await quiet(page);
    await screenshot(page, 'start-landing');
    expect(sent.counts()).toMatchObject({ login: 1, mybusiness: 1 });
    expect(sent.repeated()).toEqual([]);
    // The Home tab's map came with the start; what later taps open did not.
    expect(sent.scripts.some((path) => /\/HomeScreen-[\w-]+\.js$/.test(path))).toBe(true);
    expect(sent.scripts.some((path) => /\/ProductDetailsScreen-[\w-]+\.js$/.test(path))).toBe(
      false,
    );
  });

  it('a sign-in sends "login" once, and the first visit loads no screen it does not show', async () => {
    const page = await mall.phone();
    const sent = follow(page);
    await openApp(page);
    // The welcome pages need neither the map nor the catalogue's screens.
    expect(sent.scripts.filter((path) => /\/(HomeScreen|ExploreScreen)-/.test(path))).toEqual([]);
    await openSignIn(page);
    const before = sent.actions.length;
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);
    await landingShown(page);
    await quiet(page);
    expect(sent.counts(before).login).toBe(1);
    expect(sent.repeated(before)).toEqual([]);
  });
});

/** The top page (the one taking input). */
describe('each screen asks each thing once', () => {
  it('on opening Explore, a product, its shop, Profile, an own shop, the cart and the own payments', async () => {
    const page = await mall.signedInPhone('owner');
    const sent = follow(page);
    await quiet(page);
    const openings: Record<string, string[]> = {};
    /** the step, then what it sent twice */
    const opening = async (name: string, step: () => Promise<void>) => {
      const from = sent.actions.length;
      await step();
      await quiet(page);
      openings[name] = sent.repeated(from);
    };

    await opening('Explore', async () => {
      await page.getByRole('tab', { name: 'Peruzi' }).click();
      await page.locator('.zk-landing-body .zk-product-card').first().waitFor();
    });
    await opening('a product', async () => {
      await page.locator('.zk-landing-body .zk-product-card').first().click();
      await top(page).getByRole('heading', { level: 1 }).first().waitFor();
    });
    await opening('its shop', async () => {
      await page.goBack();
      await page.getByRole('tab', { name: 'Nyumbani' }).click();
      // a marker of the map shown, once drawn (the tab's change draws it a frame later)
      const marker = page.locator('.zk-landing:visible .leaflet-marker-icon:visible').first();
      await marker.click({ force: true });
      await page.locator('.zk-landing:visible .zk-info-window-body').click();
      await top(page).getByRole('heading', { level: 1 }).waitFor();
    });
    await opening('Profile', async () => {
      await page.goBack();
      await page.getByRole('tab', { name: 'Wasifu' }).click();
      await page.getByTestId('signed-in-name').waitFor();
    });
    await opening('an own shop', async () => {
      const shop = page.locator('.zk-landing-body article[aria-label]').first();
      const name = (await shop.getAttribute('aria-label')) ?? '';
      await shop.click();
      await top(page).getByRole('heading', { name, level: 1 }).waitFor();
      await page.goBack();
    });
    await opening('the cart', async () => {
      await page.getByRole('button', { name: 'Cart', exact: true }).click();
      await top(page).getByText('Kikapu chako kiko tupu').waitFor();
    });
    await opening('the own payments', async () => {
      await page.goBack();
      await drawerNames(page, DEMO.owner.name);
      await page.getByRole('button', { name: 'Miamala Niliyolipa' }).click();
      await top(page).getByText('Miamala Niliyolipa').first().waitFor();
    });
    expect(openings).toEqual({
      Explore: [],
      'a product': [],
      'its shop': [],
      Profile: [],
      'an own shop': [],
      'the cart': [],
      'the own payments': [],
    });
  });
});
