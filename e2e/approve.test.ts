// An administrator answers shoppers' payments in a real browser against the real server with
// the demo mall: one approved from "Thibitisha Malipo" (the shopper then reads "Imethibitishwa"),
// one rejected with a reason (the shopper then reads "Imekataliwa" and the reason, and the
// payment is in neither of the administrator's lists). Swahili, the language of a fresh
// installation; the payments are made beforehand through the server.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from './harness.ts';
import { mallForThisFile, shoot, top } from './flows.ts';
import { payOnePiece, publishedProducts, signIn, type WireProduct } from './buyingApi.ts';

const mall = mallForThisFile();
let catalogue: WireProduct[];
/** The app is opened at the origin the server's picture addresses name. */
let appUrl: string;

const RUN = `e2e-approve-${Date.now().toString(36)}`;

beforeAll(async () => {
  catalogue = await publishedProducts(mall.server());
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

const plentiful = () => [...catalogue].sort((a, b) => b.stock - a.stock)[0];

async function paid(txid: string): Promise<void> {
  const shopper = await signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD);
  await payOnePiece(mall.server(), shopper, plentiful(), txid);
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: entry }).click();
}

/** The next reply to the screen's request of the approved payments (read after the waiting ones). */
function approvedListRead(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/getPendingPayments') &&
      (response.request().postDataJSON() as { status?: number } | null)?.status === 1,
  );
}

/** The administrator's payments screen, once both of its lists have been read. */
async function openPayments(): Promise<Page> {
  const page = await mall.signedInPhone('admin', appUrl);
  const approved = approvedListRead(page);
  await openFromDrawer(page, 'Thibitisha Malipo');
  await top(page).getByRole('tab', { name: 'Pending' }).waitFor();
  await approved;
  return page;
}

/** The shopper's own card of the payment, on a phone of their own. */
async function shopperCard(txid: string) {
  const page = await mall.signedInPhone('shopper', appUrl);
  await openFromDrawer(page, 'Miamala Niliyolipa');
  return { page, card: top(page).locator('.zk-tx-card', { hasText: `TX ID: ${txid}` }) };
}

describe('answering payments', () => {
  it('approves a payment, and the shopper then sees it approved', async () => {
    const TXID = `${RUN}-approve`;
    await paid(TXID);
    const page = await openPayments();
    const card = top(page).locator('.zk-ap-card', { hasText: `TX ID: ${TXID}` });
    await card.getByRole('button', { name: 'Show products' }).click();
    await card.getByText(plentiful().title).waitFor();
    await shoot(page, 'approve-01-pending-expanded');

    await card.getByRole('button', { name: 'Approve' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Are you sure you received this transaction?').waitFor();
    await shoot(page, 'approve-02-approval-dialog');
    await dialog.getByRole('button', { name: 'Yes, Continue' }).click();
    await expect.poll(() => card.count()).toBe(0);

    await top(page).getByRole('tab', { name: 'Approved' }).click();
    const box = top(page).locator('.zk-ap-box', { hasText: `TX ID: ${TXID}` });
    await box.getByText('Status: Approved').waitFor();
    await box.getByRole('button', { name: 'Show products' }).click();
    await shoot(page, 'approve-03-approved-tab');

    const shopper = await shopperCard(TXID);
    await shopper.card.getByText('Imethibitishwa').waitFor();
    await shoot(shopper.page, 'approve-04-shopper-approved');
  });

  it('rejects a payment with a reason, and the shopper then sees it rejected and why', async () => {
    const TXID = `${RUN}-reject`;
    const REASON = 'Hakuna Pi iliyopokelewa';
    await paid(TXID);
    const page = await openPayments();
    const card = top(page).locator('.zk-ap-card', { hasText: `TX ID: ${TXID}` });
    await card.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByLabel('Reason').fill(REASON);
    await shoot(page, 'approve-05-reject-dialog');
    // Both lists are read again after the answer, the approved ones last.
    const approvedAgain = approvedListRead(page);
    await dialog.getByRole('button', { name: 'Kataa' }).click();
    await expect.poll(() => card.count()).toBe(0);
    await approvedAgain;
    await top(page).getByRole('tab', { name: 'Approved' }).click();
    await top(page).getByRole('tabpanel', { name: 'Approved' }).waitFor();
    expect(await top(page).getByText(`TX ID: ${TXID}`).count()).toBe(0);

    const shopper = await shopperCard(TXID);
    await shopper.card.getByText('Imekataliwa').waitFor();
    await shopper.card.getByText(REASON).waitFor();
    await shoot(shopper.page, 'approve-06-shopper-rejected');
  });
});
