// Readings of the shop and product fields the owner types, shared by the upload flows and the
// JSON product actions: texts within their limits, whole numbers, coordinates, and a price in
// TZS, USD or Pi turned into stored Pi units at the server's rates.
import { MAX_RECORD_ID, wholeIdOf } from '@zawiko/contract/ids';
import { safeUnits, unitsOfPi } from '@zawiko/contract/money';
import { MAX_PRICE_PI, MAX_STOCK } from '@zawiko/contract/rules';
import { fieldError } from '../errors.ts';
import type { Rates } from '../repos/rates.ts';
import { realNumber, wholeNumber } from '../numberText.ts';

/** A text field as sent, at most `max` UTF-16 units; `required` ones must hold more than blanks. */
export function textField(
  name: string,
  value: string | undefined,
  max: number,
  required: boolean,
): string {
  if (value === undefined) throw fieldError(`${name} is missing`);
  if (value.length > max) throw fieldError(`${name} may be at most ${max} characters`);
  if (required && value.trim() === '') throw fieldError(`${name} is required`);
  return value;
}

/** A record id sent as a form's text part, read as the JSON actions' ids are. */
export function idField(name: string, value: string | undefined): number {
  const id = wholeIdOf(value ?? '');
  if (id === undefined || id < 1 || id > MAX_RECORD_ID) throw fieldError(`${name} must be an id`);
  return id;
}

/** Stock: a whole number from 0 up. */
export function stockField(value: string | number | undefined): number {
  const stock =
    typeof value === 'number' ? (Number.isSafeInteger(value) ? value : undefined) : undefined;
  const read = stock ?? (typeof value === 'string' ? wholeNumber(value) : undefined);
  if (read === undefined || read < 0 || read > MAX_STOCK) {
    throw fieldError(`stock must be a whole number from 0 to ${MAX_STOCK}`);
  }
  return read;
}

/** A latitude or longitude in degrees, within ±limit. */
export function coordinateField(name: string, value: string | undefined, limit: number): number {
  const degrees = realNumber(value);
  if (degrees === undefined || Math.abs(degrees) > limit) {
    throw fieldError(`${name} must be a number of degrees from -${limit} to ${limit}`);
  }
  return degrees;
}

/** The currencies a price may be typed in; "" (none chosen) is Pi. */
export type PriceCurrency = 'PI' | 'USD' | 'TZS';

export function currencyField(name: string, value: string | undefined): PriceCurrency {
  const code = (value ?? '').trim().toUpperCase();
  if (code === '' || code === 'PI') return 'PI';
  if (code === 'USD' || code === 'TZS') return code;
  throw fieldError(`${name} must be TZS, USD or PI`);
}

/**
 * A price typed in a currency as stored Pi units (10^-7 Pi) at the given rates: USD divided by
 * US dollars per Pi, TZS first divided by shillings per US dollar, rounded at the seventh
 * decimal. A price above 0 that would round to nothing is refused rather than stored as free,
 * and one of more units than a number holds exactly rather than stored rounded.
 */
export function priceUnits(
  value: string | number | undefined,
  currency: PriceCurrency,
  rates: Rates,
): number {
  const amount = realNumber(value);
  if (amount === undefined || amount < 0) throw fieldError('price must be a number from 0 up');
  const pi =
    currency === 'PI'
      ? amount
      : currency === 'USD'
        ? amount / rates.usdPerPi
        : amount / rates.tzsPerUsd / rates.usdPerPi;
  if (pi > MAX_PRICE_PI) throw fieldError(`price may be at most ${MAX_PRICE_PI} Pi`);
  const units = safeUnits(unitsOfPi(pi));
  if (units === null) throw fieldError('price is beyond the largest amount of Pi kept');
  if (amount > 0 && units === 0) {
    throw fieldError('price is below the smallest amount of Pi kept (0.0000001 Pi)');
  }
  return units;
}

/** A discount in percent, 0 to 100; an empty text is no discount. */
export function discountField(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const percent = realNumber(value);
  if (percent === undefined || percent < 0 || percent > 100) {
    throw fieldError('discountPercentage must be a number from 0 to 100');
  }
  return percent;
}

/** A price as stored: the Pi units it is bought at, and what the owner typed with its rates. */
export interface StoredPrice {
  price_units: number;
  typed_price: string;
  typed_currency: string;
  typed_tzs_per_usd: number | null;
  typed_usd_per_pi: number | null;
}

/**
 * The stored form of a typed price: its Pi units at the rates (priceUnits), and for TZS or USD
 * the amount as a plain decimal text with those rates, so it can be shown as typed while they
 * hold. A price typed in Pi keeps no typed form.
 */
export function storedPrice(
  value: string | number | undefined,
  currency: PriceCurrency,
  rates: Rates,
): StoredPrice {
  const price_units = priceUnits(value, currency, rates);
  if (currency === 'PI') {
    return {
      price_units,
      typed_price: '',
      typed_currency: '',
      typed_tzs_per_usd: null,
      typed_usd_per_pi: null,
    };
  }
  return {
    price_units,
    typed_price: String(realNumber(value)),
    typed_currency: currency,
    typed_tzs_per_usd: rates.tzsPerUsd,
    typed_usd_per_pi: rates.usdPerPi,
  };
}
