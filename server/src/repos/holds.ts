// Queries of the pieces held for shoppers while they pay. A hold counts while it is live (its
// end still ahead) or once a waiting payment has taken it over (until that payment is approved
// or rejected, or its chain check fails to confirm it, which removes it; see holdCounts). An ended hold that no payment took counts for nobody: it is
// released on the next read, and deleted lazily some days later.
import { randomInt } from 'node:crypto';
import { type ExpressionBuilder, type Insertable, type Kysely, type Selectable } from 'kysely';
import { isPostgres } from '../db/flavour.ts';
import { raceGuards } from '../db/raceGuards.ts';
import type { Database, HoldsTable } from '../db/schema.ts';
import { inChunks } from './catalogue.ts';

type Db = Kysely<Database>;
export type HoldRow = Selectable<HoldsTable>;
export type NewHold = Insertable<HoldsTable>;

/** Letters and digits that cannot be taken for one another: no 0/O, 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;

/** A random payment code (crypto-strong); uniqueness is the holds table's unique index. */
export function newPaymentCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Locks the products' rows until the transaction ends, in id order so that two holds of the
 * same products cannot wait on each other. SQLite runs one writing transaction at a time (and
 * the server's one connection serialises them), so only PostgreSQL needs it.
 *
 * The order of locks on PostgreSQL, the same in every transaction that takes several of them:
 * the shopper's row first (lockShopper, in "holdcart" and "paycart"), then the products in id
 * order (here), then holds (lockHold, and the updates of a shopper's holds). Approval and
 * rejection start from the payment's row, which nothing else locks, and then follow the same
 * order; the catalogue's version row is taken at commit, after everything else.
 */
export async function lockProducts(trx: Db, productIds: readonly number[]): Promise<void> {
  if (!isPostgres(trx) || productIds.length === 0 || !raceGuards.productLocks) return;
  const ids = [...new Set(productIds)].sort((a, b) => a - b);
  await inChunks(ids, (chunk) =>
    trx
      .selectFrom('products')
      .select('id')
      .where('id', 'in', chunk)
      .orderBy('id')
      // not FOR UPDATE: that would also stop rows that merely reference a product (payment
      // and hold lines) from being written meanwhile, which can close a circle of waits
      .forNoKeyUpdate()
      .execute(),
  );
}

/** Holds a count leaves out: one hold (being renewed), or a user's own not yet paid for. */
export interface HeldExcept {
  hold?: number;
  user?: number;
}

/**
 * Whether a hold counts at `now` (ISO), as a condition on the row joined with its payment: while
 * it is live, and once a waiting payment took it over for as long as that payment may still
 * prove itself: it has a screenshot, or a transaction the chain is asked about (whose check
 * gives the pieces back when it does not confirm the payment). A payment with neither counts
 * only until its hold's end, which "paycart" sets to HOLD_MINUTES after the payment.
 */
function holdCounts(
  eb: ExpressionBuilder<
    Database & { hold_payments: Database['payments'] },
    'holds' | 'hold_payments'
  >,
  now: string,
) {
  return eb.or([
    eb('holds.expires_at', '>', now),
    eb.and([
      eb('holds.payment_id', 'is not', null),
      eb.or([eb('hold_payments.screenshot', '<>', ''), eb('hold_payments.check_state', '<>', '')]),
    ]),
  ]);
}

/**
 * Pieces of each product held at `now` (ISO): by live holds and by holds that waiting payments
 * took over (holdCounts), leaving out those of `except`.
 */
export async function heldByProduct(
  db: Db,
  productIds: readonly number[],
  now: string,
  except: HeldExcept = {},
): Promise<Map<number, number>> {
  const rows = await inChunks(productIds, (chunk) => {
    let query = db
      .selectFrom('hold_lines')
      .innerJoin('holds', 'holds.id', 'hold_lines.hold_id')
      .leftJoin('payments as hold_payments', 'hold_payments.id', 'holds.payment_id')
      .select(['hold_lines.product_id as product_id'])
      .select((eb) => eb.fn.sum<number>('hold_lines.quantity').as('n'))
      .where('hold_lines.product_id', 'in', chunk)
      .where((eb) => holdCounts(eb, now))
      .groupBy('hold_lines.product_id');
    const { hold, user } = except;
    if (hold !== undefined) query = query.where('holds.id', '<>', hold);
    if (user !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('holds.user_id', '<>', user), eb('holds.payment_id', 'is not', null)]),
      );
    }
    return query.execute();
  });
  return new Map(rows.map((row) => [row.product_id, Number(row.n)]));
}

/**
 * Pieces an account holds at `now` (ISO) through its waiting payments that the chain has not
 * verified (its live holds aside): what counts against HOLD_MAX_PIECES beside a new hold. A
 * payment verified on the chain was paid by this shopper with its code, so it holds no longer
 * on the account's bound.
 */
