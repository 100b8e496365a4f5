// Queries of orders (each shop's part of an approved payment), their timelines and what their
// replies need. Every change of state is one conditional update of an order still in a state it
// may leave, so two owners' phones (or two taps) never move an order twice. Every function takes
// the database or a transaction.
//
// The handover code is kept as it is in the order's row: the buyer's reply shows it, so it
// cannot be a hash alone, and a hash of six digits would be undone by trying the million codes
// in a moment, so it would protect nothing a database reader cannot already change. What keeps
// it to the buyer is that only the buyer's replies carry it (replies never hold it for anyone
// else), it is never logged, and wrong codes are counted and locked out here.
import { type Insertable, type Kysely, type Selectable } from 'kysely';
import { ORDER_STATE, type OrderState } from '@zawiko/contract/states';
import type { OrderActor } from '@zawiko/contract/wire';
import type { Database, OrderEventsTable, OrdersTable } from '../db/schema.ts';
import {
  inChunks,
  picturesOf,
  productsByIds,
  shopsByIds,
  type ProductRow,
  type ShopRow,
} from './catalogue.ts';
import type { UserRow } from './users.ts';

type Db = Kysely<Database>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderEventRow = Selectable<OrderEventsTable>;
export type NewOrder = Insertable<OrdersTable>;

/** One shop's part of a payment: its shop and the Σ of its lines, in units. */
export interface PaymentShopPart {
  shop_id: number;
  total_units: number;
}

/** Each shop's part of a payment's lines, in shop id order. */
export async function shopPartsOfPayment(db: Db, paymentId: number): Promise<PaymentShopPart[]> {
  const rows = await db
    .selectFrom('payment_lines')
    .select(['shop_id', 'quantity', 'unit_units'])
    .where('payment_id', '=', paymentId)
    .orderBy('shop_id')
    .orderBy('id')
    .execute();
  const parts = new Map<number, bigint>();
  for (const row of rows) {
    parts.set(
      row.shop_id,
      (parts.get(row.shop_id) ?? 0n) + BigInt(row.unit_units) * BigInt(row.quantity),
    );
  }
  return [...parts].map(([shop_id, units]) => ({ shop_id, total_units: Number(units) }));
}

/** Writes orders with their first event ("new", by the approval) in one statement each. */
export async function insertOrders(
  db: Db,
  orders: readonly NewOrder[],
  by: { actor: OrderActor; actorId: number | null },
): Promise<OrderRow[]> {
  if (orders.length === 0) return [];
  const rows = await db
    .insertInto('orders')
    .values([...orders])
    .returningAll()
    .execute();
  await db
    .insertInto('order_events')
    .values(
      rows.map((row) => ({
        order_id: row.id,
        state: row.state,
        at: row.created_at,
        actor: by.actor,
        actor_id: by.actorId,
      })),
    )
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The orders of one payment, in id order. */
export async function ordersOfPayment(db: Db, paymentId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .orderBy('id')
    .execute();
}

/** What a change of state writes beside the state. */
export interface OrderChange {
  to: OrderState;
  at: string;
  actor: OrderActor;
  actorId: number | null;
  /** a cancellation's reason */
  reason?: string;
}

/**
 * Moves an order still in one of `from` to `change.to` and records the event, in the caller's
 * transaction; undefined (and nothing written) when the order is in no state of `from`.
 */
export async function moveOrder(
  trx: Db,
  orderId: number,
  from: readonly OrderState[],
  change: OrderChange,
): Promise<OrderRow | undefined> {
  const row = await trx
    .updateTable('orders')
    .set({
      state: change.to,
      updated_at: change.at,
      ...(change.reason === undefined ? {} : { reason: change.reason }),
      ...(change.to === ORDER_STATE.handed_over
        ? { handover_tries: 0, handover_locked_until: null }
        : {}),
    })
    .where('id', '=', orderId)
    .where('state', 'in', [...from])
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  await trx
    .insertInto('order_events')
    .values({
      order_id: orderId,
      state: change.to,
      at: change.at,
      actor: change.actor,
      actor_id: change.actorId,
    })
    .execute();
  return row;
}

/**
 * Counts one try at a ready order's handover code and gives the code to compare; undefined
 * when the order is not ready, is locked, or has no tries left. The count is taken in the
 * statement that checks it, so tries sent at once cannot pass the limit.
 */
export async function claimHandoverTry(
  db: Db,
  orderId: number,
  maxTries: number,
  now: string,
): Promise<{ code: string; tries: number } | undefined> {
  const row = await db
    .updateTable('orders')
    .set((eb) => ({ handover_tries: eb('handover_tries', '+', 1) }))
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.ready)
    .where('handover_tries', '<', maxTries)
    .where((eb) =>
      eb.or([eb('handover_locked_until', 'is', null), eb('handover_locked_until', '<=', now)]),
    )
    .returning(['handover_code', 'handover_tries'])
    .executeTakeFirst();
  return row && { code: row.handover_code, tries: row.handover_tries };
}

