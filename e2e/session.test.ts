// What a reload keeps: the chosen language, a signed-in user, and being signed out after
// sign-out. Real browser, real server, demo mall. The reload after a sign-in starts from the
// sign-in screen, since what that screen leaves behind is what it checks; the others start
// signed in through the server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, screenshot } from './harness.ts';
import {
  drawerNames,
  landingShown,
  mallForThisFile,
  openSignIn,
  passWelcomePages,
  signInAsShopper,
  welcomePageShown,
} from './flows.ts';
import { actionAnswer } from './buyingApi.ts';

const mall = mallForThisFile();

describe('what survives a reload', () => {
  it('keeps English, chosen in the language menu, across a reload', async () => {
    const page = await mall.phone();
    await openSignIn(page);
    await page.getByRole('button', { name: 'Lugha' }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.getByPlaceholder('Enter your email').waitFor();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await screenshot(page, 'signin-english');

    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await passWelcomePages(page);
    const panel = page.locator('.zk-choice-panel');
    expect(await panel.getByRole('button').allInnerTexts()).toEqual(['Sign In', 'Sign Up']);
    expect(await panel.getByText('--- OR ---').isVisible()).toBe(true);
    await panel.getByRole('button', { name: 'Sign In' }).click();
    await page.getByPlaceholder('Enter your email').waitFor();
  });

  it('keeps a signed-in user signed in across a reload, also after a server restart', async () => {
    const page = await mall.phone();
    await signInAsShopper(page);
    await mall.server().stop();
    await mall.server().start();
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await landingShown(page);
    expect(await page.locator('.zk-welcome').count()).toBe(0);
    await drawerNames(page, DEMO.shopper.name);
    await screenshot(page, 'signed-in-after-reload');
  });

  it('signs out to the welcome pages and ends the session; a reload stays signed out', async () => {
    const page = await mall.signedInPhone('shopper');
    const session = await sessionOf(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Kutoka', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Kutoka' }).click();
    // The application restarts: the splash again, then the welcome pages from page 1.
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await welcomePageShown(page, 0);
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain(
      'CapacitorStorage.user',
    );
    // The session is ended by a request sent at the sign-out, which the restart does not wait for.
    await expect.poll(() => refreshStatus(session)).toBe(401);

    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await welcomePageShown(page, 0);
    expect(await page.getByRole('tab', { name: 'Nyumbani' }).count()).toBe(0);
  });

  it('signs a restored user out when the refresh is answered 401', async () => {
    const page = await mall.signedInPhone('shopper');
    const session = await sessionOf(page);
    // End the session behind the app's back, as an expiry or a password change would.
    const revoked = await actionAnswer(mall.server(), 'logout', {}, { cookie: session.token });
    expect(revoked.status).toBe(200);

    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await welcomePageShown(page, 0);
    // The screens follow the signed-out user at once; the stored copy is removed after that.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user')))
      .toBeNull();
  });
});

interface Session {
  userId: string;
  token: string;
}

/** The signed-in user's id (from the stored user) and the session cookie's token. */
async function sessionOf(page: Page): Promise<Session> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  const cookie = (await page.context().cookies()).find((c) => c.name === 'zk_session');
  if (!stored || !cookie) throw new Error('not signed in');
  return { userId: (JSON.parse(stored) as { id: string }).id, token: cookie.value };
}

/** HTTP status of the refresh sign-in with a session token. */
async function refreshStatus(session: Session): Promise<number> {
  const reply = await actionAnswer(
    mall.server(),
    'login',
    { user: session.userId },
    {
      cookie: session.token,
    },
  );
  return reply.status;
}
