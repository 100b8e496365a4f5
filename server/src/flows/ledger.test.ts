// The ledger's invariants through its own steps (handover, cancellation, payout checked against
// the Horizon double, correction), on the run's database: after fixed scenarios and after random
// sequences of them (fast-check), the sum of earned less commission less paid out is every
// shop's balance added up, no balance is below zero, and each shop's balance is the one a plain
// model of the steps expects.
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unitsText } from '@zawiko/contract/money';
import { REFUSAL } from '@zawiko/contract/refusals';
import { freshDb, type TestDb } from '../../test/helpers.ts';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../../test/horizonDouble.ts';
import { expectLedgerSound, HANDOVER_CODE, readyOrder } from '../../test/ledger-fixtures.ts';
import { addShop, addUser } from '../../test/mall-fixtures.ts';
import { TEST_WALLET } from '../../test/wallets.ts';
import { ActionError } from '../errors.ts';
import { nextPayoutSeq, payoutCode } from '../repos/payouts.ts';
import { DEFAULT_PI_WALLET_ADDRESS as MALL } from '../settings.ts';
import { commissionUnits, correctLedger } from './ledger.ts';
import { cancelOrder, handOverOrder } from './orders.ts';
import { recordPayout } from './payouts.ts';

/**
 * The database and the Horizon double are shared by every test and every random run. Tests stay
 * apart by making their own shops, whose balances start at zero.
 */
let t: TestDb;
let horizon: HorizonDouble;
let admin: number;

beforeAll(async () => {
  horizon = await startHorizonDouble();
  t = await freshDb();
  admin = await addUser(t.db, { isAdmin: true });
});
// Either may be unset if the setup failed halfway, hence the optional calls.
afterAll(async () => {
  await t?.close();
  await horizon?.close();
});

const now = () => new Date();
/**
 * 32 random bytes as 64 hex digits: each payout gets its own transaction id, so one payment set on
 * the double does not replace another.
 */
const txid = () => randomBytes(32).toString('hex');
/**
 * A function rather than a constant, since the double's address is known only once beforeAll has
 * run.
 */
const payoutDeps = () => ({
  db: t.db,
  settings: { piHorizonUrl: horizon.url, piWalletAddress: MALL },
  fetchTimeoutMs: 5_000,
  retryWaitsMs: [60_000],
});

/**
 * The payout address is the one payOut has the double report as paid. The owner is returned too,
 * because handovers and cancellations are done in the owner's name.
 */
async function shopWithWallet(): Promise<{ shop: number; owner: number }> {
  const owner = await addUser(t.db);
  const shop = await addShop(t.db, owner);
  await t.db
    .updateTable('shops')
    .set({ payout_address: TEST_WALLET })
    .where('id', '=', shop)
    .execute();
  return { shop, owner };
}

/** Pays the shop `units` on the double and records it; the refusal's code when refused. */
async function payOut(shop: number, units: bigint, paid = units): Promise<string> {
  const id = txid();
  // The code is built from the shop's next payout number, read just before recording, so payouts
  // of one shop must be awaited one after another.
  const code = payoutCode(shop, await nextPayoutSeq(t.db, shop));
  // The payment has to be on the double before recordPayout checks it. "paid" may differ from
  // "units": asking to record 100 while the double shows 99 tests a mismatch in the amount.
  horizon.set(id, paidTo(TEST_WALLET, unitsText(paid), code, { from: MALL }));
  try {
    const payout = await recordPayout(
      payoutDeps(),
      admin,
      { shop, amount: unitsText(units), code, txid: id },
      now(),
    );
    return payout.state;
  } catch (error) {
    // Only a refusal becomes a return value. Any other error is thrown on, or a crash would pass
    // for a refusal where a test merely expects something other than "recorded".
    if (error instanceof ActionError) return error.code;
    throw error;
  }
}

