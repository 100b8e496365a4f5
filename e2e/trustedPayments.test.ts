// Payments people can trust, in a real browser against the real server and a stand-in for the
// Pi chain's Horizon API: the pay-cart screen holds the cart and shows the payment code and the
// hold's countdown; a second shopper who wants the last piece another shopper holds is told
// before paying; an administrator reads what the chain check found on each waiting payment;
// and with AUTO_APPROVE a payment verified on the chain is approved without an administrator,
// which the shopper's list and the landing screen's snack bar say. Swahili unless a phone is
// set to English; payments not made on a screen are made beforehand through the server.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../server/test/horizonDouble.ts';
import { OTHER_TEST_WALLET, TEST_WALLET } from '../server/test/wallets.ts';
import { DEMO, DEMO_PASSWORD, type MallServer } from './harness.ts';
import {
  type DemoAccount,
  landingShown,
  mallForThisFile,
  openApp,
  shoot,
  signedInStorage,
  top,
} from './flows.ts';
import { action, payOnePiece, publishedProducts, signIn, type WireProduct } from './buyingApi.ts';
import { CartHold } from '../app/src/services/records/hold.ts';
import { PaymentState } from '../app/src/services/records/paymentState.ts';
import { Product } from '../app/src/services/records/product.ts';
import { Transaction } from '../app/src/services/records/transaction.ts';

/** The mall's receiving wallet in these tests (a true address: the server checks its checksum). */
const WALLET = TEST_WALLET;
const OTHER_WALLET = OTHER_TEST_WALLET;

let horizon: HorizonDouble;
beforeAll(async () => {
  horizon = await startHorizonDouble();
});
afterAll(() => horizon.close());

const chainSettings = () => ({ PI_HORIZON_URL: horizon.url, PI_WALLET_ADDRESS: WALLET });
const mall = mallForThisFile(chainSettings);
const autoMall = mallForThisFile(() => ({ ...chainSettings(), AUTO_APPROVE: 'true' }));

/** A Pi transaction id of the chain's form, new each time. */
const newTxid = () => randomBytes(32).toString('hex');

/** Horizon's form of an amount: seven decimals ("0.0144" → "0.0144000"). */
function horizonAmount(pi: string): string {
  const [whole, fraction = ''] = pi.split('.');
  return `${whole}.${fraction.padEnd(7, '0')}`;
}

/** One unit (10^-7 Pi) less than the amount, in Horizon's form. */
function oneUnitLess(pi: string): string {
  const units = BigInt(horizonAmount(pi).replace('.', '')) - 1n;
  const digits = units.toString().padStart(8, '0');
  return `${digits.slice(0, -7)}.${digits.slice(-7)}`;
}

interface Hold {
  hold: string;
  code: string;
  wallet: string;
  total: string;
  short: { id: string; title: string; wanted: number; available: number }[];
}

interface Payment {
  id: string;
  txid: string;
  status: string;
  check: string;
  chain_amount: string;
  short_by: string;
}

/** A shopper's hold of one piece of the product, made through the server. */
function holdOnePiece(server: MallServer, token: string, product: WireProduct): Promise<Hold> {
  return action<Hold>(server, 'holdcart', { products: [{ id: product.id, qnt: 1 }] }, token);
}

/** The held piece paid with a transaction id, as the pay-cart form sends it. */
async function payHeld(
  server: MallServer,
  shopper: { id: string; token: string },
  product: WireProduct,
  hold: Hold,
  txid: string,
): Promise<Payment> {
  const terms = { currency: 'Pi', total: hold.total, hold: hold.hold };
  return payOnePiece<Payment>(server, shopper, product, txid, terms);
}

/** The payment as its shopper's list holds it, once the chain check has given `check`. */
async function checkedAs(
  server: MallServer,
  shopper: { id: string; token: string },
  txid: string,
  check: string,
) {
  let found: Payment | undefined;
  await expect
    .poll(
      async () => {
        const list = await action<Payment[]>(
          server,
          'getPendingPayments',
          { user: shopper.id },
          shopper.token,
        );
        found = list.find((payment) => payment.txid === txid);
        return found?.check;
      },
      { timeout: 20_000 },
    )
    .toBe(check);
  return found!;
}

