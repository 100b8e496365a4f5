// Orders through the channel: a shop's orders by tab for its owner, the count of new orders for
// the profile's badge, the owner's steps (ready, handed over with the buyer's code, cancelled
// with a reason), the buyer's own orders, and the administrators' lists of late orders and of
// cancelled ones awaiting a refund, with the refund's recording. A step's caller gets the
// outcome, so it can tell a wrong code, an order that already moved and no connection apart.
import type { ActionReply } from '@zawiko/contract/actions';
import type { OrderTab } from '@zawiko/contract/states';
import { apiData, apiOutcome } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Outcome } from '../core/outcome.ts';
import { Order, type OrderPage } from './records/order.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** A step's outcome: the order as it now stands, or why not. */
export type OrderStepOutcome =
  | { kind: 'done'; order: Order }
  | Exclude<Outcome<unknown>, { kind: 'success' }>
  | { kind: 'unreadable' };

function paging(cursor: string, limit?: number) {
  return { ...(cursor !== '' && { cursor }), ...(limit !== undefined && { limit }) };
}

/** One page of a shop's orders in a tab, newest first; "" is the first page. */
export async function shopOrders(
  shopId: string,
  tab: OrderTab,
  cursor = '',
  limit?: number,
): Promise<ServerRead<OrderPage>> {
  const reply = await apiData({ shop: shopId, tab, ...paging(cursor, limit) }, 'shoporders');
  return readServerReply(reply, Order.pageFromJson, 'Shop orders');
}

/** The signed-in owner's new orders, in all and per shop id. */
export async function newOrderCount(): Promise<
  ServerRead<{ total: number; shops: Map<string, number> }>
> {
  const reply = await apiData({}, 'newordercount');
  return readServerReply(
    reply,
    (json) => {
      const count = json as ActionReply<'newordercount'>;
      if (typeof count !== 'object' || count === null || !Array.isArray(count.shops))
        throw new Error('not an order count');
      const shops = new Map<string, number>();
      for (const entry of count.shops) {
        if (typeof entry?.shop !== 'string' || typeof entry.count !== 'number')
          throw new Error('not a shop count');
        shops.set(entry.shop, entry.count);
      }
      if (typeof count.total !== 'number') throw new Error('no total');
      return { total: count.total, shops };
    },
    'Order count',
  );
}

/** The signed-in buyer's orders: those of one payment, or a page of all of them. */
export async function myOrders(
  options: { payment?: string; cursor?: string; limit?: number } = {},
): Promise<ServerRead<OrderPage>> {
  const { payment, cursor = '', limit } = options;
  const request = payment !== undefined ? { payment } : paging(cursor, limit);
  const reply = await apiData(request, 'myorders');
  return readServerReply(reply, Order.pageFromJson, 'My orders');
}

/** Administrators: late orders, or cancelled orders awaiting a refund, oldest first. */
export async function adminOrders(
  list: 'late' | 'refund',
  cursor = '',
  limit?: number,
): Promise<ServerRead<OrderPage>> {
  const reply = await apiData({ list, ...paging(cursor, limit) }, 'adminorders');
  return readServerReply(reply, Order.pageFromJson, 'Admin orders');
}

async function step(outcome: Promise<Outcome<unknown>>): Promise<OrderStepOutcome> {
  const answer = await outcome;
  if (answer.kind !== 'success') return answer;
  try {
    return { kind: 'done', order: Order.fromJson(answer.reply) };
  } catch (error) {
    debugLog(`Order unreadable: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}

/** The owner: a new order is ready for pickup (or out with a rider). */
export function orderReady(orderId: string): Promise<OrderStepOutcome> {
  return step(apiOutcome({ order: orderId }, 'orderready'));
}

/** The owner: a ready order handed over, proved by the code the buyer shows. */
export function orderHandover(orderId: string, code: string): Promise<OrderStepOutcome> {
  return step(apiOutcome({ order: orderId, code: code.trim() }, 'orderhandover'));
}

/** The owner: an open order cancelled; the reason is shown to the buyer and the administrators. */
export function orderCancel(orderId: string, reason: string): Promise<OrderStepOutcome> {
  return step(apiOutcome({ order: orderId, reason: reason.trim() }, 'ordercancel'));
}

/** Administrators: the refund of a cancelled order was sent, in this Pi transaction. */
export function orderRefund(orderId: string, txid: string): Promise<OrderStepOutcome> {
  return step(apiOutcome({ order: orderId, txid: txid.trim() }, 'orderrefund'));
}
