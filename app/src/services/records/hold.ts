// The stock held for a shopper while they pay ("holdcart"): the hold's id, the payment code for
// the wallet's memo, the mall's wallet, the server's total and the time left; or, when a line
// lacks the stock, no hold and the lines that lack it.
import {
  readList,
  RecordError,
  requiredInteger,
  requiredText,
  requireObject,
  nested,
} from './reading.ts';

export interface ShortLine {
  readonly id: number;
  readonly title: string;
  /** pieces asked for */
  readonly wanted: number;
  /** pieces left for this shopper */
  readonly available: number;
}

export interface CartHold {
  /** the hold's id, "" when none was made */
  readonly hold: string;
  /** the payment code for the memo, "" when no hold was made */
  readonly code: string;
  readonly wallet: string;
  /** the server's Pi total, a decimal text */
  readonly total: string;
  /** seconds until the hold ends when the reply was written */
  readonly secondsLeft: number;
  /** the lines that lack the stock; when there are any no hold was made */
  readonly short: readonly ShortLine[];
  /** the wallet is the demo mall's stand-in, which no wallet can pay (false from older servers) */
  readonly demoWallet: boolean;
}

const DIGITS = /^\d*$/;
const DECIMAL = /^\d+(\.\d+)?$/;

function pattern(json: Record<string, unknown>, key: string, form: RegExp, what: string) {
  const text = requiredText(json, key);
  if (!form.test(text))
    throw new RecordError(key, `the text ${JSON.stringify(text)} is not ${what}`);
  return text;
}

function wholeAtLeast(json: Record<string, unknown>, key: string, least: number): number {
  const value = requiredInteger(json, key);
  if (value < least) throw new RecordError(key, `expected at least ${least}, got ${value}`);
  return value;
}

function shortLine(value: unknown): ShortLine {
  const json = requireObject(value, 'a short line');
  const id = Number(pattern(json, 'id', /^\d+$/, 'an id'));
  const title = requiredText(json, 'title');
  const wanted = wholeAtLeast(json, 'wanted', 1);
  const available = wholeAtLeast(json, 'available', 0);
  return Object.freeze({ id, title, wanted, available });
}

function fromJson(value: unknown): CartHold {
  const json = requireObject(value, 'a hold');
  const hold = pattern(json, 'hold', DIGITS, 'an id');
  const code = requiredText(json, 'code');
  const wallet = requiredText(json, 'wallet');
  const total = pattern(json, 'total', DECIMAL, 'a Pi amount');
  requiredText(json, 'expires_at');
  const secondsLeft = wholeAtLeast(json, 'seconds_left', 0);
  const short = Object.freeze(
    nested(json, 'short', (list) => readList(list, 'short lines', shortLine)),
  );
  if (hold !== '' && code === '') throw new RecordError('code', 'a hold needs its payment code');
  const demoWallet = json.demo_wallet === '1';
  return Object.freeze({ hold, code, wallet, total, secondsLeft, short, demoWallet });
}

export const CartHold = { fromJson };
