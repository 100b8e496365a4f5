// Queries of the chain check kept with each payment: which checks are due, claiming one by
// moving its time forward (a lease, so two processes never run the same check), and storing a
// check's result with the time of the next one. Every function takes the database or a
// transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PaymentRow } from './payments.ts';

type Db = Kysely<Database>;

export type DueCheck = Pick<PaymentRow, 'id' | 'next_check_at'>;

/** The result of one check as it is stored, with the time of the next check (null for none). */
export type CheckResult = Pick<
  PaymentRow,
  'check_state' | 'chain_amount_units' | 'chain_time' | 'check_attempts' | 'next_check_at'
>;

/** At most `limit` payments whose next check is due at `now` (ISO text), the longest due first. */
export async function dueChecks(db: Db, now: string, limit: number): Promise<DueCheck[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'next_check_at'])
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .limit(limit)
    .execute();
}

/**
 * Claims a due check by moving its time to `lease`, only while it still holds the time it was
 * read with; whether this claim took it (another process may have been first).
 */
export async function claimCheck(db: Db, check: DueCheck, lease: string): Promise<boolean> {
  const claimed = await db
    .updateTable('payments')
    .set({ next_check_at: lease })
    .where('id', '=', check.id)
    .where('next_check_at', '=', check.next_check_at)
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}

/** Stores a check's result and when the next check is due. */
export async function recordCheck(db: Db, paymentId: number, result: CheckResult): Promise<void> {
  await db.updateTable('payments').set(result).where('id', '=', paymentId).execute();
}

/**
 * Whether another payment claiming the same transaction id has `memo` (as the chain gives it)
 * for its payment code: the memo then proves that claim, and not this one, is the payer's.
 */
export async function otherClaimOwnsMemo(
  db: Db,
  payment: Pick<PaymentRow, 'id' | 'txid'>,
  memo: string,
): Promise<boolean> {
  const code = memo.trim().toUpperCase();
  if (code === '' || payment.txid === '') return false;
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('txid', '=', payment.txid)
    .where('id', '<>', payment.id)
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Marks every other claim of a transaction id "memo" for the administrator, once a payment whose
 * code the memo holds has claimed it too; their checks stop. Gives their ids.
 */
export async function markClaimsMemo(db: Db, txid: string, paymentId: number): Promise<number[]> {
  const rows = await db
    .updateTable('payments')
    .set({ check_state: 'memo', next_check_at: null })
    .where('txid', '=', txid)
    .where('id', '<>', paymentId)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}
