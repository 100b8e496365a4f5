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