describe('the commission', () => {
  it.each([
    // total, basis points, commission: rounded down, so the shop keeps what rounding leaves
    [10_000_000n, 250, 250_000n],
    [999n, 250, 24n], // 24.975 → 24
    [1n, 9_999, 0n],
    [3n, 3_333, 0n], // 0.9999 → 0
    [123_456_789n, 10_000, 123_456_789n],
    [5_000_000n, 0, 0n],
  ])('of %s units at %s basis points is %s units', (total, points, commission) => {
    expect(commissionUnits(total, points)).toBe(commission);
    // the shop gets its exact share, or at most one unit short of one unit more
    const exactShop = Number(total) * (1 - points / 10_000);
    // Computed in floating point, so the lower bound allows a tiny error. For 999 units at 250
    // points the exact share is 974.025 and the shop gets 975, which is 0.975 more and under the
    // limit of one.
    expect(Number(total - commission) - exactShop).toBeGreaterThanOrEqual(-1e-6);
    expect(Number(total - commission) - exactShop).toBeLessThan(1);
  });
});

describe('a shop’s ledger', () => {
  it('earns an order once at its handover, with the commission beside it, and never for a cancelled one', async () => {
    const { shop, owner } = await shopWithWallet();
    const buyer = await addUser(t.db);
    const kept = await readyOrder(t.db, shop, buyer, 999);
    const cancelled = await readyOrder(t.db, shop, buyer, 5_000);
    await handOverOrder(t.db, kept, owner, HANDOVER_CODE, now(), 250);
    await cancelOrder(t.db, cancelled, owner, 'Sold out', now());
    // The second handover is tried before the rows are read, so the exact list below also shows
    // that neither it nor the cancelled order wrote anything.
    await expect(handOverOrder(t.db, kept, owner, HANDOVER_CODE, now(), 250)).rejects.toThrow();
    const rows = await t.db
      .selectFrom('ledger_rows')
      .select(['kind', 'units', 'order_id'])
      .where('shop_id', '=', shop)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { kind: 'earned', units: 999, order_id: kept },
      { kind: 'commission', units: -24, order_id: kept },
    ]);
    // 999 earned less 24 commission.
    await expectLedgerSound(t.db, new Map([[shop, 975n]]));
  });

  it('refuses to change or delete a row, in the database itself', async () => {
    const { shop, owner } = await shopWithWallet();
    const order = await readyOrder(t.db, shop, await addUser(t.db), 10);
    // The handover gives the shop a ledger row, so the update and the delete below have something
    // to hit.
    await handOverOrder(t.db, order, owner, HANDOVER_CODE, now(), 0);
    await expect(
      t.db
        .updateTable('ledger_rows')
        .set({ units: 1_000_000 })
        .where('shop_id', '=', shop)
        .execute(),
    ).rejects.toThrow(/never changed/);
    await expect(
      t.db.deleteFrom('ledger_rows').where('shop_id', '=', shop).execute(),
    ).rejects.toThrow(/never changed/);
  });

  it('refuses a payout beyond the balance and a correction below zero', async () => {
    const { shop, owner } = await shopWithWallet();
    const order = await readyOrder(t.db, shop, await addUser(t.db), 20_000_000);
    await handOverOrder(t.db, order, owner, HANDOVER_CODE, now(), 0);
    // One unit more than the balance. The double reports the same amount as asked, so the refusal
    // comes from the balance and not from a mismatch.
    expect(await payOut(shop, 20_000_001n)).toBe(REFUSAL.wrongState);
    await expect(
      correctLedger(t.db, shop, admin, -20_000_001n, 'typo', now()),
    ).rejects.toMatchObject({
      code: REFUSAL.wrongState,
    });
    // Paying out the full balance succeeds only if the two refusals above took nothing from it.
    expect(await payOut(shop, 20_000_000n)).toBe('recorded');
    await expectLedgerSound(t.db, new Map([[shop, 0n]]));
  });
});

/**
 * "shop" is an index into the three shops of a run, not a shop's id, since the steps are generated
 * before those shops exist.
 */
type Step =
  | { kind: 'order'; shop: number; units: number; outcome: 'handover' | 'cancel' }
  | { kind: 'payout'; shop: number; share: number; paid: 'exact' | 'short' | 'over' }
  | { kind: 'correction'; shop: number; units: number };

