// Queries of paying and signing in the Pi way: the Pi user linked to an account, the Pi SDK
// payments the server approved and how far each completion got, and the due completions the
// periodic check claims (by moving their time forward, a lease, as the chain checks do).
import type { Kysely, Selectable } from 'kysely';
import type { Database, PiPaymentsTable } from '../db/schema.ts';
import type { PaymentRow } from './payments.ts';
import type { UserRow } from './users.ts';

type Db = Kysely<Database>;

export type PiPaymentRow = Selectable<PiPaymentsTable>;

export async function findUserByPiUid(db: Db, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('pi_uid', '=', uid).executeTakeFirst();
}

/**
 * Links a Pi user to an account that has none yet; false when the account is linked already
 * (to this or another Pi user). The unique index refuses a Pi user linked to two accounts.
 */
export async function linkPiUser(
  db: Db,
  userId: number,
  pi: { uid: string; username: string },
  at: string,
): Promise<boolean> {
  const linked = await db
    .updateTable('users')
    .set({ pi_uid: pi.uid, pi_username: pi.username, updated_at: at })
    .where('id', '=', userId)
    .where('pi_uid', 'is', null)
    .executeTakeFirst();
  return linked.numUpdatedRows > 0n;
}

export async function findPiPayment(db: Db, identifier: string): Promise<PiPaymentRow | undefined> {
  return db
    .selectFrom('pi_payments')
    .selectAll()
    .where('identifier', '=', identifier)
    .executeTakeFirst();
}

/** Stores an approval; an approval already stored (the SDK asks again) is left as it is. */
export async function insertPiPayment(
  db: Db,
  row: Omit<PiPaymentRow, 'txid' | 'payment_id' | 'next_try_at' | 'tries' | 'state'>,
): Promise<void> {
  await db
    .insertInto('pi_payments')
    .values({ ...row, state: 'approved', payment_id: null, next_try_at: null })
    .onConflict((c) => c.column('identifier').doNothing())
    .execute();
}

/** The approval's delivery again, while nothing is recorded of it (a new approval of it). */
export async function updateApproval(
  db: Db,
  identifier: string,
  fields: Pick<PiPaymentRow, 'hold_id' | 'amount_units' | 'delivery' | 'updated_at'>,
): Promise<void> {
  await db
    .updateTable('pi_payments')
    .set(fields)
    .where('identifier', '=', identifier)
    .where('payment_id', 'is', null)
    .execute();
}

/** The mall's payment of a Pi payment, recorded once (payments.pi_payment_id is unique). */
export async function paymentOfPiPayment(
  db: Db,
  identifier: string,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('pi_payment_id', '=', identifier)
    .executeTakeFirst();
}

export async function updatePiPayment(
  db: Db,
  identifier: string,
  fields: Partial<Pick<PiPaymentRow, 'state' | 'txid' | 'payment_id' | 'next_try_at' | 'tries'>> & {
    updated_at: string;
  },
): Promise<void> {
  await db.updateTable('pi_payments').set(fields).where('identifier', '=', identifier).execute();
}

/**
 * At most `limit` payments whose completion is due at `now`, the longest due first: recorded
 * ones whose Platform call failed, and approved ones whose completion stopped half-way.
 */
export async function dueCompletions(
  db: Db,
  now: string,
  limit: number,
): Promise<Pick<PiPaymentRow, 'identifier' | 'next_try_at'>[]> {
  return db
    .selectFrom('pi_payments')
    .select(['identifier', 'next_try_at'])
    .where('state', 'in', ['approved', 'recorded'])
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .limit(limit)
    .execute();
}

/** Claims a due completion by moving its time to `lease`, only if no other process did. */
export async function claimCompletion(
  db: Db,
  due: Pick<PiPaymentRow, 'identifier' | 'next_try_at'>,
  lease: string,
): Promise<boolean> {
  const claimed = await db
    .updateTable('pi_payments')
    .set({ next_try_at: lease })
    .where('identifier', '=', due.identifier)
    .where('next_try_at', '=', due.next_try_at)
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}