/** The pages of the stack: the top one takes input, the ones below are inert. */
/** The origin the server's picture addresses name, where the app is opened. */
async function appUrlOf(server: MallServer): Promise<string> {
  const [first] = await publishedProducts(server);
  return `${new URL(first.thumbnail, server.url).origin}/`;
}

/** A phone with the account signed in and these other stored keys, on the landing screen. */
async function phoneOf(
  of: typeof mall,
  account: DemoAccount,
  stored: Record<string, string> = {},
): Promise<Page> {
  const at = await appUrlOf(of.server());
  const storage = await signedInStorage(of.server(), account, at);
  storage.origins[0].localStorage.push(
    ...Object.entries(stored).map(([key, value]) => ({ name: `CapacitorStorage.${key}`, value })),
  );
  const page = await of.phone(storage);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(at).origin,
  });
  await openApp(page, at);
  if (stored.language === '"English"') await page.getByRole('tab', { name: 'Home' }).waitFor();
  else await landingShown(page);
  return page;
}

/** From the landing screen: one piece of the product into the cart, then the pay-cart screen. */
async function payCartWith(page: Page, product: WireProduct): Promise<void> {
  await top(page).getByRole('tab', { name: 'Peruzi' }).click();
  await top(page).locator('.zk-product-card').first().waitFor();
  const add = top(page).getByRole('button', { name: `Add ${product.title} to cart` });
  await add.scrollIntoViewIfNeeded();
  await add.click();
  await top(page).locator('button[aria-label="Cart, 1 in cart"]').waitFor();
  await top(page).locator('button[aria-label="Cart, 1 in cart"]').click();
  await top(page).getByRole('button', { name: 'Lipa Sasa' }).click();
  await top(page).getByText('Unatakiwa kulipa').waitFor();
}

/** The product with the most pieces in stock near the top of the explore list. */
async function plentiful(server: MallServer): Promise<WireProduct> {
  const near = (await publishedProducts(server)).slice(0, 8);
  return [...near].sort((a, b) => b.stock - a.stock)[0];
}

