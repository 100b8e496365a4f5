// The orders' actions (flows/orders.ts): a shop's owner lists the shop's orders by tab and moves
// them on (ready, handed over with the buyer's code, cancelled with a reason), with the count of
// new ones for the badge; a buyer lists their own orders (or one payment's); administrators list
// the late orders and those awaiting a refund, and record a refund. Lists are newest first (the
// administrators' oldest first) and keyset-paged by order id: "next" is the last id of the page.
import type { OrderPageWire, OrderWire } from '@zawiko/contract/records';
import { DEFAULT_ORDER_PAGE, FIRST_PAGE, MAX_ORDER_PAGE } from '@zawiko/contract/paging';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ORDER_TAB_STATES } from '@zawiko/contract/states';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import { refundOrder } from '../flows/orderRefund.ts';
import { cancelOrder, handOverOrder, markOrderReady } from '../flows/orders.ts';
import { orderWires, lateBefore, type OrderReplySettings } from '../orderReplies.ts';
import {
  lateOrders,
  loadOrderDetails,
  newOrderCounts,
  ordersAwaitingRefund,
  ordersOfBuyer,
  ordersOfShop,
  type OrderPage,
  type OrderRow,
} from '../repos/orders.ts';
import { findPayment } from '../repos/payments.ts';
import { findShop } from '../repos/shops.ts';
import { jsonAction, type ActionTable } from './registry.ts';

/** The page asked for: "limit" (DEFAULT_ORDER_PAGE when not sent) after the "cursor". */
function pageOf(body: { limit?: number; cursor?: string }): OrderPage {
  const limit = body.limit ?? DEFAULT_ORDER_PAGE;
  const cursor = body.cursor?.trim() ?? FIRST_PAGE;
  if (cursor === FIRST_PAGE) return { limit };
  if (!/^\d{1,10}$/.test(cursor)) throw fieldError('cursor must be the "next" of the page before');
  return { limit, after: Number(cursor) };
}

/** A page of orders: one more row than the page is read, to know whether another follows. */
async function pageReply(
  db: Kysely<Database>,
  rows: OrderRow[],
  page: OrderPage,
  readerId: number,
  settings: OrderReplySettings,
  now: Date,
): Promise<OrderPageWire> {
  const more = rows.length > page.limit;
  const shown = more ? rows.slice(0, page.limit) : rows;
  const orders = orderWires(
    shown,
    await loadOrderDetails(db, shown),
    { userId: readerId },
    settings,
    now,
  );
  return { orders, next: more ? String(shown[shown.length - 1].id) : FIRST_PAGE };
}

async function oneOrder(
  db: Kysely<Database>,
  row: OrderRow,
  readerId: number,
  settings: OrderReplySettings,
  now: Date,
): Promise<OrderWire> {
  const [wire] = orderWires(
    [row],
    await loadOrderDetails(db, [row]),
    { userId: readerId },
    settings,
    now,
  );
  if (!wire) throw new ActionError(404, REFUSAL.notFound, 'the order’s shop or buyer is gone');
  return wire;
}

// An id past the largest an order can have is refused as a field, like every other record id:
// handed on, it would reach a 32-bit column on PostgreSQL.
const orderId = {
  order: { refusal: 'order must be an order id' },
} as const;

export const ordersActions: ActionTable = [
  jsonAction('shoporders', {
    access: 'user',
    async handler({ body, user, deps }) {
      const page = pageOf(body);
      const shop = await findShop(deps.db, body.shop);
      if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
      if (shop.user_id !== user.id) {
        throw new ActionError(403, REFUSAL.forbidden, 'these are another owner’s orders');
      }
      const rows = await ordersOfShop(deps.db, shop.id, ORDER_TAB_STATES[body.tab], {
        ...page,
        limit: page.limit + 1,
      });
      return pageReply(deps.db, rows, page, user.id, deps.settings, deps.clock());
    },
  }),

  jsonAction('newordercount', {
    access: 'user',
    async handler({ user, deps }) {
      const counts = await newOrderCounts(deps.db, user.id);
      return {
        total: counts.reduce((sum, shop) => sum + shop.count, 0),
        shops: counts.map((shop) => ({ shop: String(shop.shop_id), count: shop.count })),
      };
    },
  }),

  jsonAction('orderready', {
    access: 'user',
    ids: orderId,
    async handler({ body, user, deps }) {
      const now = deps.clock();
      const row = await markOrderReady(deps.db, body.order, user.id, now);
      return oneOrder(deps.db, row, user.id, deps.settings, now);
    },
  }),

  jsonAction('orderhandover', {
    access: 'user',
    ids: orderId,
    async handler({ body, user, deps }) {
      const now = deps.clock();
      const row = await handOverOrder(
        deps.db,
        body.order,
        user.id,
        body.code,
        now,
        deps.settings.mallCommissionBasisPoints,
      );
      return oneOrder(deps.db, row, user.id, deps.settings, now);
    },
  }),

  jsonAction('ordercancel', {
    access: 'user',
    ids: orderId,
    async handler({ body, user, deps }) {
      const now = deps.clock();
      const row = await cancelOrder(deps.db, body.order, user.id, body.reason, now);
      return oneOrder(deps.db, row, user.id, deps.settings, now);
    },
  }),

  jsonAction('myorders', {
    access: 'user',
    ids: { payment: { refusal: 'payment must be a payment id', pastLargest: 'handed on' } },
    async handler({ body, user, deps }) {
      if (body.payment !== undefined) {
        const payment = await findPayment(deps.db, body.payment);
        if (!payment) throw new ActionError(404, REFUSAL.notFound, 'no such payment');
        if (payment.user_id !== user.id) {
          throw new ActionError(403, REFUSAL.forbidden, 'this is another shopper’s payment');
        }
      }
      // a payment's orders come whole: one per shop of its lines
      const asked = pageOf(body);
      const page =
        body.payment === undefined
          ? asked
          : { ...asked, limit: Math.max(asked.limit, MAX_ORDER_PAGE) };
      const rows = await ordersOfBuyer(
        deps.db,
        user.id,
        { ...page, limit: page.limit + 1 },
        body.payment,
      );
      return pageReply(deps.db, rows, page, user.id, deps.settings, deps.clock());
    },
  }),

  jsonAction('adminorders', {
    access: 'admin',
    async handler({ body, user, deps }) {
      const page = pageOf(body);
      const now = deps.clock();
      const read = { ...page, limit: page.limit + 1 };
      const rows =
        body.list === 'late'
          ? await lateOrders(deps.db, lateBefore(now, deps.settings.orderHandoverDays), read)
          : await ordersAwaitingRefund(deps.db, read);
      return pageReply(deps.db, rows, page, user.id, deps.settings, now);
    },
  }),

  jsonAction('orderrefund', {
    access: 'admin',
    ids: orderId,
    async handler({ body, user, deps }) {
      const now = deps.clock();
      const chain = {
        ...deps,
        fetchTimeoutMs: deps.chain.options.fetchTimeoutMs,
        retryWaitsMs: deps.chain.options.retryWaitsMs,
      };
      const row = await refundOrder(chain, body.order, user.id, body.txid, now);
      return oneOrder(deps.db, row, user.id, deps.settings, now);
    },
  }),
];
