// Paying the shops, in a real browser against the real server and a stand-in for the Pi
// chain's Horizon API: an order handed over raises its shop's balance on the owner's statement;
// the owner gives the shop's payout wallet; an administrator finds the shop on the payouts
// screen, sends the balance (the double knows the transaction) and records it with its id;
// the owner's statement shows the payout with its id and the chart of the day's earnings, and
// its CSV downloads and parses. The owner in Swahili, the administrator in English, and each
// screen shot in the other language too; the administrators' summary in both.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../server/test/horizonDouble.ts';
import { OTHER_TEST_WALLET, TEST_WALLET } from '../server/test/wallets.ts';
import { DEMO, DEMO_PASSWORD, ADMIN_PASSWORD } from './harness.ts';
import {
  mallForThisFile,
  openApp,
  shoot,
  signedInStorage,
  top,
  type DemoAccount,
} from './flows.ts';
import {
  action,
  confirmPayment,
  payOnePiece,
  publishedProducts,
  signIn,
  type WireProduct,
} from './buyingApi.ts';
import {
  readMallSummary,
  readPayoutList,
  readStatement,
  readStatementCsv,
} from '../app/src/services/records/ledger.ts';

/** The mall's wallet (a true address: the server checks it) and the shop's payout wallet. */
const MALL_WALLET = TEST_WALLET;
/**
 * The two wallets must differ in role: payouts below go from MALL_WALLET to SHOP_WALLET, and the
 * administrator's card must show the second one.
 */
const SHOP_WALLET = OTHER_TEST_WALLET;

/**
 * Assigned in the hook below, so nothing may read it while the module loads.
 */
let horizon: HorizonDouble;
beforeAll(async () => {
  horizon = await startHorizonDouble();
});
afterAll(() => horizon.close());

/**
 * The settings are given as a function because horizon.url exists only after the hook above has
 * run. The 2.5 here is repeated as 250 / 10,000 in the first test, so the two change together. The
 * payout minimum is one unit, the smallest amount there is, so the price of a single piece is
 * enough to make the shop payable.
 */
const mall = mallForThisFile(() => ({
  PI_HORIZON_URL: horizon.url,
  PI_WALLET_ADDRESS: MALL_WALLET,
  MALL_COMMISSION_PERCENT: '2.5',
  PAYOUT_MINIMUM: '0.0000001',
}));

/**
 * Ids are text here, while a product's shop_id is passed through String() before it is compared
 * with them.
 */
interface WireShop {
  id: string;
  user_id: string;
  name: string;
}

/**
 * Filled once by the hook further down and then only read: every test works on the same shop and
 * product.
 */
let appUrl: string;
let product: WireProduct;
let shop: WireShop;

/** Units as Pi text, the way the server writes amounts. */
function piText(units: bigint): string {
  // One Pi is 10,000,000 units. For 12,500,000 units the whole part is 1 and the rest 2500000,
  // which loses its trailing zeros and gives "1.25"; 10,000,000 gives "1" with no point. Units
  // must not be negative, since the remainder would carry its own minus sign into the fraction.
  const whole = units / 10_000_000n;
  const fraction = (units % 10_000_000n).toString().padStart(7, '0').replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}

/** A Pi text as units. */
function unitsOf(text: string): bigint {
  // The fraction is filled up on the right to seven digits: "0.025" becomes 0 and "0250000", so
  // 250,000 units, and "3" gets seven zeros. The text may have at most seven decimals, as a longer
  // fraction would be counted as too many units, and no thousands commas, which BigInt refuses.
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * 10_000_000n + BigInt(fraction.padEnd(7, '0'));
}

/** A signed Pi text ("-0.0250000") as units. */
function signedUnits(text: string): bigint {
  // The sign is taken off before parsing because unitsOf would lose it: the whole part of
  // "-0.0250000" is "-0", which BigInt reads as plain 0. Here it gives -250,000.
  return text.startsWith('-') ? -unitsOf(text.slice(1)) : unitsOf(text);
}

