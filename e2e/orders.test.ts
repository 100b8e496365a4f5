// Orders from the shopper's payment to the counter, in a real browser against the real server
// with the demo mall. A shopper pays a cart of two shops of two owners, choosing delivery with a
// place and a pin; an administrator approves it; each owner finds the order on the orders
// screen (and its SMS in the gateway's outbox), marks it ready; the shopper's list shows each
// order's handover code; each owner types the code shown (a wrong one first is refused) and the
// order is done on both phones. Then an owner cancels another order with a reason, and it
// waits on the administrator's refund list until the refund is marked made. The shopper and one
// owner in Swahili, the other owner in English.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, ADMIN_PASSWORD, type MallServer } from './harness.ts';
import {
  landingShown,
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

const mall = mallForThisFile();
/**
 * The time in base 36 makes this text differ from run to run; the cancelled order's payment and
 * its refund reference are both built from it, as in `${RUN}-refund`.
 */
const RUN = `e2e-orders-${Date.now().toString(36)}`;
/** the delivery payment's transaction id: a Pi transaction id, since the form refuses others */
const DELIVERY_TXID = randomBytes(32).toString('hex');
/**
 * Typed by the shopper in the first test and looked for word for word on the owners' cards in the
 * third, which shows that the place reaches both shops.
 */
const PLACE = 'Sinza Mori, mkabala na msikiti, geti la bluu';

/**
 * A shop as the `businessall` action answers it. `user_id` ties it to the id an owner gets on
 * signing in, and `phone` is where the test looks for the shop's SMS.
 */
interface WireShop {
  id: string;
  user_id: string;
  name: string;
  phone: string;
}

/**
 * An order belongs to one shop, while `payment` may be shared: paying a cart of two shops gives
 * two orders with the same payment id. The tests therefore find their orders by `payment`.
 */
interface WireOrder {
  id: string;
  payment: string;
  state: string;
  shop: WireShop;
  code: string;
}

/**
 * The origin that every page here is opened on, set in `beforeAll`. Browser storage belongs to one
 * origin, so the saved sign-in and the opened page must use the same one.
 */
let appUrl: string;
/** one product of a shop of Amina's and one of Baraka's, near the top of the explore list */
let aminas: WireProduct;
let barakas: WireProduct;
let shops: WireShop[];

/**
 * Reads `shops` when called, so it gives a number only after `beforeAll` has filled the list.
 */
const shopPhone = (shopId: string) => shops.find((s) => s.id === shopId)?.phone ?? '';

// The order of steps matters: the catalogue gives the app's origin, and the shops and both owners'
// ids must be known before a product can be matched to its owner.
beforeAll(async () => {
  const server = mall.server();
  const catalogue = await publishedProducts(server);
  // A full thumbnail address keeps its own origin, and a relative one takes the server's. The
  // catalogue must hold at least one product, or this line throws.
  appUrl = `${new URL(catalogue[0].thumbnail, server.url).origin}/`;
  shops = await action<WireShop[]>(server, 'businessall', { status: 1 });
  const amina = await signIn(server, DEMO.owner.email, DEMO_PASSWORD);
  const baraka = await signIn(server, DEMO.owner2.email, DEMO_PASSWORD);
  // Baraka's product is bought twice (the second order is cancelled).
  const ownedBy = (id: string, pieces: number) => (p: WireProduct) =>
    p.stock >= pieces && shops.some((s) => s.id === String(p.shop_id) && s.user_id === id);
  // `find` gives undefined when none of the first twelve products fits. The `!` only quiets the
  // type checker; the two expectations below turn that case into a failure with a readable
  // message.
  aminas = catalogue.slice(0, 12).find(ownedBy(amina.id, 1))!;
  // Three pieces cover the two that are paid for (the shared cart and the order cancelled later)
  // and the one that the English test puts in a cart without paying.
  barakas = catalogue.slice(0, 12).find(ownedBy(baraka.id, 3))!;
  expect(aminas, 'a product of Amina near the top').toBeDefined();
  expect(barakas, 'a product of Baraka near the top').toBeDefined();
});

/** A phone with the account signed in, in its language, polling every 2 seconds. */
async function phoneOf(account: DemoAccount, language: 'Swahili' | 'English'): Promise<Page> {
  const storage = await signedInStorage(mall.server(), account, appUrl);
  // The settings must be in the storage before the page is created from it, so that the app finds
  // them at its first start. Values are kept as JSON: the language is stored with its quotes, as
  // "English", and the poll interval as a bare 2.
  storage.origins[0].localStorage.push(
    { name: 'CapacitorStorage.language', value: JSON.stringify(language) },
    { name: 'CapacitorStorage.paymentPollSeconds', value: '2' },
  );
  const page = await mall.phone(storage);
  await openApp(page, appUrl);
  // Waiting for the tab by its English name also proves that the stored language took effect, not
  // only that the app has started.
  if (language === 'English') await page.getByRole('tab', { name: 'Home' }).waitFor();
  else await landingShown(page);
  return page;
}

/**
 * The entry is matched by its visible label, so callers must pass it in the language of that
 * phone.
 */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: entry }).click();
}

