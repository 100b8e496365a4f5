// Queries of shoppers' payments and their lines, what a payment reply needs, and the steps
// that change stock and state (approving, rejecting). Every function takes the database or a transaction.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { MAX_RECORD_ID } from '@zawiko/contract/ids';
import { PAYMENT_STATE, type PaymentState } from '@zawiko/contract/states';
import { isPostgres } from '../db/flavour.ts';
import type { Database, PaymentLinesTable, PaymentsTable } from '../db/schema.ts';
import { raceGuards } from '../db/raceGuards.ts';
import {
  inChunks,
  loadProductDetails,
  productsByIds,
  type ProductDetails,
  type ProductRow,
} from './catalogue.ts';
import { addSalesOfPayment } from './salesTotals.ts';

export type PaymentRow = Selectable<PaymentsTable>;
export type PaymentLineRow = Selectable<PaymentLinesTable>;
type Db = Kysely<Database>;

export type NewPayment = Insertable<PaymentsTable>;
export type NewPaymentLine = Omit<Insertable<PaymentLinesTable>, 'payment_id'>;

export async function findPayment(db: Db, id: number): Promise<PaymentRow | undefined> {
  // past the id column's range no payment exists (and PostgreSQL would refuse the comparison)
  if (id > MAX_RECORD_ID) return undefined;
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether a non-empty Pi transaction id already pays for a payment. */
export async function txidInUse(db: Db, txid: string): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('txid', '=', txid)
    .where('txid', '<>', '')
    .executeTakeFirst();
  return row !== undefined;
}

/** How many of a user's payments wait for approval. */
export async function waitingPaymentCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', PAYMENT_STATE.waiting)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many payments a user has made since a time (ISO text), in any state. */
export async function paymentCountSince(db: Db, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Holds a shopper's row until the transaction ends. It is the first lock of every transaction
 * that changes a shopper's holds or payments ("holdcart", "paycart"), so two of them take turns:
 * counting and then adding payments, or ending the shopper's holds and writing a new one, never
 * interleave, and the rows they lock after it (the products in id order, then the holds) cannot
 * be taken in another order by a second transaction of the same shopper. SQLite runs one
 * writing transaction at a time anyway.
 */
export async function lockShopper(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  // FOR NO KEY UPDATE: rows referencing the user (a hold being written) need not wait for it
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/** Whether a write failed on a unique index (SQLite and PostgreSQL name it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Writes a payment and its lines (one written approved counts as its shops' sales at once); call
 * it inside a transaction so all of it or none lands.
 */
export async function insertPayment(
  db: Db,
  payment: NewPayment,
  lines: readonly NewPaymentLine[],
): Promise<PaymentRow> {
  const row = await db
    .insertInto('payments')
    .values(payment)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (lines.length > 0) {
    await db
      .insertInto('payment_lines')
      .values(lines.map((line) => ({ ...line, payment_id: row.id })))
      .execute();
  }
  if (row.status === PAYMENT_STATE.approved) await addSalesOfPayment(db, row.id);
  return row;
}

/** One user's payments, newest first. */
export async function paymentsOfUser(db: Db, userId: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Payments in one state, newest first; waiting ones verified first. */
export async function paymentsByStatus(db: Db, status: PaymentState): Promise<PaymentRow[]> {
  let query = db.selectFrom('payments').selectAll().where('status', '=', status);
  if (status === PAYMENT_STATE.waiting) {
    query = query.orderBy(sql`case when check_state = 'verified' then 0 else 1 end`);
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** The place of a payment in a newest-first list: its time, then its id. */
export type PaymentPlace = readonly [createdAt: string, id: number];

/** A page of one user's payments in paymentsOfUser's order, after `after` (one index range). */
export async function paymentsOfUserPage(
  db: Db,
  userId: number,
  limit: number,
  after?: PaymentPlace,
): Promise<PaymentRow[]> {
  let query = db.selectFrom('payments').selectAll().where('user_id', '=', userId);
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after[0], after[1])),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/**
 * The first sort key of the waiting payments: 0 for one verified on the chain, 1 for any other,
 * written as migration 100's index payments_review has it, so the index serves it.
 */
const VERIFIED_LAST = sql<number>`(CASE WHEN check_state = 'verified' THEN 0 ELSE 1 END)`;

/**
 * Where a page of payments of one state starts: for waiting payments the group (0 verified, 1
 * the others) beside the time and id, for the other states the time and id.
 */
export type StatusPlace = readonly [group: number, createdAt: string, id: number];

/** A payment's place in paymentsByStatus's order. */
export function statusPlaceOf(row: PaymentRow): StatusPlace {
  const group = row.status === PAYMENT_STATE.waiting && row.check_state !== 'verified' ? 1 : 0;
  return [group, row.created_at, row.id];
}

/**
 * A page of the payments in one state in paymentsByStatus's order, after `after`. Waiting
 * payments are read a group at a time (the verified ones, then the others), each one range of
 * payments_review from where the page before ended; the other states one range of
 * payments_status.
 */
export async function paymentsByStatusPage(
  db: Db,
  status: PaymentState,
  limit: number,
  after?: StatusPlace,
): Promise<PaymentRow[]> {
  const range = (group: number | null, place?: readonly [string, number]) => {
    let query = db.selectFrom('payments').selectAll().where('status', '=', status);
    if (group !== null) query = query.where(VERIFIED_LAST, '=', group);
    if (place) {
      query = query.where((eb) =>
        eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(place[0], place[1])),
      );
    }
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
  };
  if (status !== PAYMENT_STATE.waiting) {
    return range(null, after && [after[1], after[2]]).execute();
  }
  const group = after?.[0] ?? 0;
  const rows = await range(group, after && [after[1], after[2]]).execute();
  if (group === 1 || rows.length >= limit) return rows;
  return [
    ...rows,
    ...(await range(1)
      .limit(limit - rows.length)
      .execute()),
  ];
}

/** The state and chain check of a user's newest payments, for the client's poll. */
export async function paymentStatesOfUser(
  db: Db,
  userId: number,
  limit: number,
): Promise<Pick<PaymentRow, 'id' | 'status' | 'check_state'>[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'status', 'check_state'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Quantity of each product over a payment's lines (a product may sit on several lines). */
export async function quantitiesOf(db: Db, paymentId: number): Promise<Map<number, number>> {
  const lines = await db
    .selectFrom('payment_lines')
    .select(['product_id', 'quantity'])
    .where('payment_id', '=', paymentId)
    .orderBy('id')
    .execute();
  const map = new Map<number, number>();
  for (const line of lines)
    map.set(line.product_id, (map.get(line.product_id) ?? 0) + line.quantity);
  return map;
}

/**
 * Takes pieces from a product's stock only when enough are left beyond `keep` (pieces others
 * hold); the check and the change are one statement, so two confirmations running at once
 * cannot both take the last pieces.
 */
export async function takeStock(
  db: Db,
  productId: number,
  quantity: number,
  now: string,
  keep = 0,
): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity), updated_at: now }))
    .where('id', '=', productId)
    .where('stock', '>=', quantity + keep)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Moves a waiting payment to approved, by an administrator (kept by id) or automatically, its
 * lines added to their shops' sales; false when it was not waiting (any more). Call it inside a
 * transaction, so the state and the sales change together.
 */
