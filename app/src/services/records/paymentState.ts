// Where one of the shopper's payments stands, as "mypaymentstates" lists them: its id, its
// state (waiting, approved or rejected, written "0", "1", "2") and the chain check's result.
import {
  paymentStateWire,
  readPaymentState,
  type PaymentState as State,
} from '@zawiko/contract/states';
import { CHAIN_CHECKS, type ChainCheck } from '@zawiko/contract/wire';
import { readList, RecordError, requiredText, requireObject } from './reading.ts';

export interface PaymentState {
  readonly id: string;
  readonly status: State;
  readonly check: ChainCheck;
}

const ID = /^\d+$/;

/** A "check" key: a JSON text naming one of the chain check's results ("" when none ran). */
export function readCheck(json: Record<string, unknown>, key = 'check'): ChainCheck {
  const check = requiredText(json, key);
  if (!(CHAIN_CHECKS as readonly string[]).includes(check)) {
    throw new RecordError(key, `the text ${JSON.stringify(check)} is not a chain check result`);
  }
  return check as ChainCheck;
}

function fromJson(value: unknown): PaymentState {
  const json = requireObject(value, 'a payment state');
  const id = requiredText(json, 'id');
  if (!ID.test(id)) throw new RecordError('id', `the text ${JSON.stringify(id)} is not an id`);
  const text = requiredText(json, 'status');
  const status = readPaymentState(text);
  // only the wire's own texts, without blanks
  if (status === null || paymentStateWire(status) !== text) {
    throw new RecordError('status', `the text ${JSON.stringify(text)} is not "0", "1" or "2"`);
  }
  const check = readCheck(json);
  return Object.freeze({ id, status, check });
}

function listFromJson(value: unknown): PaymentState[] {
  return readList(value, 'payment states', fromJson);
}

export const PaymentState = { fromJson, listFromJson };
