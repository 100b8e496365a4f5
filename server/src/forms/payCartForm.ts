// The "paycart" form: reading its parts by the field names of the contract, the shopper it
// names, and the checks that need no database (currency, total, txid and its canonical form,
// screenshot, line fields). The flow in flows/payCart.ts goes on from the checked cart.
import { PAYCART_FIELDS, payCartLineField } from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import {
  INVISIBLE_CHARACTER as INVISIBLE,
  MAX_DELIVERY_PLACE,
  MAX_PAYMENT_LINES,
  MAX_PHONE,
  MAX_TXID as MAX_TXID_LENGTH,
  MIN_QUANTITY,
} from '@zawiko/contract/rules';
import type { ActingUser } from '../access.ts';
import type { FormParts } from '../actions/registry.ts';
import { assertActsFor } from '../auth.ts';
import { ActionError, fieldError } from '../errors.ts';
import { realNumber, wholeNumber } from '../numberText.ts';
import type { PictureData } from '../uploads.ts';
import type { ReceivedFiles } from './receivedFiles.ts';

const MAX_CURRENCY_LENGTH = 16;

/** The form as sent: text parts by name, the screenshot file if any. */
interface SentPayCartForm {
  fields: Map<string, string>;
  user: string | undefined;
  screenshot: PictureData | null;
  /** a "screenshot" text part that was not empty */
  screenshotText: boolean;
}

export interface CartLine {
  index: number;
  productId: number;
  shopId: number;
  quantity: number;
}

/** A payment of the cart, as the flow takes it: who pays, the checked cart, the screenshot. */
export interface PayCartForm {
  /** the acting user, whom the form's "user" named */
  shopper: number;
  cart: CheckedCart;
  screenshot: PictureData | null;
  /** how the goods reach the shopper; pickup when the form says nothing of it */
  delivery?: DeliveryChoice;
  /**
   * a payment made through the Pi SDK: its Pi payment id and its chain check, already judged
   * (the completion reads the chain before it records the payment)
   */
  pi?: {
    paymentId: string;
    /** "" when the chain check is off: then nothing but Pi's word says it was paid */
    check: 'verified' | '';
    chainUnits: number | null;
    chainTime: string | null;
  };
}

/** The delivery parts of the form, checked; the phone "" stands for the account's own. */
export type DeliveryChoice =
  | { kind: 'pickup' }
  | {
      kind: 'delivery';
      phone: string;
      place: string;
      pin: { latitude: number; longitude: number } | null;
    };

export interface CheckedCart {
  currency: string;
  txid: string;
  lines: CartLine[];
  /** the shopper's hold the payment takes over, null when the form names none */
  holdId: number | null;
}

const LINE_PART = new RegExp(
  `^${PAYCART_FIELDS.products}\\[(\\d{1,6})\\]\\[(id|shop|qnt|amount)\\]$`,
);

/** Reads the parts; "user" must name the acting user (403), then the cart is checked. */
export async function readPayCartForm(
  parts: FormParts,
  user: ActingUser,
  files: ReceivedFiles,
): Promise<PayCartForm> {
  const form = await readParts(parts, files);
  if (form.user === undefined) throw fieldError('user is required');
  const shopper = assertActsFor(user, form.user);
  return {
    shopper,
    cart: checkPayCartForm(form),
    screenshot: form.screenshot,
    delivery: checkDelivery(form.fields),
  };
}

/**
 * The delivery parts: none, or "delivery" empty or "pickup", is a pickup (older clients send
 * none); "delivery" needs a place described, and takes a phone and a pin on the map, both
 * optional (a pin is both coordinates or neither).
 */
export function checkDelivery(fields: ReadonlyMap<string, string>): DeliveryChoice {
  const kind = fields.get(PAYCART_FIELDS.delivery)?.trim() ?? '';
  if (kind === '' || kind === 'pickup') return { kind: 'pickup' };
  if (kind !== 'delivery') throw fieldError('delivery must be "pickup" or "delivery"');
  const place = (fields.get(PAYCART_FIELDS.deliveryPlace) ?? '').trim();
  if (place === '') throw fieldError('a delivery needs a description of the place');
  if (place.length > MAX_DELIVERY_PLACE) throw fieldError('delivery_place is too long');
  const phone = (fields.get(PAYCART_FIELDS.deliveryPhone) ?? '').trim();
  if (phone.length > MAX_PHONE) throw fieldError('delivery_phone is too long');
  if (phone !== '' && !/^\+?[\d\s()-]+$/.test(phone)) {
    throw fieldError('delivery_phone must be a phone number');
  }
  if (phone !== '' && !/^\d{9,15}$/.test(phone.replace(/\D/g, ''))) {
    throw fieldError('delivery_phone must be a phone number');
  }
  const latText = (fields.get(PAYCART_FIELDS.deliveryLatitude) ?? '').trim();
  const lngText = (fields.get(PAYCART_FIELDS.deliveryLongitude) ?? '').trim();
  if ((latText === '') !== (lngText === '')) {
    throw fieldError('a pin needs both delivery_latitude and delivery_longitude');
  }
  let pin: { latitude: number; longitude: number } | null = null;
  if (latText !== '') {
    const latitude = realNumber(latText);
    const longitude = realNumber(lngText);
    if (latitude === undefined || latitude < -90 || latitude > 90) {
      throw fieldError('delivery_latitude must be a latitude in degrees');
    }
    if (longitude === undefined || longitude < -180 || longitude > 180) {
      throw fieldError('delivery_longitude must be a longitude in degrees');
    }
    pin = { latitude, longitude };
  }
  return { kind: 'delivery', phone, place, pin };
}

