// The administrators' long lists in a real browser against the real server, with more records
// than a page holds (70 accounts, waiting payments, products and shops beside the demo mall's):
// User Management, approve-payments, the publish screens and the payouts screen each read their
// second page as they are scrolled, in both languages; the accounts are found by a name's word
// or by a number as typed, and the summary's statement picker finds a shop by its name's words
// and scrolls into its second page. Screenshots at 390×844 in both languages.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO } from './harness.ts';
import { mallForThisFile, movesEndedIn, openApp, shoot, signedInStorage, top } from './flows.ts';
import { action, sessionToken } from './buyingApi.ts';

const mall = mallForThisFile();
const ADDED = 70;
const PAGE_SIZE = 40;

type Language = 'English' | 'Swahili';
const words = (language: Language, english: string, swahili: string) =>
  language === 'English' ? english : swahili;

/** The added records, straight into the database: numbered, newest last. */
function addRecords(dataDir: string): void {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  try {
    const shopper = sqlite
      .prepare('select id from users where email = ?')
      .get(DEMO.shopper.email) as { id: number };
    const owner = sqlite.prepare('select id from users where email = ?').get(DEMO.owner.email) as {
      id: number;
    };
    const shop = sqlite
      .prepare('select id from shops where status = 1 and user_id = ? order by id limit 1')
      .get(owner.id) as { id: number };
    const picture = sqlite.prepare('select file from product_images limit 1').get() as {
      file: string;
    };
    const user = sqlite.prepare(
      `insert into users (name, email, email_key, phone, phone_key, password_hash, is_admin,
         is_investor, profile_image, created_at, updated_at)
       values (?, ?, ?, ?, ?, 'not-a-hash', 0, 0, '', ?, ?)`,
    );
    const payment = sqlite.prepare(
      `insert into payments (user_id, txid, currency, total_units, screenshot, status, created_at)
       values (?, ?, 'Pi', 10000000, '', 0, ?)`,
    );
    const line = sqlite.prepare(
      `insert into payment_lines (payment_id, product_id, shop_id, quantity, unit_units)
       values (?, ?, ?, 1, 10000000)`,
    );
    const product = sqlite.prepare(
      `insert into products (shop_id, title, description, price_units, discount_percentage, stock,
         brand, category, status, rejected, reason, disabled, created_at, updated_at)
       values (?, ?, 'Bidhaa inayosubiri', 10000000, 0, 5, 'Zawiko', 1, 0, 0, '', 0, ?, ?)`,
    );
    const image = sqlite.prepare(
      'insert into product_images (product_id, file, position) values (?, ?, 0)',
    );
    const waitingShop = sqlite.prepare(
      `insert into shops (user_id, name, description, email, phone, address, latitude, longitude,
         logo_image, cover_image, status, rejected, reason, created_at, updated_at)
       values (?, ?, 'Duka linalosubiri', '', '', 'Kariakoo', -6.8, 39.28, '', '', 0, 0, '', ?, ?)`,
    );
    // each added shop owed a few Pi, so the payouts screen lists all of them
    const owed = sqlite.prepare(
      `insert into ledger_rows (shop_id, kind, units, reason, at)
       values (?, 'correction', ?, 'opening balance', ?)`,
    );
    sqlite.transaction(() => {
      for (let n = 1; n <= ADDED; n++) {
        const number = String(n).padStart(2, '0');
        const at = new Date(Date.UTC(2030, 0, 1, 0, 0, n)).toISOString();
        const name = n % 10 === 7 ? `Zawadi Mteja ${number}` : `Mteja ${number}`;
        const phone = `2557770000${number}`;
        user.run(name, `mteja${n}@lists.test`, `mteja${n}@lists.test`, phone, phone, at, at);
        const { lastInsertRowid: productId } = product.run(shop.id, `Inasubiri ${number}`, at, at);
        image.run(productId, picture.file);
        const { lastInsertRowid: paymentId } = payment.run(shopper.id, `lists-tx-${number}`, at);
        line.run(paymentId, productId, shop.id);
        const { lastInsertRowid: shopId } = waitingShop.run(
          owner.id,
          `Duka Jipya ${number}`,
          at,
          at,
        );
        owed.run(shopId, (10 + n) * 10_000_000, at);
      }
    })();
  } finally {
    sqlite.close();
  }
}

let adminToken: string;
let appUrl: string;

beforeAll(async () => {
  const server = mall.server();
  await server.stop();
  addRecords(server.dataDir);
  await server.start();
  adminToken = await sessionToken(server, DEMO.admin.email, ADMIN_PASSWORD);
  appUrl = `${server.url}/`;
});

