// A shopper's payment for a cart as the server returns it, with the products it paid for, the
// payment code the shopper was given, and what the check of its transaction on the Pi chain
// found.
import { cartUnits, unitsOfPi } from '@zawiko/contract/money';
import { PAYMENT_STATE, readPaymentState, type PaymentState } from '@zawiko/contract/states';
import { APPROVED_BY, type ApprovedBy, type ChainCheck } from '@zawiko/contract/wire';
import { parseDateTime } from './dateTime.ts';
import { readCheck } from './paymentState.ts';
import { Product } from './product.ts';
import {
  jsonKind,
  lenientReal,
  nested,
  optionalText,
  readList,
  RecordError,
  requiredText,
  requiredWholeText,
  requireObject,
  valueAt,
} from './reading.ts';

/** One line of a payment: the product, the pieces and the unit price paid. */
export interface PaymentLine {
  readonly productId: number;
  readonly quantity: number;
  /** the unit price when the payment was submitted, in Pi units */
  readonly unitUnits: bigint;
  /** unit price × pieces, in Pi units */
  readonly lineUnits: bigint;
}

export interface Transaction {
  /** the Pi transaction id typed by the shopper, "" when none */
  readonly txid: string;
  /** the server's id of the payment */
  readonly id: string;
  /** amount in Pi */
  readonly total: number;
  /** the same amount in Pi units, as the server keeps it */
  readonly totalUnits: bigint;
  /** address of the uploaded screenshot, "" when none */
  readonly screenshot: string;
  /**
   * waiting for approval, approved, or rejected by an administrator; a status text of another
   * number reads as approved, one without a number as waiting
   */
  readonly status: PaymentState;
  /** the administrator's reason for a rejection, "" when none was given */
  readonly reason: string;
  readonly dateTime: Date;
  readonly productNames: readonly Product[];
  /** the payment's lines as the server priced them, in their order */
  readonly lines: readonly PaymentLine[];
  /** the shopper's name and phone, "" when the reply does not carry them (their own list) */
  readonly shopperName: string;
  readonly shopperPhone: string;
  /** the payment code for the wallet's memo, "" when none */
  readonly code: string;
  /** what the check on the Pi chain found; "" when none ran */
  readonly check: ChainCheck;
  /** Pi the chain shows paid to the mall's wallet, a decimal text; "" when not read */
  readonly chainAmount: string;
  /** how much less than the total was paid, a decimal text; "" when not short */
  readonly shortBy: string;
  /** when the chain recorded the transaction; null when not read */
  readonly chainTime: Date | null;
  /** the products were no longer in stock when the payment was recorded */
  readonly overStock: boolean;
  readonly approvedBy: ApprovedBy;
}

/** Whether an administrator has refused the payment. */
function isRejected(transaction: Transaction): boolean {
  return transaction.status === PAYMENT_STATE.rejected;
}

/** Whether an administrator has approved the payment. */
function isApproved(transaction: Transaction): boolean {
  return transaction.status === PAYMENT_STATE.approved;
}

/** A line of the "products" text; one that is not a line of whole numbers is left out. */
function paymentLine(value: unknown): PaymentLine[] {
  if (typeof value !== 'object' || value === null) return [];
  const { id, qnt, amount } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(qnt) || typeof amount !== 'number') {
    return [];
  }
  const quantity = qnt as number;
  const unitUnits = unitsOfPi(amount);
  return [
    {
      productId: id as number,
      quantity,
      unitUnits,
      lineUnits: cartUnits([{ unitUnits, quantity }]),
    },
  ];
}

/** "products" carries the payment lines as a JSON text holding an array (or null). */
function linesText(json: Record<string, unknown>): PaymentLine[] {
  const text = requiredText(json, 'products');
  let lines: unknown;
  try {
    lines = JSON.parse(text);
  } catch {
    throw new RecordError('products', 'the text does not hold a JSON document');
  }
  if (lines !== null && !Array.isArray(lines)) {
    throw new RecordError(
      'products',
      `the text must hold a JSON array or null, got ${jsonKind(lines)}`,
    );
  }
  return lines === null ? [] : lines.flatMap(paymentLine);
}

const AMOUNT = /^(\d+(\.\d+)?)?$/;

/** A key that may be missing (older servers: "") and otherwise holds a decimal text or "". */
function amountText(json: Record<string, unknown>, key: string): string {
  const text = optionalText(json, key);
  if (!AMOUNT.test(text)) {
    throw new RecordError(key, `the text ${JSON.stringify(text)} is not an amount`);
  }
  return text;
}

/** One of the given texts under a key; a missing key reads as "". */
function oneOf<T extends string>(
  json: Record<string, unknown>,
  key: string,
  texts: readonly T[],
): T {
  const text = optionalText(json, key);
  if (!(texts as readonly string[]).includes(text)) {
    throw new RecordError(
      key,
      `the text ${JSON.stringify(text)} is not one of ${texts.join(', ')}`,
    );
  }
  return text as T;
}

/** The chain's keys, each "" (or missing, from a server that does not check) until read. */
function chainKeys(json: Record<string, unknown>) {
  const code = optionalText(json, 'code');
  const check = valueAt(json, 'check') === undefined ? '' : readCheck(json);
  const chainAmount = amountText(json, 'chain_amount');
  const shortBy = amountText(json, 'short_by');
  const timeText = optionalText(json, 'chain_time');
  const chainTime = timeText === '' ? null : parseDateTime(timeText);
  if (timeText !== '' && chainTime === null) {
    throw new RecordError(
      'chain_time',
      `the text ${JSON.stringify(timeText)} is not a date and time`,
    );
  }
  const overStock = oneOf(json, 'over_stock', ['', '0', '1']) === '1';
  const approvedBy = oneOf(json, 'approved_by', APPROVED_BY);
  return { code, check, chainAmount, shortBy, chainTime, overStock, approvedBy };
}

function fromJson(value: unknown): Transaction {
  const json = requireObject(value, 'a payment');
  const id = optionalText(json, 'id');
  const txid = optionalText(json, 'txid');
  optionalText(json, 'currency');
  requiredWholeText(json, 'user_id');
  const total = lenientReal(json, 'total');
  const screenshot = optionalText(json, 'screenshot');
  const lines = Object.freeze(linesText(json));
  const status = readPaymentState(requiredWholeText(json, 'status')) ?? PAYMENT_STATE.approved;
  const reason = optionalText(json, 'reason');
  const dateText = optionalText(json, 'date_time');
  const dateTime = parseDateTime(dateText);
  if (dateTime === null) {
    throw new RecordError(
      'date_time',
      `the text ${JSON.stringify(dateText)} is not a date and time`,
    );
  }
  const productNames = Object.freeze(nested(json, 'productNames', Product.fromjsonList));
  return Object.freeze({
    txid,
    id,
    total,
    totalUnits: unitsOfPi(total),
    screenshot,
    status,
    reason,
    dateTime,
    productNames,
    lines,
    shopperName: optionalText(json, 'shopper_name'),
    shopperPhone: optionalText(json, 'shopper_phone'),
    ...chainKeys(json),
  });
}

function listFromJson(value: unknown): Transaction[] {
  return readList(value, 'payments', fromJson);
}

export const Transaction = { fromJson, listFromJson, isApproved, isRejected };
