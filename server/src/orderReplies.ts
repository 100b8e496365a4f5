// The wire form of orders (contract records.ts OrderWire), built from rows the order repository
// gathered; it never queries. Who reads decides one key: the handover code goes only to the
// buyer, and only while the order is ready.
import { unitsText } from '@zawiko/contract/money';
import type { OrderLineWire, OrderWire } from '@zawiko/contract/records';
import { ORDER_STATE, orderStateWire } from '@zawiko/contract/states';
import type { ChainCheck } from '@zawiko/contract/wire';
import { orderLinesKey, type OrderDetails, type OrderRow } from './repos/orders.ts';
import { businessWire, isChainCheck, mallDateTime, type ReplySettings } from './replies.ts';
import type { Settings } from './settings.ts';
import { thumbnailUrl } from './uploads.ts';

export type OrderReplySettings = ReplySettings & Pick<Settings, 'orderHandoverDays'>;

/** Whether an order still open was made ORDER_HANDOVER_DAYS or more before `now`. */
export function isLate(order: OrderRow, now: Date, days: number): boolean {
  if (order.state !== ORDER_STATE.new && order.state !== ORDER_STATE.ready) return false;
  return Date.parse(order.created_at) <= now.getTime() - days * 86_400_000;
}

/** The latest time an order may have been made at to be late at `now`. */
export function lateBefore(now: Date, days: number): string {
  return new Date(now.getTime() - days * 86_400_000 + 1).toISOString();
}

function coordinateText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '' : String(value);
}

/**
 * The orders in the order given, as `reader` sees them ("buyer" sees the code of a ready order
 * of their own). An order whose shop or buyer is gone is left out: the reply cannot name them.
 */
export function orderWires(
  orders: readonly OrderRow[],
  details: OrderDetails,
  reader: { userId: number },
  settings: OrderReplySettings,
  now: Date,
): OrderWire[] {
  const wires: OrderWire[] = [];
  for (const order of orders) {
    const shop = details.shops.get(order.shop_id);
    const buyer = details.buyers.get(order.buyer_id);
    if (!shop || !buyer) continue;
    const lines: OrderLineWire[] = (
      details.lines.get(orderLinesKey(order.payment_id, order.shop_id)) ?? []
    ).map((line) => {
      const product = details.products.get(line.product_id);
      const pictures = details.pictures.get(line.product_id) ?? [];
      return {
        product: String(line.product_id),
        title: product?.title ?? '',
        thumbnail: pictures.length > 0 ? thumbnailUrl(settings, pictures[0]) : '',
        qnt: line.quantity,
        amount: unitsText(line.unit_units),
      };
    });
    const showCode = order.state === ORDER_STATE.ready && order.buyer_id === reader.userId;
    const refundCheck: ChainCheck = isChainCheck(order.refund_check) ? order.refund_check : '';
    wires.push({
      id: String(order.id),
      payment: String(order.payment_id),
      state: orderStateWire(order.state),
      shop: businessWire(shop, settings),
      buyer: { id: String(buyer.id), name: buyer.name, phone: buyer.phone },
      total: unitsText(order.total_units),
      lines,
      delivery: {
        kind: order.delivery_kind === 'delivery' ? 'delivery' : 'pickup',
        phone: order.delivery_phone,
        place: order.delivery_place,
        latitude: coordinateText(order.delivery_latitude),
        longitude: coordinateText(order.delivery_longitude),
      },
      code: showCode ? order.handover_code : '',
      reason: order.reason,
      created_at: mallDateTime(order.created_at, settings.timeZone),
      late: isLate(order, now, settings.orderHandoverDays) ? '1' : '0',
      refund_txid: order.refund_txid ?? '',
      refunded_at: order.refunded_at ? mallDateTime(order.refunded_at, settings.timeZone) : '',
      refund_check: refundCheck,
      timeline: (details.events.get(order.id) ?? []).map((event) => ({
        state: orderStateWire(event.state),
        at: mallDateTime(event.at, settings.timeZone),
        by: event.actor,
      })),
    });
  }
  return wires;
}