/** The administrator's phone in the given language, on the landing screen. */
async function adminPhone(language: Language): Promise<Page> {
  const storage = await signedInStorage(mall.server(), 'admin', appUrl);
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  await top(page).getByRole('button', { name: 'Menu' }).waitFor();
  return page;
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: entry }).click();
}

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
  const target = top(page).getByText(text, { exact: true });
  for (let step = 0; step < 200 && (await target.count()) === 0; step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 600));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await target.scrollIntoViewIfNeeded();
  await movesEndedIn(page, '.zk-page');
}

describe('User Management in pages', () => {
  it.each(['English', 'Swahili'] as const)(
    'scrolls into the second page and finds accounts by name and number, in %s',
    async (language) => {
      const page = await adminPhone(language);
      const asked = watch(page, 'getUsers');
      await openFromDrawer(page, words(language, 'User Manager', 'Watumiaji'));
      await top(page).getByText(DEMO.shopper2.name, { exact: true }).waitFor();
      expect(asked[0]).toEqual({ limit: PAGE_SIZE });
      // the rows drawn are a phone's screen or so, not the page
      expect(await top(page).locator('.zk-user-card').count()).toBeLessThan(PAGE_SIZE);

      await scrollUntil(page, 'Mteja 62');
      expect(asked.some((body) => typeof body.cursor === 'string')).toBe(true);
      await shoot(page, `admin-lists-users-page-2-${language}`);

      const search = top(page).getByRole('searchbox', { name: 'Search by name or phone' });
      await search.fill('zawadi');
      await top(page).getByText('Zawadi Mteja 67', { exact: true }).waitFor();
      // every account with a word starting "zawadi" (the demo mall has one too), oldest first
      const added = Array.from({ length: 7 }, (_, n) => `Zawadi Mteja ${n}7`);
      await expect
        .poll(async () =>
          (await top(page).locator('.zk-user-name').allTextContents()).filter((name) =>
            name.startsWith('Zawadi Mteja'),
          ),
        )
        .toEqual(added);
      const found = await top(page).locator('.zk-user-name').allTextContents();
      expect(found.every((name) => /(^|\s)zawadi/i.test(name))).toBe(true);
      await shoot(page, `admin-lists-users-search-${language}`);

      // a number as people write it: the home form with blanks
      await search.fill('0777 0000 5');
      await expect
        .poll(() => top(page).locator('.zk-user-name').allTextContents())
        .toEqual([
          'Mteja 50',
          'Mteja 51',
          'Mteja 52',
          'Mteja 53',
          'Mteja 54',
          'Mteja 55',
          'Mteja 56',
          'Zawadi Mteja 57',
          'Mteja 58',
          'Mteja 59',
        ]);
      await search.fill('hakuna mtu');
      await top(page).getByText('No account matches “hakuna mtu”').waitFor();
      await shoot(page, `admin-lists-users-none-${language}`);
    },
  );
});

