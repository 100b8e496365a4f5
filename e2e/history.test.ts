// The browser's Back and Forward against the page stack: each opened page is a history entry,
// Back closes the top page instead of leaving the mall, Forward does not restart it, and an
// address from outside (or a reload) opens on the landing screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { landingShown, mallForThisFile, openApp, shoot, signedInStorage } from './flows.ts';

const mall = mallForThisFile();

const CATEGORY_LIST = 'Bidhaa kwa kundi husika';

/** From the landing screen: the drawer's category list, then its first category's page. */
async function openFirstCategory(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: CATEGORY_LIST }).click();
  const first = page.locator('.zk-drawer-category').first();
  const category = (await first.innerText()).trim();
  await first.click();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await page.locator('ion-title:visible', { hasText: category }).waitFor();
  return category;
}

/** The category page is gone and the landing screen shows, its drawer closed. */
async function backOnLanding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
  await landingShown(page);
  await page.getByRole('button', { name: CATEGORY_LIST }).waitFor({ state: 'hidden' });
}

/**
 * The page stack's own mark on the history entry the browser is on: how many pages it has open
 * above the landing screen there (0 on the landing screen's entry).
 */
function entryDepth(page: Page): Promise<unknown> {
  return page.evaluate(() => (history.state as { zkPages?: unknown } | null)?.zkPages);
}

/** The page the browser shows was loaded once: nothing restarted it since `markLoad`. */
async function markLoad(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem('zk-test-load', String(performance.timeOrigin)));
}
async function sameLoad(page: Page): Promise<boolean> {
  return page.evaluate(
    () => sessionStorage.getItem('zk-test-load') === String(performance.timeOrigin),
  );
}

describe('the browser history', () => {
  it('Back closes the top page, Forward reopens nothing, and closing in the app keeps them in step', async () => {
    const page = await mall.signedInPhone('shopper');
    await markLoad(page);
    await openFirstCategory(page);

    // The category page closes by its own arrow: one entry goes with it.
    await page.getByRole('button', { name: 'Back' }).click();
    await backOnLanding(page);
    await shoot(page, 'history-category-closed');

    // Back closes the category page and stays in the mall.
    await openFirstCategory(page);
    await page.goBack();
    await backOnLanding(page);
    expect(page.url()).toBe(mall.server().url);
    await shoot(page, 'history-back-to-landing');

    // Forward cannot bring a closed page back; it neither restarts the app nor opens a page.
    // The app steps back to the landing screen's entry, a move of its own that has to land
    // before the browser is sent back again.
    await page.goForward();
    await expect.poll(() => entryDepth(page)).toBe(0);
    await landingShown(page);
    expect(await sameLoad(page)).toBe(true);
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    // On the landing screen Back leaves the mall: no entry of a closed page is left behind.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('opens an address from outside, and a reload, on the landing screen', async () => {
    const server = mall.server();
    const page = await mall.phone(await signedInStorage(server, 'shopper'));
    await openApp(page, '/duka/3/bidhaa?id=12');
    await landingShown(page);
    await shoot(page, 'history-outside-link');

    await openFirstCategory(page);
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await landingShown(page);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // The app returns by itself to the landing screen's entry, the reload having closed the page.
    await expect.poll(() => entryDepth(page)).toBe(0);

    // The entry of the page open before the reload is not a page any more: Back leaves.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