describe('the pay-cart screen', () => {
  it('holds the cart and shows the payment code, to copy, and the hold counting down', async () => {
    const product = await plentiful(mall.server());
    const page = await phoneOf(mall, 'shopper');
    await payCartWith(page, product);

    const code = top(page).getByRole('status', { name: 'Namba ya malipo' });
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z2-9]{8}$/);
    await top(page).getByText(WALLET).first().waitFor();
    const timer = top(page).getByRole('timer');
    const first = await timer.textContent();
    expect(first).toMatch(/^1[45]:\d\d$/);
    await expect.poll(() => timer.textContent(), { timeout: 5000 }).not.toBe(first);

    await top(page).getByRole('button', { name: 'Copy payment code' }).click();
    await page.getByRole('status').filter({ hasText: 'Namba ya malipo imenakiliwa' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await code.textContent(),
    );
    await shoot(page, 'trusted-01-paycart-held');
    await top(page)
      .locator('.zk-paycart-howto')
      .evaluate((section) => section.scrollIntoView());
    await shoot(page, 'trusted-02-paycart-instructions');
  });

  it('tells a second shopper who wants the last piece, before paying, that it is held', async () => {
    const server = mall.server();
    const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
    // a product of the owner's near the top of the explore list, down to its last piece
    const product = (await publishedProducts(server))
      .slice(0, 8)
      .find((p) => (p as WireProduct & { shop: { user_id: string } }).shop.user_id === owner.id)!;
    await action(server, 'update_stock', { product: product.id, stock: '1' }, owner.token);
    const first = await signIn(server, DEMO.shopper.email, DEMO_PASSWORD);
    const held = await holdOnePiece(server, first.token, product);
    expect(held.short).toEqual([]);

    const page = await phoneOf(mall, 'shopper2');
    await payCartWith(page, product);
    const notice = top(page).getByRole('alert');
    await notice.getByText('Hakuna bidhaa za kutosha. Usilipe bado:').waitFor();
    await notice.getByText(`"${product.title}" imeisha.`).waitFor();
    expect(await top(page).getByRole('status', { name: 'Namba ya malipo' }).count()).toBe(0);
    await shoot(page, 'trusted-03-paycart-last-piece-held');

    // Taking the line out leaves an empty cart: the screen closes on it.
    await notice.getByRole('button', { name: 'Ondoa kwenye kikapu' }).click();
    await top(page).getByText('Unatakiwa kulipa').waitFor({ state: 'detached' });
  });

  it("names a line that asks for more than one shopper may hold of a product's free pieces, and holds once it is lowered", async () => {
    const server = mall.server();
    const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
    const product = (await publishedProducts(server))
      .slice(0, 8)
      .find((p) => (p as WireProduct & { shop: { user_id: string } }).shop.user_id === owner.id)!;
    // two in stock: one shopper may hold half of them
    await action(server, 'update_stock', { product: product.id, stock: '2' }, owner.token);
    const page = await phoneOf(mall, 'shopper2');
    await top(page).getByRole('tab', { name: 'Peruzi' }).click();
    await top(page).locator('.zk-product-card').first().waitFor();
    const add = top(page).getByRole('button', { name: `Add ${product.title} to cart` });
    await add.scrollIntoViewIfNeeded();
    await add.click();
    await top(page).locator('button[aria-label="Cart, 1 in cart"]').click();
    await top(page).getByRole('button', { name: 'More', exact: true }).first().click();
    await top(page).getByRole('button', { name: 'Lipa Sasa' }).click();
    await top(page).getByText('Unatakiwa kulipa').waitFor();
    const notice = top(page).getByRole('alert');
    await notice.getByText(`"${product.title}": zimebaki 1 tu, uliomba 2.`).waitFor();
    expect(await top(page).getByRole('status', { name: 'Namba ya malipo' }).count()).toBe(0);
    await shoot(page, 'trusted-03b-paycart-share-of-stock');

    await notice.getByRole('button', { name: 'Punguza hadi 1' }).click();
    const code = top(page).getByRole('status', { name: 'Namba ya malipo' });
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z2-9]{8}$/);
  });

  it('records the payment of a held product taken off sale meanwhile, and says an administrator will refund or fulfil it', async () => {
    const server = mall.server();
    const owner = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
    // an owner's product near the top of the explore list (the shopper's new hold ends the
    // shopper's own earlier ones, so a piece held by this shopper before is free for it again)
    const product = (await publishedProducts(server))
      .slice(0, 8)
      .find((p) => (p as WireProduct & { shop: { user_id: string } }).shop.user_id === owner.id)!;
    expect(product.stock).toBeGreaterThan(0);
    const page = await phoneOf(mall, 'shopper');
    await payCartWith(page, product);
    const code = top(page).getByRole('status', { name: 'Namba ya malipo' });
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z2-9]{8}$/);

    // the owner takes it off sale while the shopper pays in the wallet
    await action(server, 'disable_product', { product: product.id }, owner.token);
    await top(page).getByPlaceholder('Jaza namba ya muamala').fill(newTxid());
    await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
    const dialog = page.locator('ion-alert', { hasText: 'Malipo yamerekodiwa' });
    await dialog
      .getByText('Msimamizi atakurudishia pesa au atakamilisha agizo.', { exact: false })
      .waitFor();
    await shoot(page, 'trusted-08-paycart-off-sale-recorded');
    await dialog.getByRole('button', { name: 'Sawa' }).click();
    await top(page).getByText('Kikapu chako kiko tupu').waitFor();
  });
});