describe('approving payments in pages', () => {
  it.each(['English', 'Swahili'] as const)(
    'scrolls into the second page and approves a payment there, in %s',
    async (language) => {
      const page = await adminPhone(language);
      const asked = watch(page, 'getPendingPayments');
      await openFromDrawer(page, words(language, 'Approve Payments', 'Thibitisha Malipo'));
      await top(page).getByText('TX ID: lists-tx-70', { exact: true }).waitFor();
      expect(asked[0]).toEqual({ status: 0, limit: PAGE_SIZE });
      // newest first: the 41st is lists-tx-30, on the second page; one payment a language
      const txid = language === 'English' ? 'lists-tx-25' : 'lists-tx-20';
      await scrollUntil(page, `TX ID: ${txid}`);
      expect(
        asked.filter((body) => body.status === 0 && typeof body.cursor === 'string').length,
      ).toBeGreaterThan(0);
      const card = top(page).locator('.zk-ap-card', { hasText: `TX ID: ${txid}` });
      await shoot(page, `admin-lists-payments-page-2-${language}`);
      await card.getByRole('button', { name: 'Approve' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes, Continue' }).click();
      await expect.poll(() => card.count()).toBe(0);
      // the list stays where it stood: the next older payment is still on screen
      const older = language === 'English' ? 'lists-tx-24' : 'lists-tx-19';
      await top(page).getByText(`TX ID: ${older}`, { exact: true }).waitFor();
      const approved = await action<{ payments: { txid: string }[] }>(
        mall.server(),
        'getPendingPayments',
        { status: 1, limit: 200 },
        adminToken,
      );
      expect(approved.payments.map((payment) => payment.txid)).toContain(txid);
    },
  );
});

describe('publishing in pages', () => {
  it.each(['English', 'Swahili'] as const)(
    'scrolls the waiting products and shops into their second pages, in %s',
    async (language) => {
      const page = await adminPhone(language);
      const products = watch(page, 'pendingproduct');
      await openFromDrawer(page, words(language, 'Publish Products', 'Chapisha Bidhaa'));
      await top(page).getByText('Inasubiri 70', { exact: true }).waitFor();
      await scrollUntil(page, 'Inasubiri 12');
      expect(products.some((body) => typeof body.cursor === 'string')).toBe(true);
      await shoot(page, `admin-lists-products-page-2-${language}`);

      const again = await adminPhone(language);
      const shops = watch(again, 'businessall');
      await openFromDrawer(again, words(language, 'Publish Business', 'Chapisha Biashara'));
      await top(again).getByText('DUKA JIPYA 70', { exact: true }).waitFor();
      await scrollUntil(again, 'DUKA JIPYA 12');
      expect(shops.some((body) => typeof body.cursor === 'string')).toBe(true);
      await shoot(again, `admin-lists-shops-page-2-${language}`);
    },
  );
});

describe('the payouts in pages', () => {
  it.each(['English', 'Swahili'] as const)(
    'scrolls into the second page of the shops to pay, in %s',
    async (language) => {
      const page = await adminPhone(language);
      const asked = watch(page, 'payoutlist');
      await openFromDrawer(page, words(language, 'Payouts', 'Malipo kwa maduka'));
      await top(page).locator('.zk-ledger-card').first().waitFor();
      expect(asked[0]).toEqual({ limit: PAGE_SIZE });
      // the cards drawn are a phone's screen or so, not the page
      expect(await top(page).locator('.zk-ledger-card').count()).toBeLessThan(PAGE_SIZE);
      // by shop id, the added shops after the demo mall's: Duka Jipya 62 is past the first 40
      await scrollUntil(page, 'Duka Jipya 62');
      expect(asked.some((body) => typeof body.cursor === 'string')).toBe(true);
      const card = top(page).getByRole('article', { name: 'Duka Jipya 62' });
      await card.getByText('72 π').waitFor();
      await expect(top(page).getByRole('button', { name: 'Show more' }).count()).resolves.toBe(0);
      await shoot(page, `admin-lists-payouts-page-2-${language}`);
    },
  );
});

describe('the summary’s statement picker in pages', () => {
  it.each(['English', 'Swahili'] as const)(
    'finds a shop by name, scrolls into the second page and opens a statement, in %s',
    async (language) => {
      const page = await adminPhone(language);
      const asked = watch(page, 'ledgershops');
      const businesses = watch(page, 'businessall');
      await openFromDrawer(page, words(language, 'Money summary', 'Muhtasari wa fedha'));
      const picker = top(page).getByRole('list', { name: words(language, 'Shops', 'Maduka') });
      await picker.getByRole('button').first().waitFor();
      expect(asked[0]).toEqual({ limit: 20 });
      const search = top(page).getByRole('searchbox', {
        name: words(language, 'Search shops by name', 'Tafuta duka kwa jina'),
      });
      await search.scrollIntoViewIfNeeded();
      await search.fill('jipya');
      // once typing rests: the found shops in place of the whole mall's first page
      await expect.poll(() => asked.some((body) => body.query === 'jipya')).toBe(true);
      await expect
        .poll(() => picker.getByRole('button').first().textContent())
        .toBe('Duka Jipya 01');
      // pages of 20 of the 70 found: the 30th is on the second
      const scroller = picker.locator('xpath=ancestor::*[@data-virtuoso-scroller][1]');
      const target = picker.getByRole('button', { name: 'Duka Jipya 30', exact: true });
      for (let step = 0; step < 100 && (await target.count()) === 0; step++) {
        await scroller.evaluate((element) => element.scrollBy(0, 200));
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      }
      expect(
        asked.filter((body) => body.query === 'jipya' && typeof body.cursor === 'string'),
      ).not.toHaveLength(0);
      await target.click();
      await top(page)
        .getByText(words(language, 'Chosen: Duka Jipya 30', 'Umechagua: Duka Jipya 30'))
        .waitFor();
      await movesEndedIn(page, '.zk-page');
      await shoot(page, `admin-lists-summary-picker-${language}`);

      await search.fill('hakuna kitu');
      await top(page)
        .getByText(
          words(
            language,
            'No shop matches “hakuna kitu”',
            'Hakuna duka linalolingana na “hakuna kitu”',
          ),
        )
        .waitFor();
      await shoot(page, `admin-lists-summary-picker-none-${language}`);
      await search.fill('jipya 30');
      await picker.getByRole('button', { name: 'Duka Jipya 30', exact: true }).click();
      await top(page)
        .getByRole('button', { name: words(language, 'Open statement', 'Fungua taarifa') })
        .click();
      await top(page).getByTestId('ledger-balance').waitFor();
      expect(await top(page).getByTestId('ledger-balance').textContent()).toContain('40');
      // the picker never read the mall's whole list of shops
      expect(businesses).toEqual([]);
    },
  );
});
