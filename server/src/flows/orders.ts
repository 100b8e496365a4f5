// Orders as named steps: made from a payment inside its approval's transaction (one per shop of
// its lines), told to each shop by SMS once that transaction committed, made ready, handed over
// with the buyer's code (the shop earning its total in the ledger), cancelled with a reason (its pieces back to stock, in one transaction),
// and refunded by an administrator with the refund's Pi transaction id. Each change is one
// conditional update of an order still in a state it may leave (repos/orders.ts moveOrder): a
// second tap, or a second owner's phone, finds it moved and gets 409 wrong_state.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { unitsText } from '@zawiko/contract/money';
import { REFUSAL } from '@zawiko/contract/refusals';
import { HANDOVER_CODE_DIGITS, HANDOVER_CODE_TRIES } from '@zawiko/contract/rules';
import { ORDER_STATE, type OrderState } from '@zawiko/contract/states';
import type { Database, PaymentsTable } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import type { DeliveryChoice } from '../forms/payCartForm.ts';
import { findUserById } from '../repos/users.ts';
import { findShop } from '../repos/shops.ts';
import {
  claimHandoverTry,
  findOrder,
  insertOrders,
  lockHandover,
  moveOrder,
  ordersOfPayment,
  returnOrderStock,
  shopContact,
  shopPartsOfPayment,
  type OrderRow,
} from '../repos/orders.ts';
import type { PaymentRow } from '../repos/payments.ts';
import type { Settings } from '../settings.ts';
import { SmsError, internationalNumber, sendSms } from '../sms/gateway.ts';
import type { Approver } from './confirmPayment.ts';
import { earnOrder } from './ledger.ts';

type Db = Kysely<Database>;

/** How long an order refuses handover codes after HANDOVER_CODE_TRIES wrong ones. */
export const HANDOVER_LOCK_MINUTES = 15;

/** A new handover code: HANDOVER_CODE_DIGITS random digits. */
export function newHandoverCode(): string {
  return String(randomInt(0, 10 ** HANDOVER_CODE_DIGITS)).padStart(HANDOVER_CODE_DIGITS, '0');
}

type DeliveryColumns = Pick<
  Insertable<PaymentsTable>,
  'delivery_kind' | 'delivery_phone' | 'delivery_place' | 'delivery_latitude' | 'delivery_longitude'
>;

/**
 * A payment's delivery as stored: a pickup, or a delivery to the phone given (the shopper's own
 * account's when none was) in the 255… form, with its place and pin.
 */
export async function deliveryColumns(
  db: Db,
  shopper: number,
  choice: DeliveryChoice | undefined,
): Promise<DeliveryColumns> {
  if (!choice || choice.kind === 'pickup') {
    return {
      delivery_kind: 'pickup',
      delivery_phone: '',
      delivery_place: '',
      delivery_latitude: null,
      delivery_longitude: null,
    };
  }
  const phone =
    choice.phone !== '' ? choice.phone : ((await findUserById(db, shopper))?.phone ?? '');
  return {
    delivery_kind: 'delivery',
    delivery_phone: phone === '' ? '' : internationalNumber(phone),
    delivery_place: choice.place,
    delivery_latitude: choice.pin?.latitude ?? null,
    delivery_longitude: choice.pin?.longitude ?? null,
  };
}

/**
 * The approval's step: one order per shop of the payment's lines, each with the payment's
 * delivery, its own code and its first event. Runs in the approval's transaction, so an
 * approved payment never stands without its orders.
 */
export async function makeOrdersOfPayment(
  trx: Db,
  payment: PaymentRow,
  approver: Approver,
  at: string,
): Promise<OrderRow[]> {
  const parts = await shopPartsOfPayment(trx, payment.id);
  return insertOrders(
    trx,
    parts.map((part) => ({
      payment_id: payment.id,
      shop_id: part.shop_id,
      buyer_id: payment.user_id,
      total_units: part.total_units,
      state: ORDER_STATE.new,
      handover_code: newHandoverCode(),
      created_at: at,
      updated_at: at,
      delivery_kind: payment.delivery_kind,
      delivery_phone: payment.delivery_phone,
      delivery_place: payment.delivery_place,
      delivery_latitude: payment.delivery_latitude,
      delivery_longitude: payment.delivery_longitude,
    })),
    approver === 'auto'
      ? { actor: 'auto', actorId: null }
      : { actor: 'admin', actorId: approver.admin },
  );
}