/**
 * Locks an order's codes until `until` once its tries are used up (and starts their count again
 * for after the lock); false when another request locked it first.
 */
export async function lockHandover(
  db: Db,
  orderId: number,
  maxTries: number,
  until: string,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ handover_tries: 0, handover_locked_until: until })
    .where('id', '=', orderId)
    .where('handover_tries', '>=', maxTries)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Gives an order's pieces back to their products' stock (the payment's lines of its shop). */
export async function returnOrderStock(trx: Db, order: OrderRow, at: string): Promise<void> {
  const lines = await trx
    .selectFrom('payment_lines')
    .select(['product_id', 'quantity'])
    .where('payment_id', '=', order.payment_id)
    .where('shop_id', '=', order.shop_id)
    .orderBy('product_id')
    .execute();
  const pieces = new Map<number, number>();
  for (const line of lines) {
    pieces.set(line.product_id, (pieces.get(line.product_id) ?? 0) + line.quantity);
  }
  for (const [productId, quantity] of pieces) {
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', quantity), updated_at: at }))
      .where('id', '=', productId)
      .execute();
  }
}

/**
 * Records a cancelled order's refund, or (with `nextCheckAt`) holds it by its transaction id
 * until its chain check comes; undefined when it is not cancelled or already refunded.
 */
export async function recordRefund(
  db: Db,
  orderId: number,
  refund: { txid: string; check: string; at: string; adminId: number; nextCheckAt?: string | null },
): Promise<OrderRow | undefined> {
  const waiting = refund.nextCheckAt !== undefined && refund.nextCheckAt !== null;
  return db
    .updateTable('orders')
    .set({
      refund_txid: refund.txid,
      refund_check: refund.check,
      refunded_at: waiting ? null : refund.at,
      refunded_by: refund.adminId,
      updated_at: refund.at,
      refund_attempts: waiting ? 1 : 0,
      refund_next_check_at: waiting ? refund.nextCheckAt : null,
    })
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.cancelled)
    .where('refund_txid', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Refunds whose next chain check is due at `now`. */
export async function dueRefunds(db: Db, now: string, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'refund_next_check_at as next_check_at'])
    .where('refund_next_check_at', '<=', now)
    .orderBy('refund_next_check_at')
    .limit(limit)
    .execute();
}

/** Claims a due refund check by moving its time to `lease`, if no one moved it first. */
export async function claimRefundCheck(
  db: Db,
  check: { id: number; next_check_at: string | null },
  lease: string,
): Promise<boolean> {
  if (check.next_check_at === null) return false;
  const result = await db
    .updateTable('orders')
    .set({ refund_next_check_at: lease })
    .where('id', '=', check.id)
    .where('refunded_at', 'is', null)
    .where('refund_next_check_at', '=', check.next_check_at)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Stores a waiting refund's re-check (still waiting, recorded, or given up). */
export async function settleRefund(
  db: Db,
  orderId: number,
  change: Partial<
    Pick<
      OrderRow,
      | 'refund_check'
      | 'refund_attempts'
      | 'refund_next_check_at'
      | 'refunded_at'
      | 'refund_txid'
      | 'refunded_by'
    >
  >,
): Promise<void> {
  await db
    .updateTable('orders')
    .set(change)
    .where('id', '=', orderId)
    .where('refunded_at', 'is', null)
    .execute();
}

/** Whether a refund transaction id already refunds an order. */
export async function refundTxidInUse(db: Db, txid: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('refund_txid', '=', txid)
    .executeTakeFirst();
  return row !== undefined;
}

/** A page position: orders after this id (before it, newest first), or from the start. */
export interface OrderPage {
  limit: number;
  /** the last id of the page before, or undefined for the first page */
  after?: number;
}

/** A shop's orders in some states, newest first (one index range per state, merged by id). */
export async function ordersOfShop(
  db: Db,
  shopId: number,
  states: readonly OrderState[],
  page: OrderPage,
): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('state', 'in', [...states]);
  if (page.after !== undefined) query = query.where('id', '<', page.after);
  return query.orderBy('id', 'desc').limit(page.limit).execute();
}

/** A buyer's orders, newest first; with a payment, only that payment's. */
export async function ordersOfBuyer(
  db: Db,
  buyerId: number,
  page: OrderPage,
  paymentId?: number,
): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll().where('buyer_id', '=', buyerId);
  if (paymentId !== undefined) query = query.where('payment_id', '=', paymentId);
  if (page.after !== undefined) query = query.where('id', '<', page.after);
  return query.orderBy('id', 'desc').limit(page.limit).execute();
}

