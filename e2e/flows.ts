// Steps many browser tests share: open the app and wait out the splash screen, go through the
// welcome pages, sign in.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  newPhone,
  startServer,
  type MallServer,
} from './harness.ts';

/** The splash stays five seconds by design; leave room for a slow machine. */
export const SPLASH_WAIT_MS = 30_000;

/** Load the app and wait until the splash screen has given way to the first page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_WAIT_MS });
}

/** On welcome page `index` (0-based) with no page change running. */
export async function welcomePageShown(page: Page, index: number): Promise<void> {
  await page.locator(`.zk-welcome[data-index="${index}"]:not([data-changing])`).waitFor();
}

/** From the first welcome page to the choice panel. */
export async function passWelcomePages(page: Page): Promise<void> {
  for (let index = 0; index < 3; index++) {
    await welcomePageShown(page, index);
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.locator('.zk-choice-panel').waitFor();
}

/** Fill the sign-in form and press the button (Swahili labels unless told otherwise). */
export async function submitSignIn(
  page: Page,
  email: string,
  password: string,
  labels = { email: 'Barua pepe au Simu #', password: 'Jaza neno siri', button: 'Ingia' },
): Promise<void> {
  await page.getByPlaceholder(labels.email).fill(email);
  await page.getByPlaceholder(labels.password).fill(password);
  await page.getByRole('button', { name: labels.button, exact: true }).click();
}

/** The landing screen is showing (its tab bar on the top page). */
export async function landingShown(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nyumbani' }).waitFor();
}

/** Open the landing screen's drawer and wait for it to name the signed-in user. */
export async function drawerNames(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.zk-drawer-name:visible', { hasText: name }).waitFor();
}

/** From a fresh start to the sign-in screen through the welcome pages and the choice panel. */
export async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await passWelcomePages(page);
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.getByPlaceholder('Barua pepe au Simu #').waitFor();
}

export async function signInAsShopper(page: Page): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);
  await landingShown(page);
}

/**
 * One real server (fresh data directory) and one Chromium for the calling test file; each
 * `phone()` is a new browser context with its own storage, closed after the file.
 */
export function mallForThisFile(): { server(): MallServer; phone(): Promise<Page> } {
  let server: MallServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.dispose();
  });
  return {
    server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
    async phone() {
      if (!browser || !server) throw new Error('the browser is not running');
      const { context, page } = await newPhone(browser, server);
      contexts.push(context);
      return page;
    },
  };
}
