// Pi amounts as the server stores, compares and writes them: the contract's one conversion.
import { describe, expect, it } from 'vitest';
import {
  cartUnits,
  cartUnitsOfPrices,
  piOfUnits,
  safeUnits,
  unitsOfPi,
  unitsOfText,
  unitsText,
} from '@zawiko/contract/money';

describe('Pi texts and units', () => {
  it.each([
    ['0.0144000', 144000n],
    ['0.0144', 144000n],
    ['0.0000001', 1n],
    ['12', 120000000n],
    [' 3.5 ', 35000000n],
    // far beyond what a double holds exactly
    ['9007199254.7409931', 90071992547409931n],
  ])('reads %j as %s', (text, units) => {
    // One Pi is 10^7 units, so '0.0144' gives 144000n. toBe tells a bigint from a number, so a
    // plain 144000 would fail here.
    expect(unitsOfText(text)).toBe(units);
  });

  it.each(['0.00000001', '-1', '1e3', '', '.5', '1.', 'abc', '0x10', '1,5', '+1'])(
    'refuses %j',
    (text) => {
      // An unreadable text gives null, never zero, and an eighth decimal is refused rather than
      // rounded.
      expect(unitsOfText(text)).toBeNull();
    },
  );

  it.each([
    [144000, '0.0144'],
    [1, '0.0000001'],
    [0, '0'],
    [120000000, '12'],
    [-1, '-0.0000001'],
    [90071992547409931n, '9007199254.7409931'],
  ])('writes %s as %j', (units, text) => {
    // Numbers and bigints are both taken, and trailing zeros are dropped: 120000000 becomes '12',
    // without a point.
    expect(unitsText(units)).toBe(text);
  });

  // The round trip holds for texts already in their shortest form; '0.0144000' would come back as
  // '0.0144'.
  it.each(['0', '0.0000001', '0.1', '12.3456789', '900719925.4740991', '9999999999999.9999999'])(
    'reads back what it writes: %j',
    (text) => {
      expect(unitsText(unitsOfText(text)!)).toBe(text);
    },
  );
});

describe('Pi doubles and units', () => {
  it.each([
    [5_000_000, 0.5],
    [50_000, 0.005],
    [1, 1e-7],
    [30_000_000, 3],
    [1_234_567_890_123, 123456.7890123],
  ])('writes %i units as %d Pi', (units, pi) => {
    expect(piOfUnits(units)).toBe(pi);
    expect(piOfUnits(BigInt(units))).toBe(pi);
  });

  it.each([
    [0.1, 1_000_000n],
    [0.0144, 144_000n],
    [1e-7, 1n],
    [12.5, 125_000_000n],
    // the seventh decimal rounds half away from zero, as the number is written
    [0.00000005, 1n],
    [0.00000004, 0n],
    [1.00000015, 10_000_002n],
    [-0.00000005, -1n],
    // a double whose product with 10^7 falls just short of the half
    [1.00000005, 10_000_001n],
    [123456.7890123, 1_234_567_890_123n],
    [Number.NaN, 0n],
    [Number.POSITIVE_INFINITY, 0n],
  ])('takes %d Pi as %s units', (pi, units) => {
    // NaN and Infinity come out as 0n, where unreadable texts give null, so a caller cannot tell
    // them from a real zero by the result.
    expect(unitsOfPi(pi)).toBe(units);
  });

  it('goes beyond 2^53 units exactly as a bigint, and no further as a number', () => {
    const bound = BigInt(Number.MAX_SAFE_INTEGER);
    // The bound itself still passes on both sides; one unit further gives null instead of a
    // rounded number.
    expect(safeUnits(bound)).toBe(Number.MAX_SAFE_INTEGER);
    expect(safeUnits(-bound)).toBe(-Number.MAX_SAFE_INTEGER);
    expect(safeUnits(bound + 1n)).toBeNull();
    expect(safeUnits(-bound - 1n)).toBeNull();
    // 10^12 Pi times 10^7 units is 10^19, far above 2^53, so the result has to stay a bigint.
    expect(unitsOfPi(1e12)).toBe(10n ** 19n);
    expect(unitsText(bound + 1n)).toBe('900719925.4740992');
  });
});

describe('cart sums', () => {
  it('adds prices as units, not as doubles', () => {
    // In doubles the sum is 0.30000000000000004; in units it is 1,000,000 + 2,000,000.
    expect(0.1 + 0.2).not.toBe(0.3);
    const total = cartUnitsOfPrices([
      { price: 0.1, quantity: 1 },
      { price: 0.2, quantity: 1 },
    ]);
    expect(total).toBe(3_000_000n);
    expect(piOfUnits(total)).toBe(0.3);
    expect(unitsText(total)).toBe('0.3');
  });

  it('sums a cart of stored prices exactly, however large', () => {
    const lines = [
      { unitUnits: 1_000_000, quantity: 3 },
      { unitUnits: 2_000_000n, quantity: 7 },
      { unitUnits: Number.MAX_SAFE_INTEGER, quantity: 2 },
    ];
    // 3 × 1,000,000 + 7 × 2,000,000 makes the 17,000,000. Number and bigint prices share one cart,
    // though JavaScript throws when the two are added directly.
    expect(cartUnits(lines)).toBe(17_000_000n + 2n * BigInt(Number.MAX_SAFE_INTEGER));
    expect(safeUnits(cartUnits(lines))).toBeNull();
    expect(cartUnits([])).toBe(0n);
  });
});
