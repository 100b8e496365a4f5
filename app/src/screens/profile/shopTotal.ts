// The total circle of a shop's sales: a figure that each tap converts in place to the next
// currency at fixed rates (1 Pi = 314159 USD, 1 USD = 2650 TZS), whatever the server's rates
// or the user's display currency. The figure is the server's sum of the shop's lines, or the
// lines summed in Pi's units as the server sums them; each step then converts the figure already
// shown, in doubles.
import { cartUnitsOfPrices, piOfUnits } from '@zawiko/contract/money';

export type TotalCurrency = 'PI' | 'USD' | 'TZS';

export interface ShownTotal {
  readonly total: number;
  readonly totalCurrency: TotalCurrency;
  /** written after the figure */
  readonly totalSign: 'π' | 'USD' | 'TZS';
}

export const PI_IN_USD = 314159;
export const USD_IN_TZS = 2650;

/** The sum of the lines' amounts (Pi), exact to the unit (0.1 + 0.2 is 0.3). */
export function totalOf(amounts: readonly number[]): ShownTotal {
  const units = cartUnitsOfPrices(amounts.map((price) => ({ price, quantity: 1 })));
  return { total: piOfUnits(units), totalCurrency: 'PI', totalSign: 'π' };
}

/** A total in units (the server's sum of the shop's lines) as shown in Pi. */
export function totalOfUnits(units: bigint): ShownTotal {
  return { total: piOfUnits(units), totalCurrency: 'PI', totalSign: 'π' };
}

/** The same total in the next currency of the cycle Pi → USD → TZS → Pi. */
export function convertCurrency(shown: ShownTotal): ShownTotal {
  switch (shown.totalCurrency) {
    case 'PI':
      return { total: shown.total * PI_IN_USD, totalCurrency: 'USD', totalSign: 'USD' };
    case 'USD':
      return { total: shown.total * USD_IN_TZS, totalCurrency: 'TZS', totalSign: 'TZS' };
    case 'TZS':
      return { total: shown.total / USD_IN_TZS / PI_IN_USD, totalCurrency: 'PI', totalSign: 'π' };
  }
}

/** A figure with exactly 8 decimals (NaN as NaN, 1e21 and above in exponent form). */
export function eightDecimals(value: number): string {
  return value.toFixed(8);
}

/** What the circle shows under "Total": the figure, a space and the sign. */
export function totalText(shown: ShownTotal): string {
  return `${eightDecimals(shown.total)} ${shown.totalSign}`;
}
