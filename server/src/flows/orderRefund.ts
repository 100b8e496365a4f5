// An administrator's record of a cancelled order's refund: its Pi transaction id, in the one
// canonical form payments use. With the chain check on, the refund goes through the check of a
// payout: it is recorded only when the chain shows it paid at least the order's total from the
// mall's wallet to the account that paid the payment; one the chain does not have yet (or could
// not be read) is held by its id, off the refund list, and checked again (chain/sentChecks.ts);
// any other result is refused and nothing is written. With the check off (PI_HORIZON_URL empty)
// the refund is recorded on the administrator's word, its check "". Writes are conditional
// updates of an order still cancelled and not refunded (409 otherwise).
import type { Kysely } from 'kysely';
import type { PayoutCheck } from '@zawiko/contract/ledger';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ORDER_STATE } from '@zawiko/contract/states';
import { readTransaction, type ChainReading } from '../chain/horizon.ts';
import { checksAgain, judgeSent } from '../chain/payoutCheck.ts';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import { canonicalTxid } from '../forms/payCartForm.ts';
import {
  findOrder,
  recordRefund,
  refundTxidInUse,
  settleRefund,
  type OrderRow,
} from '../repos/orders.ts';
import { findPayment, isUniqueViolation } from '../repos/payments.ts';
import type { Settings } from '../settings.ts';
import { mismatch } from './payouts.ts';

type Db = Kysely<Database>;

const PI_TXID = /^[0-9a-f]{64}$/;

export interface RefundDeps {
  db: Db;
  settings: Pick<Settings, 'piHorizonUrl' | 'piWalletAddress'>;
  /** time-out of each request to the chain */
  fetchTimeoutMs?: number;
  /** the waits before each new check of a refund not found or a chain unreachable */
  retryWaitsMs?: readonly number[];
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
  const checked = deps.settings.piHorizonUrl !== '';
  if (checked && !PI_TXID.test(txid)) {
    throw fieldError('txid must be a Pi transaction id: 64 hexadecimal characters');
  }
  const order = await findOrder(deps.db, orderId);
  if (!order) throw new ActionError(404, REFUSAL.notFound, 'no such order');
  if (order.state !== ORDER_STATE.cancelled || order.refund_txid !== null) throw notAwaiting();
  if (await refundTxidInUse(deps.db, txid)) throw txidUsed();
  const check = checked ? await checkRefund(deps, order, txid) : '';
  const wait = checksAgain(check as PayoutCheck) ? deps.retryWaitsMs?.[0] : undefined;
  if (checked && check !== 'verified' && wait === undefined) {
    throw mismatch(check, 'the account that paid');
  }
  let refunded: OrderRow | undefined;
  try {
    refunded = await recordRefund(deps.db, orderId, {
      txid,
      check,
      at: now.toISOString(),
      adminId,
      nextCheckAt: wait === undefined ? null : new Date(now.getTime() + wait).toISOString(),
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
 * The refund transaction on the chain, judged as a payout is: "verified" when it succeeded and
 * paid at least the order's total in native Pi from the mall's wallet to the account that paid
 * the payment (read from the payment's own transaction). When that account is not known (a
 * payment sent with a screenshot only, or a transaction id the chain does not hold), any
 * recipient counts: the amount and the sender are checked, the recipient is not.
 */
export async function checkRefund(
  deps: RefundDeps,
  order: OrderRow,
  txid: string,
): Promise<PayoutCheck> {
  const timeout = deps.fetchTimeoutMs ?? 8_000;
  const refund = await readTransaction(deps.settings.piHorizonUrl, txid, timeout);
  if (refund.kind !== 'found') return refund.kind;
  return judgeSent(refund, {
    from: deps.settings.piWalletAddress,
    to: await payerOf(deps, order.payment_id, timeout),
    units: BigInt(order.total_units),
    amount: 'at_least',
    code: '',
  });
}

/**
 * A re-check's outcome: verified records the refund; a check still to come waits for it; any
 * other gives the refund's transaction id up, so the order is back on the refund list.
 */
export async function settleRefundCheck(
  db: Db,
  order: OrderRow,
  result: { check: PayoutCheck; attempts: number; next: string | null; at: string },
): Promise<void> {
  const verified = result.check === 'verified';
  await settleRefund(db, order.id, {
    refund_check: result.check,
    refund_attempts: result.attempts,
    refund_next_check_at: verified ? null : result.next,
    ...(verified ? { refunded_at: result.at } : {}),
    ...(!verified && result.next === null ? { refund_txid: null, refunded_by: null } : {}),
  });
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
