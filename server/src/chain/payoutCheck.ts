// Judging a transaction the mall sent (a payout to a shop, a refund to a buyer) against what it
// must pay: from the mall's wallet, to the one recipient, the amount (exactly for a payout, at
// least the order's total for a refund), and, for a payout, its payout code in the memo.
import type { PayoutCheck } from '@zawiko/contract/ledger';
import { memoMatches, type ChainReading } from './horizon.ts';

export interface SentClaim {
  /** the mall's wallet */
  from: string;
  /** the recipient; null when it is not known (any recipient counts) */
  to: string | null;
  units: bigint;
  /** "exact" for a payout, "at_least" for a refund */
  amount: 'exact' | 'at_least';
  /** the code the memo must hold, "" when none is asked */
  code: string;
}

export function judgeSent(reading: ChainReading, claim: SentClaim): PayoutCheck {
  if (reading.kind !== 'found') return reading.kind;
  if (!reading.successful) return 'failed';
  const paid = reading.payments.filter(
    (payment) => payment.from === claim.from && (claim.to === null || payment.to === claim.to),
  );
  if (paid.length === 0) return 'wrong_recipient';
  const units = paid.reduce((sum, payment) => sum + payment.units, 0n);
  if (units < claim.units) return 'short';
  if (claim.amount === 'exact' && units > claim.units) return 'over';
  if (claim.code !== '' && !memoMatches(reading.memo, claim.code)) return 'memo';
  return 'verified';
}

/** Whether a result may still come right on a later check. */
export function checksAgain(check: PayoutCheck): boolean {
  return check === 'not_found' || check === 'unreachable';
}
