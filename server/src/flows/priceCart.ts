// Pricing a cart, shared by holding it, paying it and approving its payment.
import { cartUnits, piOfUnits, safeUnits, type PricedLine } from '@zawiko/contract/money';
import { REFUSAL } from '@zawiko/contract/refusals';
import { MAX_PAYMENT_TOTAL_PI } from '@zawiko/contract/rules';
import { ActionError } from '../errors.ts';

/**
 * Σ unit price × pieces of priced lines, in units, refused (400) beyond the largest total of
 * one payment or beyond what a stored number holds exactly.
 */
export function cappedTotal(lines: Iterable<PricedLine>): number {
  const total = safeUnits(cartUnits(lines));
  if (total === null || piOfUnits(total) > MAX_PAYMENT_TOTAL_PI) {
    throw new ActionError(400, REFUSAL.badField, 'the total of this cart is too large');
  }
  return total;
}
