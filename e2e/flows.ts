// Steps many browser tests share: open the app and wait out the splash screen, go through the
// welcome pages, sign in.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { API_PREFIX, SESSION_COOKIE } from '../contract/src/wire.ts';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  ADMIN_PASSWORD,
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  newPhone,
  screenshot,
  startServer,
  type MallServer,
  type PhoneStorage,
} from './harness.ts';

/** The splash stays five seconds by design; leave room for a slow machine. */
export const SPLASH_WAIT_MS = 30_000;

/** Wait until no page, dialog or message is moving (a spinner's endless turn does not count). */
export async function movesEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Wait until nothing inside the elements `selector` names is moving (endless spinners aside). */
export async function movesEndedIn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (parts) =>
      Array.from(document.querySelectorAll(parts)).every((element) =>
        element
          .getAnimations({ subtree: true })
          .every(
            (a: Animation) =>
              a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity,
          ),
      ),
    selector,
  );
}

/** Wait until the pictures in view have arrived (lazy ones below the screen never load). */
export async function picturesInViewLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => {
      const box = image.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0;
      return !inView || image.complete;
    }),
  );
}

/** The page on top of the stack: the one the user sees and acts on. */
export function top(page: Page): Locator {
  return page.locator('.zk-page:not([inert])').last();
}

/** The landing screen on top (a signed-in onboarding page below can hold a second one). */
export function landing(page: Page): Locator {
  return page.locator('.zk-landing:visible');
}

/**
 * Save a screenshot once the picture is the one a user would see: the drawer at rest (open at
 * the screen's edge, or shut), nothing moving (endless spinners aside) and the pictures in view
 * arrived.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.zk-drawer-header')].every((header) => {
      const box = header.getBoundingClientRect();
      return box.width === 0 || box.left === 0;
    }),
  );
  await movesEnded(page);
  await picturesInViewLoaded(page);
  await screenshot(page, name);
}

/**
 * Wait until the home map on the top landing screen is at rest: its panes have kept still for
 * a run of animation frames (a flight moves them every frame) and, when the phone's own
 * position is drawn, it sits at the map's centre, where the map's start, its re-centring a
 * second later and the first position found all fly.
 */
export async function mapAtRest(page: Page): Promise<void> {
  await page.waitForFunction((stillFrames) => {
    const maps = [...document.querySelectorAll('.zk-landing .leaflet-container')].filter(
      (element) => element.getClientRects().length > 0,
    );
    const map = maps[maps.length - 1];
    const pane = map?.querySelector<HTMLElement>('.leaflet-map-pane');
    if (!map || !pane) return false;
    const own = map.querySelector('.leaflet-overlay-pane path')?.getBoundingClientRect();
    const box = map.getBoundingClientRect();
    // across only: the map keeps the height it measured at its start, which the screen's bars
    // may have changed since, so its own centre can sit below the box's
    const centred = !own || Math.abs(own.x + own.width / 2 - (box.x + box.width / 2)) < 2;
    const at = `${pane.style.transform} ${map.className} ${own ? `${own.x},${own.y}` : ''}`;
    const seen = window as { zkMapSeen?: { at: string; frames: number } };
    if (seen.zkMapSeen?.at === at) seen.zkMapSeen.frames += 1;
    else seen.zkMapSeen = { at, frames: 0 };
    return centred && seen.zkMapSeen.frames >= stillFrames;
  }, 10);
}

