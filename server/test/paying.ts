// Paying with holds over real HTTP, for the tests of holds and of the chain check: "holdcart",
// "paycart" with a hold, the administrators' decisions, and reading a payment back.
import type { HoldWire, TransactionWire } from '@zawiko/contract/records';
import { payCartForm, postPayCart, type PayCartLine } from './forms.ts';
import { callAction, type ActionReplyInfo } from './helpers.ts';

export interface Shopper {
  id: number;
  token: string;
}

export interface Refusal {
  error: string;
  code: string;
}

/** "holdcart" of some product lines, replacing `replaces` when given. */
export function holdCart(
  baseUrl: string,
  shopper: Shopper,
  products: { id: number | string; qnt: number }[],
  replaces?: string,
): Promise<ActionReplyInfo<HoldWire & Refusal>> {
  return callAction<HoldWire & Refusal>(
    baseUrl,
    'holdcart',
    replaces === undefined ? { products } : { products, hold: replaces },
    { token: shopper.token },
  );
}

/** "paycart" as the client sends it, naming a hold when `hold` is given. */
export function payCart(
  baseUrl: string,
  shopper: Shopper,
  fields: { lines: PayCartLine[]; txid: string; hold?: string; screenshot?: Buffer },
): Promise<{ status: number; body: TransactionWire & Refusal }> {
  return postPayCart(baseUrl, shopper.token, payCartForm({ user: shopper.id, ...fields }));
}

/** The shopper's own payment as "getPendingPayments" gives it. */
export async function ownPayment(
  baseUrl: string,
  shopper: Shopper,
  id: string,
): Promise<TransactionWire | undefined> {
  const list = await callAction<TransactionWire[]>(
    baseUrl,
    'getPendingPayments',
    { user: String(shopper.id) },
    { token: shopper.token },
  );
  return list.body.find((payment) => payment.id === id);
}

/** An administrator's "confirmtransaction" or "rejecttransaction". */
export function decide(
  baseUrl: string,
  admin: Shopper,
  action: 'confirmtransaction' | 'rejecttransaction',
  id: string,
): Promise<ActionReplyInfo<TransactionWire & Refusal>> {
  return callAction<TransactionWire & Refusal>(baseUrl, action, { id }, { token: admin.token });
}

/** Waits until `done` holds (polling), or fails after `ms`. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`not reached in ${ms} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Settings that lift the bounds of holding (share of the free pieces, pieces per account, holds
 * a minute), for the tests of something else that hold whole stocks or hold many times at once.
 */
export const UNBOUNDED_HOLDS: Record<string, string> = {
  HOLD_MAX_SHARE_PERCENT: '100',
  HOLD_MAX_PIECES: '100000',
  HOLDS_PER_MINUTE: '100000',
  HOLDS_PER_ADDRESS_PER_MINUTE: '100000',
};
