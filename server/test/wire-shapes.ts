// A tiny checker of reply shapes against contract/src/records.ts: every key present with its
// JSON type, no key more, and the text forms the client's readers insist on (decimal texts for
// positions, "0"/"1" flags, the date pattern, "products" as a JSON text).
import { expect } from 'vitest';

type Check = (value: unknown, path: string) => string[];

const typeOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

const is =
  (type: string): Check =>
  (value, path) =>
    typeOf(value) === type ? [] : [`${path} is ${typeOf(value)}, not ${type}`];

const text = is('string');
const bool = is('boolean');
const num: Check = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? [] : [`${path} is not a finite number`];
const int: Check = (value, path) =>
  Number.isSafeInteger(value) ? [] : [`${path} is not a whole number`];

const matching =
  (pattern: RegExp, what: string): Check =>
  (value, path) =>
    typeof value === 'string' && pattern.test(value)
      ? []
      : [`${path} (${JSON.stringify(value)}) is not ${what}`];

const decimalText = matching(/^-?\d+(\.\d+)?(e[-+]?\d+)?$/, 'a decimal text');
const flagText = matching(/^[01]$/, '"0" or "1"');
const wholeText = matching(/^\d+$/, 'a whole number text');
const dateTimeText = matching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/, 'a yyyy-MM-dd HH:mm:ss text');

const arrayOf =
  (item: Check): Check =>
  (value, path) =>
    Array.isArray(value)
      ? value.flatMap((element, i) => item(element, `${path}[${i}]`))
      : [`${path} is ${typeOf(value)}, not array`];

const exactly =
  (shape: Record<string, Check>): Check =>
  (value, path) => {
    if (typeOf(value) !== 'object') return [`${path} is ${typeOf(value)}, not object`];
    const record = value as Record<string, unknown>;
    const problems: string[] = [];
    for (const key of Object.keys(record)) {
      if (!(key in shape)) problems.push(`${path}.${key} is not part of the wire form`);
    }
    for (const [key, check] of Object.entries(shape)) {
      if (!(key in record)) problems.push(`${path}.${key} is missing`);
      else problems.push(...check(record[key], `${path}.${key}`));
    }
    return problems;
  };

const both =
  (...checks: Check[]): Check =>
  (value, path) =>
    checks.flatMap((check) => check(value, path));

export const businessShape = exactly({
  id: wholeText,
  user_id: wholeText,
  name: text,
  latitude: decimalText,
  longitude: decimalText,
  coverImageUrl: text,
  logoImageUrl: text,
  description: text,
  email: text,
  address: text,
  phone: text,
  status: flagText,
  rejected: flagText,
  reason: text,
});

export const productShape = exactly({
  id: int,
  shop_id: int,
  title: text,
  description: text,
  price: num,
  discountPercentage: num,
  rating: num,
  stock: int,
  brand: text,
  category: int,
  thumbnail: text,
  images: arrayOf(text),
  status: int,
  disabled: int,
  reason: text,
  created_at: text,
  updated_at: text,
  shop: businessShape,
});

const paymentLineShape = exactly({ id: int, shop: int, qnt: int, amount: num });

const linesText: Check = (value, path) => {
  if (typeof value !== 'string') return [`${path} is ${typeOf(value)}, not string`];
  let lines: unknown;
  try {
    lines = JSON.parse(value);
  } catch {
    return [`${path} is not a JSON text`];
  }
  return arrayOf(paymentLineShape)(lines, `${path}(decoded)`);
};

export const transactionShape = exactly({
  id: wholeText,
  txid: text,
  currency: text,
  user_id: wholeText,
  total: num,
  screenshot: text,
  products: linesText,
  status: flagText,
  date_time: dateTimeText,
  productNames: arrayOf(productShape),
});

const shopHitShape = exactly({
  name: text,
  thumbnail: text,
  isbusiness: both(bool, (v, p) => (v === true ? [] : [`${p} must be true for a shop`])),
  data: businessShape,
});
const productHitShape = exactly({
  name: text,
  thumbnail: text,
  isbusiness: both(bool, (v, p) => (v === false ? [] : [`${p} must be false for a product`])),
  data: productShape,
});
export const searchHitShape: Check = (value, path) =>
  (value as { isbusiness?: unknown } | null)?.isbusiness === true
    ? shopHitShape(value, path)
    : productHitShape(value, path);

export const ratesShape = exactly({ USD: num, PI: num });

/** Fails the test with every problem found when a reply breaks its wire form. */
export function expectWire(check: Check, value: unknown, name = 'reply'): void {
  expect(check(value, name)).toEqual([]);
}

export function expectWireList(check: Check, value: unknown, name = 'reply'): void {
  expect(arrayOf(check)(value, name)).toEqual([]);
}
