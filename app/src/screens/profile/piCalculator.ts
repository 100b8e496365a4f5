// The profile page's Pi calculator: fixed rates of its own (not the server's), the result's
// display patterns and the plain form that goes on the clipboard.
import { realNumber, realText } from '../../core/jsonText.ts';

/** The calculator's currencies, in the order both choosers list them. */
export const CALCULATOR_CURRENCIES = ['Pi', 'USD', 'TZS'] as const;
export type CalculatorCurrency = (typeof CALCULATOR_CURRENCIES)[number];

const USD_PER_PI = 314159;
const TZS_PER_USD = 2650;

/** The result for an amount, by the pair; multiplied and divided in this order, never rounded. */
export function doConvert(
  amount: number,
  from: CalculatorCurrency,
  to: CalculatorCurrency,
): number {
  if (from === to) return amount;
  if (from === 'Pi') return to === 'USD' ? amount * USD_PER_PI : amount * USD_PER_PI * TZS_PER_USD;
  if (from === 'USD') return to === 'Pi' ? amount / USD_PER_PI : amount * TZS_PER_USD;
  return to === 'Pi' ? amount / TZS_PER_USD / USD_PER_PI : amount / TZS_PER_USD;
}

/** The typed amount: a decimal number, or 0 for anything else (an empty field too). */
export function readAmount(text: string): number {
  const value = realNumber(text);
  return value === null || !Number.isFinite(value) ? 0 : value;
}

const FROM_PI = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 3,
  maximumFractionDigits: 3,
});
const FROM_OTHER = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 10,
  maximumFractionDigits: 10,
});

/** The shown result: three decimals when converting from Pi, ten otherwise ("#,##0.000"). */
export function formatConvertedValue(value: number, from: CalculatorCurrency): string {
  return (from === 'Pi' ? FROM_PI : FROM_OTHER).format(value);
}

/**
 * What the copy control puts on the clipboard: the text form of a real, the shortest text that
 * reads back to the value, with a digit after the point or in exponent form (below 1e-6 and
 * from 1e21 up), as the server's replies write reals.
 */
export function copiedValue(value: number): string {
  return realText(value);
}
