// Pi amounts, one vocabulary for both sides. Every amount that is computed or compared is a
// whole number of Pi's smallest unit, 10^-7 Pi ("units"); a decimal text or a display double
// exists only at the edge (a reply, Horizon's texts, a price shown in a currency), and each of
// those conversions is written here once.
//
// Units travel as `number` where they are stored and as `bigint` where they are summed. A sum is
// safe as a `number` only up to 2^53 units (about 900 million Pi); `safeUnits` tells whether a
// bigint fits, and nothing converts a larger one silently.

/** Decimals of a Pi amount. */
export const PI_DECIMALS = 7;
/** Units in one Pi. */
export const UNITS_PER_PI = 10_000_000;
const UNITS_PER_PI_BIG = 10n ** BigInt(PI_DECIMALS);

/** A count of units that is exactly representable as a `number`. */
export function isSafeUnits(units: number): boolean {
  return Number.isSafeInteger(units);
}

/** A bigint amount as a `number` of units, or null when it is beyond 2^53 (it would round). */
export function safeUnits(units: bigint): number | null {
  return units <= BigInt(Number.MAX_SAFE_INTEGER) && units >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(units)
    : null;
}

const UNIT_TEXT = /^(\d{1,19})(?:\.(\d{1,7}))?$/;

/**
 * A Pi decimal text as units, exactly: "0.0144000" → 144000n. Null for anything that is not a
 * plain decimal of at most seven decimals (no sign, no exponent, no grouping).
 */
export function unitsOfText(text: string): bigint | null {
  const match = UNIT_TEXT.exec(text.trim());
  if (!match) return null;
  const fraction = (match[2] ?? '').padEnd(PI_DECIMALS, '0');
  return BigInt(match[1]) * UNITS_PER_PI_BIG + BigInt(fraction);
}

/** Units as the shortest Pi decimal text: 144000 → "0.0144", 120000000 → "12", no grouping. */
export function unitsText(units: number | bigint): string {
  const value = BigInt(units);
  const magnitude = value < 0n ? -value : value;
  const fraction = (magnitude % UNITS_PER_PI_BIG)
    .toString()
    .padStart(PI_DECIMALS, '0')
    .replace(/0+$/, '');
  const sign = value < 0n ? '-' : '';
  return `${sign}${magnitude / UNITS_PER_PI_BIG}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * A Pi double as units, rounded half away from zero at the seventh decimal of the shortest
 * decimal that reads back as that double (the number's own text, as JSON writes it), so that
 * 0.1 is exactly 1000000 units and never 999999.9999. Not finite: 0.
 */
export function unitsOfPi(pi: number): bigint {
  if (!Number.isFinite(pi)) return 0n;
  const [mantissa, exponentText = '0'] = String(Math.abs(pi)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  // the amount in units is digits × 10^scale
  const scale = Number(exponentText) - fraction.length + PI_DECIMALS;
  let units: bigint;
  if (scale >= 0) {
    units = digits * 10n ** BigInt(scale);
  } else {
    const divisor = 10n ** BigInt(-scale);
    units = digits / divisor + ((digits % divisor) * 2n >= divisor ? 1n : 0n);
  }
  return pi < 0 ? -units : units;
}

/**
 * Units as the display double: the double nearest to their decimal (for a reply's Pi number
 * and for converting into another currency). For units within 2^53 this is units / 10^7.
 */
export function piOfUnits(units: number | bigint): number {
  return typeof units === 'number' && isSafeUnits(units)
    ? units / UNITS_PER_PI
    : Number(unitsText(units));
}

/** One line of a cart, priced: the unit price in units and the pieces. */
export interface PricedLine {
  readonly unitUnits: number | bigint;
  readonly quantity: number;
}

/** Σ unit price × pieces of a cart's lines, in units, exactly. */
export function cartUnits(lines: Iterable<PricedLine>): bigint {
  let total = 0n;
  for (const line of lines) total += BigInt(line.unitUnits) * BigInt(Math.trunc(line.quantity));
  return total;
}

/**
 * Σ price × pieces of cart lines whose prices are Pi doubles (as the client's records hold
 * them): each price is first taken to units exactly as the server stores it, so the total shown
 * is the total the server charges, never a sum of doubles (0.30000000000000004).
 */
export function cartUnitsOfPrices(lines: Iterable<{ price: number; quantity: number }>): bigint {
  let total = 0n;
  for (const line of lines) total += unitsOfPi(line.price) * BigInt(Math.trunc(line.quantity));
  return total;
}
