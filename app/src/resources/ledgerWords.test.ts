// Pi amounts on the ledger's screens are written from their units exactly, grouped by thousands.
import { describe, expect, it } from 'vitest';
import { piAmount, signedPiAmount } from './ledgerWords.ts';

describe('a Pi amount as shown', () => {
  it.each([
    [12_505_000_000n, '1,250.5 π'],
    [1n, '0.0000001 π'],
    [-250_000n, '−0.025 π'],
    [12_345_678_901_234_567n, '1,234,567,890.1234567 π'],
    [0n, '0 π'],
  ])('%s units is %s', (units, text) => {
    expect(piAmount(units)).toBe(text);
  });

  it('signs a statement row', () => {
    expect(signedPiAmount(10_000_000n)).toBe('+1 π');
    expect(signedPiAmount(-10_000_000n)).toBe('−1 π');
  });
});