describe("the administrators' payments", () => {
  it('show "Verified on the Pi chain" on a verified payment and the reason on a short one', async () => {
    const server = mall.server();
    const product = await plentiful(server);
    const shopper = await signIn(server, DEMO.shopper.email, DEMO_PASSWORD);

    const shortHold = await holdOnePiece(server, shopper.token, product);
    const shortTx = newTxid();
    horizon.set(shortTx, paidTo(WALLET, oneUnitLess(shortHold.total), shortHold.code));
    await payHeld(server, shopper, product, shortHold, shortTx);

    const goodHold = await holdOnePiece(server, shopper.token, product);
    const goodTx = newTxid();
    horizon.set(goodTx, paidTo(WALLET, horizonAmount(goodHold.total), goodHold.code));
    await payHeld(server, shopper, product, goodHold, goodTx);

    const elsewhereHold = await holdOnePiece(server, shopper.token, product);
    const elsewhereTx = newTxid();
    horizon.set(elsewhereTx, paidTo(OTHER_WALLET, '100', elsewhereHold.code));
    await payHeld(server, shopper, product, elsewhereHold, elsewhereTx);

    // paid without a hold: no code for the memo, so nothing proves the payer is this shopper
    const unheldTx = newTxid();
    horizon.set(unheldTx, paidTo(WALLET, '100'));
    await payOnePiece(server, shopper, product, unheldTx, { currency: 'Pi' });

    const good = await checkedAs(server, shopper, goodTx, 'verified');
    await checkedAs(server, shopper, shortTx, 'short');
    await checkedAs(server, shopper, elsewhereTx, 'wrong_recipient');
    await checkedAs(server, shopper, unheldTx, 'unproven');

    const page = await phoneOf(mall, 'admin', { language: '"English"' });
    await top(page).getByRole('button', { name: 'Menu' }).click();
    await top(page).getByRole('button', { name: 'Approve Payments' }).click();
    await top(page).getByRole('tab', { name: 'Pending' }).waitFor();

    const card = (txid: string) => top(page).locator('.zk-ap-card', { hasText: `TX ID: ${txid}` });
    await card(goodTx)
      .getByText(
        new RegExp(
          // the chain's time written as the payments' dates are: "Dec 20, 2026 10:06"
          `^Verified on the Pi chain: ${good.chain_amount} π to the mall's wallet, \\w{3} \\d\\d, \\d{4} \\d\\d:\\d\\d$`,
        ),
      )
      .waitFor();
    await card(shortTx).getByText(`Short by 0.0000001 π`, { exact: false }).waitFor();
    await card(elsewhereTx).getByText("Paid to another wallet, not the mall's").waitFor();
    await card(unheldTx)
      .getByText(
        "Paid 100 π to the mall's wallet, not proved to be this shopper's (no payment code for the memo)",
      )
      .waitFor();
    // verified first, as the server sends them
    const order = await top(page)
      .locator('.zk-ap-card .zk-chain')
      .evaluateAll((lines) => lines.map((line) => (line as HTMLElement).dataset.tone));
    expect(order[0]).toBe('green');
    expect(order.slice(1)).not.toContain('green');
    await shoot(page, 'trusted-04-approve-checks');

    // the shopper's own list says the same of the payment made without a hold, in Swahili
    const own = await phoneOf(mall, 'shopper');
    await top(own).getByRole('button', { name: 'Menu' }).click();
    await top(own).getByRole('button', { name: 'Miamala Niliyolipa' }).click();
    const ownCard = top(own).locator('.zk-tx-card', { hasText: `TX ID: ${unheldTx}` });
    await ownCard
      .getByText('Imelipwa kwenye mnyororo wa Pi, haijathibitishwa kuwa ni yako')
      .waitFor();
    await ownCard.scrollIntoViewIfNeeded();
    await shoot(own, 'trusted-04b-mytxs-unproven');
  });
});