export interface OrderSmsDeps {
  db: Db;
  settings: Pick<Settings, 'smsGateway' | 'orderSms'>;
  log: FastifyBaseLogger;
}

/**
 * The SMS that tells a shop of a new order. The mall keeps no language per account, so it says
 * it in Swahili and then in English.
 */
export function newOrderMessage(order: Pick<OrderRow, 'id' | 'total_units'>, shopName: string) {
  const total = `${unitsText(order.total_units)} Pi`;
  return (
    `Oda mpya #${order.id} kwa ${shopName}: jumla ${total}. Fungua Oda kwenye programu. ` +
    `New order #${order.id} for ${shopName}: total ${total}. Open Orders in the app.`
  );
}

/**
 * Tells each shop of a payment's orders by SMS (ORDER_SMS), at the shop's phone or else its
 * owner's; after the approval committed, so a failed message never undoes an approval. A
 * message the gateway refuses is logged (never its text) and not sent again.
 */
export async function tellShopsOfNewOrders(deps: OrderSmsDeps, paymentId: number): Promise<void> {
  if (!deps.settings.orderSms) return;
  for (const order of await ordersOfPayment(deps.db, paymentId)) {
    try {
      const contact = await shopContact(deps.db, order.shop_id);
      const phone = contact?.phone.trim() || contact?.ownerPhone.trim() || '';
      if (!contact || phone === '') {
        deps.log.warn({ order: order.id }, 'new order not told: the shop has no phone');
        continue;
      }
      await sendSms(deps, phone, newOrderMessage(order, contact.name));
      deps.log.info({ order: order.id, shop: order.shop_id }, 'shop told of a new order');
    } catch (error) {
      const reason = error instanceof SmsError ? error.message : (error as Error).name;
      deps.log.warn({ order: order.id, reason }, 'new order not told by SMS');
    }
  }
}

const notices = new Set<Promise<void>>();

/**
 * tellShopsOfNewOrders without holding up the approval's reply (a gateway may take seconds per
 * message); the app waits for the messages still going out when it closes (noticesSent).
 */
export function tellShopsLater(deps: OrderSmsDeps, paymentId: number): void {
  if (!deps.settings.orderSms) return;
  const sending: Promise<void> = tellShopsOfNewOrders(deps, paymentId)
    .catch((error: unknown) => {
      deps.log.error({ payment: paymentId, reason: (error as Error).name }, 'new orders not told');
    })
    .finally(() => notices.delete(sending));
  notices.add(sending);
}

/** Resolves once every message tellShopsLater started has gone out (or failed). */
export async function noticesSent(): Promise<void> {
  while (notices.size > 0) await Promise.all([...notices]);
}

/** The order, if the acting user owns its shop: 404 for none, 403 for another's. */
export async function ownedOrder(db: Db, orderId: number, userId: number): Promise<OrderRow> {
  const order = await findOrder(db, orderId);
  if (!order) throw new ActionError(404, REFUSAL.notFound, 'no such order');
  const shop = await findShop(db, order.shop_id);
  if (!shop || shop.user_id !== userId) {
    throw new ActionError(403, REFUSAL.forbidden, 'this order is of another owner’s shop');
  }
  return order;
}

function wrongState(to: OrderState): ActionError {
  const step =
    to === ORDER_STATE.ready
      ? 'made ready'
      : to === ORDER_STATE.cancelled
        ? 'cancelled'
        : 'handed over';
  return new ActionError(409, REFUSAL.wrongState, `this order cannot be ${step} now`);
}