export async function piecesHeldByPayments(db: Db, userId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('hold_lines')
    .innerJoin('holds', 'holds.id', 'hold_lines.hold_id')
    .leftJoin('payments as hold_payments', 'hold_payments.id', 'holds.payment_id')
    .select((eb) => eb.fn.sum<number>('hold_lines.quantity').as('n'))
    .where('holds.user_id', '=', userId)
    .where('holds.payment_id', 'is not', null)
    .where('hold_payments.check_state', '<>', 'verified')
    .where((eb) => holdCounts(eb, now))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Moves a hold's end (a payment without anything to prove it keeps its hold that long). */
export async function setHoldEnd(db: Db, holdId: number, expiresAt: string): Promise<void> {
  await db.updateTable('holds').set({ expires_at: expiresAt }).where('id', '=', holdId).execute();
}

/** Writes a hold and its lines (one per product); call it inside a transaction. */
export async function insertHold(
  trx: Db,
  hold: NewHold,
  quantities: ReadonlyMap<number, number>,
): Promise<HoldRow> {
  const row = await trx.insertInto('holds').values(hold).returningAll().executeTakeFirstOrThrow();
  await trx
    .insertInto('hold_lines')
    .values(
      [...quantities].map(([product_id, quantity]) => ({ hold_id: row.id, product_id, quantity })),
    )
    .execute();
  return row;
}

export async function findHold(db: Db, id: number): Promise<HoldRow | undefined> {
  return db.selectFrom('holds').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Reads a hold and holds its row until the transaction ends (PostgreSQL; SQLite has one writer),
 * before its lines are changed: the sweep of ended holds then passes it by instead of deleting
 * its lines under the writer's feet.
 */
export async function lockHold(trx: Db, id: number): Promise<HoldRow | undefined> {
  let query = trx.selectFrom('holds').selectAll().where('id', '=', id);
  if (isPostgres(trx)) query = query.forNoKeyUpdate();
  return query.executeTakeFirst();
}

/** The hold a payment took over, if any. */
export async function holdOfPayment(db: Db, paymentId: number): Promise<HoldRow | undefined> {
  return db.selectFrom('holds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}

/** Pieces of each product of a hold. */
export async function holdQuantities(db: Db, holdId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('hold_lines')
    .select(['product_id', 'quantity'])
    .where('hold_id', '=', holdId)
    .execute();
  return new Map(rows.map((row) => [row.product_id, row.quantity]));
}

// hold_lines go with their hold (ON DELETE CASCADE on both databases)

/** Empties a hold of its pieces (a payment over stock takes it over without any). */
export async function emptyHold(db: Db, holdId: number): Promise<void> {
  await db.deleteFrom('hold_lines').where('hold_id', '=', holdId).execute();
}

/**
 * Ends at `now` every live hold of a user that no payment has taken (but `except`): a shopper
 * holds one cart at most. Ended, not deleted, so a payment that names one still finds its code.
 */
export async function endHoldsOfUser(
  db: Db,
  userId: number,
  now: string,
  except?: number,
): Promise<void> {
  let query = db
    .updateTable('holds')
    .set({ expires_at: now })
    .where('user_id', '=', userId)
    .where('payment_id', 'is', null)
    .where('expires_at', '>', now);
  if (except !== undefined) query = query.where('id', '<>', except);
  await query.execute();
}

/** A payment takes a hold over; false when another payment already took it. */
export async function claimHold(trx: Db, holdId: number, paymentId: number): Promise<boolean> {
  const result = await trx
    .updateTable('holds')
    .set({ payment_id: paymentId })
    .where('id', '=', holdId)
    .where('payment_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends the hold a payment took over: its pieces become the sale, or go back on rejection. */
export async function releaseHoldsOfPayment(trx: Db, paymentId: number): Promise<void> {
  await trx.deleteFrom('holds').where('payment_id', '=', paymentId).execute();
}

/** Ended holds one sweep deletes at most; the next hold sweeps on. */
const SWEPT_AT_ONCE = 500;

/**
 * Deletes holds that ended before `before` (ISO) and that no payment took, some at a time. On
 * PostgreSQL it passes by the rows another transaction has locked (SKIP LOCKED), so sweeps
 * running in several holds at once never wait for one another nor for a payment taking an old
 * hold over: it takes no part in any circle of waits.
 */
export async function deleteEndedHolds(db: Db, before: string): Promise<void> {
  await db
    .deleteFrom('holds')
    .where('id', 'in', (eb) => {
      const ended = eb
        .selectFrom('holds')
        .select('id')
        .where('payment_id', 'is', null)
        .where('expires_at', '<', before)
        .orderBy('id')
        .limit(SWEPT_AT_ONCE);
      return isPostgres(db) ? ended.forUpdate().skipLocked() : ended;
    })
    .execute();
}