describe("the client's readers", () => {
  it('read the holds, the poll, the checked payments and the held pieces as the server sends them', async () => {
    const server = mall.server();
    const product = await plentiful(server);
    const shopper = await signIn(server, DEMO.shopper.email, DEMO_PASSWORD);
    const held = await holdOnePiece(server, shopper.token, product);
    expect(CartHold.fromJson(held)).toMatchObject({ short: [], code: held.code });
    const tooMany = await action<unknown>(
      server,
      'holdcart',
      { products: [{ id: product.id, qnt: product.stock + 1 }] },
      shopper.token,
    );
    expect(CartHold.fromJson(tooMany).short).toHaveLength(1);

    const txid = newTxid();
    horizon.set(txid, paidTo(WALLET, horizonAmount(held.total), held.code));
    await payHeld(server, shopper, product, held, txid);
    await checkedAs(server, shopper, txid, 'verified');
    const states = PaymentState.listFromJson(
      await action<unknown>(server, 'mypaymentstates', {}, shopper.token),
    );
    expect(states.map((state) => state.check)).toContain('verified');
    const mine = Transaction.listFromJson(
      await action<unknown>(server, 'getPendingPayments', { user: shopper.id }, shopper.token),
    );
    const paid = mine.find((payment) => payment.txid === txid)!;
    expect(paid).toMatchObject({ check: 'verified', code: held.code, overStock: false });
    expect(paid.chainTime).not.toBeNull();

    // the owner sees the piece held by the waiting payment beside the stock
    const owner = (product as WireProduct & { shop: { user_id: string } }).shop.user_id;
    const owners = await Promise.all(
      [DEMO.owner.email, 'baraka@zawiko.co.tz', 'neema@zawiko.co.tz'].map((email) =>
        signIn(server, email, DEMO_PASSWORD),
      ),
    );
    const seller = owners.find((account) => account.id === owner)!;
    const products = Product.fromjsonList(
      await action<unknown>(
        server,
        'getbusinessproducts',
        { businessID: String(product.shop_id) },
        seller.token,
      ),
    );
    expect(products.find((p) => p.id === product.id)!.held).toBeGreaterThan(0);
  });
});

describe('with AUTO_APPROVE', () => {
  it("approves a payment verified on the chain at once: the shopper's list and the snack bar say so", async () => {
    const server = autoMall.server();
    const product = await plentiful(server);
    // the poll asks every two seconds here, so the test need not wait a minute
    const page = await phoneOf(autoMall, 'shopper', { paymentPollSeconds: '2' });
    await payCartWith(page, product);
    const code = top(page).getByRole('status', { name: 'Namba ya malipo' });
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z2-9]{8}$/);
    const total = (await top(page).getByRole('status', { name: 'Pi za kutuma' }).textContent())!
      .replace('π', '')
      .trim();
    const txid = newTxid();
    horizon.set(txid, paidTo(WALLET, horizonAmount(total), (await code.textContent())!));

    await top(page).getByPlaceholder('Jaza namba ya muamala').fill(txid);
    await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Hali ya malipo').waitFor();
    await dialog.getByRole('button', { name: 'Sawa' }).click();
    // back from the (now empty) cart to the landing screen, where the news is told
    await top(page).getByText('Kikapu', { exact: true }).waitFor();
    await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
    await landingShown(page);
    await page
      .locator('.zk-snackbar')
      .filter({ hasText: 'Malipo yako yamethibitishwa' })
      .waitFor({ timeout: 15_000 });
    await shoot(page, 'trusted-05-landing-snack-bar');

    await top(page).getByRole('button', { name: 'Menu' }).click();
    const entry = top(page).getByRole('button', { name: 'Miamala Niliyolipa' });
    await entry.getByRole('img', { name: 'uamuzi mpya' }).waitFor();
    await shoot(page, 'trusted-06-drawer-dot');
    await entry.click();
    const card = top(page).locator('.zk-tx-card', { hasText: `TX ID: ${txid}` });
    await card.getByText('Imethibitishwa', { exact: true }).waitFor();
    await card.getByText('Imethibitishwa kwenye mnyororo wa Pi').waitFor();
    await shoot(page, 'trusted-07-mytxs-auto-approved');

    // back on the landing screen the dot is gone, the list having been opened
    await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect.poll(() => page.locator('.zk-drawer-dot').count(), { timeout: 5000 }).toBe(0);
  });
});
