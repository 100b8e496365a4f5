/*
 * Follows the calculator from typed text to result: readAmount parses the text, doConvert applies
 * the fixed rates, and the value goes on to formatConvertedValue for the page or copiedValue for
 * the clipboard. Numbers are compared with toBe, with no tolerance, so a conversion must give the
 * very same double.
 */
import { describe, expect, it } from 'vitest';
import {
  copiedValue,
  doConvert,
  formatConvertedValue,
  readAmount,
  type CalculatorCurrency,
} from './piCalculator.ts';

describe('the Pi calculator', () => {
  // Every pair for 1 and for 2.5, with what the page shows for it.
  it.each<[CalculatorCurrency, CalculatorCurrency, number, number, string]>([
    ['Pi', 'Pi', 1, 1, '1.000'],
    ['Pi', 'USD', 1, 314159, '314,159.000'],
    ['Pi', 'TZS', 1, 832521350, '832,521,350.000'],
    ['USD', 'Pi', 1, 1 / 314159, '0.0000031831'],
    ['USD', 'USD', 2.5, 2.5, '2.5000000000'],
    ['USD', 'TZS', 2.5, 6625, '6,625.0000000000'],
    ['TZS', 'Pi', 1, 1 / 2650 / 314159, '0.0000000012'],
    ['TZS', 'USD', 2650, 1, '1.0000000000'],
    ['TZS', 'TZS', 1000, 1000, '1,000.0000000000'],
  ])('%s to %s: %d gives %d, shown as %s', (from, to, amount, expected, shown) => {
    const value = doConvert(amount, from, to);
    expect(value).toBe(expected);
    // The source currency picks the decimals: 2.5 USD to TZS shows ten of them, while 1 Pi to TZS
    // shows three.
    expect(formatConvertedValue(value, from)).toBe(shown);
  });

  // Each division rounds, so dividing once by 2650 * 314159 could differ in the last bit.
  it('divides by the shilling rate before the Pi rate', () => {
    expect(doConvert(1, 'TZS', 'Pi')).toBe(1 / 2650 / 314159);
    expect(doConvert(7, 'TZS', 'Pi')).toBe(7 / 2650 / 314159);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-3', -3],
  ])('reads the typed amount %j as %d', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  it.each<[CalculatorCurrency, string]>([
    ['Pi', '0.000'],
    ['USD', '0.0000000000'],
    ['TZS', '0.0000000000'],
  ])('shows an empty amount from %s as %s', (from, shown) => {
    expect(formatConvertedValue(doConvert(readAmount(''), from, 'USD'), from)).toBe(shown);
  });

  it.each([
    [314159, '314159.0'],
    [832521350, '832521350.0'],
    [0.5, '0.5'],
    [1 / 314159, '0.000003183101550488765'],
    [1 / 2650 / 314159, '1.2011703964108547e-9'],
    [1e21, '1e+21'],
    [0, '0.0'],
    [0.000001, '0.000001'],
    [5e-7, '5e-7'],
  ])('copies %d as %s, not as shown', (value, copied) => {
    expect(copiedValue(value)).toBe(copied);
    // The copied text must read back to the same double, which the shown '0.0000000012' would not.
    expect(Number(copiedValue(value))).toBe(value);
  });
});