/** The orders of the shopper, newest first, through the server. */
async function shopperOrders(): Promise<WireOrder[]> {
  // Signs in on each call, so it needs no open page and no token from the caller.
  const shopper = await signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD);
  return (await action<{ orders: WireOrder[] }>(mall.server(), 'myorders', {}, shopper.token))
    .orders;
}

/** The messages the SMS gateway's outbox holds for a phone (the last nine digits compared). */
function outboxFor(server: MallServer, phone: string): string[] {
  // Opens the database file in the server's own data directory, for reading only, so the test
  // cannot change what the server keeps. A missing file throws instead of passing for an empty
  // outbox.
  const outbox = new Database(join(server.dataDir, 'mall.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  // The caller polls this function, so each call opens its own connection and must close it, even
  // when the query throws.
  try {
    const rows = outbox
      .prepare<[], { phone: string; message: string }>('SELECT phone, message FROM sms_outbox')
      .all();
    // Nine digits leave out the country code or the leading zero: "+255 754 123 456" and
    // "0754123456" both end in 754123456 and so count as the same phone.
    const tail = phone.replace(/\D/g, '').slice(-9);
    return rows.filter((row) => row.phone.replace(/\D/g, '').endsWith(tail)).map((r) => r.message);
  } finally {
    outbox.close();
  }
}

/** The shop's orders screen from the profile tab's shop card, at its first tab. */
async function openOrdersFromProfile(page: Page, shop: WireShop, words: Words): Promise<void> {
  await top(page).getByRole('tab', { name: words.profile }).click();
  const card = top(page).getByRole('article', { name: shop.name });
  // The pattern is tied only to the start of the button's name, so more text may follow the word
  // for orders.
  await card.getByRole('button', { name: new RegExp(`^${words.orders}`) }).click();
  await top(page).getByRole('tab', { name: words.newTab }).waitFor();
}

/**
 * The screen texts that the owners' steps look for. Sharing one type lets the same steps run in
 * both languages, and a text left out of either table fails the type check.
 */
interface Words {
  profile: string;
  orders: string;
  newTab: string;
  readyTab: string;
  doneTab: string;
  ready: string;
  handedOver: string;
  code: string;
  confirm: string;
  wrongCode: string;
  delivery: string;
  navigate: string;
  handedOverState: string;
  cancel: string;
  reason: string;
  cancelConfirm: string;
  cancelledState: string;
}

const SWAHILI: Words = {
  profile: 'Wasifu',
  orders: 'Oda',
  newTab: 'Mpya',
  readyTab: 'Tayari',
  doneTab: 'Zimekamilika',
  ready: 'Iko tayari',
  handedOver: 'Imekabidhiwa',
  code: 'Namba ya mnunuzi',
  confirm: 'Thibitisha makabidhiano',
  wrongCode: 'Namba hiyo si ile aliyopewa mnunuzi',
  delivery: 'Kuletewa',
  navigate: 'Elekeza njia',
  handedOverState: 'Imekabidhiwa',
  cancel: 'Ghairi',
  reason: 'Sababu ya kughairi',
  cancelConfirm: 'Ghairi oda hii',
  cancelledState: 'Imeghairiwa',
};

/**
 * These must match the screen to the character, the curly apostrophe in `code` included. "Ready"
 * names both a tab and a button, so the steps tell them apart by role.
 */
const ENGLISH: Words = {
  profile: 'Profile',
  orders: 'Orders',
  newTab: 'New',
  readyTab: 'Ready',
  doneTab: 'Done',
  ready: 'Ready',
  handedOver: 'Handed over',
  code: 'The buyer’s code',
  confirm: 'Confirm handover',
  wrongCode: 'That code is not the one the buyer was given',
  delivery: 'Delivery',
  navigate: 'Navigate',
  handedOverState: 'Handed over',
  cancel: 'Cancel',
  reason: 'Reason for cancelling',
  cancelConfirm: 'Cancel the order',
  cancelledState: 'Cancelled',
};

/** The buyer's card of an order on Paid Transactions, named by its shop. */
function buyerOrder(page: Page, order: WireOrder) {
  // Both conditions must hold for the same element. The name checks that the card is labelled with
  // its shop; the id is needed because Baraka's shop has two orders from this shopper by the last
  // test.
  return top(page)
    .getByRole('region', { name: order.shop.name })
    .and(top(page).locator(`.zk-tx-order[data-order="${order.id}"]`));
}

/**
 * Serves the owner's orders screen and the administrator's refund list alike. On the owner's
 * screen an order leaves the open tab when its state changes, so a count of zero tells that a step
 * went through.
 */
function orderCard(page: Page, orderId: string) {
  return top(page).locator(`.zk-shop-order[data-order="${orderId}"]`);
}

describe('orders', () => {
  // Filled at the end of the first test and read by the handover test, so the two must run in this
  // order; the handover test run alone stops at its length check.
  let orders: WireOrder[] = [];

  it('a shopper pays a cart of two shops for delivery, and an administrator approves it', async () => {
    const page = await phoneOf('shopper', 'Swahili');
    await top(page).getByRole('tab', { name: 'Peruzi' }).click();
    await top(page).locator('.zk-product-card').first().waitFor();
    for (const product of [aminas, barakas]) {
      const add = top(page).getByRole('button', { name: `Add ${product.title} to cart` });
      await add.scrollIntoViewIfNeeded();
      await add.click();
    }
    // The label carries the count, so the click waits until both products are in the cart.
    const badge = top(page).locator('button[aria-label="Cart, 2 in cart"]');
    await badge.click();
    await top(page).getByRole('button', { name: 'Lipa Sasa' }).click();
    await top(page).getByText('Unatakiwa kulipa').waitFor();

    await top(page).getByText('Kuletewa', { exact: true }).click();
    const phone = top(page).getByLabel('Simu ya kuletewa');
    expect(await phone.inputValue()).toBe(DEMO.shopper.phone);
    // sending with no place is refused on the phone, before anything is sent
    await top(page).getByPlaceholder('Jaza namba ya muamala').fill(DELIVERY_TXID);
    // The transaction id is already filled in, so the missing place is what this first attempt is
    // refused for.
    await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
    await top(page)
      .getByRole('alert')
      .filter({ hasText: 'Eleza mahali pa kuletewa bidhaa' })
      .waitFor();
    await top(page).getByLabel('Mahali pa kuletewa').fill(PLACE);
    await top(page).getByRole('button', { name: 'Weka alama ya mahali nilipo' }).click();
    // Finding the position takes time, so the test waits for the confirmation before sending;
    // otherwise the form could go out without the pin.
    await top(page).getByText('Alama imewekwa', { exact: false }).waitFor();
    await top(page).locator('.zk-delivery').scrollIntoViewIfNeeded();
    await shoot(page, 'orders-01-paycart-delivery-sw');

    await top(page).getByRole('button', { name: 'Tuma uthibitisho wa malipo' }).click();
    const dialog = page.locator('ion-alert', { hasText: 'Hali ya malipo' });
    await dialog.getByText('Malipo yako yamewasilishwa').waitFor();
    await dialog.getByRole('button', { name: 'Sawa' }).click();

    const admin = await mall.signedInPhone('admin', appUrl);
    await openFromDrawer(admin, 'Thibitisha Malipo');
    const card = top(admin).locator('.zk-ap-card', { hasText: `TX ID: ${DELIVERY_TXID}` });
    await card.getByRole('button', { name: 'Approve' }).click();
    await admin.locator('ion-alert').getByRole('button', { name: 'Yes, Continue' }).click();
    await expect.poll(() => card.count()).toBe(0);

    const shopper = await signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD);
    // The screen knows the payment by its transaction id, but orders refer to the payment's own
    // id, so one is looked up from the other here.
    const paid = await action<{ id: string; txid: string }[]>(
      mall.server(),
      'getPendingPayments',
      { user: shopper.id },
      shopper.token,
    );
    const paymentId = paid.find((p) => p.txid === DELIVERY_TXID)!.id;
    orders = (await shopperOrders()).filter((o) => o.payment === paymentId);
    // Both lists are sorted because the order of the two shops is not fixed. Ids are compared as
    // text, hence `String` around `shop_id`.
    expect(orders.map((o) => [o.shop.id, o.state]).sort()).toEqual(
      [
        [String(aminas.shop_id), 'new'],
        [String(barakas.shop_id), 'new'],
      ].sort(),
    );
  });

  // Stops before anything is sent, so it adds no payment or order for the later tests to meet.
  it('offers the same choice in English', async () => {
    const page = await phoneOf('shopper2', 'English');
    await top(page).getByRole('tab', { name: 'Explore' }).click();
    await top(page).locator('.zk-product-card').first().waitFor();
    const add = top(page).getByRole('button', { name: `Add ${barakas.title} to cart` });
    await add.scrollIntoViewIfNeeded();
    await add.click();
    await top(page).locator('button[aria-label="Cart, 1 in cart"]').click();
    await top(page).getByRole('button', { name: 'Pay Now' }).click();
    await top(page).getByText('You are about to pay').waitFor();
    await top(page).getByText('Pickup at the shop', { exact: true }).waitFor();
    await top(page).getByText('Delivery', { exact: true }).click();
    expect(await top(page).getByLabel('Phone for the delivery').inputValue()).toBe(
      DEMO.shopper2.phone,
    );
    await top(page).getByLabel('Where to bring it').fill('Mikocheni B, near the water tank');
    await top(page).locator('.zk-delivery').scrollIntoViewIfNeeded();
    await shoot(page, 'orders-01b-paycart-delivery-en');
  });

  it('each owner prepares the order, the shopper shows the codes, and each is handed over', async () => {
    expect(orders).toHaveLength(2);
    const aminaOrder = orders.find((o) => o.shop.id === String(aminas.shop_id))!;
    const barakaOrder = orders.find((o) => o.shop.id === String(barakas.shop_id))!;
    // `phones` and `codes` are filled by looping over this list, so one index means the same owner
    // in all three.
    const owners = [
      {
        account: 'owner' as const,
        language: 'Swahili' as const,
        words: SWAHILI,
        order: aminaOrder,
      },
      {
        account: 'owner2' as const,
        language: 'English' as const,
        words: ENGLISH,
        order: barakaOrder,
      },
    ];

    // One SMS per order to its shop's phone, naming the order.
    for (const { order } of owners) {
      // Polled because the message may reach the outbox a little after the approval.
      await expect
        .poll(() =>
          outboxFor(mall.server(), shopPhone(order.shop.id)).some((m) => m.includes(order.id)),
        )
        .toBe(true);
    }

    // The pages stay open on the Ready tab, where the handover loop further down picks them up.
    const phones: Page[] = [];
    for (const { account, language, words, order } of owners) {
      const page = await phoneOf(account, language);
      phones.push(page);
      // the profile tab's badge counts the new order
      await top(page).locator('.zk-tab-badge').waitFor();
      await openOrdersFromProfile(page, order.shop, words);
      const card = orderCard(page, order.id);
      await card.getByText(DEMO.shopper.name).waitFor();
      await card.getByText(words.delivery, { exact: true }).waitFor();
      await card.getByText(PLACE).waitFor();
      await card.getByRole('button', { name: words.navigate }).waitFor();
      await shoot(page, `orders-02-new-${language}`);
      await card.getByRole('button', { name: words.ready, exact: true }).click();
      await expect.poll(() => card.count()).toBe(0);
      await top(page).getByRole('tab', { name: words.readyTab }).click();
      await orderCard(page, order.id).waitFor();
    }

    // The shopper's list shows both codes, large.
    const shopper = await phoneOf('shopper', 'Swahili');
    await openFromDrawer(shopper, 'Miamala Niliyolipa');
    const codes: string[] = [];
    for (const { order } of owners) {
      const region = buyerOrder(shopper, order);
      const digits = region.locator('.zk-tx-order-code-digits');
      await digits.waitFor();
      codes.push((await digits.textContent()) ?? '');
      // The buyer reads a delivery order that the shop has marked ready as being on its way.
      expect(await region.locator('.zk-order-state').textContent()).toBe('Iko njiani');
    }
    expect(codes.every((code) => /^\d{4,6}$/.test(code))).toBe(true);
    await buyerOrder(shopper, aminaOrder).scrollIntoViewIfNeeded();
    await shoot(shopper, 'orders-03-shopper-codes-sw');

    for (const [index, { words, order, language }] of owners.entries()) {
      const page = phones[index];
      const card = orderCard(page, order.id);
      await card.getByRole('button', { name: words.handedOver, exact: true }).click();
      // Always differs from the real code: for 4821 it is 0000, and for 0000 it is 1111.
      const wrong = codes[index] === '0000' ? '1111' : '0000';
      await card.getByLabel(words.code).fill(wrong);
      await card.getByRole('button', { name: words.confirm }).click();
      await card.getByRole('alert').filter({ hasText: words.wrongCode }).waitFor();
      // what was typed stays for the owner to correct
      expect(await card.getByLabel(words.code).inputValue()).toBe(wrong);
      await shoot(page, `orders-04-wrong-code-${language}`);
      await card.getByLabel(words.code).fill(codes[index]);
      await card.getByRole('button', { name: words.confirm }).click();
      await expect.poll(() => card.count()).toBe(0);
      await top(page).getByRole('tab', { name: words.doneTab }).click();
      const done = orderCard(page, order.id);
      await done.locator('.zk-order-state', { hasText: words.handedOverState }).waitFor();
      await shoot(page, `orders-05-done-${language}`);
    }

    // The shopper's open list follows by itself (the poll), without opening it again.
    for (const { order } of owners) {
      const region = buyerOrder(shopper, order);
      await region.locator('.zk-order-state', { hasText: 'Imekabidhiwa' }).waitFor();
      // Counted only after the new state has shown, since `count` does not wait. The code is gone
      // from the card once the order is handed over.
      expect(await region.locator('.zk-tx-order-code-digits').count()).toBe(0);
    }
    await shoot(shopper, 'orders-06-shopper-done-sw');
  });

  it('an owner cancels an order with a reason, and it waits on the administrator’s refund list', async () => {
    const REASON = 'Out of stock after all: the last one was damaged';
    const server = mall.server();
    const shopper = await signIn(server, DEMO.shopper.email, DEMO_PASSWORD);
    // Paid and confirmed through the server instead of the screens, which the first test already
    // covers. This order is for pickup, so the card is also seen without a delivery place.
    const payment = await payOnePiece(server, shopper, barakas, `${RUN}-cancel`);
    const admin = await signIn(server, 'admin@zawiko.co.tz', ADMIN_PASSWORD);
    await confirmPayment(server, admin.token, payment.id);
    const order = (await shopperOrders()).find((o) => o.payment === payment.id)!;
    expect(order.state).toBe('new');

    const page = await phoneOf('owner2', 'English');
    await openOrdersFromProfile(page, order.shop, ENGLISH);
    const card = orderCard(page, order.id);
    await card.getByText('Pickup at the shop').waitFor();
    // Exact, because "Cancel" is also the beginning of "Cancel the order", the button that
    // confirms.
    await card.getByRole('button', { name: 'Cancel', exact: true }).click();
    await card.getByRole('button', { name: 'Cancel the order' }).click();
    // a blank reason is refused on the phone
    await card.getByRole('alert').filter({ hasText: 'Write why the order is cancelled' }).waitFor();
    await card.getByLabel(ENGLISH.reason).fill(REASON);
    await shoot(page, 'orders-07-cancel-en');
    await card.getByRole('button', { name: 'Cancel the order' }).click();
    await expect.poll(() => card.count()).toBe(0);

    const adminPhone = await mall.signedInPhone('admin', appUrl);
    await openFromDrawer(adminPhone, 'Oda za kufuatilia');
    const refund = orderCard(adminPhone, order.id);
    await refund.getByText(REASON).waitFor();
    await refund.getByText(DEMO.shopper.name).waitFor();
    await refund.getByText(order.shop.name).waitFor();
    // The amount may stand in more than one place on the card, and waiting on several matches at
    // once would throw, so the first is taken.
    await refund.getByText(`${barakas.price} π`, { exact: false }).first().waitFor();
    await shoot(adminPhone, 'orders-08-refund-list-sw');
    // This reference is typed by the administrator and must appear again on the shopper's
    // cancelled order below.
    await refund.getByLabel('Namba ya muamala wa kurudisha pesa').fill(`${RUN}-refund`);
    await refund.getByRole('button', { name: 'Imerudishiwa pesa' }).click();
    await expect.poll(() => refund.count()).toBe(0);

    // the shopper reads the cancellation, its reason and the refund
    const shopperPhone = await phoneOf('shopper', 'Swahili');
    await openFromDrawer(shopperPhone, 'Miamala Niliyolipa');
    const cancelled = top(shopperPhone).locator(`.zk-tx-order[data-order="${order.id}"]`);
    await cancelled.locator('.zk-order-state', { hasText: 'Imeghairiwa' }).waitFor();
    await cancelled.getByText(REASON, { exact: false }).waitFor();
    await cancelled.getByText(`${RUN}-refund`, { exact: false }).waitFor();
    await cancelled.scrollIntoViewIfNeeded();
    await shoot(shopperPhone, 'orders-09-shopper-cancelled-sw');
  });
});