/**
 * fc.nat(2) gives 0, 1 or 2. "exact" is listed twice, so about half of the payouts are paid as
 * asked, and a quarter each are one unit short or over.
 */
const stepArb = fc.oneof(
  fc.record({
    kind: fc.constant('order' as const),
    shop: fc.nat(2),
    units: fc.integer({ min: 1, max: 2_000_000_000 }),
    outcome: fc.constantFrom('handover' as const, 'cancel' as const),
  }),
  fc.record({
    kind: fc.constant('payout' as const),
    shop: fc.nat(2),
    // a share of the balance in percent; past 100 asks for more than there is
    share: fc.integer({ min: 1, max: 120 }),
    paid: fc.constantFrom('exact' as const, 'exact' as const, 'short' as const, 'over' as const),
  }),
  fc.record({
    kind: fc.constant('correction' as const),
    shop: fc.nat(2),
    units: fc.integer({ min: -3_000_000_000, max: 3_000_000_000 }).filter((n) => n !== 0),
  }),
);

describe('random sequences of orders, cancellations, payouts and corrections', () => {
  it('keep the ledger sound and every balance as a plain model expects', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 1, maxLength: 25 }),
        fc.constantFrom(0, 250, 1_000, 3_333),
        async (steps: Step[], points: number) => {
          // New shops for each run, shrinking included: ledger rows cannot be deleted, so reused
          // shops would carry balances that the model, starting at zero, knows nothing of.
          const shops = [await shopWithWallet(), await shopWithWallet(), await shopWithWallet()];
          const buyer = await addUser(t.db);
          const model = new Map(shops.map((s) => [s.shop, 0n]));
          for (const step of steps) {
            const { shop, owner } = shops[step.shop];
            const balance = model.get(shop) ?? 0n;
            if (step.kind === 'order') {
              const order = await readyOrder(t.db, shop, buyer, step.units);
              // A cancelled order leaves the model as it was, since it earns nothing.
              if (step.outcome === 'cancel') await cancelOrder(t.db, order, owner, 'no', now());
              else {
                await handOverOrder(t.db, order, owner, HANDOVER_CODE, now(), points);
                const total = BigInt(step.units);
                // Worked out here without commissionUnits, so a mistake there shows as a
                // difference. BigInt division drops the fraction: 999 units at 250 points add 999
                // - 24 = 975.
                model.set(shop, balance + total - (total * BigInt(points)) / 10_000n);
              }
            } else if (step.kind === 'payout') {
              const units = (balance * BigInt(step.share)) / 100n;
              // A small balance can round down to nothing, as 1 percent of 50 units does, and an
              // empty shop always gives zero. There is then nothing to pay, and the step is
              // skipped.
              if (units === 0n) continue;
              const paid =
                step.paid === 'exact' ? units : step.paid === 'short' ? units - 1n : units + 1n;
              const outcome = await payOut(shop, units, paid);
              if (step.share <= 100 && step.paid === 'exact') {
                expect(outcome).toBe('recorded');
                // The model moves only when the payout was recorded, so after a refusal the next
                // step starts from the same balance.
                model.set(shop, balance - units);
              } else {
                expect(outcome).not.toBe('recorded');
              }
            } else {
              const units = BigInt(step.units);
              try {
                await correctLedger(t.db, shop, admin, units, 'count', now());
                model.set(shop, balance + units);
              } catch (error) {
                // A refusal is right only when the correction would go below zero: -1,001 on a
                // balance of 1,000 may be refused, -1,000 may not. Any error other than wrongState
                // fails the run.
                expect(balance + units).toBeLessThan(0n);
                expect(error).toMatchObject({ code: REFUSAL.wrongState });
              }
            }
          }
          // Compared once, after the last step, so the random run is judged on the balances all
          // its steps add up to.
          await expectLedgerSound(t.db, model);
        },
      ),
      { numRuns: 12 },
    );
  });
});
