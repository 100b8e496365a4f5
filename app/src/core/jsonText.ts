// The JSON reading terms every record reader shares: the text form of a value and the
// whole-number and real-number readings of a text. JavaScript's JSON reader cannot tell 12
// from 12.0, so numbers are read by value: a whole number prints as its digits.

/** Text form of a real: shortest round-trip decimal, always with a point or an exponent (4 → "4.0"). */
export function realText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Text form of a decoded JSON value: texts unchanged, numbers in decimal, null or missing as "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) && Math.abs(value) < 1e21 ? String(value) : realText(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

const WHOLE = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;
const MIN_64 = -(2n ** 63n);
const MAX_64 = 2n ** 63n - 1n;

/** Whole-number reading: optional blanks, sign, decimal or 0x-hex digits; null when none or outside 64 bits. */
export function wholeNumber(text: string): number | null {
  const m = WHOLE.exec(text);
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (value < MIN_64 || value > MAX_64) return null;
  return Number(value);
}

const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Real-number reading: a whole number, or digits with an optional fraction and exponent; null otherwise. */
export function realNumber(text: string): number | null {
  if (REAL.test(text)) return Number(text.trim());
  const whole = wholeNumber(text);
  return whole;
}