/** Scroll the virtualised explore list from top to bottom and collect every card's title. */
export async function exploreTitles(page: Page): Promise<string[]> {
  const list = landing(page).locator('.zk-explore-list');
  await list.evaluate((element) => element.scrollTo(0, 0));
  const titles = new Set<string>();
  for (let step = 0; step < 200; step++) {
    for (const title of await landing(page).locator('.zk-product-card-title').allInnerTexts()) {
      titles.add(title);
    }
    const done = await list.evaluate((element) => {
      const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      element.scrollBy(0, element.clientHeight * 0.8);
      return atEnd;
    });
    if (done) break;
    // Let the list draw the rows that scrolled in.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await list.evaluate((element) => element.scrollTo(0, 0));
  return [...titles].sort();
}

/** Load the app and wait until the splash screen has given way to the first page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_WAIT_MS });
}

/**
 * On welcome page `index` (0-based) with no page change running. Nothing a user perceives tells
 * a page that is still moving in, so this reads the pager's own marks.
 */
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

export type DemoAccount = keyof typeof DEMO;

export type Language = 'English' | 'Swahili';

/** The demo password of an account. */
export function passwordOf(account: DemoAccount): string {
  return account === 'admin' ? ADMIN_PASSWORD : DEMO_PASSWORD;
}

/** The stored-user key of the client's preference store (Capacitor Preferences on the web). */
export const STORED_USER = 'CapacitorStorage.user';

/**
 * Sign a demo account in through the API and return what the browser holds afterwards: the
 * session cookie of the reply's Set-Cookie and the stored user the app restores from (the
 * reply's user with an empty password and without its token), for the page origin `at`.
 */
export async function signedInStorage(
  server: MallServer,
  account: DemoAccount,
  at = server.url,
): Promise<PhoneStorage> {
  const response = await fetch(new URL(`${API_PREFIX.slice(1)}login`, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO[account].email, password: passwordOf(account) }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`login of ${account}: HTTP ${response.status}`);
  const cookie = response.headers
    .getSetCookie()
    .map((line) => new RegExp(`^${SESSION_COOKIE}=([^;]+)`).exec(line)?.[1])
    .find((value) => value !== undefined);
  if (!cookie) throw new Error(`login of ${account} set no session cookie: ${text}`);
  const { token: _token, ...user } = JSON.parse(text) as Record<string, unknown>;
  const origin = new URL(at).origin;
  return {
    cookies: [
      {
        name: SESSION_COOKIE,
        value: cookie,
        domain: new URL(at).hostname,
        path: '/',
        expires: -1,
        httpOnly: true,
        secure: false,
        sameSite: 'Strict',
      },
    ],
    origins: [
      {
        origin,
        localStorage: [{ name: STORED_USER, value: JSON.stringify({ ...user, password: '' }) }],
      },
    ],
  };
}

/**
 * One real server (fresh data directory) and one Chromium for the calling test file. Each
 * `phone()` is a new browser context with its own storage, closed when its test ends, so a
 * test never sees what an earlier one left behind. `env` adds settings of the server's
 * environment (read when the file's tests start).
 */
export function mallForThisFile(env: () => Record<string, string> = () => ({})): {
  server(): MallServer;
  phone(storage?: PhoneStorage): Promise<Page>;
  /** a phone on which the account is already signed in, opened at `at` and showing the landing screen */
  signedInPhone(account: DemoAccount, at?: string): Promise<Page>;
  /** the same, in a language (and a currency) chosen beforehand, opened at the landing screen */
  phoneIn(account: DemoAccount, language: Language, currency?: string): Promise<Page>;
} {
  let server: MallServer | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    server = await startServer(env());
    browser = await launchBrowser();
  });
  afterEach(async () => {
    const open = contexts;
    contexts = [];
    await Promise.all(open.map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });
  const running = () => {
    if (!browser || !server) throw new Error('the browser is not running');
    return { browser, server };
  };
  const phone = async (storage?: PhoneStorage) => {
    const { browser, server } = running();
    const { context, page } = await newPhone(browser, server, storage);
    contexts.push(context);
    return page;
  };
  return {
    server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
    phone,
    async signedInPhone(account, at) {
      const { server } = running();
      const page = await phone(await signedInStorage(server, account, at));
      await openApp(page, at ?? '/');
      await landingShown(page);
      return page;
    },
    async phoneIn(account, language, currency) {
      const { server } = running();
      const storage = await signedInStorage(server, account);
      storage.origins[0].localStorage.push(
        { name: 'CapacitorStorage.language', value: JSON.stringify(language) },
        ...(currency
          ? [{ name: 'CapacitorStorage.currency', value: JSON.stringify(currency) }]
          : []),
      );
      const page = await phone(storage);
      await openApp(page);
      await page.getByRole('tab', { name: language === 'English' ? 'Home' : 'Nyumbani' }).waitFor();
      return page;
    },
  };
}
