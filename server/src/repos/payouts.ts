// Queries of payouts (the mall's wallet paying a shop's balance) and of the shops' payout
// wallets with the history of their changes. A payout is written once its chain check matched
// ("recorded", with its ledger row in the same transaction) or while its check cannot run yet
// ("waiting", checked again like a payment); its transaction id and its shop's sequence number
// are unique, so one transaction never pays two payouts and two administrators paying one shop
// at once record one. Every function takes the database or a transaction.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, PayoutState, PayoutsTable, ShopWalletChangesTable } from '../db/schema.ts';
import { inChunks } from './catalogue.ts';
import { sumOf } from './ledger.ts';

type Db = Kysely<Database>;
export type PayoutRow = Selectable<PayoutsTable>;
export type WalletChangeRow = Selectable<ShopWalletChangesTable>;

/** The memo code of a shop's payout number `seq`: "ZKP-12-3" (well within a memo's 28 bytes). */
export function payoutCode(shopId: number, seq: number): string {
  return `ZKP-${shopId}-${seq}`;
}

/** The sequence number the shop's next payout takes: one past its last, whatever became of it. */
export async function nextPayoutSeq(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('payouts')
    .select((eb) => eb.fn.max<number>('seq').as('last'))
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/** The next sequence number of each shop (1 for a shop without payouts). */
export async function nextPayoutSeqs(db: Db, shopIds: number[]): Promise<Map<number, number>> {
  const rows = await inChunks(shopIds, (chunk) =>
    db
      .selectFrom('payouts')
      .select(['shop_id', (eb) => eb.fn.max<number>('seq').as('last')])
      .where('shop_id', 'in', chunk)
      .groupBy('shop_id')
      .execute(),
  );
  const next = new Map(shopIds.map((id) => [id, 1]));
  for (const row of rows) next.set(row.shop_id, Number(row.last) + 1);
  return next;
}

export async function insertPayout(db: Db, payout: Insertable<PayoutsTable>): Promise<PayoutRow> {
  return db.insertInto('payouts').values(payout).returningAll().executeTakeFirstOrThrow();
}

export async function findPayout(db: Db, id: number): Promise<PayoutRow | undefined> {
  return db.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function payoutByTxid(db: Db, txid: string): Promise<PayoutRow | undefined> {
  return db.selectFrom('payouts').selectAll().where('txid', '=', txid).executeTakeFirst();
}

/** The waiting payouts of some shops (at most one each). */
export async function waitingPayouts(db: Db, shopIds: number[]): Promise<Map<number, PayoutRow>> {
  const rows = await inChunks(shopIds, (chunk) =>
    db
      .selectFrom('payouts')
      .selectAll()
      .where('state', '=', 'waiting')
      .where('shop_id', 'in', chunk)
      .execute(),
  );
  return new Map(rows.map((row) => [row.shop_id, row]));
}

/** Σ of a shop's waiting payouts: held back from what may be paid out or corrected away. */
export async function waitingUnits(db: Db, shopId: number): Promise<bigint> {
  const row = await db
    .selectFrom('payouts')
    .select((eb) => eb.fn.sum<number>('units').as('held'))
    .where('shop_id', '=', shopId)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return sumOf(row?.held);
}

/** A shop's payouts, newest first. */
export async function payoutsOfShop(db: Db, shopId: number, limit: number): Promise<PayoutRow[]> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Payouts whose next check is due at `now`, the longest due first. */
export async function duePayouts(db: Db, now: string, limit: number) {
  return db
    .selectFrom('payouts')
    .select(['id', 'next_check_at'])
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .limit(limit)
    .execute();
}

/** Claims a due payout check by moving its time to `lease`, only if no one moved it first. */
export async function claimPayoutCheck(
  db: Db,
  check: { id: number; next_check_at: string | null },
  lease: string,
): Promise<boolean> {
  if (check.next_check_at === null) return false;
  const result = await db
    .updateTable('payouts')
    .set({ next_check_at: lease })
    .where('id', '=', check.id)
    .where('state', '=', 'waiting')
    .where('next_check_at', '=', check.next_check_at)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Settles or reschedules a waiting payout; undefined when it was not waiting. */
export async function updateWaitingPayout(
  db: Db,
  id: number,
  change: {
    state: PayoutState;
    check_state: string;
    check_attempts: number;
    next_check_at: string | null;
    decided_at: string | null;
  },
): Promise<PayoutRow | undefined> {
  return db
    .updateTable('payouts')
    .set(change)
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .returningAll()
    .executeTakeFirst();
}

/** Sets a shop's payout wallet and keeps the change in its history. */
export async function setPayoutAddress(
  db: Db,
  change: { shopId: number; address: string; previous: string; by: number; at: string },
): Promise<void> {
  await db
    .updateTable('shops')
    .set({ payout_address: change.address })
    .where('id', '=', change.shopId)
    .execute();
  await db
    .insertInto('shop_wallet_changes')
    .values({
      shop_id: change.shopId,
      address: change.address,
      previous: change.previous,
      changed_by: change.by,
      at: change.at,
    })
    .execute();
}

/** The last change of each shop's payout wallet. */
export async function lastWalletChanges(
  db: Db,
  shopIds: number[],
): Promise<Map<number, WalletChangeRow>> {
  const rows = await inChunks(shopIds, (chunk) =>
    db
      .selectFrom('shop_wallet_changes')
      .selectAll()
      .where('shop_id', 'in', chunk)
      .orderBy('id', 'desc')
      .execute(),
  );
  const last = new Map<number, WalletChangeRow>();
  for (const row of rows) if (!last.has(row.shop_id)) last.set(row.shop_id, row);
  return last;
}

/** When each shop's last recorded payout was decided. */
export async function lastRecordedPayouts(db: Db, shopIds: number[]): Promise<Map<number, string>> {
  const rows = await inChunks(shopIds, (chunk) =>
    db
      .selectFrom('payouts')
      .select(['shop_id', (eb) => eb.fn.max<string>('decided_at').as('at')])
      .where('state', '=', 'recorded')
      .where('shop_id', 'in', chunk)
      .groupBy('shop_id')
      .execute(),
  );
  return new Map(rows.map((row) => [row.shop_id, String(row.at)]));
}
