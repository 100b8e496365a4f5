// The shopper's and the shop owner's own long lists in a real browser against the real server,
// with more records than a page holds (60 payments of the demo shopper beside the demo mall's,
// every other one approved with two lines of the owner's shop): Paid Transactions and the
// shop's Received Transactions each read their second page as they are scrolled, in both
// languages; the sales' total circle shows the Pi of every line, not of those read. Screenshots at 390×844 in both languages.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unitsOfText, unitsText } from '@zawiko/contract/money';
import { DEMO, DEMO_PASSWORD } from './harness.ts';
import { mallForThisFile, movesEndedIn, shoot, top } from './flows.ts';
import { action, signIn } from './buyingApi.ts';
import { shopCard, SHOP } from './ownerShop.ts';

const mall = mallForThisFile();
const ADDED = 60;

type Language = 'English' | 'Swahili';
const words = (language: Language, english: string, swahili: string) =>
  language === 'English' ? english : swahili;

let shopId = 0;

/** The added payments, straight into the database: numbered, newest last. */
function addPayments(dataDir: string): void {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  try {
    const shopper = sqlite
      .prepare('select id from users where email = ?')
      .get(DEMO.shopper.email) as { id: number };
    const shop = sqlite.prepare('select id from shops where name = ?').get(SHOP) as {
      id: number;
    };
    shopId = shop.id;
    const products = sqlite
      .prepare('select id from products where shop_id = ? and status = 1 order by id limit 2')
      .all(shop.id) as { id: number }[];
    const payment = sqlite.prepare(
      `insert into payments (user_id, txid, currency, total_units, screenshot, status, created_at,
         approved_at)
       values (?, ?, 'Pi', 7407402, '', ?, ?, ?)`,
    );
    // 3 pieces at 0.1234567 Pi a line: no sum of doubles gives the total exactly
    const line = sqlite.prepare(
      `insert into payment_lines (payment_id, product_id, shop_id, quantity, unit_units)
       values (?, ?, ?, 3, 1234567)`,
    );
    sqlite.transaction(() => {
      for (let n = 1; n <= ADDED; n++) {
        const at = new Date(Date.UTC(2030, 0, 1, 0, 0, n)).toISOString();
        const approved = n % 2 === 0;
        const txid = `own-tx-${String(n).padStart(2, '0')}`;
        const { lastInsertRowid } = payment.run(
          shopper.id,
          txid,
          approved ? 1 : 0,
          at,
          approved ? at : null,
        );
        for (const product of products) line.run(lastInsertRowid, product.id, shop.id);
      }
      // the shop's running total of its sales, as an approval keeps it (written here as the
      // migration that made it fills it: from the approved lines)
      sqlite
        .prepare(
          `insert into shop_sales (shop_id, units)
           select l.shop_id, sum(l.quantity * l.unit_units) from payment_lines l
           join payments p on p.id = l.payment_id where l.shop_id = ? and p.status = 1
           group by l.shop_id
           on conflict (shop_id) do update set units = excluded.units`,
        )
        .run(shop.id);
    })();
  } finally {
    sqlite.close();
  }
}

beforeAll(async () => {
  const server = mall.server();
  await server.stop();
  addPayments(server.dataDir);
  await server.start();
});

/** The list requests of one action the page sends, their bodies in order. */
function watch(page: Page, actionName: string): Record<string, unknown>[] {
  const asked: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(`/${actionName}`)) return;
    asked.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  return asked;
}

/**
 * Scrolls the open virtual list down a screen at a time until `text` is shown, as a finger
 * would; the pages come as the end nears.
 */
async function scrollUntil(page: Page, text: string): Promise<void> {
  const scroller = top(page).locator('[data-virtuoso-scroller]');
  const target = top(page).getByText(text, { exact: true }).first();
  for (let step = 0; step < 300 && (await target.count()) === 0; step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 600));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await target.scrollIntoViewIfNeeded();
  await movesEndedIn(page, '.zk-page');
}

describe('Paid Transactions in pages', () => {
  it.each(['English', 'Swahili'] as const)(
    'scrolls into the second page, the approved ones said so, in %s',
    async (language) => {
      const page = await mall.phoneIn('shopper', language);
      const asked = watch(page, 'getPendingPayments');
      await top(page).getByRole('button', { name: 'Menu' }).click();
      await top(page)
        .getByRole('button', { name: words(language, 'Paid Transactions', 'Miamala Niliyolipa') })
        .click();
      await top(page).getByText('TX ID: own-tx-60').waitFor();
      await shoot(page, `own-payments-${language}`);
      expect(asked).toHaveLength(1);
      expect(asked[0]).toMatchObject({ limit: 40 });
      expect(asked[0]).not.toHaveProperty('cursor');
      // the oldest added payment is on the second page
      await scrollUntil(page, 'TX ID: own-tx-02');
      expect(asked.length).toBeGreaterThanOrEqual(2);
      expect(typeof asked[1].cursor).toBe('string');
      const card = top(page).locator('.zk-tx-card', { hasText: 'TX ID: own-tx-02' });
      await card.getByText(words(language, 'Approved', 'Imethibitishwa')).waitFor();
      await shoot(page, `own-payments-second-page-${language}`);
    },
  );
});

describe("the shop's Received Transactions in pages", () => {
  it.each(['English', 'Swahili'] as const)(
    'scrolls into the second page and totals every line, in %s',
    async (language) => {
      // the lines as the whole list gives them, summed in units
      const owner = await signIn(mall.server(), DEMO.owner.email, DEMO_PASSWORD);
      const whole = await action<{ amount: string; date_time: string }[]>(
        mall.server(),
        'transactionsProcessed',
        { shop: shopId },
        owner.token,
      );
      expect(whole.length).toBeGreaterThan(40);
      const units = whole.reduce((sum, line) => sum + (unitsOfText(line.amount) ?? 0n), 0n);

      const page = await mall.phoneIn('owner', language);
      const asked = watch(page, 'transactionsProcessed');
      const card = await shopCard(page, language);
      await card.getByRole('button', { name: words(language, 'Transactions', 'Miamala') }).click();
      await top(page).locator('.zk-sales-line').first().waitFor();
      const circle = top(page).getByRole('button', { name: /^(Total|Jumla)/ });
      const [whole8, fraction = ''] = unitsText(units).split('.');
      expect(await circle.locator('output').textContent()).toBe(
        `${whole8}.${fraction.padEnd(8, '0')} π`,
      );
      await shoot(page, `own-sales-${language}`);
      expect(asked).toEqual([{ shop: String(shopId), limit: 40 }]);

      const scroller = top(page).locator('[data-virtuoso-scroller]');
      for (let step = 0; step < 300 && asked.length < 2; step++) {
        await scroller.evaluate((element) => element.scrollBy(0, 600));
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      }
      expect(asked[1]).toMatchObject({ shop: String(shopId), limit: 40 });
      expect(typeof asked[1].cursor).toBe('string');
      // the oldest line, on the last page
      await scrollUntil(page, whole.at(-1)?.date_time ?? '');
      await shoot(page, `own-sales-end-${language}`);
    },
  );
});