export async function markApproved(
  db: Db,
  paymentId: number,
  approver: { admin: number } | 'auto',
  now: string,
): Promise<boolean> {
  const by =
    approver === 'auto'
      ? { approved_by: null, auto_approved: 1 }
      : { approved_by: approver.admin, auto_approved: 0 };
  const result = await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATE.approved, approved_at: now, ...by })
    .where('id', '=', paymentId)
    .$if(raceGuards.onlyWaitingPayments, (q) => q.where('status', '=', PAYMENT_STATE.waiting))
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  await addSalesOfPayment(db, paymentId);
  return true;
}

/** Moves a waiting payment to rejected with its reason; undefined when not waiting. */
export async function rejectWaitingPayment(
  db: Db,
  paymentId: number,
  adminId: number,
  reason: string,
  now: string,
): Promise<PaymentRow | undefined> {
  return db
    .updateTable('payments')
    .set({ status: PAYMENT_STATE.rejected, reason, rejected_at: now, rejected_by: adminId })
    .where('id', '=', paymentId)
    .$if(raceGuards.onlyWaitingPayments, (q) => q.where('status', '=', PAYMENT_STATE.waiting))
    .returningAll()
    .executeTakeFirst();
}

/** The lines of some payments, each payment's in the order they were written. */
export async function linesOf(db: Db, paymentIds: readonly number[]): Promise<PaymentLineRow[]> {
  return inChunks(paymentIds, (chunk) =>
    db
      .selectFrom('payment_lines')
      .selectAll()
      .where('payment_id', 'in', chunk)
      .orderBy('payment_id')
      .orderBy('id')
      .execute(),
  );
}

/** What a payment reply needs beside the payment rows: lines, their products and details. */
export interface PaymentDetails {
  lines: PaymentLineRow[];
  products: ProductRow[];
  productDetails: ProductDetails;
}

export async function loadPaymentDetails(
  db: Db,
  payments: readonly PaymentRow[],
): Promise<PaymentDetails> {
  const lines = await linesOf(
    db,
    payments.map((p) => p.id),
  );
  const products = await productsByIds(
    db,
    lines.map((line) => line.product_id),
  );
  return { lines, products, productDetails: await loadProductDetails(db, products) };
}

/** Whether the user paid a payment whose screenshot is this file. */
export async function isScreenshotOfUser(db: Db, file: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('screenshot', '=', file)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
