// The states a record moves through, named once. The database keeps each as a small integer and
// the wire writes the same digit as text; the names below are what code compares against.

/** A payment's state, as stored: waiting for an administrator, approved, or rejected. */
export const PAYMENT_STATE = { waiting: 0, approved: 1, rejected: 2 } as const;
export type PaymentState = (typeof PAYMENT_STATE)[keyof typeof PAYMENT_STATE];
/** A payment's state as the wire writes it ("status"). */
export type PaymentStateWire = `${PaymentState}`;

/** The wire's text of a payment state: waiting "0", approved "1", rejected "2". */
export function paymentStateWire(state: PaymentState): PaymentStateWire {
  return String(state) as PaymentStateWire;
}

/** A payment state read from the wire or a row (0, "0", " 1 " …); null for anything else. */
export function readPaymentState(value: unknown): PaymentState | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '0') return PAYMENT_STATE.waiting;
  if (text === '1') return PAYMENT_STATE.approved;
  if (text === '2') return PAYMENT_STATE.rejected;
  return null;
}

/**
 * Where a shop or a product stands with the administrators. Stored as two flags: `status` 1 is
 * published; otherwise `rejected` 1 (a shop) or a non-empty reason (a product) is rejected, and
 * anything else is waiting for moderation.
 */
export const MODERATION = {
  waiting: 'waiting',
  published: 'published',
  rejected: 'rejected',
} as const;
export type Moderation = (typeof MODERATION)[keyof typeof MODERATION];

/** The stored flags of a moderation decision. */
export const MODERATION_FLAGS = {
  waiting: { status: 0, rejected: 0 },
  published: { status: 1, rejected: 0 },
  rejected: { status: 0, rejected: 1 },
} as const satisfies Record<Moderation, { status: 0 | 1; rejected: 0 | 1 }>;

/**
 * An order's state, as stored: new (approved, to prepare), ready (for pickup, or out with a
 * rider), handed over (the buyer's code typed), or cancelled by the shop with a reason. Every
 * change leaves new or ready; handed over and cancelled are final.
 */
export const ORDER_STATE = { new: 0, ready: 1, handed_over: 2, cancelled: 3 } as const;
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];
/** An order's state as the wire writes it: its name. */
export type OrderStateWire = keyof typeof ORDER_STATE;
/** Every order state's wire name, in the order of the states. */
export const ORDER_STATE_NAMES = [
  'new',
  'ready',
  'handed_over',
  'cancelled',
] as const satisfies readonly OrderStateWire[];

/** The wire's name of an order state: 0 "new", 1 "ready", 2 "handed_over", 3 "cancelled". */
export function orderStateWire(state: OrderState): OrderStateWire {
  return ORDER_STATE_NAMES[state];
}

/** An order state read from the wire (its name) or a row (its number); null for anything else. */
export function readOrderState(value: unknown): OrderState | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 0 && value < ORDER_STATE_NAMES.length
      ? (value as OrderState)
      : null;
  }
  if (typeof value !== 'string') return null;
  const index = (ORDER_STATE_NAMES as readonly string[]).indexOf(value.trim());
  return index < 0 ? null : (index as OrderState);
}

/** The tabs of a shop's orders screen: new, ready, and done (handed over or cancelled). */
export const ORDER_TABS = ['new', 'ready', 'done'] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

/** The states each tab lists. */
export const ORDER_TAB_STATES: Record<OrderTab, readonly OrderState[]> = {
  new: [ORDER_STATE.new],
  ready: [ORDER_STATE.ready],
  done: [ORDER_STATE.handed_over, ORDER_STATE.cancelled],
};
