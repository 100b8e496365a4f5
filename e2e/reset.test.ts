// A shopper who forgot the password: from the sign-in screen's "forgot password" control, the
// phone number asks the server for a code, which the default SMS gateway keeps in the outbox
// table of the server's database; the test reads it there, as the phone would receive it. Real
// browser, real server, demo mall.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, screenshot } from './harness.ts';
import {
  drawerNames,
  landingShown,
  mallForThisFile,
  openApp,
  openSignIn,
  passWelcomePages,
} from './flows.ts';
import { actionAnswer } from './buyingApi.ts';

const mall = mallForThisFile();

/** The newest reset code the outbox holds for the phone, waiting until one arrives. */
async function codeSentTo(phone: string): Promise<string> {
  const outbox = new Database(join(mall.server().dataDir, 'mall.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const newest = outbox.prepare<[string], { message: string }>(
      'SELECT message FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    );
    for (let tries = 0; tries < 100; tries++) {
      const code = /\b(\d{6})\b/.exec(newest.get(phone)?.message ?? '')?.[1];
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no reset code in the outbox for ${phone}`);
  } finally {
    outbox.close();
  }
}

/** From a fresh start to the reset screen's code stage, after asking for a code for the phone. */
async function askForCode(page: Page, phone: string, shot: string): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Umesahau neno siri' }).click();
  await page.getByPlaceholder('Jaza namba ya simu').fill(phone);
  // the sign-in page below has finished moving out
  await page.getByPlaceholder('Barua pepe au Simu #').waitFor({ state: 'hidden' });
  await screenshot(page, `${shot}-phone`);
  await page.getByRole('button', { name: 'Hakiki' }).click();
  await page.getByText('Jaza Code uliyotumiwa kwenye ujumbe').waitFor();
}

async function fillCodeStage(page: Page, code: string, password: string): Promise<void> {
  await page.getByPlaceholder('Namba ya siri').fill(code);
  await page.getByPlaceholder('Jaza neno siri jipya').fill(password);
  await page.getByPlaceholder('Hakiki neno siri').fill(password);
}

/** The HTTP status and reply of a sign-in through the API. */
async function signInStatus(email: string, password: string): Promise<unknown> {
  return (await actionAnswer(mall.server(), 'login', { email, password })).body;
}

describe('a phone number no account can have', () => {
  it.each([
    ['Swahili', '', 'Namba ya simu sio sahihi'],
    ['English', '07540', 'Invalid Phone number'],
    ['Swahili', 'juma@zawiko.co.tz', 'Namba ya simu sio sahihi'],
  ] as const)(
    'in %s, %j is refused before any code is asked for',
    async (language, phone, said) => {
      const page = await mall.phone();
      if (language === 'English') {
        await page.addInitScript(() =>
          localStorage.setItem('CapacitorStorage.language', '"English"'),
        );
      }
      const english = language === 'English';
      await openApp(page);
      await passWelcomePages(page);
      await page.getByRole('button', { name: english ? 'Sign In' : 'Ingia' }).click();
      await page
        .getByRole('button', { name: english ? 'Forgot password' : 'Umesahau neno siri' })
        .click();
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/validateToken')) asked.push(request.url());
      });
      await page.getByPlaceholder(english ? 'Enter your phone' : 'Jaza namba ya simu').fill(phone);
      await page.getByRole('button', { name: english ? 'Validate' : 'Hakiki' }).click();
      await page.getByText(said).waitFor();
      expect(asked).toEqual([]);
      expect(
        await page
          .getByText(
            english
              ? 'Enter the secret code sent to your phone'
              : 'Jaza Code uliyotumiwa kwenye ujumbe',
          )
          .count(),
      ).toBe(0);
      await page.screenshot({
        path: `/tmp/zk-admin-shots/reset-bad-phone-${language}-${phone === '' ? 'empty' : 'typed'}.png`,
      });
    },
  );
});

describe('resetting a forgotten password', () => {
  it('sets a new password with the code sent by SMS and signs the shopper in', async () => {
    const page = await mall.phone();
    await askForCode(page, DEMO.shopper.phone, 'reset');
    const code = await codeSentTo(DEMO.shopper.phone);
    await fillCodeStage(page, code, 'Mpya-Siri-2025');
    await screenshot(page, 'reset-code');
    await page.getByRole('button', { name: 'Badili Nenosiri' }).click();

    await landingShown(page);
    await page.getByText(`Welcome ${DEMO.shopper.name}`).waitFor();
    // the reset and sign-in pages have finished closing onto the landing screen
    await page.getByPlaceholder('Namba ya siri').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Barua pepe au Simu #').waitFor({ state: 'detached' });
    await screenshot(page, 'reset-signed-in');
    await drawerNames(page, DEMO.shopper.name);
    expect(await signInStatus(DEMO.shopper.email, DEMO_PASSWORD)).toBe('invalid');
    expect(await signInStatus(DEMO.shopper.email, 'Mpya-Siri-2025')).toMatchObject({
      name: DEMO.shopper.name,
    });
  });

  it('refuses a wrong code, keeps what was typed, and the old password still holds', async () => {
    const page = await mall.phone();
    await askForCode(page, DEMO.shopper2.phone, 'reset-wrong');
    const code = await codeSentTo(DEMO.shopper2.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    await fillCodeStage(page, wrong, 'Mpya-Siri-2025');
    await page.getByRole('button', { name: 'Badili Nenosiri' }).click();

    // the code was wrong: not the sign-in's message about an e-mail or a password
    await page.getByText('Code sio sahihi').waitFor();
    expect(await page.getByText('Barua pepe au neno siri si sahihi').count()).toBe(0);
    await page.screenshot({ path: '/tmp/zk-admin-shots/reset-wrong-code-Swahili.png' });
    expect(await page.getByPlaceholder('Namba ya siri').inputValue()).toBe(wrong);
    expect(await page.getByPlaceholder('Jaza neno siri jipya').inputValue()).toBe('Mpya-Siri-2025');
    expect(await page.getByRole('tab', { name: 'Nyumbani' }).count()).toBe(0);
    expect(await signInStatus(DEMO.shopper2.email, DEMO_PASSWORD)).toMatchObject({
      name: DEMO.shopper2.name,
    });
  });
});
