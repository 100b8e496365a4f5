// One language at a time, in a real browser against the real server: choosing English in
// Settings redraws the settings themselves and the drawer behind them at once; choosing it on
// the sign-in screen redraws the choice panel behind it; and a mistyped e-mail in Edit Profile
// gets the mall's own message in Swahili, never the browser's English bubble. Screenshots of
// each under /tmp.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  mallForThisFile,
  movesEnded,
  openApp,
  passWelcomePages,
  signedInStorage,
} from './flows.ts';

const mall = mallForThisFile();
const SHOTS = '/tmp/zk-admin-shots';
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

async function swahiliShopper(): Promise<Page> {
  const page = await mall.phone(await signedInStorage(mall.server(), 'shopper'));
  await openApp(page);
  await page.getByRole('tab', { name: 'Nyumbani' }).waitFor();
  return page;
}

describe('one language at a time', () => {
  it('redraws the settings and the drawer at once when English is chosen', async () => {
    const page = await swahiliShopper();
    await top(page).getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu.zk-drawer');
    await drawer.getByRole('button', { name: 'Mipangilio' }).click();
    const settings = top(page);
    await settings.getByText('Weka mpangilio ya lugha:').waitFor();
    await settings.getByText('English', { exact: true }).click();
    // the open screen, its title and headings, in the new language
    await settings.getByText('Set Default Language:').waitFor();
    await settings.getByText('Set Default Currency:').waitFor();
    await settings
      .getByRole('heading', { name: 'Settings' })
      .or(settings.getByText('Settings', { exact: true }))
      .first()
      .waitFor();
    expect(await settings.getByText('Weka mpangilio ya lugha:').count()).toBe(0);
    expect(await settings.getByText('Mipangilio', { exact: true }).count()).toBe(0);
    await movesEnded(page);
    await page.screenshot({ path: `${SHOTS}/language-settings-English.png` });

    // back on the landing screen the drawer is still open, drawn in English: nothing Swahili left
    await settings.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Set Default Language:').waitFor({ state: 'detached' });
    await drawer.getByRole('button', { name: 'Settings' }).waitFor();
    await drawer.getByRole('button', { name: 'Paid Transactions' }).waitFor();
    expect(await drawer.getByText('Mipangilio').count()).toBe(0);
    expect(await drawer.getByText('Miamala Niliyolipa').count()).toBe(0);
    await movesEnded(page);
    await page.screenshot({ path: `${SHOTS}/language-drawer-English.png` });
  });

  it('redraws the choice panel behind the sign-in screen', async () => {
    const page = await mall.phone();
    await openApp(page);
    await passWelcomePages(page);
    await page.getByRole('button', { name: 'Ingia' }).click();
    await page.getByRole('button', { name: 'Lugha' }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.getByPlaceholder('Enter your email').waitFor();
    // the browser's Back closes the sign-in page
    await page.goBack();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await page.getByRole('button', { name: 'Sign Up' }).waitFor();
    expect(await page.getByRole('button', { name: 'Ingia' }).count()).toBe(0);
    await movesEnded(page);
    await page.screenshot({ path: `${SHOTS}/language-choice-panel-English.png` });
  });

  it("answers a mistyped e-mail in Edit Profile in Swahili, without the browser's bubble", async () => {
    const page = await swahiliShopper();
    await page.getByRole('tab', { name: 'Wasifu' }).click();
    await top(page).getByRole('button', { name: 'Edit Profile' }).click();
    const edit = top(page);
    await edit.getByLabel('Email').fill('juma-at-zawiko');
    const sent = page.waitForRequest((request) => request.url().endsWith('/updateUser'));
    await edit.getByRole('button', { name: 'Tuma taarifa' }).click();
    // the form went to the server, whose refusal is told in Swahili
    await sent;
    await page
      .locator('.zk-snackbar')
      .filter({ hasText: 'Taarifa uliyojaza haikubaliki. Ihakiki kisha ujaribu tena.' })
      .waitFor();
    expect(await edit.getByLabel('Email').inputValue()).toBe('juma-at-zawiko');
    await movesEnded(page);
    await page.screenshot({ path: `${SHOTS}/language-edit-profile-Swahili.png` });
  });

  it('greets a new account in Swahili on a green bar', async () => {
    const page = await mall.phone();
    await openApp(page);
    await passWelcomePages(page);
    await page.getByRole('button', { name: 'Jiunge' }).click();
    await page.getByPlaceholder('Jaza jina kamili').fill('Asha Mrema');
    await page.getByPlaceholder('Jaza barua pepe').fill('asha.mrema@example.co.tz');
    await page.getByPlaceholder('Jaza namba ya simu').fill('0754123456');
    await page.getByPlaceholder('Jaza neno siri', { exact: true }).fill('Kanga-ya-2024');
    await page.getByPlaceholder('Hakiki neno siri').fill('Kanga-ya-2024');
    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    const greeting = page.locator('.zk-snackbar').filter({ hasText: 'Karibu Asha Mrema' });
    await greeting.waitFor();
    expect(await greeting.getAttribute('data-color')).toBe('#4CAF50');
    await page.getByRole('tab', { name: 'Nyumbani' }).waitFor();
    await movesEnded(page);
    await page.screenshot({ path: `${SHOTS}/signup-greeting-Swahili.png` });
  });
});
