// What a typed price is worth in Pi at the session's rates, and whether it moves a product's
// price so far that it is more likely a slip than a new price: more than a thousand times the
// old one, or less than a thousandth of it (shillings typed with Pi chosen, or Pi with TZS).
import type { Rates } from '../../services/currencyRates.ts';

/** A new price this many times the old one (or the old one this many times the new) asks first. */
export const SUSPECT_FACTOR = 1000;

/** The typed amount in Pi: USD over dollars per Pi, TZS first over shillings per dollar. */
export function piOfTyped(amount: number, currency: string, rates: Rates): number {
  switch (currency) {
    case 'USD':
      return amount / rates.usdPerPi;
    case 'TZS':
      return amount / rates.tzsPerUsd / rates.usdPerPi;
    default:
      return amount;
  }
}

/** Whether going from one Pi price to the other changes it by more than SUSPECT_FACTOR. */
export function movesTooFar(oldPi: number, newPi: number): boolean {
  if (!(oldPi > 0) || !(newPi > 0)) return false;
  return newPi / oldPi > SUSPECT_FACTOR || oldPi / newPi > SUSPECT_FACTOR;
}