/** "1,250.5 π" as the screens write it. */
function shown(units: bigint): string {
  // Commas go only into the whole part, before each group of three digits counted from its end:
  // 12,505,000,000 units are "1250.5" and then "1,250.5 π". Zero gives "0 π".
  const [whole, fraction] = piText(units).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction ? `.${fraction}` : ''} π`;
}

beforeAll(async () => {
  const server = mall.server();
  const catalogue = await publishedProducts(server);
  // A browser keeps localStorage per origin, so the sign-in has to be stored for the origin the
  // phones will open. It is taken from a product's picture: an absolute address keeps its own
  // origin, a relative one gets the server's.
  appUrl = `${new URL(catalogue[0].thumbnail, server.url).origin}/`;
  const shops = await action<WireShop[]>(server, 'businessall', { status: 1 });
  const amina = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
  // The tests below buy two pieces of this product, one at a time, so a stock of at least 3 does
  // not run out.
  product = catalogue.find((p) =>
    shops.some((s) => s.id === String(p.shop_id) && s.user_id === amina.id && p.stock >= 3),
  )!;
  shop = shops.find((s) => s.id === String(product.shop_id))!;
  expect(product, 'a product of Amina’s').toBeDefined();
});

async function phoneOf(account: DemoAccount, language: 'Swahili' | 'English'): Promise<Page> {
  const storage = await signedInStorage(mall.server(), account, appUrl);
  // The language is added before the page exists, so the app finds it in storage at its first
  // start. The value is JSON, hence the quotes around the word.
  storage.origins[0].localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  await top(page).getByRole('button', { name: 'Menu' }).waitFor();
  return page;
}

/** The owner's statement, from the profile tab's shop card and the shop's page. */
async function openStatement(page: Page, language: 'Swahili' | 'English'): Promise<void> {
  // The language must be the one the phone was opened with, because the controls are found by
  // their visible names.
  const sw = language === 'Swahili';
  await top(page)
    .getByRole('tab', { name: sw ? 'Wasifu' : 'Profile' })
    .click();
  const card = top(page).getByRole('article', { name: shop.name });
  await card.getByRole('button', { name: sw ? 'Bidhaa' : 'Products' }).click();
  await top(page)
    .getByRole('button', { name: sw ? 'Taarifa ya fedha' : 'Statement' })
    .click();
  // Waiting for the balance lets callers read it straight after this returns.
  await top(page).getByTestId('ledger-balance').waitFor();
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  // The entry is the drawer's text in the phone's own language.
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: entry }).click();
}

/** A payment of one piece approved, made ready and handed over with the buyer's code. */
async function handOverOnePiece(): Promise<bigint> {
  // All of this goes through the server's API, with no screen involved, so a statement already
  // open has to be opened again to show it.
  const server = mall.server();
  const shopper = await signIn(server, DEMO.shopper.email, DEMO_PASSWORD);
  const admin = await signIn(server, DEMO.admin.email, ADMIN_PASSWORD);
  const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
  // A new id for each call, so that the second order does not come with the first one's
  // transaction.
  const txid = randomBytes(32).toString('hex');
  const payment = await payOnePiece<{ id: string }>(server, shopper, product, txid);
  await confirmPayment(server, admin.token, payment.id);
  type Orders = { orders: { id: string; code: string; total: string }[] };
  const [order] = (await action<Orders>(server, 'myorders', { payment: payment.id }, shopper.token))
    .orders;
  await action(server, 'orderready', { order: order.id }, owner.token);
  // The orders are read a second time once the order is ready, and the code handed over comes from
  // this reading.
  const ready = await action<Orders>(server, 'myorders', { payment: payment.id }, shopper.token);
  await action(
    server,
    'orderhandover',
    { order: order.id, code: ready.orders[0].code },
    owner.token,
  );
  // The full price of the piece in units, before the mall's commission.
  return unitsOf(String(product.price));
}

// These tests run in order and build on each other: the first earns the balance, the second pays
// it out, the third makes the shop owed again, and the later ones check what that left in the
// ledger. Running one alone finds other figures.
describe('paying the shops', () => {
  let earned = 0n;
  let balance = 0n;
  // Shared because the statement, the CSV and the client's readers are all checked for this same
  // id.
  const payoutTxid = randomBytes(32).toString('hex');

  it('an order handed over raises the shop’s balance on the owner’s statement', async () => {
    const owner = await phoneOf('owner', 'Swahili');
    await openStatement(owner, 'Swahili');
    const before = await top(owner).getByTestId('ledger-balance').textContent();
    expect(before).toBe('0 π');
    earned = await handOverOnePiece();
    // 2.5 % rounded down to a whole unit
    balance = earned - (earned * 250n) / 10_000n;
    await top(owner).getByRole('button', { name: 'Back' }).click();
    await top(owner).getByRole('button', { name: 'Taarifa ya fedha' }).click();
    await expect
      .poll(() => top(owner).getByTestId('ledger-balance').textContent())
      .toBe(shown(balance));
    await top(owner).getByText('Oda imekabidhiwa').waitFor();
    await top(owner).getByText('Kamisheni ya soko').waitFor();
    // the owner gives the payout wallet (a mistyped one is refused first, keeping the text)
    const field = top(owner).getByLabel('Pochi ya kupokea malipo (anwani ya Pi)');
    // Only the last character differs, so the length and the beginning still look right and the
    // refusal has to come from a closer check of the address.
    await field.fill(`${SHOP_WALLET.slice(0, -1)}A`);
    await top(owner).getByRole('button', { name: 'Hifadhi pochi' }).click();
    await top(owner)
      .getByRole('alert')
      .filter({ hasText: 'Hii si anwani ya pochi ya Pi' })
      .waitFor();
    await field.fill(SHOP_WALLET);
    await top(owner).getByRole('button', { name: 'Hifadhi pochi' }).click();
    await owner.getByText('Pochi ya malipo imehifadhiwa').waitFor();
    await shoot(owner, 'ledger-01-statement-earned-sw');
  });

  it('an administrator pays the balance out with a transaction id the chain knows', async () => {
    const admin = await phoneOf('admin', 'English');
    await openFromDrawer(admin, 'Payouts');
    const card = top(admin).getByRole('article', { name: shop.name });
    await card.getByText(shown(balance)).waitFor();
    await card.getByText(SHOP_WALLET).waitFor();
    // The code is read off the card and put into the payments below, so the chain's transaction
    // carries exactly what the screen asked for.
    const code = (await card.locator('.zk-ledger-code').textContent())!;
    expect(code).toMatch(/^ZKP-\d+-1$/);
    await shoot(admin, 'ledger-02-payouts-en');

    // sent one unit short first: the check says so and keeps the id typed
    const shortTxid = randomBytes(32).toString('hex');
    // One unit is the smallest possible shortfall: a balance of 9,750,001 units would be paid with
    // 0.975 Pi and must still be refused.
    horizon.set(shortTxid, paidTo(SHOP_WALLET, piText(balance - 1n), code, { from: MALL_WALLET }));
    await card.getByLabel('Payout transaction ID').fill(shortTxid);
    await card.getByRole('button', { name: 'Record payout' }).click();
    await card.getByRole('alert').filter({ hasText: 'pays less than the balance' }).waitFor();
    expect(await card.getByLabel('Payout transaction ID').inputValue()).toBe(shortTxid);
    await shoot(admin, 'ledger-03-payout-short-en');

    // The full payment has its own id; the short one stays known to the double but is never
    // recorded.
    horizon.set(payoutTxid, paidTo(SHOP_WALLET, piText(balance), code, { from: MALL_WALLET }));
    await card.getByLabel('Payout transaction ID').fill(payoutTxid);
    await card.getByRole('button', { name: 'Record payout' }).click();
    await admin.getByText('Payout recorded').waitFor();
    // The shop was the only one owed anything, so paying it empties the list.
    await top(admin).getByText('No shop to pay now').waitFor();
  });

  it('the payouts screen in Swahili', async () => {
    // another order makes the shop owed again, so the list has it
    earned += await handOverOnePiece();
    const admin = await phoneOf('admin', 'Swahili');
    await openFromDrawer(admin, 'Malipo kwa maduka');
    const card = top(admin).getByRole('article', { name: shop.name });
    await card.getByText('Memo (namba ya malipo)').waitFor();
    await shoot(admin, 'ledger-04-payouts-sw');
  });

  it('the owner’s statement shows the payout with its id and the chart, and its CSV parses', async () => {
    const owner = await phoneOf('owner', 'English');
    await openStatement(owner, 'English');
    await top(owner).getByText('Paid out').waitFor();
    await top(owner).getByText(payoutTxid).first().waitFor();
    const bars = top(owner).locator('.zk-earnings-chart rect');
    expect(await bars.count()).toBe(30);
    // The last bar is today's, when both orders were handed over. A missing height would become 0
    // and fail the next check.
    const today = Number(await bars.last().getAttribute('height'));
    expect(today).toBeGreaterThan(0);
    await shoot(owner, 'ledger-05-statement-paid-en');

    // The wait for the download starts before the click; begun afterwards, it could miss the
    // event.
    const [file] = await Promise.all([
      owner.waitForEvent('download'),
      top(owner).getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    expect(file.suggestedFilename()).toMatch(
      new RegExp(`^statement-${shop.id}-\\d{4}-\\d\\d-\\d\\d\\.csv$`),
    );
    // The byte order mark, if there is one, would otherwise stick to the first column's name.
    // Below, trimEnd drops the final line break, which would add an empty row.
    const text = (await readFile((await file.path())!, 'utf8')).replace(/^\ufeff/, '');
    const [header, ...lines] = text.trimEnd().split('\r\n');
    expect(header).toBe('date_time,kind,amount_pi,balance_pi,order,txid,reason');
    // Splitting at commas is enough only while no field contains one; no correction with a typed
    // reason has been recorded yet.
    const rows = lines.map((line) => line.split(','));
    // Oldest first: the first order's two rows, its payout, then the second order's two. The
    // correction made in a later test would add a row, so this one has to come before it.
    expect(rows.map((r) => r[1])).toEqual([
      'earned',
      'commission',
      'payout',
      'earned',
      'commission',
    ]);
    for (const row of rows) {
      expect(row[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row[2]).toMatch(/^-?\d+\.\d{7}$/);
    }
    // the last row's running balance is the sum of the amounts
    const sum = rows.reduce((total, row) => total + signedUnits(row[2]), 0n);
    expect(signedUnits(rows.at(-1)![3])).toBe(sum);
    expect(rows[2][5]).toBe(payoutTxid);

    await top(owner).getByRole('button', { name: 'Back' }).click();
    const sw = await phoneOf('owner', 'Swahili');
    await openStatement(sw, 'Swahili');
    await top(sw).getByText('Imelipwa kwa duka').waitFor();
    await shoot(sw, 'ledger-06-statement-paid-sw');
  });

  it('the administrators’ summary, in both languages', async () => {
    for (const language of ['English', 'Swahili'] as const) {
      const admin = await phoneOf('admin', language);
      await openFromDrawer(admin, language === 'English' ? 'Money summary' : 'Muhtasari wa fedha');
      // Found by its data attribute, so the same locator serves both languages.
      const paid = top(admin).locator('[data-figure="paid_out"] strong');
      await expect.poll(() => paid.textContent()).toBe(shown(balance));
      const bars = top(admin).locator('.zk-earnings-chart rect');
      expect(Number(await bars.last().getAttribute('height'))).toBeGreaterThan(0);
      await shoot(admin, `ledger-07-summary-${language === 'English' ? 'en' : 'sw'}`);
    }
  });

  it('an administrator opens any shop’s statement from the summary and corrects its balance', async () => {
    const admin = await phoneOf('admin', 'English');
    await openFromDrawer(admin, 'Money summary');
    // the picker finds the shop by a word of its name, a page of the shops at a time
    await top(admin).getByRole('searchbox', { name: 'Search shops by name' }).fill(shop.name);
    const picker = top(admin).getByRole('list', { name: 'Shops' });
    await picker.getByRole('button', { name: shop.name, exact: true }).click();
    await top(admin).getByText(`Chosen: ${shop.name}`).waitFor();
    await top(admin).getByRole('button', { name: 'Open statement' }).click();
    await top(admin).getByTestId('ledger-balance').waitFor();
    const before = await top(admin).getByTestId('ledger-balance').textContent();
    await top(admin).getByLabel('Amount in Pi (−1.5 takes off)').fill('0.0000001');
    await top(admin).getByLabel('Reason').fill('Rounding agreed with the owner');
    await top(admin).getByRole('button', { name: 'Record correction' }).click();
    // The reason showing up means that the correction has reached the statement; the balance is
    // then read once, without polling.
    await top(admin).getByText('Rounding agreed with the owner').waitFor();
    const after = await top(admin).getByTestId('ledger-balance').textContent();
    // The sign and the commas are removed because unitsOf takes bare numbers: "1,250.5 π" is
    // parsed as "1250.5". The correction of 0.0000001 Pi is exactly one unit.
    expect(unitsOf(after!.replace(' π', '').replace(/,/g, ''))).toBe(
      unitsOf(before!.replace(' π', '').replace(/,/g, '')) + 1n,
    );
    await top(admin).getByText('Correct the balance').scrollIntoViewIfNeeded();
    await shoot(admin, 'ledger-08-admin-statement-en');
  });

  it('the client’s own readers read the server’s replies', async () => {
    const server = mall.server();
    const admin = await signIn(server, DEMO.admin.email, ADMIN_PASSWORD);
    const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
    const statement = readStatement(
      await action(server, 'ledgerstatement', { shop: shop.id }, owner.token),
    );
    expect(statement.rows.length).toBeGreaterThan(0);
    expect(statement.chart).toHaveLength(30);
    expect(statement.payouts[0]?.txid).toBe(payoutTxid);
    const list = readPayoutList(await action(server, 'payoutlist', {}, admin.token));
    // The shop is on the list again only because of the second order, handed over after the
    // payout.
    expect(list.shops.map((entry) => entry.shop)).toContain(shop.id);
    const summary = readMallSummary(await action(server, 'mallsummary', {}, admin.token));
    // The reader gives the amount in units as a bigint, so it compares directly with the balance
    // paid out.
    expect(summary.paidOut).toBe(balance);
    const csv = readStatementCsv(await action(server, 'ledgercsv', { shop: shop.id }, owner.token));
    expect(csv.csv.startsWith('date_time,kind,amount_pi,balance_pi,order,txid,reason\r\n')).toBe(
      true,
    );
  });
});
