import { describe, expect, it } from 'vitest';
import { movesTooFar, piOfTyped } from './priceChange.ts';

const RATES = { tzsPerUsd: 2650, usdPerPi: 314159 };

describe('a typed price in Pi', () => {
  it.each([
    [2, 'PI', 2],
    [314159, 'USD', 1],
    [2650 * 314159, 'TZS', 1],
  ])('%s %s is %s π', (amount, currency, pi) => {
    expect(piOfTyped(amount, currency, RATES)).toBeCloseTo(pi, 12);
  });
});

describe('a price change that asks first', () => {
  it.each([
    // 1,500 typed with Pi chosen for a product of 1,000 TZS
    [piOfTyped(1000, 'TZS', RATES), 1500, true],
    [0.5, 0.0004, true],
    [0.5, 501, true],
    [0.5, 500, false],
    [0.5, 0.0005, false],
    [0.5, 1.25, false],
    // a free product, or one made free, has no factor
    [0, 10, false],
    [10, 0, false],
  ])('from %s π to %s π: %s', (oldPi, newPi, asks) => {
    expect(movesTooFar(oldPi, newPi)).toBe(asks);
  });
});
