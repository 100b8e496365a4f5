// Pi amounts as the server keeps them: whole numbers of 10^-7 Pi. Prices reach the client as
// doubles; an amount the shopper must send is summed here in those units, so the figure shown
// is the server's total to the last decimal and never a sum of doubles (0.30000000000000004).
const DECIMALS = 7;
const UNITS_PER_PI = 10n ** BigInt(DECIMALS);

/** A Pi amount in 10^-7 Pi, rounded half away from zero at the seventh decimal. */
export function piUnits(pi: number): bigint {
  if (!Number.isFinite(pi)) return 0n;
  // the shortest decimal that reads back as this double, which is the server's own text
  const [mantissa, exponentText = '0'] = String(Math.abs(pi)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  // the amount in units is digits × 10^scale
  const scale = Number(exponentText) - fraction.length + DECIMALS;
  let units: bigint;
  if (scale >= 0) {
    units = digits * 10n ** BigInt(scale);
  } else {
    const divisor = 10n ** BigInt(-scale);
    units = digits / divisor + ((digits % divisor) * 2n >= divisor ? 1n : 0n);
  }
  return pi < 0 ? -units : units;
}

/** Σ price × quantity of cart lines, in units, as the server prices them. */
export function linesUnits(lines: Iterable<{ price: number; quantity: number }>): bigint {
  let total = 0n;
  for (const line of lines) total += piUnits(line.price) * BigInt(Math.trunc(line.quantity));
  return total;
}

/** Units as a Pi decimal: up to seven decimals, trailing zeros dropped, no grouping ("0.3", "12"). */
export function piDecimal(units: bigint): string {
  const magnitude = units < 0n ? -units : units;
  const fraction = (magnitude % UNITS_PER_PI).toString().padStart(DECIMALS, '0').replace(/0+$/, '');
  const sign = units < 0n ? '-' : '';
  return `${sign}${magnitude / UNITS_PER_PI}${fraction === '' ? '' : `.${fraction}`}`;
}

/** Units as the double nearest to their decimal, for the wire and for currency conversion. */
export function piNumber(units: bigint): number {
  return Number(piDecimal(units));
}
