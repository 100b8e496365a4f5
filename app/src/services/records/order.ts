// One shop's part of an approved payment, as the shop's owner, the buyer and the administrators
// see it: its state, the buyer and how the goods reach them, the lines with their pictures, the
// total, the handover code (only the buyer's own ready orders carry one), the cancellation's
// reason and refund, and the timeline of its changes. Amounts are kept in the server's units
// (10^-7 Pi) and as Pi for the price element. The reader is strict: a key missing or of the
// wrong JSON type makes the order (and its page) unreadable.
import { piOfUnits, unitsOfText } from '@zawiko/contract/money';
import {
  ORDER_STATE,
  orderStateWire,
  readOrderState,
  type OrderState,
} from '@zawiko/contract/states';
import {
  DELIVERY_KINDS,
  ORDER_ACTORS,
  type DeliveryKind,
  type OrderActor,
} from '@zawiko/contract/wire';
import { realNumber } from '../../core/jsonText.ts';
import { Business } from './business.ts';
import { readCheck } from './paymentState.ts';
import {
  nested,
  readList,
  RecordError,
  requiredInteger,
  requiredText,
  requireObject,
  type JsonObject,
} from './reading.ts';
import type { ChainCheck } from '@zawiko/contract/wire';

export interface OrderLine {
  readonly productId: string;
  readonly title: string;
  readonly thumbnail: string;
  readonly qnt: number;
  /** the unit price paid, in units of 10^-7 Pi */
  readonly amountUnits: bigint;
}

export interface OrderDelivery {
  readonly kind: DeliveryKind;
  readonly phone: string;
  readonly place: string;
  /** the buyer's pin; null when none was sent */
  readonly pin: { readonly latitude: number; readonly longitude: number } | null;
}

export interface OrderEvent {
  readonly state: OrderState;
  readonly at: string;
  readonly by: OrderActor;
}

export interface Order {
  readonly id: string;
  readonly paymentId: string;
  readonly state: OrderState;
  readonly shop: Business;
  readonly buyer: { readonly id: string; readonly name: string; readonly phone: string };
  readonly totalUnits: bigint;
  /** the same total in Pi, for the price element */
  readonly total: number;
  readonly lines: readonly OrderLine[];
  readonly delivery: OrderDelivery;
  /** the handover code; "" unless this is the buyer's own order and it is ready */
  readonly code: string;
  readonly reason: string;
  readonly createdAt: string;
  readonly late: boolean;
  readonly refundTxid: string;
  readonly refundedAt: string;
  readonly refundCheck: ChainCheck;
  readonly timeline: readonly OrderEvent[];
}

export interface OrderPage {
  readonly orders: Order[];
  /** the cursor of the next page; "" after the last */
  readonly next: string;
}

const ID = /^\d+$/;

function idText(json: JsonObject, key: string): string {
  const text = requiredText(json, key);
  if (!ID.test(text)) throw new RecordError(key, `the text ${JSON.stringify(text)} is not an id`);
  return text;
}

function unitsAt(json: JsonObject, key: string): bigint {
  const text = requiredText(json, key);
  const units = unitsOfText(text);
  if (units === null || units < 0n)
    throw new RecordError(key, `the text ${JSON.stringify(text)} is not a Pi amount`);
  return units;
}

function stateAt(json: JsonObject, key: string): OrderState {
  const text = requiredText(json, key);
  const state = readOrderState(text);
  if (state === null || orderStateWire(state) !== text)
    throw new RecordError(key, `the text ${JSON.stringify(text)} is not an order state`);
  return state;
}

function oneOf<T extends string>(json: JsonObject, key: string, names: readonly T[]): T {
  const text = requiredText(json, key);
  if (!(names as readonly string[]).includes(text))
    throw new RecordError(
      key,
      `the text ${JSON.stringify(text)} is not one of ${names.join(', ')}`,
    );
  return text as T;
}

function lineOf(value: unknown): OrderLine {
  const json = requireObject(value, 'an order line');
  return Object.freeze({
    productId: idText(json, 'product'),
    title: requiredText(json, 'title'),
    thumbnail: requiredText(json, 'thumbnail'),
    qnt: requiredInteger(json, 'qnt'),
    amountUnits: unitsAt(json, 'amount'),
  });
}

function deliveryOf(value: unknown): OrderDelivery {
  const json = requireObject(value, 'a delivery');
  const kind = oneOf(json, 'kind', DELIVERY_KINDS);
  const latitude = requiredText(json, 'latitude');
  const longitude = requiredText(json, 'longitude');
  const lat = latitude === '' ? null : realNumber(latitude);
  const lng = longitude === '' ? null : realNumber(longitude);
  return Object.freeze({
    kind,
    phone: requiredText(json, 'phone'),
    place: requiredText(json, 'place'),
    pin: lat !== null && lng !== null ? Object.freeze({ latitude: lat, longitude: lng }) : null,
  });
}

function eventOf(value: unknown): OrderEvent {
  const json = requireObject(value, 'an order change');
  return Object.freeze({
    state: stateAt(json, 'state'),
    at: requiredText(json, 'at'),
    by: oneOf(json, 'by', ORDER_ACTORS),
  });
}

function fromJson(value: unknown): Order {
  const json = requireObject(value, 'an order');
  const buyer = nested(json, 'buyer', (object) => {
    const b = requireObject(object, 'a buyer');
    return Object.freeze({
      id: idText(b, 'id'),
      name: requiredText(b, 'name'),
      phone: requiredText(b, 'phone'),
    });
  });
  const totalUnits = unitsAt(json, 'total');
  return Object.freeze({
    id: idText(json, 'id'),
    paymentId: idText(json, 'payment'),
    state: stateAt(json, 'state'),
    shop: nested(json, 'shop', (object) => Business.fromJson(requireObject(object, 'a shop'))),
    buyer,
    totalUnits,
    total: piOfUnits(totalUnits),
    lines: Object.freeze(nested(json, 'lines', (list) => readList(list, 'order lines', lineOf))),
    delivery: nested(json, 'delivery', deliveryOf),
    code: requiredText(json, 'code'),
    reason: requiredText(json, 'reason'),
    createdAt: requiredText(json, 'created_at'),
    late: requiredText(json, 'late') === '1',
    refundTxid: requiredText(json, 'refund_txid'),
    refundedAt: requiredText(json, 'refunded_at'),
    refundCheck: readCheck(json, 'refund_check'),
    timeline: Object.freeze(
      nested(json, 'timeline', (list) => readList(list, 'order changes', eventOf)),
    ),
  });
}

function pageFromJson(value: unknown): OrderPage {
  const json = requireObject(value, 'a page of orders');
  const orders = nested(json, 'orders', (list) => readList(list, 'orders', fromJson));
  return Object.freeze({ orders, next: requiredText(json, 'next') });
}

/** Whether the shop can still act on it (prepare, hand over or cancel). */
function isOpen(order: Order): boolean {
  return order.state === ORDER_STATE.new || order.state === ORDER_STATE.ready;
}

export const Order = { fromJson, pageFromJson, isOpen };
