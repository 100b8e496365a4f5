// Payouts raced over HTTP, on SQLite, PGlite and a real PostgreSQL server (whose pool runs the
// requests' transactions side by side): administrators recording payouts of one shop at once
// with transactions the chain shows are all good, a payout against a correction of the whole
// balance, and one transaction id sent by several at once. One payout is recorded per shop
// and code, one transaction id records one payout, and no balance goes below zero.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, listenTestApp, type ListeningTestApp } from './helpers.ts';
import { paidTo, startHorizonDouble, type HorizonDouble } from './horizonDouble.ts';
import { expectLedgerSound } from './ledger-fixtures.ts';
import { addShop, addUser, nextTime, tokenFor } from './mall-fixtures.ts';
import { TEST_WALLET } from './wallets.ts';
import { DEFAULT_PI_WALLET_ADDRESS as MALL } from '../src/settings.ts';

/**
 * Both are filled in beforeAll and shared by the three tests. Each test makes its own shop and its
 * own transaction ids, so they can share one server and one database.
 */
let horizon: HorizonDouble;
let t: ListeningTestApp;
const admins: string[] = [];

beforeAll(async () => {
  // The double starts first because its address goes into the app's settings.
  horizon = await startHorizonDouble();
  t = await listenTestApp({ PI_HORIZON_URL: horizon.url });
  // Eight separate accounts, each with its own token, so the racing requests come from different
  // administrators.
  for (let i = 0; i < 8; i += 1) {
    const id = await addUser(t.db, { isAdmin: true });
    admins.push(await tokenFor(t.db, t.settings, id));
  }
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: cleanup then skips what never
  // started.
  await t?.close();
  await horizon?.close();
});

/**
 * 32 random bytes give 64 hex digits, the length of a Stellar transaction hash.
 */
const txid = () => randomBytes(32).toString('hex');

/** A shop with a payout wallet, owed `units`. */
async function owedShop(units: number): Promise<number> {
  const shop = await addShop(t.db, await addUser(t.db));
  await t.db
    .updateTable('shops')
    .set({ payout_address: TEST_WALLET })
    .where('id', '=', shop)
    .execute();
  // The correction row is what gives the shop its balance. One Pi is 10,000,000 units, so
  // 30,000,000 here is paid off in full by an amount of '3'.
  await t.db
    .insertInto('ledger_rows')
    .values({ shop_id: shop, kind: 'correction', units, reason: 'owed', at: nextTime() })
    .execute();
  return shop;
}

/**
 * The code depends on the shop alone, so racing calls for one shop all claim the same payout,
 * whether or not their transaction ids differ.
 */
const pay = (token: string, shop: number, amount: string, id: string) =>
  callAction<{ code?: string; state?: string }>(
    t.baseUrl,
    'recordpayout',
    { shop, amount, code: `ZKP-${shop}-1`, txid: id },
    { token },
  );

describe('payouts raced', () => {
  it('eight administrators paying one shop at once record one payout', async () => {
    const shop = await owedShop(30_000_000);
    // Each administrator brings a different transaction, and each one is put on the chain double
    // with the right amount, code and wallets. A refusal can then come only from the race, not
    // from a bad transaction.
    const ids = admins.map(() => txid());
    for (const id of ids)
      horizon.set(id, paidTo(TEST_WALLET, '3.0000000', `ZKP-${shop}-1`, { from: MALL }));
    const replies = await Promise.all(admins.map((token, i) => pay(token, shop, '3', ids[i])));
    // Which request wins is left open; only the number of winners is fixed.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.status !== 200)) {
      expect(refused).toMatchObject({ status: 409, body: { code: 'wrong_state' } });
    }
    const payouts = await t.db
      .selectFrom('payouts')
      .select('id')
      .where('shop_id', '=', shop)
      .execute();
    expect(payouts).toHaveLength(1);
    await expectLedgerSound(t.db, new Map([[shop, 0n]]));
  });

  it('a payout and corrections of the whole balance at once leave it at zero, not below', async () => {
    // The winner depends on timing, so the race is run ten times, each on a new shop.
    for (let round = 0; round < 10; round += 1) {
      const shop = await owedShop(20_000_000);
      const id = txid();
      horizon.set(id, paidTo(TEST_WALLET, '2.0000000', `ZKP-${shop}-1`, { from: MALL }));
      // One payout and seven corrections each take 20,000,000 units from a balance of 20,000,000,
      // so exactly one of the eight can succeed. A second success would leave the shop at
      // -20,000,000.
      const replies = await Promise.all([
        pay(admins[0], shop, '2', id),
        ...admins
          .slice(1)
          .map((token) =>
            callAction(
              t.baseUrl,
              'ledgercorrection',
              { shop, amount: '-2', reason: 'twice' },
              { token },
            ),
          ),
      ]);
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      await expectLedgerSound(t.db, new Map([[shop, 0n]]));
    }
  });

  it('one transaction id sent by four administrators at once records one payout', async () => {
    const shop = await owedShop(10_000_000);
    const id = txid();
    horizon.set(id, paidTo(TEST_WALLET, '1.0000000', `ZKP-${shop}-1`, { from: MALL }));
    const replies = await Promise.all(admins.slice(0, 4).map((token) => pay(token, shop, '1', id)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.status !== 200)) {
      // A loser may be stopped by the payout already recorded for the code or by the transaction
      // id already used, so both refusals are accepted.
      expect(['wrong_state', 'txid_used']).toContain(refused.body.code);
    }
    const recorded = await t.db
      .selectFrom('payouts')
      .select('shop_id')
      .where('txid', '=', id)
      .execute();
    // Looked up by transaction id rather than by shop, so a second row under any shop would show.
    expect(recorded).toEqual([{ shop_id: shop }]);
    await expectLedgerSound(t.db, new Map([[shop, 0n]]));
  });
});
