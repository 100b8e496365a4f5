// Layout in a real browser at 390x844: nothing a shopper reads or taps is hidden under
// something else. The welcome texts stay above the next control, the footers of the sign-in
// and sign-up screens keep a space before their link, messages sit clear of the controls
// below them, and the shops' markers at the map's starting zoom are apart.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SHOPS } from '../server/src/demo/mall.ts';
import {
  landingShown,
  mallForThisFile,
  mapAtRest,
  openApp,
  passWelcomePages,
  shoot,
  submitSignIn,
  welcomePageShown,
} from './flows.ts';
import { DEMO, DEMO_PASSWORD } from './harness.ts';

const mall = mallForThisFile();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The controls a person can see on the screen now: buttons, links and tabs. */
async function visibleControls(page: Page): Promise<{ name: string; box: Box }[]> {
  const found: { name: string; box: Box }[] = [];
  for (const role of ['button', 'link', 'tab'] as const) {
    for (const control of await page.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      const box = await control.boundingBox();
      if (!box || box.width === 0 || box.height === 0 || box.y >= 844 || box.y + box.height <= 0) {
        continue;
      }
      found.push({ name: `${role} "${(await control.innerText()).trim()}"`, box });
    }
  }
  return found;
}

/**
 * Whether the message hides the control: any overlap of a button, link, tab or field (at most
 * 64 px tall), the centre of a larger one such as a product card.
 */
function hides(message: Box, control: Box): boolean {
  if (!intersects(message, control)) return false;
  if (control.height <= 64) return true;
  const x = control.x + control.width / 2;
  const y = control.y + control.height / 2;
  return (
    x >= message.x &&
    x <= message.x + message.width &&
    y >= message.y &&
    y <= message.y + message.height
  );
}

/** The names of the visible controls that the message hides. */
async function coveredControls(page: Page, message: Locator): Promise<string[]> {
  const box = await boxOf(message);
  return (await visibleControls(page))
    .filter((control) => hides(box, control.box))
    .map((control) => control.name);
}

describe('the welcome pages', () => {
  it('keep title and description above the next control on every page', async () => {
    const page = await mall.phone();
    await openApp(page);
    for (let index = 0; index < 3; index++) {
      await welcomePageShown(page, index);
      await shoot(page, `layout-welcome-${index + 1}`);
      const pageView = page.getByRole('region', { name: `${index + 1} / 3` });
      const description = pageView.getByRole('paragraph');
      const next = await boxOf(page.getByRole('button', { name: 'Next' }));
      const text = await boxOf(description);
      expect(text.y + text.height, `page ${index + 1}`).toBeLessThanOrEqual(next.y);
      const title = await boxOf(pageView.getByRole('heading'));
      expect(title.y + title.height, `page ${index + 1}`).toBeLessThanOrEqual(text.y);
      await page.getByRole('button', { name: 'Next' }).click();
    }
  });
});

describe('the footers', () => {
  it.each([
    ['sign-in', 'Ingia', 'Jisajili hapa', 'Hauna akaunti? Jisajili hapa'],
    ['sign-up', 'Jiunge', 'Ingia', 'Umeshajisajili? Ingia'],
  ])('the %s footer reads with a space before its link', async (name, open, link, footer) => {
    const page = await mall.phone();
    await openApp(page);
    await passWelcomePages(page);
    await page.getByRole('button', { name: open, exact: true }).click();
    const control = page.getByRole('button', { name: link, exact: true }).last();
    await control.scrollIntoViewIfNeeded();
    await shoot(page, `layout-${name}-footer`);
    const line = control.locator('xpath=..');
    expect(await line.innerText()).toBe(footer);
  });
});

describe('messages', () => {
  it('a toast on the sign-in screen covers none of its controls', async () => {
    const page = await mall.phone();
    await openApp(page);
    await passWelcomePages(page);
    await page.getByRole('button', { name: 'Ingia', exact: true }).click();
    await page.getByPlaceholder('Barua pepe au Simu #').waitFor();
    await page.getByRole('button', { name: 'Ingia', exact: true }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Jaza sehemu zote' });
    await toast.waitFor();
    await shoot(page, 'layout-signin-toast');
    expect(await coveredControls(page, toast)).toEqual([]);
  });

  it('a toast on the sign-up screen covers none of its controls', async () => {
    const page = await mall.phone();
    await openApp(page);
    await passWelcomePages(page);
    await page.getByRole('button', { name: 'Jiunge', exact: true }).click();
    await page.getByRole('button', { name: 'Jisajili', exact: true }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Jaza sehemu zote muhimu' });
    await toast.waitFor();
    await shoot(page, 'layout-signup-toast');
    expect(await coveredControls(page, toast)).toEqual([]);
  });

  it('the toast of a card added to the cart covers none of the explore controls', async () => {
    const page = await mall.signedInPhone('shopper');
    await page.getByRole('tab', { name: 'Peruzi' }).click();
    const add = page
      .locator('.zk-landing:visible')
      .getByRole('button', { name: /^Add .* to cart$/ });
    await add.first().waitFor();
    await add.first().click();
    const toast = page.getByRole('status').filter({ hasText: 'Bidhaa imeongezwa kwenye kikapu' });
    await toast.waitFor();
    await shoot(page, 'layout-explore-toast');
    expect(await coveredControls(page, toast)).toEqual([]);
  });

  it('the welcome bar after signing in covers none of the landing controls', async () => {
    const page = await mall.phone();
    await openApp(page);
    await passWelcomePages(page);
    await page.getByRole('button', { name: 'Ingia', exact: true }).click();
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);
    await landingShown(page);
    const bar = page.getByRole('status').filter({ hasText: `Welcome ${DEMO.shopper.name}` });
    await bar.waitFor();
    await shoot(page, 'layout-landing-welcome-bar');
    expect(await coveredControls(page, bar)).toEqual([]);
  });
});

describe('the map', () => {
  it("shows every published shop's marker apart from the others at the starting zoom", async () => {
    const page = await mall.signedInPhone('shopper');
    const published = SHOPS.filter((shop) => shop.published);
    const markers = page.locator('.zk-landing:visible .leaflet-marker-icon');
    await expect.poll(() => markers.count()).toBe(published.length);
    // The camera's moves (the first one and the re-centring a second later) have ended.
    await mapAtRest(page);
    await shoot(page, 'layout-map-markers');
    // Every marker's box in one read, so that a move of the map between two reads can neither
    // part markers that overlap nor join ones that are apart.
    const boxes = await markers.evaluateAll((icons) =>
      icons.map((icon) => {
        const { x, y, width, height } = icon.getBoundingClientRect();
        return { title: icon.getAttribute('title') ?? '', box: { x, y, width, height } };
      }),
    );
    expect(boxes.map((marker) => marker.title).sort()).toEqual(
      published.map((shop) => shop.name).sort(),
    );
    const overlapping = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .flatMap((b) => (intersects(a.box, b.box) ? [`${a.title} / ${b.title}`] : [])),
    );
    expect(overlapping).toEqual([]);
  });
});
