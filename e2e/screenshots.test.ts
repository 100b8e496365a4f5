// Payment screenshots in a real browser: an administrator opens the screenshot of a waiting
// payment from "Thibitisha Malipo" and sees the picture (its address is a signed one, which a
// plain <img> loads); the same picture is refused to a browser without a session once the
// signature is taken off, and is not among the public pictures at /uploads/.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness.ts';
import { mallForThisFile, movesEndedIn } from './flows.ts';
import { publishedProducts } from './buyingApi.ts';

const mall = mallForThisFile();
let appUrl: string;

beforeAll(async () => {
  const catalogue = await publishedProducts(mall.server());
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

interface ListedPayment {
  id: string;
  screenshot: string;
}

describe('a payment screenshot', () => {
  it('shows to an administrator, and to nobody without a session', async () => {
    const page = await mall.signedInPhone('admin', appUrl);
    const waiting = page.waitForResponse(
      (response) =>
        response.url().endsWith('/getPendingPayments') &&
        (response.request().postDataJSON() as { status?: number } | null)?.status === 0,
    );
    await top(page).getByRole('button', { name: 'Menu' }).click();
    await top(page).getByRole('button', { name: 'Thibitisha Malipo' }).click();
    // the screen reads the list in pages: {"payments", "next"}
    const { payments: listed } = (await (await waiting).json()) as { payments: ListedPayment[] };
    // the demo mall has a waiting payment sent with a screenshot only
    const shot = listed.find((payment) => payment.screenshot !== '');
    expect(shot, 'a waiting payment with a screenshot').toBeDefined();
    const address = new URL(shot!.screenshot, appUrl);
    expect(address.pathname).toMatch(/^\/screenshots\//);

    const card = top(page).locator(`.zk-ap-card[data-payment="${shot!.id}"]`);
    await card.getByRole('button', { name: 'View screenshot' }).click();
    const viewer = page.getByRole('button', { name: 'Close picture' });
    await expect
      .poll(() =>
        viewer
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await movesEndedIn(page, '.zk-page');
    await screenshot(page, 'screenshots-01-admin-views-payment-picture');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });

    // a phone without a session: the signed address opens, the bare one and /uploads/ do not
    const stranger = await mall.phone();
    const status = (address: string) =>
      stranger.evaluate(async (url) => (await fetch(url, { credentials: 'omit' })).status, address);
    await stranger.goto(appUrl);
    const bare = address;
    const file = bare.pathname.split('/').pop()!;
    expect(await status(address.href)).toBe(200);
    expect(await status(`${bare.origin}${bare.pathname}`)).toBe(404);
    expect(await status(`${bare.origin}/uploads/${file}`)).toBe(404);
  });
});