async function readParts(parts: FormParts, files: ReceivedFiles): Promise<SentPayCartForm> {
  const form: SentPayCartForm = {
    fields: new Map(),
    user: undefined,
    screenshot: null,
    screenshotText: false,
  };
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== PAYCART_FIELDS.screenshot || form.screenshot) {
        part.file.resume();
        throw fieldError(`unexpected file part "${part.fieldname}"`);
      }
      form.screenshot = await files.save(part);
      continue;
    }
    if (part.valueTruncated) throw fieldError(`${part.fieldname} is too long`);
    const value = typeof part.value === 'string' ? part.value : String(part.value);
    if (part.fieldname === PAYCART_FIELDS.screenshot) {
      if (value !== '') form.screenshotText = true;
      continue;
    }
    if (form.fields.has(part.fieldname)) throw fieldError(`${part.fieldname} is given twice`);
    form.fields.set(part.fieldname, value);
    if (part.fieldname === PAYCART_FIELDS.user) form.user = value;
  }
  return form;
}

/** Checks the parts that need no database and gathers the cart lines in index order. */
function checkPayCartForm(form: SentPayCartForm): CheckedCart {
  const { fields } = form;
  const currency = fields.get(PAYCART_FIELDS.currency)?.trim();
  if (currency === undefined || currency === '') throw fieldError('currency is required');
  if (currency.length > MAX_CURRENCY_LENGTH) throw fieldError('currency is too long');
  // the client's total is only checked for being a number: the stored total is recomputed
  if (realNumber(fields.get(PAYCART_FIELDS.total) ?? '') === undefined) {
    throw fieldError('total must be a number');
  }
  const txid = canonicalTxid(fields.get(PAYCART_FIELDS.txid) ?? '');
  if (form.screenshotText) {
    throw fieldError('screenshot must be a picture file, or empty when there is none');
  }
  if (txid === '' && !form.screenshot) {
    throw fieldError('add a transaction id or a screenshot of the payment');
  }
  // an empty "hold" is no hold: the client sends one when the hold could not be made
  const holdText = fields.get(PAYCART_FIELDS.hold)?.trim() ?? '';
  const holdId = holdText === '' ? null : wholeNumber(holdText);
  if (holdId === undefined || (holdId !== null && holdId < 1)) {
    throw fieldError('hold must be the id of your hold, or empty');
  }

  const byIndex = new Map<number, Map<string, string>>();
  for (const [name, value] of fields) {
    const match = LINE_PART.exec(name);
    if (!match) continue;
    const index = Number(match[1]);
    let line = byIndex.get(index);
    if (!line) {
      if (byIndex.size >= MAX_PAYMENT_LINES) {
        throw fieldError(`a payment holds at most ${MAX_PAYMENT_LINES} products`);
      }
      line = new Map();
      byIndex.set(index, line);
    }
    line.set(match[2], value);
  }
  if (byIndex.size === 0) {
    throw new ActionError(400, REFUSAL.emptyCart, 'the cart is empty: no products were sent');
  }

  const lines: CartLine[] = [];
  for (const index of [...byIndex.keys()].sort((a, b) => a - b)) {
    const parts = byIndex.get(index)!;
    const whole = (member: 'id' | 'shop' | 'qnt') => {
      const name = payCartLineField(index, member);
      const text = parts.get(member);
      if (text === undefined) throw fieldError(`${name} is missing`);
      const value = wholeNumber(text);
      if (value === undefined) throw fieldError(`${name} must be a whole number`);
      return value;
    };
    const line = { index, productId: whole('id'), shopId: whole('shop'), quantity: whole('qnt') };
    const amount = parts.get('amount');
    const amountName = payCartLineField(index, 'amount');
    if (amount === undefined) throw fieldError(`${amountName} is missing`);
    if (realNumber(amount) === undefined) throw fieldError(`${amountName} must be a number`);
    if (line.quantity < MIN_QUANTITY) {
      throw fieldError(`${payCartLineField(index, 'qnt')} must be at least ${MIN_QUANTITY}`);
    }
    lines.push(line);
  }
  return { currency, txid, lines, holdId };
}

const PI_TXID = /^(?:0x)?([0-9a-f]{64})$/i;

/**
 * The one form a transaction id is compared and stored in, so that no look-alike of a paid id
 * pays again: white space around it dropped, control and format characters refused, then
 * NFKC (full-width and other compatibility forms become plain ones) and no white space inside;
 * a Pi id of 64 hexadecimal digits, with or without 0x, in lower case. '' stays ''.
 */
export function canonicalTxid(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length > MAX_TXID_LENGTH) throw fieldError('txid is too long');
  const normalised = trimmed.normalize('NFKC').replace(/\s+/gu, '');
  if (INVISIBLE.test(trimmed) || INVISIBLE.test(normalised)) {
    throw fieldError(
      'txid holds an invisible character (a control or format character such as a line break or a zero-width space)',
    );
  }
  // compatibility forms may expand (one ligature to many letters)
  if (normalised.length > MAX_TXID_LENGTH) throw fieldError('txid is too long');
  const pi = PI_TXID.exec(normalised);
  return pi ? pi[1].toLowerCase() : normalised;
}
