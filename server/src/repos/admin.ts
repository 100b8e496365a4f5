// Queries of the administrators' work: the waiting lists of shops and products, their decisions,
// refusing a payment, and the list of every account. Each decision is one conditional write, so
// a decision taken twice (or two administrators deciding at once) changes the row only once.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ProductRow, ShopRow } from './catalogue.ts';
import type { PaymentRow } from './payments.ts';
import type { UserRow } from './users.ts';

type Db = Kysely<Database>;

/** A publication decision: publish, or refuse with a reason the owner sees. */
export type Decision = { publish: true } | { publish: false; reason: string };

function decisionChanges(decision: Decision, now: string) {
  return decision.publish
    ? { status: 1, rejected: 0, reason: '', updated_at: now }
    : { status: 0, rejected: 1, reason: decision.reason, updated_at: now };
}

/** Shops waiting for publication and not refused, newest first. */
export async function listWaitingShops(db: Db): Promise<ShopRow[]> {
  return db
    .selectFrom('shops')
    .selectAll()
    .where('status', '=', 0)
    .where('rejected', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Decides a waiting shop; undefined when it is not waiting (any more). */
export async function decideWaitingShop(
  db: Db,
  shopId: number,
  decision: Decision,
  now: string,
): Promise<ShopRow | undefined> {
  return db
    .updateTable('shops')
    .set(decisionChanges(decision, now))
    .where('id', '=', shopId)
    .where('status', '=', 0)
    .where('rejected', '=', 0)
    .returningAll()
    .executeTakeFirst();
}

/** Products waiting for publication and not refused, newest first. */
export async function listWaitingProducts(db: Db): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('status', '=', 0)
    .where('rejected', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Decides a waiting product; undefined when it is not waiting (any more). */
export async function decideWaitingProduct(
  db: Db,
  productId: number,
  decision: Decision,
  now: string,
): Promise<ProductRow | undefined> {
  return db
    .updateTable('products')
    .set(decisionChanges(decision, now))
    .where('id', '=', productId)
    .where('status', '=', 0)
    .where('rejected', '=', 0)
    .returningAll()
    .executeTakeFirst();
}

/** Moves a waiting payment to rejected (state 2) with its reason; undefined when not waiting. */
export async function rejectWaitingPayment(
  db: Db,
  paymentId: number,
  adminId: number,
  reason: string,
  now: string,
): Promise<PaymentRow | undefined> {
  return db
    .updateTable('payments')
    .set({ status: 2, reason, rejected_at: now, rejected_by: adminId })
    .where('id', '=', paymentId)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst();
}

/** Every account, oldest first. */
export async function listAllUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute();
}