/** The shop's owner: a new order is ready. */
export async function markOrderReady(
  db: Db,
  orderId: number,
  ownerId: number,
  now: Date,
): Promise<OrderRow> {
  await ownedOrder(db, orderId, ownerId);
  const moved = await db.transaction().execute((trx) =>
    moveOrder(trx, orderId, [ORDER_STATE.new], {
      to: ORDER_STATE.ready,
      at: now.toISOString(),
      actor: 'shop',
      actorId: ownerId,
    }),
  );
  if (!moved) throw wrongState(ORDER_STATE.ready);
  return moved;
}

/** A typed code as compared: blanks and dashes a person may type between digits dropped. */
function typedCode(text: string): string {
  return text.replace(/[\s-]/g, '');
}

function sameCode(typed: string, code: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(code);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The shop's owner: a ready order handed over, proved by the buyer's code. Each try is counted
 * before its code is compared (and stays counted when it is wrong); after HANDOVER_CODE_TRIES
 * wrong ones the order refuses codes for HANDOVER_LOCK_MINUTES (429), so its million codes
 * cannot be tried.
 */
export async function handOverOrder(
  db: Db,
  orderId: number,
  ownerId: number,
  code: string,
  now: Date,
  /** MALL_COMMISSION_PERCENT in hundredths of a percent */
  commissionBasisPoints: number,
): Promise<OrderRow> {
  const order = await ownedOrder(db, orderId, ownerId);
  const typed = typedCode(code);
  if (typed === '') throw fieldError('code is empty');
  if (order.state !== ORDER_STATE.ready) throw wrongState(ORDER_STATE.handed_over);
  const at = now.toISOString();
  const claimed = await claimHandoverTry(db, orderId, HANDOVER_CODE_TRIES, at);
  if (!claimed) {
    const current = await findOrder(db, orderId);
    if (current?.state !== ORDER_STATE.ready) throw wrongState(ORDER_STATE.handed_over);
    if (current.handover_tries >= HANDOVER_CODE_TRIES) {
      // a try that used the last one ended before locking (a lost connection): lock now
      await lockHandover(db, orderId, HANDOVER_CODE_TRIES, lockEnd(now));
    }
    throw new ActionError(
      429,
      REFUSAL.rateLimited,
      'too many wrong codes for this order; try again later',
    );
  }
  if (!sameCode(typed, claimed.code)) {
    if (claimed.tries >= HANDOVER_CODE_TRIES) {
      await lockHandover(db, orderId, HANDOVER_CODE_TRIES, lockEnd(now));
    }
    throw new ActionError(400, REFUSAL.wrongCode, 'this is not the order’s handover code');
  }
  const moved = await db.transaction().execute(async (trx) => {
    const handed = await moveOrder(trx, orderId, [ORDER_STATE.ready], {
      to: ORDER_STATE.handed_over,
      at,
      actor: 'shop',
      actorId: ownerId,
    });
    // the shop earns the order in the handover's own transaction: never one without the other
    if (handed) await earnOrder(trx, handed, commissionBasisPoints, at, ownerId);
    return handed;
  });
  if (!moved) throw wrongState(ORDER_STATE.handed_over);
  return moved;
}

function lockEnd(now: Date): string {
  return new Date(now.getTime() + HANDOVER_LOCK_MINUTES * 60_000).toISOString();
}

/**
 * The shop's owner: a new or ready order cancelled with a reason (blanks are none). Its pieces
 * go back to stock in the same transaction, and it waits on the administrators' refund list.
 */
export async function cancelOrder(
  db: Db,
  orderId: number,
  ownerId: number,
  reason: string,
  now: Date,
): Promise<OrderRow> {
  await ownedOrder(db, orderId, ownerId);
  const kept = reason.trim();
  if (kept === '') throw fieldError('a cancellation needs a reason');
  const at = now.toISOString();
  const cancelled = await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, [ORDER_STATE.new, ORDER_STATE.ready], {
      to: ORDER_STATE.cancelled,
      at,
      actor: 'shop',
      actorId: ownerId,
      reason: kept,
    });
    if (moved) await returnOrderStock(trx, moved, at);
    return moved;
  });
  if (!cancelled) throw wrongState(ORDER_STATE.cancelled);
  return cancelled;
}
