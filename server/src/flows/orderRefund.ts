// An administrator's record of a cancelled order's refund: its Pi transaction id, in the one
// canonical form payments use, checked on the chain when the check is on, then written with a
// conditional update of an order still cancelled and not refunded (409 otherwise). As with a
// payment, the check only informs: the refund is recorded whatever it says.
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ORDER_STATE } from '@zawiko/contract/states';
import type { ChainCheck } from '@zawiko/contract/wire';
import { readTransaction, type ChainReading } from '../chain/horizon.ts';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import { canonicalTxid } from '../forms/payCartForm.ts';
import { findOrder, recordRefund, refundTxidInUse, type OrderRow } from '../repos/orders.ts';
import { findPayment, isUniqueViolation } from '../repos/payments.ts';
import type { Settings } from '../settings.ts';

type Db = Kysely<Database>;

const PI_TXID = /^[0-9a-f]{64}$/;

export interface RefundDeps {
  db: Db;
  settings: Pick<Settings, 'piHorizonUrl' | 'piWalletAddress'>;
  /** time-out of each request to the chain */
  fetchTimeoutMs?: number;
}

export async function refundOrder(
  deps: RefundDeps,
  orderId: number,
  adminId: number,
  txidText: string,
  now: Date,
): Promise<OrderRow> {
  const txid = canonicalTxid(txidText);
  if (txid === '') throw fieldError('txid is required: the refund’s Pi transaction id');
  const order = await findOrder(deps.db, orderId);
  if (!order) throw new ActionError(404, REFUSAL.notFound, 'no such order');
  if (order.state !== ORDER_STATE.cancelled || order.refund_txid !== null) throw notAwaiting();
  if (await refundTxidInUse(deps.db, txid)) throw txidUsed();
  const check = await checkRefund(deps, order, txid);
  let refunded: OrderRow | undefined;
  try {
    refunded = await recordRefund(deps.db, orderId, {
      txid,
      check,
      at: now.toISOString(),
      adminId,
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw txidUsed();
    throw error;
  }
  if (!refunded) throw notAwaiting();
  return refunded;
}

function notAwaiting(): ActionError {
  return new ActionError(409, REFUSAL.wrongState, 'this order is not cancelled awaiting a refund');
}

function txidUsed(): ActionError {
  return new ActionError(400, REFUSAL.txidUsed, 'this transaction id already refunds an order');
}

/**
 * The refund transaction on the chain: "verified" when it succeeded and paid at least the
 * order's total in native Pi from the mall's wallet to the account that paid the payment (read
 * from the payment's own transaction). When that account is not known (a payment sent with a
 * screenshot only, or a transaction id the chain does not hold), any recipient counts: the
 * amount and the sender are checked, the recipient is not. "" when the check is off or the id
 * is not a chain id.
 */
export async function checkRefund(
  deps: RefundDeps,
  order: OrderRow,
  txid: string,
): Promise<ChainCheck> {
  const base = deps.settings.piHorizonUrl;
  if (base === '' || !PI_TXID.test(txid)) return '';
  const timeout = deps.fetchTimeoutMs ?? 8_000;
  const refund = await readTransaction(base, txid, timeout);
  if (refund.kind !== 'found') return refund.kind;
  if (!refund.successful) return 'failed';
  const wallet = deps.settings.piWalletAddress;
  const payer = await payerOf(deps, order.payment_id, timeout);
  const paid = refund.payments.filter(
    (payment) => payment.from === wallet && (payer === null || payment.to === payer),
  );
  if (paid.length === 0) return 'wrong_recipient';
  const units = paid.reduce((sum, payment) => sum + payment.units, 0n);
  return units < BigInt(order.total_units) ? 'short' : 'verified';
}

/** The account whose payment to the mall's wallet the payment's transaction holds, or null. */
async function payerOf(
  deps: RefundDeps,
  paymentId: number,
  timeout: number,
): Promise<string | null> {
  const payment = await findPayment(deps.db, paymentId);
  if (!payment || !PI_TXID.test(payment.txid)) return null;
  const reading: ChainReading = await readTransaction(
    deps.settings.piHorizonUrl,
    payment.txid,
    timeout,
  );
  if (reading.kind !== 'found') return null;
  const toWallet = reading.payments.find(
    (p) => p.to === deps.settings.piWalletAddress && p.from !== undefined,
  );
  return toWallet?.from ?? null;
}
