// A shopper's payment for a cart as the server returns it, with the products it paid for.
import { parseDateTime } from './dateTime.ts';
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
} from './reading.ts';

export interface Transaction {
  /** the Pi transaction id typed by the shopper, "" when none */
  readonly txid: string;
  /** the server's id of the payment */
  readonly id: string;
  /** amount in Pi */
  readonly total: number;
  /** address of the uploaded screenshot, "" when none */
  readonly screenshot: string;
  /** 0 waiting for approval, 2 rejected by an administrator; any other value approved */
  readonly status: number;
  /** the administrator's reason for a rejection, "" when none was given */
  readonly reason: string;
  readonly dateTime: Date;
  readonly productNames: readonly Product[];
}

export const REJECTED_STATUS = 2;

/** Whether an administrator has refused the payment. */
function isRejected(transaction: Transaction): boolean {
  return transaction.status === REJECTED_STATUS;
}

/** Whether an administrator has approved the payment. */
function isApproved(transaction: Transaction): boolean {
  return transaction.status !== 0 && !isRejected(transaction);
}

/** "products" carries the payment lines as a JSON text holding an array (or null). */
function checkLinesText(json: Record<string, unknown>): void {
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
}

function fromJson(value: unknown): Transaction {
  const json = requireObject(value, 'a payment');
  const id = optionalText(json, 'id');
  const txid = optionalText(json, 'txid');
  optionalText(json, 'currency');
  requiredWholeText(json, 'user_id');
  const total = lenientReal(json, 'total');
  const screenshot = optionalText(json, 'screenshot');
  checkLinesText(json);
  const status = requiredWholeText(json, 'status');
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
  return Object.freeze({ txid, id, total, screenshot, status, reason, dateTime, productNames });
}

function listFromJson(value: unknown): Transaction[] {
  return readList(value, 'payments', fromJson);
}

export const Transaction = { fromJson, listFromJson, isApproved, isRejected };
