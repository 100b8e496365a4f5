// With the chain check off (PI_HORIZON_URL set but empty), in a real browser against the real
// server: a payment whose transaction id has the Pi form is not looked up, and the
// administrator's card says the check is off and what to do, instead of claiming the payment
// had no chain transaction id. Both languages, screenshots under /tmp.
import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from './harness.ts';
import { mallForThisFile, movesEndedIn, openApp, signedInStorage } from './flows.ts';
import { payOnePiece, publishedProducts, signIn, type WireProduct } from './buyingApi.ts';

const mall = mallForThisFile(() => ({ PI_HORIZON_URL: '' }));
const SHOTS = '/tmp/zk-admin-shots';
let catalogue: WireProduct[];
let appUrl: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  catalogue = await publishedProducts(mall.server());
  appUrl = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
});

const top = (page: Page) => page.locator('.zk-page:not([inert])').last();

describe('the chain check is off', () => {
  it.each([
    [
      'English',
      'Approve Payments',
      'The chain check is off: this transaction was not looked up on the Pi chain. Look it up in a Pi block explorer before approving.',
    ],
    [
      'Swahili',
      'Thibitisha Malipo',
      'Ukaguzi wa mnyororo umezimwa: muamala huu haukuangaliwa kwenye mnyororo wa Pi. Uangalie kwenye kichunguzi cha mnyororo wa Pi kabla ya kuthibitisha.',
    ],
  ] as const)('says so on the card, in %s', async (language, entry, said) => {
    const txid = randomBytes(32).toString('hex');
    const shopper = await signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD);
    const product = [...catalogue].sort((a, b) => b.stock - a.stock)[0];
    await payOnePiece(mall.server(), shopper, product, txid);

    const storage = await signedInStorage(mall.server(), 'admin', appUrl);
    storage.origins[0].localStorage.push({
      name: 'CapacitorStorage.language',
      value: JSON.stringify(language),
    });
    const page = await mall.phone(storage);
    await openApp(page, appUrl);
    await top(page).getByRole('button', { name: 'Menu' }).click();
    await top(page).getByRole('button', { name: entry }).click();
    const card = top(page).locator('.zk-ap-card', { hasText: `TX ID: ${txid}` });
    await expect.poll(() => card.locator('.zk-chain').textContent()).toBe(said);
    expect(
      await card.getByText(/no chain transaction ID|hakuna namba ya muamala ya mnyororo/).count(),
    ).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await movesEndedIn(page, '.zk-page');
    await page.screenshot({ path: `${SHOTS}/chain-off-${language}.png` });
  });
});
