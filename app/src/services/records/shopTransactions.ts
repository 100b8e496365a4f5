// One sale line of a shop as its owner sees it: a line of an approved payment for a product of
// the shop. The reader is strict about its keys: every key of the wire form must be there with
// its JSON type ("id", "txid", "qnt", "amount" and "date_time" texts; "shop", "customer" and
// "product" objects), even those it drops, so one broken line makes the whole list unreadable.
import { realNumber } from '../../core/jsonText.ts';
import { User } from '../user.ts';
import { Business } from './business.ts';
import { Product } from './product.ts';
import {
  nested,
  readList,
  RecordError,
  requiredText,
  requiredWholeText,
  requireObject,
} from './reading.ts';

export interface ShopTransactions {
  /** the payment the line is of */
  readonly paymentId: string;
  /** pieces sold on the line; 0 when the text holds no whole number */
  readonly qnt: number;
  /** Pi paid for the line; 0 when the text holds no number */
  readonly amount: number;
  readonly customer: User;
  /** the server's date and time text, shown as it came */
  readonly dateTime: string;
  readonly product: Product;
}

/** A decimal number from its text: 0 when none, and "NaN" as the not-a-number value. */
function amountOf(text: string): number {
  if (text.trim() === 'NaN') return Number.NaN;
  return realNumber(text) ?? 0;
}

function requiredObjectKey<T>(
  json: Record<string, unknown>,
  key: string,
  read: (value: unknown) => T,
): T {
  return nested(json, key, (value) => read(requireObject(value, 'the value')));
}

function fromJson(value: unknown): ShopTransactions {
  const json = requireObject(value, 'a sale line');
  const paymentId = requiredText(json, 'id');
  requiredText(json, 'txid');
  requiredObjectKey(json, 'shop', Business.fromJson);
  const qnt = requiredWholeText(json, 'qnt');
  const amount = amountOf(requiredText(json, 'amount'));
  const customer = requiredObjectKey(json, 'customer', (object) => {
    try {
      return User.fromJson(object);
    } catch (error) {
      // The user reader throws plain errors; report them as this record's problem.
      throw new RecordError(null, error instanceof Error ? error.message : String(error));
    }
  });
  const dateTime = requiredText(json, 'date_time');
  const product = requiredObjectKey(json, 'product', Product.fromJson);
  return Object.freeze({ paymentId, qnt, amount, customer, dateTime, product });
}

/** The sale lines of a JSON list, in its order; one unreadable line fails the whole list. */
function listTransactions(value: unknown): ShopTransactions[] {
  return readList(value, 'sale lines', fromJson);
}

export const ShopTransactions = { fromJson, listTransactions };