/** Orders neither handed over nor cancelled that were made before `before`, oldest first. */
export async function lateOrders(db: Db, before: string, page: OrderPage): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('state', 'in', [ORDER_STATE.new, ORDER_STATE.ready])
    .where('created_at', '<', before);
  if (page.after !== undefined) query = query.where('id', '>', page.after);
  return query.orderBy('id').limit(page.limit).execute();
}

/** Cancelled orders whose refund is not recorded yet, oldest first. */
export async function ordersAwaitingRefund(db: Db, page: OrderPage): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('state', '=', ORDER_STATE.cancelled)
    .where('refund_txid', 'is', null);
  if (page.after !== undefined) query = query.where('id', '>', page.after);
  return query.orderBy('id').limit(page.limit).execute();
}

/** The new orders of each shop of an owner (shops without any are left out). */
export async function newOrderCounts(
  db: Db,
  ownerId: number,
): Promise<{ shop_id: number; count: number }[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.shop_id', (eb) => eb.fn.countAll().as('count')])
    .where('shops.user_id', '=', ownerId)
    .where('orders.state', '=', ORDER_STATE.new)
    .groupBy('orders.shop_id')
    .orderBy('orders.shop_id')
    .execute();
  return rows.map((row) => ({ shop_id: row.shop_id, count: Number(row.count) }));
}

/** An order's line with its product (null when the product was deleted). */
export interface OrderLineRow {
  payment_id: number;
  shop_id: number;
  product_id: number;
  quantity: number;
  unit_units: number;
}

/** What order replies need beside the rows. */
export interface OrderDetails {
  shops: Map<number, ShopRow>;
  buyers: Map<number, Pick<UserRow, 'id' | 'name' | 'phone'>>;
  /** by `${payment}:${shop}` */
  lines: Map<string, OrderLineRow[]>;
  products: Map<number, ProductRow>;
  /** each product's picture files, the first being its thumbnail's */
  pictures: Map<number, string[]>;
  events: Map<number, OrderEventRow[]>;
}

export const orderLinesKey = (paymentId: number, shopId: number): string =>
  `${paymentId}:${shopId}`;

/** Loads the shops, buyers, lines (with their products) and timelines of some orders. */
export async function loadOrderDetails(db: Db, orders: readonly OrderRow[]): Promise<OrderDetails> {
  const shops = await shopsByIds(db, [...new Set(orders.map((o) => o.shop_id))]);
  const buyerIds = [...new Set(orders.map((o) => o.buyer_id))];
  const buyerRows = await inChunks(buyerIds, (chunk) =>
    db.selectFrom('users').select(['id', 'name', 'phone']).where('id', 'in', chunk).execute(),
  );
  const paymentIds = [...new Set(orders.map((o) => o.payment_id))];
  const lineRows = await inChunks(paymentIds, (chunk) =>
    db
      .selectFrom('payment_lines')
      .select(['payment_id', 'shop_id', 'product_id', 'quantity', 'unit_units'])
      .where('payment_id', 'in', chunk)
      .orderBy('payment_id')
      .orderBy('id')
      .execute(),
  );
  const wanted = new Set(orders.map((o) => orderLinesKey(o.payment_id, o.shop_id)));
  const lines = new Map<string, OrderLineRow[]>();
  for (const line of lineRows) {
    const key = orderLinesKey(line.payment_id, line.shop_id);
    if (!wanted.has(key)) continue;
    const list = lines.get(key);
    if (list) list.push(line);
    else lines.set(key, [line]);
  }
  const productRows = await productsByIds(db, [
    ...new Set([...lines.values()].flat().map((l) => l.product_id)),
  ]);
  const eventRows = await inChunks(
    orders.map((o) => o.id),
    (chunk) =>
      db
        .selectFrom('order_events')
        .selectAll()
        .where('order_id', 'in', chunk)
        .orderBy('order_id')
        .orderBy('id')
        .execute(),
  );
  const events = new Map<number, OrderEventRow[]>();
  for (const event of eventRows) {
    const list = events.get(event.order_id);
    if (list) list.push(event);
    else events.set(event.order_id, [event]);
  }
  return {
    shops,
    buyers: new Map(buyerRows.map((b) => [b.id, b])),
    lines,
    products: new Map(productRows.map((p) => [p.id, p])),
    pictures: await picturesOf(
      db,
      productRows.map((p) => p.id),
    ),
    events,
  };
}

/** A shop's name and the phones to tell it of a new order at: its own, or else its owner's. */
export async function shopContact(
  db: Db,
  shopId: number,
): Promise<{ name: string; phone: string; ownerPhone: string } | undefined> {
  return db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .select(['shops.name as name', 'shops.phone as phone', 'users.phone as ownerPhone'])
    .where('shops.id', '=', shopId)
    .executeTakeFirst();
}
