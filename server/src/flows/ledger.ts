// The shops' ledger as named steps: an order handed over earns its total and is charged the
// mall's commission in the handover's own transaction; an administrator corrects a balance with
// a reason; and the reads of a statement, its CSV and the mall's summary. A balance is always
// the sum of the shop's rows: what may be paid out or corrected away is that balance less the
// payouts waiting for their chain check, checked under the shop's lock.
import type { Kysely } from 'kysely';
import { unitsText } from '@zawiko/contract/money';
import { CHART_DAYS, type ChartDayWire } from '@zawiko/contract/ledger';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import { lastMallDays } from '../mallDays.ts';
import {
  insertLedgerRows,
  lockShopLedger,
  shopBalance,
  sumsByRange,
  type LedgerRow,
} from '../repos/ledger.ts';
import type { OrderRow } from '../repos/orders.ts';
import { waitingUnits } from '../repos/payouts.ts';

type Db = Kysely<Database>;

/** Hundredths of a percent in a whole: 10 000 basis points. */
const BASIS = 10_000n;

/**
 * The mall's commission on an order's total: total × rate, rounded down to a whole unit. The
 * shop so never gets less than its exact share; what rounding leaves is under one unit, and it
 * stays with the shop.
 */
export function commissionUnits(totalUnits: bigint, basisPoints: number): bigint {
  if (totalUnits <= 0n || basisPoints <= 0) return 0n;
  return (totalUnits * BigInt(basisPoints)) / BASIS;
}

/**
 * The handover's step: the order's total earned by its shop, and the commission charged (a row
 * of its own, when above zero), in the caller's transaction. The rows' unique (order, kind)
 * keeps an order from earning twice.
 */
export async function earnOrder(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'shop_id' | 'total_units'>,
  basisPoints: number,
  at: string,
  actorId: number | null,
): Promise<void> {
  const total = BigInt(order.total_units);
  const commission = commissionUnits(total, basisPoints);
  const base = { shop_id: order.shop_id, order_id: order.id, at, actor_id: actorId };
  await insertLedgerRows(trx, [
    { ...base, kind: 'earned', units: Number(total) },
    ...(commission > 0n
      ? [{ ...base, kind: 'commission' as const, units: -Number(commission) }]
      : []),
  ]);
}

/** What a shop may be paid out or corrected down by now: its balance less its waiting payouts. */
export async function availableUnits(db: Db, shopId: number): Promise<bigint> {
  return (await shopBalance(db, shopId)) - (await waitingUnits(db, shopId));
}

/**
 * An administrator's correction of a shop's balance, signed, with a reason. One that would take
 * what the shop has (less its waiting payouts) below zero is refused.
 */
export async function correctLedger(
  db: Db,
  shopId: number,
  adminId: number,
  units: bigint,
  reason: string,
  now: Date,
): Promise<LedgerRow> {
  const kept = reason.trim();
  if (kept === '') throw fieldError('a correction needs a reason');
  if (units === 0n) throw fieldError('amount must not be 0');
  return db.transaction().execute(async (trx) => {
    await lockShopLedger(trx, shopId);
    const available = await availableUnits(trx, shopId);
    if (available + units < 0n) {
      throw new ActionError(
        409,
        REFUSAL.wrongState,
        `the correction would take the shop's balance below zero (${unitsText(available)} Pi)`,
      );
    }
    return trx
      .insertInto('ledger_rows')
      .values({
        shop_id: shopId,
        kind: 'correction',
        units: Number(units),
        reason: kept,
        actor_id: adminId,
        at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** What a shop (or, with null, every shop) earned on each of the last CHART_DAYS mall days. */
export async function earningsChart(
  db: Db,
  shopId: number | null,
  now: Date,
  timeZone: string,
): Promise<ChartDayWire[]> {
  const days = lastMallDays(now, timeZone, CHART_DAYS);
  const bounds = [...days.map((day) => day.from), days[days.length - 1].to];
  const sums = await sumsByRange(db, shopId, 'earned', bounds);
  return days.map((day, i) => ({ day: day.day, amount: unitsText(sums[i]) }));
}
