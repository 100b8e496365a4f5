// The amount a shopper sends is the server's total to the last decimal: prices summed in
// 10^-7 Pi, written with all seven decimals and no trailing zeros.
import { describe, expect, it } from 'vitest';
import { linesUnits, piDecimal, piNumber, piUnits } from './piAmount.ts';

describe('Pi amounts in units', () => {
  // Each row checks both directions on its own: `piUnits` from the double, then `piDecimal` from
  // the expected units. For 2.5e-7 the digits are 25 and the scale is -1, so 25 / 10 gives 2 with
  // remainder 5, which rounds up to 3; 4e-8 leaves 4 of 10 and rounds to 0.
  it.each<[number, bigint, string]>([
    [0.1, 1_000_000n, '0.1'],
    [12, 120_000_000n, '12'],
    [0.1234567, 1_234_567n, '0.1234567'],
    [1e-7, 1n, '0.0000001'],
    [2.5e-7, 3n, '0.0000003'],
    [0.00000004, 0n, '0'],
    [123456789.1234567, 1_234_567_891_234_567n, '123456789.1234567'],
    [1e12, 10_000_000_000_000_000_000n, '1000000000000'],
    [-0.5, -5_000_000n, '-0.5'],
    [Number.NaN, 0n, '0'],
  ])('%s Pi is %s units, shown as %s', (pi, units, shown) => {
    expect(piUnits(pi)).toBe(units);
    expect(piDecimal(units)).toBe(shown);
  });

  // Units are added as bigints, so no drift can build up: 1000 lines of 3 × 11 units make 33,000
  // units, which reads 0.0033.
  it.each<[string, { price: number; quantity: number }[], string]>([
    [
      'three pieces at 0.1 (a double sum of 0.30000000000000004)',
      [{ price: 0.1, quantity: 3 }],
      '0.3',
    ],
    [
      'lines whose double sum drifts',
      [
        { price: 0.1, quantity: 1 },
        { price: 0.2, quantity: 1 },
        { price: 0.0000001, quantity: 7 },
      ],
      '0.3000007',
    ],
    [
      'a cart of many small prices',
      Array.from({ length: 1000 }, () => ({ price: 0.0000011, quantity: 3 })),
      '0.0033',
    ],
    ['no lines', [], '0'],
  ])('sums %s exactly', (_case, lines, shown) => {
    expect(piDecimal(linesUnits(lines))).toBe(shown);
  });

  // The text passes through a double twice, so this fails if `piNumber` returns a double that
  // rounds to other units.
  it('reads back as the same figure it shows', () => {
    for (const text of ['0.3', '0.1234567', '44.9561502', '0.0000001']) {
      expect(piDecimal(piUnits(piNumber(piUnits(Number(text)))))).toBe(text);
    }
  });
});
