// An account a stranger has hammered with wrong passwords: from this phone, which the account has
// not signed in from, the right password alone opens nothing; the sign-in screen asks for the
// code the server sent by SMS to the account's phone (kept by the default gateway in the outbox
// table, where the test reads it, as the phone would receive it), and the code signs the owner
// in. Real browser, real server, demo mall.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, screenshot } from './harness.ts';
import { drawerNames, landingShown, mallForThisFile, openSignIn, submitSignIn } from './flows.ts';

const mall = mallForThisFile();

function database(readonly: boolean) {
  return new Database(join(mall.server().dataDir, 'mall.sqlite'), {
    readonly,
    fileMustExist: true,
  });
}

/** An hour's worth of failed sign-ins at the account, from a stranger's many addresses. */
function besiege(email: string): void {
  const db = database(false);
  try {
    db.pragma('busy_timeout = 5000');
    const { id } = db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
      .get(email)!;
    const at = new Date(Date.now() - 5 * 60_000).toISOString();
    const insert = db.prepare('INSERT INTO login_failures (scope_key, at) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 100; i += 1) insert.run(`account:${id}`, at);
    })();
  } finally {
    db.close();
  }
}

/** The newest code the outbox holds for the phone, waiting until one arrives. */
async function codeSentTo(phone: string): Promise<string> {
  const outbox = database(true);
  try {
    const newest = outbox.prepare<[string], { message: string }>(
      'SELECT message FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    );
    for (let tries = 0; tries < 100; tries++) {
      const code = /\b(\d{6})\b/.exec(newest.get(phone)?.message ?? '')?.[1];
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no code in the outbox for ${phone}`);
  } finally {
    outbox.close();
  }
}

async function toEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lugha' }).click();
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await page.getByPlaceholder('Enter your email').waitFor();
  // the menu has closed
  await page.getByRole('menuitemradio', { name: 'English' }).waitFor({ state: 'detached' });
}

describe('signing in to an account past its failure limit', () => {
  it('asks for the code sent by SMS, then signs the owner in with it', async () => {
    besiege(DEMO.shopper.email);
    const page = await mall.phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);

    await page
      .getByText('Kwa usalama wako, jaza code uliyotumiwa kwa SMS kwenye simu yako')
      .waitFor();
    const codeField = page.getByPlaceholder('Code ya SMS');
    await codeField.waitFor();
    await page.getByText(/tuliyotuma kwa SMS kwenye simu yake/).waitFor();
    expect(await page.getByRole('tab', { name: 'Nyumbani' }).count()).toBe(0);
    await screenshot(page, 'sign-in-code');

    const code = await codeSentTo(DEMO.shopper.phone);
    await codeField.fill(code);
    await page.getByRole('button', { name: 'Ingia', exact: true }).click();
    await landingShown(page);
    await page.getByText(`Welcome ${DEMO.shopper.name}`).waitFor();
    await page.getByPlaceholder('Code ya SMS').waitFor({ state: 'detached' });
    await drawerNames(page, DEMO.shopper.name);
  });

  it('in English: a wrong code keeps what was typed, the right one signs in', async () => {
    besiege(DEMO.shopper2.email);
    const page = await mall.phone();
    await openSignIn(page);
    await toEnglish(page);
    await submitSignIn(page, DEMO.shopper2.phone, DEMO_PASSWORD, {
      email: 'Enter your email',
      password: 'Enter your password',
      button: 'Sign in',
    });
    const codeField = page.getByPlaceholder('Code from the SMS');
    await codeField.waitFor();
    await page.getByText('For your safety, enter the code sent to your phone by SMS').waitFor();
    await screenshot(page, 'sign-in-code-english');

    const code = await codeSentTo(DEMO.shopper2.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    await codeField.fill(wrong);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Invalid email, password or code').waitFor();
    expect(await codeField.inputValue()).toBe(wrong);
    expect(await page.getByPlaceholder('Enter your email').inputValue()).toBe(DEMO.shopper2.phone);
    await screenshot(page, 'sign-in-code-wrong');

    await codeField.fill(code);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(`Welcome ${DEMO.shopper2.name}`).waitFor();
    await page.getByPlaceholder('Code from the SMS').waitFor({ state: 'detached' });
  });
});
