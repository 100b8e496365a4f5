// Changing one's own password from Edit Profile in a real browser against the real server with
// the demo mall: a wrong current password marks its field and changes nothing; the right one
// sets the new password, the account's other phone is signed out at its next request, and the
// phone that changed it stays signed in. Swahili and English, screenshots under /tmp.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from './harness.ts';
import { mallForThisFile, movesEndedIn, openApp, signedInStorage } from './flows.ts';
import { action } from './buyingApi.ts';

const mall = mallForThisFile();
const SHOTS = '/tmp/zk-admin-shots';
type Language = 'English' | 'Swahili';

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();
const words = (language: Language, english: string, swahili: string) =>
  language === 'English' ? english : swahili;

async function phoneIn(account: 'shopper' | 'shopper2', language: Language): Promise<Page> {
  const storage = await signedInStorage(mall.server(), account);
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page);
  await top(page).getByRole('button', { name: 'Menu' }).waitFor();
  return page;
}

async function openEditProfile(page: Page, language: Language) {
  await page.getByRole('tab', { name: words(language, 'Profile', 'Wasifu') }).click();
  await top(page).getByRole('button', { name: 'Edit Profile' }).click();
  const form = top(page).getByRole('form', {
    name: words(language, 'Change password', 'Badili neno siri'),
  });
  await form.waitFor();
  return form;
}

describe('changing one’s password', () => {
  it.each([
    ['Swahili', 'shopper'],
    ['English', 'shopper2'],
  ] as const)('in %s', async (language, account) => {
    const NEW = `Mpya-Siri-${language}-2025`;
    const page = await phoneIn(account, language);
    const other = await phoneIn(account, language);
    const form = await openEditProfile(page, language);
    const current = form.getByLabel(words(language, 'Current password', 'Neno siri la sasa'));
    const fresh = form.getByLabel(words(language, 'New password', 'Neno siri jipya'), {
      exact: true,
    });
    const again = form.getByLabel(words(language, 'New password again', 'Rudia neno siri jipya'));
    const send = form.getByRole('button', {
      name: words(language, 'Change Password', 'Badili Nenosiri'),
    });

    await current.fill('not-my-password');
    await fresh.fill(NEW);
    await again.fill(NEW);
    await send.click();
    await form
      .getByRole('alert')
      .filter({
        hasText: words(
          language,
          'The current password is not right. Type it again.',
          'Neno siri la sasa si sahihi. Liandike tena.',
        ),
      })
      .waitFor();
    expect(await current.getAttribute('aria-invalid')).toBe('true');
    expect(await fresh.inputValue()).toBe(NEW);
    await form.scrollIntoViewIfNeeded();
    await movesEndedIn(page, '.zk-page');
    await page.screenshot({ path: `${SHOTS}/change-password-wrong-${language}.png` });

    await current.fill(DEMO_PASSWORD);
    await send.click();
    await page
      .locator('.zk-snackbar')
      .filter({
        hasText: words(
          language,
          'Password changed. Your other devices were signed out.',
          'Neno siri limebadilishwa. Vifaa vyako vingine vimetolewa.',
        ),
      })
      .waitFor();
    expect(await current.inputValue()).toBe('');
    await movesEndedIn(page, '.zk-page, .zk-snackbar');
    await page.screenshot({ path: `${SHOTS}/change-password-done-${language}.png` });

    // the new password signs in, the old one no longer
    const signIn = (password: string) =>
      action<unknown>(mall.server(), 'login', { email: DEMO[account].email, password }).catch(
        (error: Error) => error.message,
      );
    expect(await signIn(DEMO_PASSWORD)).toBe('invalid');
    expect(await signIn(NEW)).toMatchObject({ name: DEMO[account].name });
    // this phone is still signed in; the other one is signed out when it next asks
    await page.reload();
    await top(page).getByRole('button', { name: 'Menu' }).waitFor();
    await page.getByRole('tab', { name: words(language, 'Profile', 'Wasifu') }).click();
    await top(page).getByRole('button', { name: 'Edit Profile' }).waitFor();
    await other.reload();
    await other
      .getByRole('button', { name: words(language, 'Sign In', 'Ingia') })
      .or(other.getByRole('button', { name: 'Next' }))
      .first()
      .waitFor();
  });
});
